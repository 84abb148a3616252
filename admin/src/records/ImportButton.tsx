// A list's draft replaced by a file: the JSON array an export or the command line writes. The
// server checks it as the command line's import does: an unknown key is named with the key it
// probably meant, and a list that would lose more than half its records needs a yes.
import FileUploadIcon from '@mui/icons-material/FileUpload';
import {
  Alert,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
} from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { ChangeEvent, useId, useState } from 'react';
import { useDataProvider, useNotify, useRefresh, useResourceContext } from 'react-admin';

import { api, ApiRefusal } from '../api';
import { listSpec } from '../catalogue/lists';
import type { CatalogueDataProvider } from '../dataProvider';
import { refusalArabic } from '../i18n/refusals';

/** Files larger than this are refused before they are read: no list comes near it. */
const maxFileBytes = 16 * 1024 * 1024;

export function ImportButton() {
  const resource = useResourceContext()!;
  const spec = listSpec(resource);
  const dataProvider = useDataProvider<CatalogueDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const queryClient = useQueryClient();
  const titleId = useId();
  const [open, setOpen] = useState(false);
  const [file, setFile] = useState<File | null>(null);
  const [allowUnknownKeys, setAllowUnknownKeys] = useState(false);
  const [allowShrink, setAllowShrink] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const close = () => {
    setOpen(false);
    setFile(null);
    setProblem(null);
    setAllowShrink(false);
    setAllowUnknownKeys(false);
  };

  const choose = (event: ChangeEvent<HTMLInputElement>) => {
    setProblem(null);
    setFile(event.target.files?.[0] ?? null);
  };

  const send = async () => {
    if (!file) return;
    if (file.size > maxFileBytes) return setProblem('الملف أكبر من أن يكون قائمة.');
    setBusy(true);
    setProblem(null);
    try {
      const text = await file.text();
      const revision = await dataProvider.revision(resource);
      const answer = await api<{ revision: number; count: number }>(`drafts/${resource}/import`, {
        body: { revision, text, allowUnknownKeys, allowShrink },
      });
      await dataProvider.learnRevision(resource, answer.revision);
      notify(`استُورد الملف: في مسودة «${spec.title}» الآن ${answer.count} سجلاً.`, {
        type: 'info',
      });
      close();
    } catch (error) {
      if (error instanceof ApiRefusal && error.code === 'conflict') {
        const current = error.refusal.current as { revision?: number } | undefined;
        if (typeof current?.revision === 'number') {
          await dataProvider.learnRevision(resource, current.revision);
        }
        setProblem('غيّر محرر آخر هذه القائمة قبل قليل. انظر إليها أولاً، ثم استورد الملف من جديد.');
      } else if (error instanceof ApiRefusal) {
        const where = typeof error.refusal.element === 'number' ? error.refusal.element : null;
        const text = refusalArabic(error.refusal, error.status, resource);
        setProblem(where === null ? text : `السجل رقم ${where + 1} في الملف: ${text}`);
      } else {
        setProblem('تعذّرت قراءة الملف.');
      }
    } finally {
      setBusy(false);
      await queryClient.invalidateQueries({ queryKey: ['drafts'] });
      refresh();
    }
  };

  return (
    <>
      <Button size="small" startIcon={<FileUploadIcon />} onClick={() => setOpen(true)}>
        استيراد ملف
      </Button>
      <Dialog
        open={open}
        onClose={close}
        aria-labelledby={titleId}
        dir="rtl"
        maxWidth="sm"
        fullWidth
      >
        <DialogTitle id={titleId}>استيراد ملف إلى «{spec.title}»</DialogTitle>
        <DialogContent>
          <DialogContentText gutterBottom>
            يحلّ محتوى الملف (قائمة JSON بمفاتيح التطبيق، مثل ملفات التصدير) محل مسودة هذه القائمة
            كلها. لا يرى الطلاب شيئاً منه حتى يُنشر، ويمكن إلغاؤه من صفحة «النشر».
          </DialogContentText>
          <input
            type="file"
            accept=".json,application/json"
            onChange={choose}
            aria-label="ملف القائمة"
          />
          <FormControlLabel
            sx={{ display: 'flex', mt: 1 }}
            control={
              <Checkbox
                checked={allowUnknownKeys}
                onChange={(event) => setAllowUnknownKeys(event.target.checked)}
              />
            }
            label="تجاهل المفاتيح التي لا يقرؤها التطبيق"
          />
          <FormControlLabel
            sx={{ display: 'flex' }}
            control={
              <Checkbox
                checked={allowShrink}
                onChange={(event) => setAllowShrink(event.target.checked)}
              />
            }
            label="السماح بإنقاص القائمة أكثر من النصف أو إفراغها"
          />
          {problem ? (
            <Alert severity="error" role="alert" sx={{ mt: 1 }}>
              {problem}
            </Alert>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>إلغاء</Button>
          <Button variant="contained" onClick={send} disabled={!file || busy}>
            استيراد إلى المسودة
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
