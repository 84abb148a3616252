// Messages to the students' phones: a title and a text, drawn as an Android and an iPhone lock
// screen would show them, sent to every installed app after a confirmation that says so, and the
// history of what was sent, by whom, and what the push service answered. A publish can open this
// page with a text proposed from what it added (?version=N).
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
  FormControlLabel,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { FormEvent, useEffect, useId, useState } from 'react';
import { Title, usePermissions } from 'react-admin';
import { useSearchParams } from 'react-router-dom';

import { messageLimits as limits } from '../../../src/editor-api/constants';
import type { MessagesState, SentMessage } from '../../../src/editor-api/types';
import { api, ApiRefusal } from '../api';
import { pushReason } from '../i18n/refusals';
import { timeText } from './drafts';

/**
 * Counts code points after trimming, not UTF-16 units: an emoji such as 😀 counts as 1 where
 * text.length would say 2, and a text of nothing but spaces counts as 0. The limits, the empty
 * check and the counters under the fields all go through this, so they can't disagree. Combining
 * marks such as Arabic vowel signs still count one each.
 */
const length = (text: string) => [...text.trim()].length;
const appName = 'Tamrivo';
/**
 * Formats in the browser's own time zone and without a date. It serves both the clock on the drawn
 * lock screens and the time at which the next message may go out.
 */
const hourMinute = new Intl.DateTimeFormat('ar', { hour: '2-digit', minute: '2-digit' });

/** A text cut to `lines` lines, as a lock screen cuts it. */
const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  overflowWrap: 'anywhere' as const,
});

/** The message as a phone's lock screen shows it: Android cuts sooner than an iPhone. */
function LockScreen({
  kind,
  title,
  body,
}: {
  /**
   * Chooses colours, corners and label, and above all where the text is cut: after 2 lines for
   * 'android', after 4 for 'iphone'. The title gets one line on both.
   */
  kind: 'android' | 'iphone';
  /**
   * The field's value as typed. It is trimmed only for drawing, and a blank one is replaced by a
   * placeholder so that the notification never collapses to an empty box.
   */
  title: string;
  body: string;
}) {
  const android = kind === 'android';
  const label = android ? 'كما تظهر على هاتف أندرويد' : 'كما تظهر على آيفون';
  return (
    <Box
      component="figure"
      aria-label={label}
      sx={{ m: 0, flex: '1 1 260px', maxWidth: 340, minWidth: 0 }}
    >
      <Box
        sx={{
          bgcolor: android ? '#1f2a33' : '#2d3a4f',
          borderRadius: android ? 4 : 6,
          p: 1.5,
          pt: 3,
          minHeight: 170,
        }}
      >
        <Typography
          sx={{ color: '#fff', textAlign: 'center', fontSize: 28, fontWeight: 300, mb: 1.5 }}
          aria-hidden
        >
          {hourMinute.format(new Date(2026, 0, 1, 9, 41))}
        </Typography>
        <Box
          dir="rtl"
          sx={{
            bgcolor: android ? '#eef2f5' : 'rgba(245, 245, 247, 0.92)',
            color: '#111',
            borderRadius: android ? 3 : 4,
            p: 1.25,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.5 }}>
            <Box
              aria-hidden
              sx={{ width: 16, height: 16, borderRadius: android ? '50%' : 1, bgcolor: '#015389' }}
            />
            <Typography component="span" sx={{ fontSize: 12, color: '#444' }}>
              {appName} · الآن
            </Typography>
          </Box>
          <Typography component="div" sx={{ fontWeight: 700, fontSize: 14, ...clamp(1) }}>
            {title.trim() || 'عنوان الرسالة'}
          </Typography>
          <Typography component="div" sx={{ fontSize: 14, ...clamp(android ? 2 : 4) }}>
            {body.trim() || 'نص الرسالة'}
          </Typography>
        </Box>
      </Box>
      <Typography component="figcaption" variant="body2" sx={{ mt: 0.5, textAlign: 'center' }}>
        {label}
      </Typography>
    </Box>
  );
}

