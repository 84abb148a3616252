// The catalogue's versions, newest first: who published, when, the note, and what changed in
// each list. Restoring a version publishes its content again as a new version, after a
// confirmation; drafts not yet published are only thrown away when the editor says so.
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  List,
  ListItem,
  TextField,
  Typography,
} from '@mui/material';
import { useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { Title, useNotify, useRefresh } from 'react-admin';

import { api, ApiRefusal } from '../api';
import { changesText, hasChanges, listTitle, Published, timeText, Version } from './drafts';
import { StaticCopyNote } from './StaticCopyNote';
import { VersionChanges } from './VersionChanges';

const sources: Record<Version['source'], string> = {
  publish: 'نشر من المحرر',
  import: 'استيراد من سطر الأوامر',
  restore: 'استعادة',
  seed: 'المحتوى الأول',
};

function RestoreDialog({
  version,
  onClose,
  onRestored,
}: {
  version: Version;
  onClose: () => void;
  onRestored: (answer: Published) => void;
}) {
  const [note, setNote] = useState(`استعادة الإصدار ${version.id}`);
  const [pending, setPending] = useState<string[] | null>(null);
  const [discard, setDiscard] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const notify = useNotify();
  const refresh = useRefresh();
  const queryClient = useQueryClient();
  const titleId = useId();

  const restore = async () => {
    if (note.trim() === '') {
      setProblem('اكتب ملاحظة قصيرة عن سبب الاستعادة.');
      return;
    }
    setBusy(true);
    setProblem(null);
    try {
      const answer = await api<Published>(`versions/${version.id}/restore`, {
        body: { note, discardDrafts: discard },
      });
      notify(`استُعيد الإصدار ${version.id} ونُشر إصداراً جديداً برقم ${answer.version.id}.`, {
        type: 'info',
      });
      onRestored(answer);
      onClose();
    } catch (error) {
      if (error instanceof ApiRefusal && error.code === 'drafts-unpublished') {
        const lists = Array.isArray(error.refusal.lists) ? (error.refusal.lists as string[]) : [];
        setPending(lists);
        setProblem(
          'في هذه القوائم تغييرات لم تُنشر بعد، والاستعادة تُحلّ محلها. اختر إلغاءها إن كنت تريد الاستعادة.',
        );
      } else {
        setProblem((error as Error).message);
      }
    } finally {
      setBusy(false);
      await queryClient.invalidateQueries({ queryKey: ['versions'] });
      await queryClient.invalidateQueries({ queryKey: ['drafts'] });
      refresh();
    }
  };

  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} maxWidth="sm" fullWidth dir="rtl">
      <DialogTitle id={titleId}>استعادة الإصدار {version.id}؟</DialogTitle>
      <DialogContent>
        <DialogContentText gutterBottom>
          يُنشر محتوى الإصدار {version.id} ({timeText(version.at)}) من جديد، فيراه الطلاب فوراً. يبقى
          كل ما قبله في السجل، ويمكن الرجوع عنه بالطريقة نفسها.
        </DialogContentText>
        <TextField
          label="ملاحظة الاستعادة"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          fullWidth
          margin="normal"
          required
        />
        {pending ? (
          <>
            <Typography sx={{ mt: 1 }}>
              قوائم فيها تغييرات لم تُنشر: {pending.map(listTitle).join('، ')}
            </Typography>
            <FormControlLabel
              control={
                <Checkbox
                  checked={discard}
                  onChange={(event) => setDiscard(event.target.checked)}
                />
              }
              label="ألغِ تغييراتها غير المنشورة واستعد الإصدار"
            />
          </>
        ) : null}
        {problem ? (
          <Alert severity="warning" role="alert" sx={{ mt: 1 }}>
            {problem}
          </Alert>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>إلغاء</Button>
        <Button
          variant="contained"
          onClick={restore}
          disabled={busy || (pending !== null && !discard)}
        >
          نعم، استعد الإصدار {version.id}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function VersionCard({
  version,
  current,
  onRestored,
}: {
  version: Version;
  current: boolean;
  onRestored: (answer: Published) => void;
}) {
  const [restoring, setRestoring] = useState(false);
  const [open, setOpen] = useState(false);
  const changed = Object.entries(version.changes).filter(([, c]) => hasChanges(c));
  return (
    <Card
      component="article"
      variant="outlined"
      sx={{ mb: 2 }}
      aria-label={`الإصدار ${version.id}`}
    >
      <CardContent>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography component="h2" variant="h6">
            الإصدار {version.id}
          </Typography>
          {current ? <Chip size="small" color="success" label="ما يراه الطلاب الآن" /> : null}
          <Chip size="small" variant="outlined" label={sources[version.source] ?? version.source} />
          {version.restoredFrom ? (
            <Chip size="small" variant="outlined" label={`من الإصدار ${version.restoredFrom}`} />
          ) : null}
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {timeText(version.at)} · {version.account ?? 'سطر الأوامر على الخادم'}
        </Typography>
        {version.note ? (
          <Typography sx={{ mt: 1, whiteSpace: 'pre-wrap' }} data-testid="version-note">
            {version.note}
          </Typography>
        ) : null}
        <List dense>
          {changed.length === 0 ? <ListItem>لا تغيير في القوائم</ListItem> : null}
          {changed.map(([list, c]) => (
            <ListItem key={list} disableGutters>
              {listTitle(list)}: {changesText(c)}
            </ListItem>
          ))}
        </List>
        <Button onClick={() => setOpen(!open)} aria-expanded={open} sx={{ mb: 1, ml: 1 }}>
          {open ? 'إخفاء التغييرات سجلاً سجلاً' : 'ما الذي تغيّر، سجلاً سجلاً'}
        </Button>
        {open ? <VersionChanges version={version.id} /> : null}
        {!current ? (
          <Button variant="outlined" onClick={() => setRestoring(true)}>
            استعادة هذا الإصدار
          </Button>
        ) : null}
        {restoring ? (
          <RestoreDialog
            version={version}
            onClose={() => setRestoring(false)}
            onRestored={onRestored}
          />
        ) : null}
      </CardContent>
    </Card>
  );
}

export function HistoryPage() {
  const { data, isPending, error, fetchNextPage, hasNextPage, isFetchingNextPage } =
    useInfiniteQuery({
      queryKey: ['versions'],
      initialPageParam: null as number | null,
      queryFn: ({ pageParam }) =>
        api<{ versions: Version[]; next: number | null }>(
          `versions?limit=20${pageParam ? `&before=${pageParam}` : ''}`,
        ),
      getNextPageParam: (last) => last.next ?? undefined,
    });
  const versions = data?.pages.flatMap((page) => page.versions) ?? [];
  // The last restore's copy into the static folder stays in view: a failure needs a hand.
  const [restored, setRestored] = useState<Published | null>(null);
  return (
    <Box sx={{ p: 2 }}>
      <Title title="السجل والإصدارات" />
      <Typography component="h1" variant="h5" gutterBottom>
        السجل والإصدارات
      </Typography>
      <Typography gutterBottom>
        كل نشر وكل استيراد إصدار مرقّم. الاستعادة تنشر محتوى إصدار قديم من جديد إصداراً جديداً، فلا
        يضيع شيء من السجل.
      </Typography>
      {restored ? (
        <StaticCopyNote copy={restored.staticCopy} version={restored.version.id} />
      ) : null}
      {isPending ? <CircularProgress aria-label="جارٍ التحميل" /> : null}
      {error ? <Alert severity="error">{(error as Error).message}</Alert> : null}
      {versions.map((version, index) => (
        <VersionCard
          key={version.id}
          version={version}
          current={index === 0}
          onRestored={setRestored}
        />
      ))}
      {hasNextPage ? (
        <Button onClick={() => fetchNextPage()} disabled={isFetchingNextPage}>
          إصدارات أقدم
        </Button>
      ) : null}
    </Box>
  );
}
