// One picture upload as the office follows it: a bar with the share sent and the time left, then
// the server making it fit for phones, then its size before and after.
import { Box, LinearProgress, Typography } from '@mui/material';
import { useState } from 'react';

import { PictureFit, secondsLeft, UploadProgress } from './measure';
import { Picture, sizeText, uploadPicture } from './pictures';

export type UploadState =
  | { step: 'idle' }
  | { step: 'sending'; progress: UploadProgress | null }
  | { step: 'done'; picture: Picture }
  | { step: 'failed'; message: string };

/** Starts uploads of pictures for `fit`, and keeps the state of the last one. */
export function useUpload(fit?: PictureFit) {
  const [state, setState] = useState<UploadState>({ step: 'idle' });
  const start = async (file: File): Promise<Picture | null> => {
    setState({ step: 'sending', progress: null });
    try {
      const picture = await uploadPicture(file, {
        fit,
        onProgress: (progress) => setState({ step: 'sending', progress }),
      });
      setState({ step: 'done', picture });
      return picture;
    } catch (error) {
      setState({ step: 'failed', message: (error as Error).message });
      return null;
    }
  };
  return { state, start, busy: state.step === 'sending' };
}

function timeLeft(seconds: number): string {
  if (seconds < 60) return `${seconds} ثانية`;
  return `${Math.ceil(seconds / 60)} دقيقة`;
}

const dimensions = (picture: Picture) =>
  picture.width && picture.height ? ` (${picture.width}×${picture.height})` : '';

/** What the office sees of the upload: its progress, or the sizes before and after. */
export function UploadStatus({ state }: { state: UploadState }) {
  if (state.step === 'sending') {
    const progress = state.progress;
    const sent = progress && progress.total > 0 ? progress.sent / progress.total : 0;
    const percent = Math.round(sent * 100);
    const left = progress ? secondsLeft(progress) : null;
    const text =
      progress && progress.sent >= progress.total
        ? 'وصلت الصورة. يصغّرها الخادم لتناسب الهواتف…'
        : `أُرسل ${percent}٪${progress ? ` من ${sizeText(progress.total)}` : ''}` +
          (left !== null ? ` · بقي نحو ${timeLeft(left)}` : '');
    return (
      <Box sx={{ my: 1, maxWidth: 420 }}>
        <LinearProgress
          variant={progress && progress.sent < progress.total ? 'determinate' : 'indeterminate'}
          value={percent}
          aria-label="تقدّم رفع الصورة"
        />
        <Typography variant="caption" role="status" component="div">
          {text}
        </Typography>
      </Box>
    );
  }
  if (state.step === 'done') {
    const { picture } = state;
    const before = picture.uploadedSize;
    return (
      <Typography variant="body2" role="status" sx={{ my: 1 }}>
        {before !== null && before !== picture.size
          ? `رُفعت الصورة: كانت ${sizeText(before)}، وصارت ${sizeText(picture.size)}${dimensions(picture)} لتناسب الهواتف.`
          : `رُفعت الصورة كما هي: ${sizeText(picture.size)}${dimensions(picture)}.`}
      </Typography>
    );
  }
  return null;
}
