// Publishing: which lists have unpublished changes and how many records differ, a note, and the
// switch that makes every changed draft live at once. When another editor changed a draft after
// this page read it, the table is read again and the editor publishes what they now see.
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Link as MuiLink,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { FormEvent, useId, useState } from 'react';
import { Title, useNotify, useRefresh } from 'react-admin';
import { Link } from 'react-router-dom';

import { api, ApiRefusal } from '../api';
import { changesText, DraftSummary, hasChanges, listTitle, Published, useDrafts } from './drafts';
import { StaticCopyNote } from './StaticCopyNote';

/**
 * Offered for one changed list, and does nothing until its dialog is confirmed. Open and busy are
 * kept per button, so discarding one list doesn't block the others.
 */
function DiscardButton({ summary }: { summary: DraftSummary }) {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const refresh = useRefresh();
  const queryClient = useQueryClient();
  const titleId = useId();
  // The readable name, for labels and notices; the request itself uses summary.list.
  const title = listTitle(summary.list);
  const discard = async () => {
    setBusy(true);
    try {
      // The revision is the one this row was drawn from, so the request names the very draft whose
      // changes the dialog counted.
      await api(`drafts/${summary.list}/discard`, { body: { revision: summary.revision } });
      notify(`أُلغيت تغييرات «${title}» وعادت كما هي منشورة.`, { type: 'info' });
      // Closed only on success. After a failure the dialog stays open under the error notice, and
      // the next try uses whatever revision the reload below has brought in.
      setOpen(false);
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
      // Done after a failure as well, because the row may be showing an outdated draft. Once the
      // list no longer differs, DraftsTable stops drawing this button, and the dialog goes with
      // it.
      await queryClient.invalidateQueries({ queryKey: ['drafts'] });
      // The drafts summary has its own query key; this has react-admin's views reload their
      // records too, so they don't go on showing the discarded changes.
      refresh();
    }
  };
  return (
    <>
      <Button size="small" color="error" onClick={() => setOpen(true)}>
        إلغاء تغييرات «{title}»
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={titleId} dir="rtl">
        <DialogTitle id={titleId}>إلغاء تغييرات «{title}»؟</DialogTitle>
        <DialogContent>
          <DialogContentText>
            تعود المسودة كما هي منشورة الآن، وتضيع تغييراتها التي لم تُنشر (
            {changesText(summary.changes)}).
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>لا</Button>
          <Button color="error" variant="contained" onClick={discard} disabled={busy}>
            نعم، ألغِ التغييرات
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Draws the lists it is given and reads nothing itself. With actions set, a last column offers the
 * discard button; the heading cell and the body cells depend on the same flag and must keep doing
 * so, or the columns shift.
 */
export function DraftsTable({ lists, actions }: { lists: DraftSummary[]; actions?: boolean }) {
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label="تغييرات المسودات">
        <TableHead>
          <TableRow>
            <TableCell component="th">القائمة</TableCell>
            <TableCell component="th">عدد السجلات</TableCell>
            <TableCell component="th">جديدة</TableCell>
            <TableCell component="th">معدّلة</TableCell>
            <TableCell component="th">محذوفة</TableCell>
            <TableCell component="th">الترتيب</TableCell>
            {actions ? <TableCell component="th" /> : null}
          </TableRow>
        </TableHead>
        <TableBody>
          {lists.map((summary) => {
            // Decides both the row's tint and whether it gets a discard button. PublishPage
            // filters with the same hasChanges, so the tinted rows are the lists that will be
            // published.
            const changed = hasChanges(summary.changes);
            return (
              <TableRow key={summary.list} sx={changed ? { bgcolor: '#fff8e6' } : undefined}>
                <TableCell>
                  <MuiLink component={Link} to={`/admin/${summary.list}`}>
                    {listTitle(summary.list)}
                  </MuiLink>
                </TableCell>
                <TableCell>{summary.count}</TableCell>
                <TableCell>{summary.changes.added}</TableCell>
                <TableCell>{summary.changes.changed}</TableCell>
                <TableCell>{summary.changes.removed}</TableCell>
                <TableCell>{summary.changes.moved ? 'تغيّر' : '—'}</TableCell>
                {actions ? (
                  <TableCell>{changed ? <DiscardButton summary={summary} /> : null}</TableCell>
                ) : null}
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * Publishing is bound to what the table shows: the revisions sent are those of the rows on screen.
 * Each attempt, successful or not, ends by reading the drafts again, so the next one starts from
 * the current state.
 */
export function PublishPage() {
  const { data: lists, isPending, error, refetch } = useDrafts();
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Kept after the form is gone: a successful publish normally leaves no changed list, and the
  // notice, the copy's note and the link to a message about this version must outlast that reload.
  const [published, setPublished] = useState<Published | null>(null);
  const queryClient = useQueryClient();
  // Empty while the drafts are still loading. It is worked out on every render, so it follows each
  // reload without state of its own.
  const changed = (lists ?? []).filter((summary) => hasChanges(summary.changes));

  const publish = async (event: FormEvent) => {
    event.preventDefault();
    // The form is noValidate, so an empty note has to be stopped here. A note of only spaces
    // counts as empty, and the field turns red by the same test.
    if (note.trim() === '') {
      setProblem('اكتب ملاحظة قصيرة تصف ما تغيّر، ليعرفه من يقرأ السجل بعدك.');
      return;
    }
    setBusy(true);
    setProblem(null);
    try {
      // Maps each changed list to the revision shown: rows a at 4 and b at 2 give { a: 4, b: 2 }.
      // Unchanged lists are left out.
      const revisions = Object.fromEntries(changed.map((s) => [s.list, s.revision]));
      // The note is cleared only after the publish has succeeded, so a refused one keeps its text
      // for the next try.
      setPublished(await api<Published>('publish', { body: { note, revisions } }));
      setNote('');
    } catch (error) {
      // Only a conflict gets the longer explanation, since there the answer can carry the drafts
      // as they are now. If it carries no list of them, current is empty and no names are given.
      if (error instanceof ApiRefusal && error.code === 'conflict') {
        // The lists whose draft is not the one this page showed: named, for the editor to look at.
        const current = Array.isArray(error.refusal.current)
          ? (error.refusal.current as DraftSummary[])
          : [];
        // Here lists is still the value from the render in which the form was submitted, which
        // makes it the record of what the editor saw. The reload in finally comes later and
        // doesn't touch it.
        const seen = new Map((lists ?? []).map((s) => [s.list, s.revision]));
        // With a at 4 and b at 2 on screen and the answer holding a at 5 and b at 2, only a is
        // named. A list the page didn't show at all has no seen revision and is named too.
        const moved = current.filter((s) => seen.get(s.list) !== s.revision).map((s) => s.list);
        // The names in brackets are left out when no list could be singled out.
        setProblem(
          `غيّر محرر آخر المسودات بعد أن فتحت هذه الصفحة، فلم يُنشر شيء${
            moved.length > 0 ? ` (تغيّرت: ${moved.map(listTitle).join('، ')})` : ''
          }. الجدول الآن كما هي المسودات؛ راجعه ثم انشر من جديد.`,
        );
      } else {
        setProblem((error as Error).message);
      }
    } finally {
      setBusy(false);
      // Needed after a conflict above all: without fresh drafts the next attempt would send the
      // same outdated revisions. After a success it brings the counts down to what is still
      // unpublished.
      await queryClient.invalidateQueries({ queryKey: ['drafts'] });
      // A publish makes a new version, so whatever is cached under this key is out of date.
      await queryClient.invalidateQueries({ queryKey: ['versions'] });
      void refetch();
    }
  };

  // The note, the problem and the publish button exist only while some list has changes; otherwise
  // a notice says that drafts and published lists agree. The success notice stands outside that
  // choice.
  return (
    <Box sx={{ p: 2 }}>
      <Title title="النشر" />
      <Card>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            نشر التغييرات
          </Typography>
          <Typography gutterBottom>
            النشر يجعل كل المسودات المعدّلة هي ما يراه الطلاب، دفعة واحدة. يُحفظ كل نشر إصداراً في
            «السجل والإصدارات»، ويمكن الرجوع إليه.
          </Typography>
          {isPending ? <CircularProgress aria-label="جارٍ التحميل" /> : null}
          {error ? <Alert severity="error">{(error as Error).message}</Alert> : null}
          {published ? (
            <>
              <Alert severity="success" sx={{ my: 2 }} role="status">
                نُشر الإصدار رقم {published.version.id}. يرى الطلاب التغييرات الآن.{' '}
                <MuiLink component={Link} to="/admin/history">
                  السجل والإصدارات
                </MuiLink>
              </Alert>
              <StaticCopyNote copy={published.staticCopy} version={published.version.id} />
              <Button
                component={Link}
                to={`/admin/messages?version=${published.version.id}`}
                variant="outlined"
                sx={{ mb: 2 }}
              >
                أرسل رسالة إلى الطلاب عن هذا النشر
              </Button>
            </>
          ) : null}
          {lists ? (
            <>
              <DraftsTable lists={lists} actions />
              {changed.length === 0 ? (
                <Alert severity="info" role="status" sx={{ mt: 2 }}>
                  لا تغييرات للنشر: المسودات مطابقة لما يراه الطلاب.
                </Alert>
              ) : (
                <Box component="form" onSubmit={publish} sx={{ mt: 3 }} noValidate>
                  <Typography gutterBottom>
                    القوائم التي ستُنشر: {changed.map((s) => listTitle(s.list)).join('، ')}. شاهدها
                    قبل النشر في{' '}
                    <MuiLink component={Link} to="/admin/phone-preview">
                      المعاينة
                    </MuiLink>
                    .
                  </Typography>
                  <TextField
                    label="ملاحظة النشر"
                    helperText="ما الذي تغيّر ولماذا، مثلاً: «أضفنا منحة 2027 وصححنا موعد التسجيل»"
                    value={note}
                    onChange={(event) => setNote(event.target.value)}
                    fullWidth
                    multiline
                    minRows={2}
                    required
                    error={!!problem && note.trim() === ''}
                  />
                  {problem ? (
                    <Alert severity="error" role="alert" sx={{ mt: 2 }}>
                      {problem}
                    </Alert>
                  ) : null}
                  <Button type="submit" variant="contained" sx={{ mt: 2 }} disabled={busy}>
                    نشر
                  </Button>
                </Box>
              )}
            </>
          ) : null}
        </CardContent>
      </Card>
    </Box>
  );
}
