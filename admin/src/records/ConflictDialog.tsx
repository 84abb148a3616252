// Another editor saved the same record first. Both versions side by side; the editor keeps theirs
// (and loses their own change knowingly) or saves their own over it. Nothing is dropped unseen:
// the form keeps the editor's values until they choose.
import {
  Button,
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
  const { mine, theirs } = conflict;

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
          { id: theirs.id, data: { ...theirs, ...blankOut(spec, mine) }, previousData: theirs },
          { mutationMode: 'pessimistic', returnPromise: true },
        );
        await done('حُفظت نسختك فوق نسخة المحرر الآخر.');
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
            ? 'هذه نسختك ونسخة المحرر الآخر. الحقول المختلفة مظلّلة. اختر أيّهما يبقى.'
            : 'يمكنك إضافة نسختك سجلاً جديداً، أو تركها.'}
        </DialogContentText>
        <Table size="small" sx={{ mt: 2 }}>
          <TableHead>
            <TableRow>
              <TableCell component="th">الحقل</TableCell>
              <TableCell component="th">نسختك</TableCell>
              {theirs ? <TableCell component="th">نسخة المحرر الآخر</TableCell> : null}
            </TableRow>
          </TableHead>
          <TableBody>
            {spec.fields.map((field) => {
              const a = mine[field.key] === undefined ? '' : String(mine[field.key]);
              const b = theirs?.[field.key] == null ? '' : String(theirs[field.key]);
              const differs = theirs ? a !== b : false;
              return (
                <TableRow
                  key={field.key}
                  sx={differs ? { bgcolor: '#fff4d6' } : undefined}
                  data-differs={differs || undefined}
                >
                  <TableCell sx={cell}>{field.label}</TableCell>
                  <TableCell sx={cell}>{a}</TableCell>
                  {theirs ? <TableCell sx={cell}>{b}</TableCell> : null}
                </TableRow>
              );
            })}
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
          {theirs ? 'حفظ نسختي فوقها' : 'إضافة نسختي سجلاً جديداً'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Mine, with the fields I left empty set empty too, so that theirs do not fill them back in. */
function blankOut(spec: ListSpec, mine: Record<string, unknown>) {
  const values: Record<string, unknown> = {};
  for (const { key } of spec.fields) values[key] = mine[key] ?? null;
  return values;
}
