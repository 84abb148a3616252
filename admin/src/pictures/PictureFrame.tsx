// A record's picture in the frame the app draws it in, at the shape it has on a common phone
// (390 by 844 points): an advertisement fills a page of the home screen's carousel (the screen's
// width, a quarter of its height) and is cut to it; an offer's picture is stretched to the card's
// frame (the width, a quarter of the height); a logo is fitted whole in its box (a third of the
// width, a fifth of the height). The office sees what students will, and is warned before the
// app cuts or stretches a picture.
import { Alert, Box, Typography } from '@mui/material';
import { useState } from 'react';

import { frames, frameWarning, phone } from './measure';
import { PictureFit, pictureUrl } from './pictures';

export function PictureFrame({ value, fit }: { value: string; fit: PictureFit }) {
  const url = pictureUrl(value);
  const [size, setSize] = useState<{ url: string; width: number; height: number } | null>(null);
  const frame = frames[fit];
  const scale = 240 / Math.max(frame.width, frame.height * 1.4);
  const warning = size && size.url === url ? frameWarning(fit, size.width, size.height) : null;
  if (!url) return null;
  return (
    <Box>
      <Box
        data-testid={`frame-${fit}`}
        sx={{
          width: Math.round(frame.width * scale),
          height: Math.round(frame.height * scale),
          border: '2px dashed',
          borderColor: warning ? 'warning.main' : 'primary.main',
          borderRadius: fit === 'advertisement' ? 1 : 0,
          overflow: 'hidden',
          bgcolor: '#f2f2f2',
        }}
      >
        <Box
          component="img"
          src={url}
          alt=""
          onLoad={(event) => {
            const image = event.currentTarget;
            setSize({ url, width: image.naturalWidth, height: image.naturalHeight });
          }}
          sx={{ width: '100%', height: '100%', objectFit: frame.fit, display: 'block' }}
        />
      </Box>
      <Typography variant="caption" color="text.secondary" component="div">
        كما يرسمها التطبيق على هاتف {phone.width}×{phone.height}
      </Typography>
      {warning ? (
        <Alert severity="warning" role="status" sx={{ mt: 1, maxWidth: 320 }}>
          {warning}
        </Alert>
      ) : null}
    </Box>
  );
}