/** What a kept message's answer says, in Arabic: the service's message id is no office word. */
function outcomeText(message: SentMessage): string {
  // Every outcome other than 'sent' is read as a failure, so a new kind of success would need its
  // own case here before the answer is split.
  if (message.outcome === 'sent') return 'وصلت إلى خدمة الإشعارات وأُرسلت';
  // A failure's answer is expected as a reason, then ': ', then an error code. 'a: b' gives reason
  // 'a' and errorCode 'b'; 'a' alone gives an empty errorCode; in 'a: b: c' the third part is
  // dropped. The defaults keep both values strings for pushReason.
  const [reason = '', errorCode = ''] = message.answer.split(': ');
  return pushReason({ reason, errorCode });
}

/**
 * The switch holds no state of its own: it shows page.editorsMaySend as last read from the server.
 * A click therefore moves it only once the request has gone out and the messages query has been
 * read again, and a refused change leaves it where it was, with the reason below. MessagesPage
 * draws it for the 'admin' permission alone.
 */
function EditorsMaySend({ page }: { page: MessagesState }) {
  const queryClient = useQueryClient();
  const [problem, setProblem] = useState<string | null>(null);
  const change = async (allowed: boolean) => {
    setProblem(null);
    try {
      await api('messages/permission', { method: 'PUT', body: { editorsMaySend: allowed } });
    } catch (error) {
      setProblem((error as Error).message);
    }
    // Runs after a failure as well as a success, since the catch above swallows the error. The key
    // is the one MessagesPage reads under, so the page's own maySend is renewed together with the
    // switch.
    await queryClient.invalidateQueries({ queryKey: ['messages'] });
  };
  return (
    <Box sx={{ my: 1 }}>
      <FormControlLabel
        control={
          <Switch
            checked={page.editorsMaySend}
            onChange={(event) => void change(event.target.checked)}
          />
        }
        label="يجوز للمحررين أيضاً إرسال الرسائل (المديرون يرسلون دائماً)"
      />
      {problem ? <Alert severity="error">{problem}</Alert> : null}
    </Box>
  );
}

/**
 * A message takes two steps: submitting the form runs review, which only checks and opens the
 * dialog, and the dialog's yes button runs send, which makes the request. What the page allows,
 * counts and lists comes from the single ['messages'] query, so each change ends by invalidating
 * that key.
 */
