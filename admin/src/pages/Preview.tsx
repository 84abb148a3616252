// The student app as it will look once the drafts are published, at a phone's size. The server
// serves it at /admin/preview/ to signed-in editors only, reading the drafts in place of the
// published lists. The page's own address names the app's page it shows (?page=/GoverUniversity/…),
// so that a record's «معاينة هذا السجل» opens on the record, and a reload comes back to it; it
// follows the page the frame shows as the editor goes about the app in it.
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { Title } from 'react-admin';
import { useSearchParams } from 'react-router-dom';

import { frameAddress, previewAddress } from '../catalogue/appPlaces';

export function PreviewPage() {
  const [load, setLoad] = useState(0);
  const [search, setSearch] = useSearchParams();
  const wanted = search.get('page');
  const [src, setSrc] = useState(() => frameAddress(wanted));
  /** The app's page the frame shows, as the page's address names it. */
  const shown = useRef(wanted);
  const frame = useRef<HTMLIFrameElement>(null);
  // Another page named from outside (the menu's «المعاينة», a record's link): the frame goes there.
  useEffect(() => {
    if (wanted === shown.current) return;
    shown.current = wanted;
    setSrc(frameAddress(wanted));
  }, [wanted]);
  // The app writes each page's address, then its title: at each title, the page's address takes
  // the frame's, in place (no entry of its own in the history).
  const followFrame = () => {
    const view = frame.current?.contentWindow;
    const head = frame.current?.contentDocument?.head;
    if (!view || !head) return;
    new MutationObserver(() => {
      const { pathname } = view.location;
      if (!pathname.startsWith(previewAddress)) return;
      const page = `/${pathname.slice(previewAddress.length)}`;
      if (page === shown.current) return;
      shown.current = page;
      setSearch({ page }, { replace: true });
    }).observe(head, { childList: true, subtree: true, characterData: true });
  };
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
        <Button
          startIcon={<RefreshIcon />}
          onClick={() => {
            setSrc(frameAddress(shown.current));
            setLoad((n) => n + 1);
          }}
          sx={{ mb: 2 }}
        >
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
          ref={frame}
          src={src}
          onLoad={followFrame}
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
