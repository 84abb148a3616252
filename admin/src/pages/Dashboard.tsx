// The first page after sign-in: every list with its count and its changes not yet published,
// and the way to the preview and to publishing.
import { Alert, Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { Title } from 'react-admin';
import { Link } from 'react-router-dom';

import { hasChanges, useDrafts } from './drafts';
import { DraftsTable } from './Publish';

export function Dashboard() {
  const { data: lists, isPending, error } = useDrafts();
  const pending = (lists ?? []).filter((summary) => hasChanges(summary.changes)).length;
  return (
    <Box sx={{ p: 2 }}>
      <Title title="الرئيسية" />
      <Card>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            محرر الكتالوج
          </Typography>
          <Typography gutterBottom>
            عدّل القوائم من القائمة الجانبية. كل تعديل يُحفظ في مسودة لا يراها الطلاب، حتى تشاهدها في
            «المعاينة» ثم تنشرها من «النشر».
          </Typography>
          {isPending ? <CircularProgress aria-label="جارٍ التحميل" /> : null}
          {error ? <Alert severity="error">{(error as Error).message}</Alert> : null}
          {lists ? (
            <>
              <Alert severity={pending ? 'warning' : 'success'} role="status" sx={{ my: 2 }}>
                {pending
                  ? `قوائم فيها تغييرات لم تُنشر: ${pending}`
                  : 'كل القوائم منشورة كما هي في المسودات.'}
              </Alert>
              <DraftsTable lists={lists} />
              <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
                <Button component={Link} to="/admin/phone-preview" variant="outlined">
                  المعاينة
                </Button>
                <Button component={Link} to="/admin/publish" variant="contained">
                  النشر
                </Button>
              </Box>
            </>
          ) : null}
        </CardContent>
      </Card>
    </Box>
  );
}
