// The student app as it will look once the drafts are published, at a phone's size. The server
// serves it at /admin/preview/ to signed-in editors only, reading the drafts in place of the
// published lists. The page's own address names the app's page it shows (?page=/GoverUniversity/…),
// so that a record's «معاينة هذا السجل» opens on the record, and a reload comes back to it.
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { Title } from 'react-admin';
import { useSearchParams } from 'react-router-dom';

import { frameAddress } from '../catalogue/appPlaces';

export function PreviewPage() {
  const [load, setLoad] = useState(0);
  const [search] = useSearchParams();
  const src = frameAddress(search.get('page'));
  return (
    // The explanation beside the phone on a wide screen, above it on a narrow one.
    <Box sx={{ p: 2, display: 'flex', flexWrap: 'wrap', gap: 3, alignItems: 'flex-start' }}>
      <Title title="المعاينة" />
      <Box sx={{ flex: '1 1 280px', maxWidth: 520 }}>
        <Typography component="h1" variant="h5" gutterBottom>
          المعاينة
        </Typography>
        <Typography gutterBottom>
          هكذا سيرى الطلاب التطبيق بعد نشر المسودات. لا يراه غيرك: الطلاب يرون ما نُشر فقط.
        </Typography>
        <Typography gutterBottom color="text.secondary">
          بعد أن تحفظ تغييراً في المسودة، أعد تحميل المعاينة لتراه.
        </Typography>
        <Button startIcon={<RefreshIcon />} onClick={() => setLoad((n) => n + 1)} sx={{ mb: 2 }}>
          إعادة تحميل المعاينة
        </Button>
      </Box>
      <Box
        sx={{
          width: 390 + 24,
          maxWidth: '100%',
          p: '12px',
          borderRadius: '32px',
          bgcolor: '#1b1b1b',
          boxShadow: 3,
          flex: '0 0 auto',
        }}
      >
        <Box
          component="iframe"
          key={load}
          src={src}
          title="معاينة تطبيق الطلاب بالمسودات"
          sx={{
            display: 'block',
            width: 390,
            maxWidth: '100%',
            height: 844,
            border: 0,
            borderRadius: '20px',
            bgcolor: '#fff',
          }}
        />
      </Box>
    </Box>
  );
}
