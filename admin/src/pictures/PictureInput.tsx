// A record's picture: uploaded from the computer, picked from the library of pictures on the
// server, or typed as an address; shown as students will see it.
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ImageIcon from '@mui/icons-material/Image';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import UploadIcon from '@mui/icons-material/Upload';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormHelperText,
  ImageList,
  ImageListItem,
  ImageListItemBar,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ChangeEvent, useId, useRef, useState } from 'react';
import { useInput } from 'react-admin';

import type { FieldSpec } from '../catalogue/lists';
import { FieldHelp } from '../records/FieldHelp';
import {
  isElsewhere,
  listPictures,
  Picture,
  pictureAccept,
  pictureUrl,
  sizeText,
  uploadPicture,
} from './pictures';

/** A small view of a record's picture, or a note of why it is not shown. */
export function PictureThumb({ value, size }: { value: string | undefined; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const url = pictureUrl(value);
  if (!value) {
    return (
      <Typography variant="caption" color="text.secondary">
        بلا صورة
      </Typography>
    );
  }
  if (!url) {
    return (
      <Typography variant="caption" color="text.secondary">
        {isElsewhere(value) ? 'صورة من موقع آخر' : 'عنوان غير صالح'}
      </Typography>
    );
  }
  if (failed === url) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <BrokenImageIcon color="error" aria-hidden />
        <Typography variant="caption" color="error">
          الصورة غير موجودة
        </Typography>
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(url)}
      sx={{ width: size, height: size, objectFit: 'contain', bgcolor: '#f2f2f2', borderRadius: 1 }}
    />
  );
}

function PictureLibrary({
  open,
  onClose,
  onPick,
}: {
  open: boolean;
  onClose: () => void;
  onPick: (picture: Picture) => void;
}) {
  const { data, isPending, error } = useQuery({
    queryKey: ['pictures'],
    queryFn: listPictures,
    enabled: open,
  });
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth="md"
      fullWidth
      aria-labelledby={titleId}
      dir="rtl"
    >
      <DialogTitle id={titleId}>مكتبة الصور</DialogTitle>
      <DialogContent>
        {isPending ? <CircularProgress aria-label="جارٍ تحميل الصور" /> : null}
        {error ? <Typography color="error">{(error as Error).message}</Typography> : null}
        {data && data.length === 0 ? <Typography>لا صور في المكتبة بعد.</Typography> : null}
        {data ? (
          <ImageList cols={4} gap={8}>
            {data.map((picture) => (
              <ImageListItem key={picture.path}>
                <Box
                  component="button"
                  type="button"
                  onClick={() => onPick(picture)}
                  aria-label={`اختيار الصورة ${picture.path}`}
                  sx={{ p: 0, border: '1px solid #ccc', cursor: 'pointer', bgcolor: '#f2f2f2' }}
                >
                  <Box
                    component="img"
                    src={picture.url}
                    alt=""
                    loading="lazy"
                    sx={{ width: '100%', height: 120, objectFit: 'contain', display: 'block' }}
                  />
                </Box>
                <ImageListItemBar
                  position="below"
                  title={<span dir="ltr">{picture.path.split('/').pop()}</span>}
                  subtitle={`${sizeText(picture.size)} · تستعمله ${picture.usedBy.length} من السجلات`}
                />
              </ImageListItem>
            ))}
          </ImageList>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>إغلاق</Button>
      </DialogActions>
    </Dialog>
  );
}

export function PictureInput({ field }: { field: FieldSpec }) {
  const { field: input, fieldState, id } = useInput({ source: field.key });
  const value = typeof input.value === 'string' ? input.value : '';
  const fileRef = useRef<HTMLInputElement>(null);
  const [uploading, setUploading] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [libraryOpen, setLibraryOpen] = useState(false);
  const queryClient = useQueryClient();
  const helpId = `${id}-help`;

  const upload = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    setUploading(true);
    setProblem(null);
    try {
      const picture = await uploadPicture(file);
      input.onChange(picture.ref);
      await queryClient.invalidateQueries({ queryKey: ['pictures'] });
    } catch (error) {
      setProblem((error as Error).message);
    } finally {
      setUploading(false);
    }
  };

  const error = fieldState.error?.message ?? problem;
  return (
    <Box sx={{ width: '100%', mb: 2 }} role="group" aria-labelledby={`${id}-label`}>
      <Typography id={`${id}-label`} variant="subtitle2" component="div" sx={{ mb: 1 }}>
        {field.label}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <Box sx={{ width: 160, minHeight: 120, display: 'flex', alignItems: 'center' }}>
          {value ? (
            <PictureThumb value={value} size={160} />
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
              <ImageIcon aria-hidden />
              <Typography variant="body2">بلا صورة</Typography>
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 260 }}>
          <Box sx={{ display: 'flex', gap: 1, mb: 1, flexWrap: 'wrap' }}>
            <Button
              variant="outlined"
              startIcon={uploading ? <CircularProgress size={16} /> : <UploadIcon />}
              onClick={() => fileRef.current?.click()}
              disabled={uploading}
            >
              رفع صورة
            </Button>
            <input
              ref={fileRef}
              type="file"
              accept={pictureAccept}
              hidden
              onChange={upload}
              aria-label={`رفع صورة: ${field.label}`}
              data-testid={`upload-${field.key}`}
            />
            <Button
              variant="outlined"
              startIcon={<PhotoLibraryIcon />}
              onClick={() => setLibraryOpen(true)}
            >
              اختيار من المكتبة
            </Button>
            {value ? (
              <Button color="inherit" onClick={() => input.onChange(null)}>
                إزالة الصورة
              </Button>
            ) : null}
          </Box>
          <TextField
            id={id}
            label={`عنوان الصورة (${field.label})`}
            value={value}
            onChange={(event) =>
              input.onChange(event.target.value === '' ? null : event.target.value)
            }
            onBlur={input.onBlur}
            name={input.name}
            fullWidth
            size="small"
            error={!!error}
            slotProps={{
              htmlInput: { dir: 'ltr', 'aria-describedby': helpId },
            }}
          />
          {error ? (
            <FormHelperText error role="alert">
              {error}
            </FormHelperText>
          ) : null}
          <FieldHelp id={helpId} field={field} />
        </Box>
      </Box>
      <PictureLibrary
        open={libraryOpen}
        onClose={() => setLibraryOpen(false)}
        onPick={(picture) => {
          input.onChange(picture.ref);
          setLibraryOpen(false);
        }}
      />
    </Box>
  );
}
