// Another editor saved the same record first. Both versions side by side, field by field: what
// only one of them changed is kept as that one left it, and a field both changed is the editor's
// to choose. The editor saves the result, keeps the other version whole, or goes back to the form,
// which still holds their values. Nothing is dropped unseen.
import {
  Button,
  FormControlLabel,
  Radio,
  RadioGroup,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
} from '@mui/material';
import { useId, useState } from 'react';
import { useCreate, useNotify, useRedirect, useUpdate } from 'react-admin';
import { useQueryClient } from '@tanstack/react-query';

import type { ListSpec } from '../catalogue/lists';
import type { ConflictError } from '../dataProvider';
import { FieldMerge, mergedRecord, mergeFields } from './merge';

const cell = { whiteSpace: 'pre-wrap', verticalAlign: 'top', overflowWrap: 'anywhere' } as const;

export function ConflictDialog({
  spec,
  conflict,
  onClose,
}: {
  spec: ListSpec;
  conflict: ConflictError;
  onClose: () => void;
}) {
  const [update] = useUpdate();
  const [create] = useCreate();
  const notify = useNotify();
  const redirect = useRedirect();
  const queryClient = useQueryClient();
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  const { mine, theirs, base } = conflict;
  const keys = spec.fields.map((field) => field.key);
  const fields = theirs ? mergeFields(keys, base, mine, theirs) : [];
  const [choices, setChoices] = useState<Record<string, 'mine' | 'theirs'>>({});
  const both = fields.filter((field) => field.outcome === 'both').length;

  const done = async (message: string) => {
    await queryClient.invalidateQueries({ queryKey: ['drafts'] });
    notify(message, { type: 'info' });
    onClose();
    redirect('list', spec.list);
  };

  const keepMine = async () => {
    setBusy(true);
    try {
      if (theirs) {
        // Saved over the version the editor has now seen: a later change would conflict again.
        await update(
          spec.list,
          {
            id: theirs.id,
            data: { ...theirs, ...mergedRecord(fields, choices) },
            previousData: theirs,
          },
          { mutationMode: 'pessimistic', returnPromise: true },
        );
        await done('حُفظ السجل بما اخترت، ومعه تغييرات المحرر الآخر في الحقول الأخرى.');
      } else {
        await create(spec.list, { data: { ...mine, newAt: 'end' } }, { returnPromise: true });
        await done('أُضيفت نسختك سجلاً جديداً في آخر القائمة.');
      }
    } catch (error) {
      setBusy(false);
      notify((error as Error).message, { type: 'error' });
    }
  };

  const keepTheirs = async () => {
    await done(theirs ? 'بقيت نسخة المحرر الآخر، ولم تُحفظ تغييراتك.' : 'لم تُحفظ تغييراتك.');
  };

  return (
    <Dialog open onClose={onClose} maxWidth="lg" fullWidth aria-labelledby={titleId} dir="rtl">
      <DialogTitle id={titleId}>
        {theirs ? 'غيّر محرر آخر هذا السجل قبل أن تحفظ' : 'حذف محرر آخر هذا السجل قبل أن تحفظ'}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {theirs
            ? both > 0
              ? 'هذه نسختك ونسخة المحرر الآخر، والحقول المختلفة مظلّلة. ما غيّره أحدكما وحده يبقى كما تركه؛ اختر في كل حقل غيّرتماه كلاكما أيّ القيمتين تبقى.'
              : 'هذه نسختك ونسخة المحرر الآخر، والحقول المختلفة مظلّلة. غيّر كلٌّ منكما حقولاً غير حقول الآخر، فيُحفظ السجل بتغييراتكما معاً.'
            : 'يمكنك إضافة نسختك سجلاً جديداً، أو تركها.'}
        </DialogContentText>
        <Table size="small" sx={{ mt: 2 }}>
          <TableHead>
            <TableRow>
              <TableCell component="th">الحقل</TableCell>
              <TableCell component="th">نسختك</TableCell>
              {theirs ? (
                <>
                  <TableCell component="th">نسخة المحرر الآخر</TableCell>
                  <TableCell component="th">ما يُحفظ</TableCell>
                </>
              ) : null}
            </TableRow>
          </TableHead>
          <TableBody>
            {theirs
              ? fields.map((field, index) => (
                  <MergeRow
                    key={field.key}
                    label={spec.fields[index]!.label}
                    field={field}
                    choice={choices[field.key] ?? 'mine'}
                    onChoose={(side) => setChoices((c) => ({ ...c, [field.key]: side }))}
                  />
                ))
              : spec.fields.map((field) => (
                  <TableRow key={field.key}>
                    <TableCell sx={cell}>{field.label}</TableCell>
                    <TableCell sx={cell}>
                      {mine[field.key] === undefined ? '' : String(mine[field.key])}
                    </TableCell>
                  </TableRow>
                ))}
          </TableBody>
        </Table>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          العودة إلى النموذج
        </Button>
        <Button onClick={keepTheirs} disabled={busy}>
          {theirs ? 'إبقاء نسخة المحرر الآخر' : 'ترك نسختي'}
        </Button>
        <Button variant="contained" onClick={keepMine} disabled={busy}>
          {theirs ? 'حفظ السجل بما اخترت' : 'إضافة نسختي سجلاً جديداً'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const kept: Record<Exclude<FieldMerge['outcome'], 'both'>, string> = {
  same: 'كما هو',
  mine: 'نسختك (لم يغيّره المحرر الآخر)',
  theirs: 'نسخة المحرر الآخر (لم تغيّره أنت)',
};

/** One field: its two values, and what is saved, chosen by the editor when both changed it. */
function MergeRow({
  label,
  field,
  choice,
  onChoose,
}: {
  label: string;
  field: FieldMerge;
  choice: 'mine' | 'theirs';
  onChoose: (side: 'mine' | 'theirs') => void;
}) {
  const differs = field.outcome !== 'same';
  return (
    <TableRow
      sx={differs ? { bgcolor: '#fff4d6' } : undefined}
      data-differs={differs || undefined}
      data-outcome={field.outcome}
    >
      <TableCell sx={cell}>{label}</TableCell>
      <TableCell sx={cell}>{field.mine}</TableCell>
      <TableCell sx={cell}>{field.theirs}</TableCell>
      <TableCell sx={cell}>
        {field.outcome === 'both' ? (
          <RadioGroup
            value={choice}
            onChange={(event) => onChoose(event.target.value as 'mine' | 'theirs')}
            aria-label={`ما يُحفظ في «${label}»`}
          >
            <FormControlLabel value="mine" control={<Radio size="small" />} label="نسختي" />
            <FormControlLabel
              value="theirs"
              control={<Radio size="small" />}
              label="نسخة المحرر الآخر"
            />
          </RadioGroup>
        ) : (
          kept[field.outcome]
        )}
      </TableCell>
    </TableRow>
  );
}
