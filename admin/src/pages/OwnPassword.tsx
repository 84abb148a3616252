// Every account changes its own password here, editors too: the current one first, so that a
// session left open on an office computer is not enough to take the account over. The other
// sessions of the account end; this one stays.
import { Alert, Box, Button, TextField, Typography } from '@mui/material';
import { FormEvent, useState } from 'react';
import { Title, useNotify } from 'react-admin';

import { api } from '../api';

export function OwnPasswordPage() {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setProblem(null);
    if (password !== again) return setProblem('كلمتا المرور الجديدتان غير متطابقتين.');
    setBusy(true);
    try {
      await api('session/password', { method: 'PUT', body: { current, password } });
      notify('تغيّرت كلمة مرورك. جلساتك الأخرى انتهت، وهذه باقية.', { type: 'info' });
      setCurrent('');
      setPassword('');
      setAgain('');
    } catch (error) {
      setProblem((error as Error).message);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box sx={{ p: 2, maxWidth: 480 }}>
      <Title title="كلمة مروري" />
      <Typography component="h1" variant="h5" gutterBottom>
        تغيير كلمة مروري
      </Typography>
      <Typography gutterBottom>
        اكتب كلمة مرورك الحالية، ثم الجديدة مرتين. الجديدة من 12 حرفاً على الأقل، وجملة قصيرة تتذكرها
        خير من كلمة صعبة تكتبها على ورقة.
      </Typography>
      <form onSubmit={submit} noValidate>
        <TextField
          label="كلمة المرور الحالية"
          type="password"
          autoComplete="current-password"
          value={current}
          onChange={(event) => setCurrent(event.target.value)}
          fullWidth
          margin="normal"
          required
        />
        <TextField
          label="كلمة المرور الجديدة"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          fullWidth
          margin="normal"
          required
        />
        <TextField
          label="كلمة المرور الجديدة مرة أخرى"
          type="password"
          autoComplete="new-password"
          value={again}
          onChange={(event) => setAgain(event.target.value)}
          fullWidth
          margin="normal"
          required
        />
        {problem ? (
          <Alert severity="error" role="alert" sx={{ my: 1 }}>
            {problem}
          </Alert>
        ) : null}
        <Button type="submit" variant="contained" disabled={busy} sx={{ mt: 1 }}>
          تغيير كلمة المرور
        </Button>
      </form>
    </Box>
  );
}
