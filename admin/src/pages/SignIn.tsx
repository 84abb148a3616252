// The sign-in page. While no account exists it gives the command that makes the first one (the
// server itself answers every page with that command then; this covers a page left open).
import LockIcon from '@mui/icons-material/Lock';
import {
  Alert,
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  TextField,
  Typography,
} from '@mui/material';
import { FormEvent, useEffect, useState } from 'react';
import { useLogin, useNotify } from 'react-admin';

import { ApiRefusal } from '../api';
import { sessionState } from '../authProvider';

export function SignInPage() {
  const login = useLogin();
  const notify = useNotify();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [firstAccount, setFirstAccount] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    sessionState().then(
      (state) => {
        if (live && 'accounts' in state && !state.accounts) {
          setFirstAccount(state.command ?? 'npm run catalogue -- user add NAME --role admin');
        }
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setProblem(null);
    try {
      await login({ name, password });
    } catch (error) {
      setProblem(error instanceof ApiRefusal ? error.message : 'تعذّر الدخول، حاول مرة أخرى.');
      if (!(error instanceof ApiRefusal)) notify('ra.auth.sign_in_error', { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#e8eef3',
        p: 2,
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 420 }}>
        <CardContent>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 2 }}>
            <Avatar sx={{ bgcolor: 'primary.main', mb: 1 }}>
              <LockIcon aria-hidden />
            </Avatar>
            <Typography component="h1" variant="h5">
              محرر الكتالوج
            </Typography>
            <Typography variant="body2" color="text.secondary">
              سجّل الدخول بحسابك في المكتب
            </Typography>
          </Box>
          {firstAccount ? (
            <Alert severity="info" role="note" sx={{ mb: 2 }}>
              لا يوجد أي حساب بعد. أنشئ الحساب الأول على الخادم بهذا الأمر، مع اسمك بدلاً من NAME، ثم
              اكتب كلمة المرور عندما تُطلب (12 حرفاً على الأقل):
              <Box
                component="pre"
                dir="ltr"
                sx={{ textAlign: 'left', whiteSpace: 'pre-wrap', m: 0, mt: 1 }}
              >
                {firstAccount}
              </Box>
            </Alert>
          ) : null}
          <Box component="form" onSubmit={submit} noValidate>
            <TextField
              label="الاسم"
              name="name"
              autoComplete="username"
              value={name}
              onChange={(event) => setName(event.target.value)}
              fullWidth
              margin="normal"
              required
              autoFocus
            />
            <TextField
              label="كلمة المرور"
              name="password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              fullWidth
              margin="normal"
              required
            />
            {problem ? (
              <Alert severity="error" role="alert" sx={{ mt: 1 }}>
                {problem}
              </Alert>
            ) : null}
            <Button
              type="submit"
              variant="contained"
              fullWidth
              sx={{ mt: 2 }}
              disabled={busy || name === '' || password === ''}
              startIcon={busy ? <CircularProgress size={18} color="inherit" /> : null}
            >
              دخول
            </Button>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
