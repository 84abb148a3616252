// The audit log, for admins: sign-ins (failed ones too), sign-outs and account changes, with the
// account, the time and the address, newest first.
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useInfiniteQuery } from '@tanstack/react-query';
import { Title } from 'react-admin';

import type { AuditEntry } from '../../../src/editor-api/types';
import { api } from '../api';
import { detailArabic, shownEscaped } from './auditText';
import { timeText } from './drafts';

const actions: Record<string, string> = {
  'sign-in': 'دخول',
  'sign-in.failed': 'محاولة دخول فاشلة',
  'sign-in.throttled': 'محاولة دخول في وقت الانتظار',
  'sign-out': 'خروج',
  'account.added': 'إضافة حساب',
  'account.removed': 'حذف حساب',
  'account.role': 'تغيير دور',
  'account.password': 'تغيير كلمة مرور',
  'account.unlocked': 'رفع انتظار الدخول عن اسم',
  'draft.saved': 'حفظ في المسودة',
  'draft.added': 'إضافة إلى المسودة',
  'draft.removed': 'حذف من المسودة',
  'draft.moved': 'نقل في المسودة',
  'draft.put-back': 'إعادة سجل إلى المسودة من إصدار',
  'draft.discarded': 'إلغاء تغييرات المسودة',
  'draft.imported': 'استيراد ملف إلى المسودة',
  publish: 'نشر',
  published: 'نشر',
  'publish.static-failed': 'فشل نسخ النشر إلى المجلد الثابت',
  restore: 'استعادة إصدار',
  restored: 'استعادة إصدار',
  'picture.uploaded': 'رفع صورة',
  'picture.removed': 'حذف صورة',
  import: 'استيراد',
  'message.sent': 'إرسال رسالة إلى الهواتف',
  'message.failed': 'رسالة لم تقبلها خدمة الإشعارات',
  'message.refused': 'رسالة رُفض إرسالها',
  'messages.permission': 'تغيير من يرسل الرسائل',
};

export function AuditPage() {
  const { data, isPending, error, fetchNextPage, hasNextPage, isFetchingNextPage } =
    useInfiniteQuery({
      queryKey: ['audit'],
      initialPageParam: null as number | null,
      queryFn: ({ pageParam }) =>
        api<{ entries: AuditEntry[]; next: number | null }>(
          `audit?limit=50${pageParam ? `&before=${pageParam}` : ''}`,
        ),
      getNextPageParam: (last) => last.next ?? undefined,
    });
  const entries = data?.pages.flatMap((page) => page.entries) ?? [];
  return (
    <Box sx={{ p: 2 }}>
      <Title title="سجل العمليات" />
      <Typography component="h1" variant="h5" gutterBottom>
        سجل العمليات
      </Typography>
      <Typography gutterBottom>
        من فعل ماذا ومتى ومن أي عنوان. لا يحفظ السجل كلمات المرور أبداً.
      </Typography>
      {isPending ? <CircularProgress aria-label="جارٍ التحميل" /> : null}
      {error ? <Alert severity="error">{(error as Error).message}</Alert> : null}
      {data ? (
        <TableContainer component={Paper}>
          <Table size="small" aria-label="سجل العمليات">
            <TableHead>
              <TableRow>
                <TableCell component="th">الوقت</TableCell>
                <TableCell component="th">الحساب</TableCell>
                <TableCell component="th">العملية</TableCell>
                <TableCell component="th">التفاصيل</TableCell>
                <TableCell component="th">العنوان</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {entries.map((entry) => (
                <TableRow key={entry.id}>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{timeText(entry.at)}</TableCell>
                  <TableCell dir="auto">
                    {entry.account === null ? 'سطر الأوامر' : shownEscaped(entry.account)}
                  </TableCell>
                  <TableCell>{actions[entry.action] ?? entry.action}</TableCell>
                  <TableCell dir="auto">{detailArabic(entry.detail)}</TableCell>
                  <TableCell dir="ltr" sx={{ textAlign: 'right' }}>
                    {entry.address === 'command line' ? 'سطر الأوامر' : entry.address}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      ) : null}
      {hasNextPage ? (
        <Button onClick={() => fetchNextPage()} disabled={isFetchingNextPage} sx={{ mt: 2 }}>
          عمليات أقدم
        </Button>
      ) : null}
    </Box>
  );
}
