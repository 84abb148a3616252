// After a publish or a restore on a server that also writes the catalogue into a static folder
// for another host: whether that copy was written. The publish is live on this server either way;
// a failed copy leaves the static host's students on the earlier version until it is written.
import { Alert, Box } from '@mui/material';

import type { StaticCopy } from './drafts';

export function StaticCopyNote({ copy, version }: { copy?: StaticCopy; version: number }) {
  if (!copy) return null;
  if (copy.written) {
    return (
      <Alert severity="success" role="status" sx={{ my: 2 }}>
        ونُسخ الإصدار {version} أيضاً إلى المجلد <bdi dir="ltr">{copy.dir}</bdi>.
      </Alert>
    );
  }
  return (
    <Alert severity="warning" role="alert" sx={{ my: 2 }}>
      نُشر الإصدار {version} على هذا الخادم، لكن نسخه إلى المجلد <bdi dir="ltr">{copy.dir}</bdi> فشل،
      فمن يقرأ الكتالوج من ذلك المجلد ما زال يرى الإصدار السابق. السبب:{' '}
      <bdi dir="ltr">{copy.error ?? '—'}</bdi>. بعد إصلاح السبب، شغّل على الخادم:
      <Box component="pre" dir="ltr" sx={{ m: 0, mt: 1, whiteSpace: 'pre-wrap' }}>
        npm run catalogue -- publish {copy.dir}
      </Box>
    </Alert>
  );
}
