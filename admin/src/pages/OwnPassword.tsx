// Every account changes its own password here, editors too: the current one first, so that a
// session left open on an office computer is not enough to take the account over. The other
// sessions of the account end; this one stays.
import { Box, Button, Typography } from '@mui/material';
import { FormEvent, useState } from 'react';
import { Title, useNotify } from 'react-admin';

import { api } from '../api';
import { PasswordFields, usePasswordEntry } from './PasswordFields';

export function OwnPasswordPage() {
  const entry = usePasswordEntry();
  const { current, password, again, setProblem } = entry;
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
      entry.clear();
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
        <PasswordFields
          entry={entry}
          currentLabel="كلمة المرور الحالية"
          againLabel="كلمة المرور الجديدة مرة أخرى"
          problemSx={{ my: 1 }}
        />
        <Button type="submit" variant="contained" disabled={busy} sx={{ mt: 1 }}>
          تغيير كلمة المرور
        </Button>
      </form>
    </Box>
  );
}