export function MessagesPage() {
  const { permissions } = usePermissions();
  const queryClient = useQueryClient();
  const [searchParams] = useSearchParams();
  // A missing parameter gives Number(null), which is 0, and a word gives NaN; both are falsy and
  // become null, meaning no publish to propose from. '12' becomes 12.
  const version = Number(searchParams.get('version')) || null;
  const {
    data: page,
    isPending,
    error,
  } = useQuery({
    queryKey: ['messages'],
    queryFn: () => api<MessagesState>('messages'),
  });
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  // Shared by review and send, and shown inside the form, behind the dialog.
  const [problem, setProblem] = useState<string | null>(null);
  // The message the server returned for the last successful send. The success notice takes its
  // title from here because the fields are emptied by then.
  const [sent, setSent] = useState<SentMessage | null>(null);
  const titleId = useId();

  // From a publish: the text proposed from what it added, for the office to read and change.
  useEffect(() => {
    if (version === null) return;
    // Belongs to this run of the effect. The cleanup turns it off when the version changes or the
    // page is left, so a late answer for an old version can't fill the fields.
    let current = true;
    // A failed proposal is ignored on purpose: the fields simply stay as they are and the message
    // can be written by hand.
    api<{ title: string; body: string }>(`messages/proposal/${version}`).then(
      (proposal) => {
        if (!current) return;
        // The updater form sees the field as it is when the answer arrives, not as it was when the
        // request left, so words typed meanwhile win. Each field decides for itself: with a title
        // typed and the text still empty, only the text is filled.
        setTitle((was) => was || proposal.title);
        setBody((was) => was || proposal.body);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [version]);

  // A text of exactly limits.title characters still passes; the first one over turns the field red
  // and makes review refuse.
  const titleLong = length(title) > limits.title;
  const bodyLong = length(body) > limits.body;
  // With perHour at 3, the third message sent within the hour makes this true and disables the
  // button. Before the page has loaded it is false, but the button is then disabled by the missing
  // configuration anyway.
  const full = page ? page.sentThisHour >= page.perHour : false;

  // Sends nothing. The form is noValidate, so the browser's own check of the required fields
  // doesn't run and the checks here take its place.
  const review = (event: FormEvent) => {
    event.preventDefault();
    // Takes away the notice of the previous message, so that it can't be read as the result of
    // this one.
    setSent(null);
    if (length(title) === 0 || length(body) === 0) {
      setProblem('اكتب عنوان الرسالة ونصها.');
      return;
    }
    if (titleLong || bodyLong) {
      setProblem('قصّر الرسالة حتى تظهر كاملة على الهواتف.');
      return;
    }
    setProblem(null);
    setConfirming(true);
  };

  // Reached only from the dialog, after review has passed. The dialog is modal, so the fields keep
  // the values that were checked.
  const send = async () => {
    // Disables both the dialog's yes button and the form's button, so a second click can't send
    // the message twice while the request is under way.
    setBusy(true);
    setProblem(null);
    try {
      // The confirmed flag is set nowhere else on this page, so it always stands for a click on
      // yes. The title and text go out as typed, untrimmed, and version is left out entirely when
      // the page wasn't opened from a publish.
      const message = await api<SentMessage>('messages', {
        body: { title, body, confirmed: true, ...(version ? { version } : {}) },
      });
      setSent(message);
      // Emptied only after success; a failed message stays in the fields for another try. The
      // proposal doesn't come back, because its effect depends on version alone and that hasn't
      // changed.
      setTitle('');
      setBody('');
    } catch (error) {
      // A refusal by the push service is worded by pushReason, as in the history table below, so
      // the same failure reads alike in both places. Other errors show their own message.
      setProblem(
        error instanceof ApiRefusal && error.code === 'push-failed'
          ? pushReason(error.refusal)
          : (error as Error).message,
      );
    } finally {
      // The dialog closes after a failure too, since the problem is shown in the form behind it.
      setBusy(false);
      setConfirming(false);
      // Read again whatever the result: the hourly count, the time of the next message and the
      // history all come from this query, and the history can hold failed messages as well.
      await queryClient.invalidateQueries({ queryKey: ['messages'] });
    }
  };

  // The form stays visible when sending isn't possible, so a message can still be drafted and seen
  // on the two phones. Only the submit button is held back: it needs a loaded page that is
  // configured and permits this account, room within the hour, and no request under way.
  return (
    <Box sx={{ p: 2 }}>
      <Title title="الرسائل إلى الهواتف" />
      <Card>
        <CardContent>
          <Typography component="h2" variant="h5" gutterBottom>
            رسالة إلى كل الطلاب
          </Typography>
          <Typography gutterBottom>
            تصل الرسالة إشعاراً إلى كل هاتف ثُبّت عليه التطبيق، ولو كان التطبيق مغلقاً. أرسلوها حين يكون
            عندكم ما يهم الطلاب الآن، مثل فتح التسجيل في منحة.
          </Typography>
          {isPending ? <CircularProgress aria-label="جارٍ التحميل" /> : null}
          {error ? <Alert severity="error">{(error as Error).message}</Alert> : null}
          {page && !page.configured ? (
            <Alert severity="info" sx={{ my: 2 }}>
              إرسال الرسائل غير مضبوط على هذا الخادم بعد، فلا يُرسل شيء من هذه الصفحة. يضبطه المسؤول
              التقني مرة واحدة: ينزّل من حساب خدمة الإشعارات ملف مفتاح الخادم، ويضعه على الخادم بحيث
              لا يقرؤه غير مستخدم الخادم، ويسمّي مكانه في الإعداد PUSH_CREDENTIALS ثم يعيد تشغيل
              الخادم. الخطوات في دليل المكتب.
            </Alert>
          ) : null}
          {page && permissions === 'admin' ? <EditorsMaySend page={page} /> : null}
          {page && !page.maySend ? (
            <Alert severity="info" sx={{ my: 2 }}>
              يرسل الرسائل المديرون وحدهم. إن أردت أن ترسل، اطلب من مدير أن يسمح للمحررين بذلك.
            </Alert>
          ) : null}
          {page ? (
            <Typography sx={{ my: 1 }} role="status">
              أُرسلت {page.sentThisHour} من {page.perHour} رسائل مسموحة في الساعة الأخيرة
              {page.nextAt ? `؛ تُرسل التالية بعد ${hourMinute.format(new Date(page.nextAt))}` : ''}.
            </Typography>
          ) : null}
          {sent ? (
            <Alert severity="success" role="status" sx={{ my: 2 }}>
              أُرسلت الرسالة «{sent.title}» إلى كل تطبيق مثبّت.
            </Alert>
          ) : null}
          <Box component="form" onSubmit={review} noValidate sx={{ mt: 2 }}>
            <TextField
              label="عنوان الرسالة"
              value={title}
              onChange={(event) => setTitle(event.target.value)}
              fullWidth
              required
              error={titleLong}
              helperText={`${length(title)} من ${limits.title} حرفاً${titleLong ? ': أطول مما تعرضه الهواتف' : ''}`}
              sx={{ mb: 2 }}
            />
            <TextField
              label="نص الرسالة"
              value={body}
              onChange={(event) => setBody(event.target.value)}
              fullWidth
              required
              multiline
              minRows={3}
              error={bodyLong}
              helperText={`${length(body)} من ${limits.body} حرفاً${bodyLong ? ': أطول مما تعرضه الهواتف' : ''}`}
            />
            <Typography component="h3" variant="h6" sx={{ mt: 3 }}>
              كيف تظهر على شاشة القفل
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, my: 1 }}>
              <LockScreen kind="android" title={title} body={body} />
              <LockScreen kind="iphone" title={title} body={body} />
            </Box>
            {problem ? (
              <Alert severity="error" role="alert" sx={{ my: 2 }}>
                {problem}
              </Alert>
            ) : null}
            <Button
              type="submit"
              variant="contained"
              sx={{ mt: 2 }}
              disabled={!page?.configured || !page.maySend || full || busy}
            >
              إرسال…
            </Button>
          </Box>
        </CardContent>
      </Card>

      <Dialog
        open={confirming}
        onClose={() => setConfirming(false)}
        aria-labelledby={titleId}
        dir="rtl"
      >
        <DialogTitle id={titleId}>إرسال الرسالة إلى كل تطبيق مثبّت؟</DialogTitle>
        <DialogContent>
          <DialogContentText>
            ستصل «{title.trim()}» إلى كل هاتف ثُبّت عليه التطبيق، ولا يمكن سحبها بعد الإرسال.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>لا</Button>
          <Button variant="contained" onClick={() => void send()} disabled={busy}>
            نعم، أرسل إلى الجميع
          </Button>
        </DialogActions>
      </Dialog>

      <Card sx={{ mt: 2 }}>
        <CardContent>
          <Typography component="h2" variant="h6" gutterBottom>
            الرسائل المرسلة
          </Typography>
          {page && page.messages.length === 0 ? <Typography>لم تُرسل رسالة بعد.</Typography> : null}
          {page && page.messages.length > 0 ? (
            <Box sx={{ overflowX: 'auto' }}>
              <Table size="small" aria-label="الرسائل المرسلة">
                <TableHead>
                  <TableRow>
                    <TableCell component="th">الوقت</TableCell>
                    <TableCell component="th">المرسل</TableCell>
                    <TableCell component="th">الرسالة</TableCell>
                    <TableCell component="th">النتيجة</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {page.messages.map((message) => (
                    <TableRow key={message.id}>
                      <TableCell>{timeText(message.at)}</TableCell>
                      <TableCell>{message.account}</TableCell>
                      <TableCell>
                        <strong>{message.title}</strong>
                        <br />
                        {message.body}
                      </TableCell>
                      <TableCell>
                        {outcomeText(message)}
                        {message.attempts > 1 ? ` (بعد ${message.attempts} محاولات)` : ''}
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </Box>
          ) : null}
        </CardContent>
      </Card>
    </Box>
  );
}
