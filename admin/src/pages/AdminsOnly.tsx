// What an editor sees at an address of the admins' pages (the accounts, the audit log): that the
// page is for admins, and whom to ask, rather than a page that is not there.
import { Alert, Box, Typography } from '@mui/material';
import { Title } from 'react-admin';

export function AdminsOnly({ what }: { what: string }) {
  return (
    <Box sx={{ p: 2 }}>
      <Title title={what} />
      <Typography component="h1" variant="h5" gutterBottom>
        {what}
      </Typography>
      <Alert severity="info">
        هذه الصفحة للمديرين فقط، وحسابك حساب محرر. اطلب من مدير المكتب ما تحتاجه منها.
      </Alert>
    </Box>
  );
}
