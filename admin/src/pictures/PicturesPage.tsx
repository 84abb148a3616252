// The library of pictures on the server: every picture a draft or the published catalogue names
// and every one uploaded, with the records that use it. Unused pictures can be removed.
import DeleteIcon from '@mui/icons-material/Delete';
import UploadIcon from '@mui/icons-material/Upload';
import {
  Alert,
  Box,
  Button,
  Card,
  CardActions,
  CardContent,
  CardMedia,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Link as MuiLink,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ChangeEvent, useId, useRef, useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { Link } from 'react-router-dom';

import { fieldLabel } from '../catalogue/lists';
import { listTitle } from '../pages/drafts';
import { codeStyle, TechnicalDetails } from '../records/FieldHelp';
import {
  listPictures,
  Picture,
  pictureAccept,
  pictureMatches,
  removePicture,
  sizeText,
} from './pictures';
import { UploadStatus, useUpload } from './useUpload';

function RemoveButton({ picture }: { picture: Picture }) {
  const [open, setOpen] = useState(false);
  const notify = useNotify();
  const queryClient = useQueryClient();
  const titleId = useId();
  const name = picture.path.split('/').pop() ?? picture.path;
  const remove = async () => {
    try {
      await removePicture(picture.hash);
      notify('حُذفت الصورة.', { type: 'info' });
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setOpen(false);
      await queryClient.invalidateQueries({ queryKey: ['pictures'] });
    }
  };
  return (
    <>
      <Button
        size="small"
        color="error"
        startIcon={<DeleteIcon />}
        onClick={() => setOpen(true)}
        aria-label={`حذف الصورة ${name}`}
      >
        حذف
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={titleId} dir="rtl">
        <DialogTitle id={titleId}>حذف الصورة؟</DialogTitle>
        <DialogContent>
          <DialogContentText>
            لا يستعمل هذه الصورة أي سجل. إذا حُذفت فلا رجوع عنها؛ تستطيع رفعها من جديد.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>لا</Button>
          <Button color="error" variant="contained" onClick={remove}>
            نعم، احذفها
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function PictureCard({ picture }: { picture: Picture }) {
  const name = picture.path.split('/').pop() ?? picture.path;
  return (
    <Card variant="outlined" component="article" aria-label={`الصورة ${name}`}>
      <CardMedia
        component="img"
        image={picture.url}
        alt=""
        loading="lazy"
        sx={{ height: 140, objectFit: 'contain', bgcolor: '#f2f2f2' }}
      />
      <CardContent>
        {picture.name ? (
          <Typography variant="body2" dir="auto" sx={{ overflowWrap: 'anywhere' }}>
            {picture.name}
          </Typography>
        ) : null}
        <Typography variant="caption" color="text.secondary" component="div">
          {picture.uploadedSize !== null && picture.uploadedSize !== picture.size
            ? `${sizeText(picture.size)} (رُفعت ${sizeText(picture.uploadedSize)})`
            : sizeText(picture.size)}
        </Typography>
        {picture.usedByApp ? (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            يعرضها التطبيق لكل عرض بلا صورة، فهي باقية
          </Typography>
        ) : null}
        <TechnicalDetails>
          <Box component="code" sx={codeStyle}>
            {picture.path}
          </Box>
        </TechnicalDetails>
        {picture.usedBy.length === 0 ? (
          picture.usedByApp ? null : (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              لا يستعملها أي سجل
            </Typography>
          )
        ) : (
          <Box component="ul" sx={{ m: 0, mt: 1, pr: 2, pl: 0 }}>
            {picture.usedBy.map((use) => (
              <Typography component="li" variant="body2" key={`${use.list}-${use.id}-${use.key}`}>
                <MuiLink component={Link} to={`/admin/${use.list}/${use.id}`}>
                  {use.title
                    ? `«${use.title}» في `
                    : `${fieldLabel(use.list, use.key) ?? 'سجل'} في `}
                  {listTitle(use.list)}
                </MuiLink>{' '}
                ({use.published ? 'منشور' : 'في المسودة'})
              </Typography>
            ))}
          </Box>
        )}
      </CardContent>
      {picture.usedBy.length === 0 && !picture.usedByApp ? (
        <CardActions>
          <RemoveButton picture={picture} />
        </CardActions>
      ) : null}
    </Card>
  );
}

export function PicturesPage() {
  const { data, isPending, error } = useQuery({ queryKey: ['pictures'], queryFn: listPictures });
  const fileRef = useRef<HTMLInputElement>(null);
  const { state, start, busy: uploading } = useUpload();
  const [q, setQ] = useState('');
  const queryClient = useQueryClient();
  const shown = data?.filter((picture) => pictureMatches(picture, listTitle, q));

  const upload = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    if (await start(file)) await queryClient.invalidateQueries({ queryKey: ['pictures'] });
  };

  return (
    <Box sx={{ p: 2 }}>
      <Title title="الصور" />
      <Typography component="h1" variant="h5" gutterBottom>
        مكتبة الصور
      </Typography>
      <Typography gutterBottom>
        الصور المقبولة: صور الكاميرا والهاتف والرسوم بأنواعها الشائعة، حتى 20 ميغابايت. يصغّر الخادم
        كل صورة لتناسب الهواتف (يديرها حسب وضع التصوير، ويحذف ما فيها من بيانات كمكان التصوير).
        تُختار الصورة لسجل من نموذجه: «اختيار من المكتبة» أو «رفع صورة».
      </Typography>
      <Button
        variant="contained"
        startIcon={uploading ? <CircularProgress size={16} color="inherit" /> : <UploadIcon />}
        onClick={() => fileRef.current?.click()}
        disabled={uploading}
        sx={{ mb: 2 }}
      >
        رفع صورة إلى المكتبة
      </Button>
      <input
        ref={fileRef}
        type="file"
        accept={pictureAccept}
        hidden
        onChange={upload}
        aria-label="رفع صورة إلى المكتبة"
        data-testid="upload-library"
      />
      <UploadStatus state={state} />
      {state.step === 'failed' ? (
        <Alert severity="error" role="alert" sx={{ mb: 2 }}>
          {state.message}
        </Alert>
      ) : null}
      {data && data.length > 0 ? (
        <TextField
          label="بحث في الصور: باسمها أو بالسجلات التي تستعملها"
          value={q}
          onChange={(event) => setQ(event.target.value)}
          size="small"
          sx={{ mb: 2, width: '100%', maxWidth: 480, display: 'block' }}
        />
      ) : null}
      {isPending ? <CircularProgress aria-label="جارٍ التحميل" /> : null}
      {error ? <Alert severity="error">{(error as Error).message}</Alert> : null}
      {data ? (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))',
            gap: 2,
          }}
        >
          {(shown ?? []).map((picture) => (
            // Two paths may hold the same bytes (an upload of a sample picture): the path is the key.
            <PictureCard key={picture.path} picture={picture} />
          ))}
        </Box>
      ) : null}
    </Box>
  );
}
