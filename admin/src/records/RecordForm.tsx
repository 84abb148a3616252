// One form per kind of record: every key of the kind, in the order the app reads them, each with
// its Arabic label, its key and what it does in the app. The server checks each save with the
// app's own readers; its refusal shows under the field it names.
import {
  Alert,
  Box,
  Button,
  FormControl,
  FormControlLabel,
  FormHelperText,
  FormLabel,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useFormContext, useFormState, useWatch } from 'react-hook-form';
import {
  Create,
  DeleteButton,
  Edit,
  SaveButton,
  SimpleForm,
  Toolbar,
  useInput,
  useNotify,
  useRecordContext,
  useRedirect,
  useResourceContext,
  useSaveContext,
} from 'react-admin';
import { useQueryClient } from '@tanstack/react-query';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { Link } from 'react-router-dom';

import { ApiRefusal } from '../api';
import { appPathOf, previewPageOf } from '../catalogue/appPlaces';
import { FieldSpec, listSpec, ListSpec, readMoreCut, readMoreLength } from '../catalogue/lists';
import type { FormRecord } from '../catalogue/records';
import { ConflictError } from '../dataProvider';
import { PictureInput } from '../pictures/PictureInput';
import { ConflictDialog } from './ConflictDialog';
import { FieldHelp } from './FieldHelp';
import { useFormKeys } from './formKeys';
import { StateChip } from './RecordList';
import {
  dropUnsaved,
  isSignedOut,
  keepForSignIn,
  keepUnsaved,
  readUnsaved,
  Unsaved,
} from './unsaved';

/** What a student sees of a long text before «اقرأ المزيد». */
function ReadMoreHint({ text }: { text: string }) {
  const cut = readMoreCut(text);
  return (
    <Box
      sx={{ mt: 0.5, p: 1, bgcolor: '#f4f7fa', borderRadius: 1, fontSize: '0.85rem' }}
      aria-live="polite"
    >
      <Typography variant="caption" component="div" color="text.secondary">
        {cut
          ? `الطول ${text.length} حرفاً: يظهر للطالب أول ${readMoreLength} حرف ثم «اقرأ المزيد»، والباقي بعد لمسه.`
          : `الطول ${text.length} من ${readMoreLength} حرف: يظهر النص كاملاً بلا «اقرأ المزيد».`}
      </Typography>
      {cut ? (
        <Typography
          variant="body2"
          component="div"
          sx={{ whiteSpace: 'pre-wrap', mt: 0.5 }}
          data-testid="read-more-cut"
        >
          <span>{cut.shown}</span>
          <Box component="span" sx={{ fontWeight: 'bold', color: 'primary.main' }}>
            {'   ..... '}
            <Box component="span" sx={{ border: 1, borderRadius: 1, px: 0.5 }}>
              اقرأ المزيد
            </Box>
          </Box>
          <Box
            component="span"
            sx={{ color: 'text.secondary', textDecoration: 'underline dotted' }}
          >
            {' '}
            {cut.hidden}
          </Box>
        </Typography>
      ) : null}
    </Box>
  );
}

function TextFieldInput({ field }: { field: FieldSpec }) {
  const { field: input, fieldState, id } = useInput({ source: field.key, parse: (v) => v });
  const value = input.value == null ? '' : String(input.value);
  const multiline = field.kind === 'long' || field.kind === 'readMore';
  const ltr = field.ltr || field.kind === 'link' || field.kind === 'wholeNumber';
  const helpId = `${id}-help`;
  const error = fieldState.error?.message;
  return (
    <Box sx={{ width: '100%', mb: 2 }}>
      <TextField
        id={id}
        name={input.name}
        label={field.label}
        value={value}
        onChange={(event) => input.onChange(event.target.value)}
        onBlur={input.onBlur}
        inputRef={input.ref}
        multiline={multiline}
        minRows={multiline ? 3 : undefined}
        maxRows={multiline ? 16 : undefined}
        fullWidth
        error={!!error}
        slotProps={{
          htmlInput: {
            dir: ltr ? 'ltr' : 'auto',
            inputMode: field.kind === 'wholeNumber' ? 'numeric' : undefined,
            'aria-describedby': helpId,
            'aria-invalid': !!error,
          },
        }}
      />
      {error ? (
        <FormHelperText error role="alert" sx={{ mx: 0 }}>
          {error}
        </FormHelperText>
      ) : null}
      <FieldHelp id={helpId} field={field} />
      {field.kind === 'readMore' ? <ReadMoreHint text={value} /> : null}
    </Box>
  );
}

function FlagInput({ field }: { field: FieldSpec }) {
  const { field: input, fieldState, id } = useInput({ source: field.key, parse: (v) => v });
  const value = input.value == null ? '' : String(input.value);
  const choices = field.choices ?? [];
  const known = value === '' || choices.some((choice) => choice.value === value);
  const helpId = `${id}-help`;
  const error = fieldState.error?.message;
  return (
    <FormControl sx={{ width: '100%', mb: 2 }} error={!!error}>
      <FormLabel id={`${id}-label`}>{field.label}</FormLabel>
      <RadioGroup
        row
        name={input.name}
        value={value}
        onChange={(event) => input.onChange(event.target.value)}
        aria-labelledby={`${id}-label`}
        aria-describedby={helpId}
      >
        {choices.map((choice) => (
          <FormControlLabel
            key={choice.value}
            value={choice.value}
            control={<Radio />}
            label={choice.label}
          />
        ))}
        <FormControlLabel value="" control={<Radio />} label="بلا قيمة" />
        {!known ? (
          // A value from an import that is neither: kept, and shown for what it is.
          <FormControlLabel
            value={value}
            control={<Radio />}
            label={<span>قيمة أخرى: «{value}»</span>}
          />
        ) : null}
      </RadioGroup>
      {error ? <FormHelperText role="alert">{error}</FormHelperText> : null}
      <FieldHelp id={helpId} field={field} />
    </FormControl>
  );
}

function FieldInput({ field }: { field: FieldSpec }) {
  if (field.kind === 'picture') return <PictureInput field={field} />;
  if (field.kind === 'flag') return <FlagInput field={field} />;
  return <TextFieldInput field={field} />;
}

function WherePicker({ spec }: { spec: ListSpec }) {
  const { field: input } = useInput({ source: 'newAt', defaultValue: spec.newAt });
  return (
    <FormControl sx={{ width: '100%', mb: 2 }}>
      <FormLabel id="new-at-label">مكانه في القائمة</FormLabel>
      <RadioGroup
        row
        value={input.value ?? spec.newAt}
        onChange={(event) => input.onChange(event.target.value)}
        aria-labelledby="new-at-label"
      >
        <FormControlLabel value="start" control={<Radio />} label="في أول القائمة" />
        <FormControlLabel value="end" control={<Radio />} label="في آخر القائمة" />
      </RadioGroup>
    </FormControl>
  );
}

function RecordHeader({ spec }: { spec: ListSpec }) {
  const record = useRecordContext<FormRecord>();
  if (!record) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', mb: 2 }}>
      <Typography variant="body2" color="text.secondary">
        الترتيب في القائمة: {record.position}
      </Typography>
      <StateChip state={record.state} />
      {/* The record as the draft holds it: what is typed and not saved is not in the preview. */}
      <Button
        component={Link}
        to={previewPageOf(appPathOf(spec.list, record, record.position))}
        startIcon={<PhoneAndroidIcon />}
        size="small"
      >
        معاينة هذا السجل
      </Button>
    </Box>
  );
}

function RecordFields({ spec, creating }: { spec: ListSpec; creating: boolean }) {
  useFormKeys();
  return (
    <>
      {creating ? <WherePicker spec={spec} /> : <RecordHeader spec={spec} />}
      {spec.fields.map((field) => (
        <FieldInput key={field.key} field={field} />
      ))}
    </>
  );
}

/** The save bar stays at the bottom of the screen down a long form. */
const inView = { position: 'sticky', bottom: 0, zIndex: 2 } as const;
/** A card that clips its content would hold the save bar to the card's own bottom. */
const stickyRoom = { '& .RaEdit-card, & .RaCreate-card': { overflow: 'visible' } } as const;

function EditToolbar() {
  return (
    <Toolbar sx={{ justifyContent: 'space-between', ...inView }}>
      <SaveButton label="حفظ في المسودة" />
      <DeleteButton mutationMode="undoable" label="حذف" redirect="list" />
    </Toolbar>
  );
}

function CreateToolbar() {
  return (
    <Toolbar sx={inView}>
      <SaveButton label="إضافة إلى المسودة" />
    </Toolbar>
  );
}

const draftNote = (
  <Alert severity="info" role="note" sx={{ mb: 2, width: '100%' }}>
    الحفظ يغيّر المسودة وحدها؛ لا يرى الطلاب التغيير حتى يُنشر من صفحة «النشر». شاهده قبل ذلك في
    «المعاينة».
  </Alert>
);

const keptText: Record<Unsaved['reason'], string> = {
  session:
    'انتهت جلستك قبل أن يُحفظ ما كتبته في هذا السجل، فلم يُحفظ. احتفظ هذا المتصفح بما كتبت: استرجعه إلى النموذج ثم احفظ.',
  typing:
    'أُغلقت الصفحة قبل أن يُحفظ ما كتبته في هذا السجل، فلم يُحفظ. احتفظ هذا المتصفح بما كتبت: استرجعه إلى النموذج ثم احفظ.',
};

/** The values kept for this form (the session ended, or the page closed), offered back. */
function KeptValues({ spec, id }: { spec: ListSpec; id: unknown }) {
  const [kept] = useState(() => readUnsaved(spec.list, id));
  const [open, setOpen] = useState(kept !== null);
  const { setValue } = useFormContext();
  if (!kept || !open) return null;
  const close = () => {
    dropUnsaved(spec.list, id);
    setOpen(false);
  };
  const takeBack = () => {
    close();
    for (const [key, value] of Object.entries(kept.values)) {
      setValue(key, value, { shouldDirty: true });
    }
  };
  return (
    <Alert
      severity="warning"
      role="alert"
      sx={{ mb: 2, width: '100%' }}
      action={
        <>
          <Button color="inherit" size="small" onClick={takeBack}>
            استرجاعها
          </Button>
          <Button color="inherit" size="small" onClick={close}>
            تجاهلها
          </Button>
        </>
      }
    >
      {keptText[kept.reason]}
    </Alert>
  );
}

/**
 * Keeps a copy of the fields the editor has changed, as they type, so that a crash or a closed
 * tab loses nothing. Let go when the form is left through the unsaved-changes warning (the editor
 * chose to drop the changes) or saved (the data provider drops it); kept for the sign-in when the
 * form closes because the session ended.
 */
function KeepCopy({ spec, id }: { spec: ListSpec; id: unknown }) {
  const values = useWatch() as Record<string, unknown>;
  const { dirtyFields } = useFormState();
  const wrote = useRef(false);
  const known = new Set<string>([...spec.fields.map((field) => field.key), 'newAt']);
  const changed = Object.keys(dirtyFields).filter((key) => known.has(key));
  const changedKeys = changed.join('\n');
  useEffect(() => {
    if (changed.length > 0) {
      keepUnsaved(spec.list, id, changed, values, 'typing');
      wrote.current = true;
    } else if (wrote.current) {
      // Typed back to what was there: nothing left to keep.
      dropUnsaved(spec.list, id);
      wrote.current = false;
    }
    // `changed` is a new array each time; its keys are what counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [values, changedKeys, spec.list, id]);
  useEffect(
    () => () => {
      if (!wrote.current) return;
      if (isSignedOut()) keepForSignIn(spec.list, id);
      else dropUnsaved(spec.list, id);
    },
    [spec.list, id],
  );
  return null;
}

/** Why a save did not reach the store, when it can simply be sent again. */
export type SaveFailure = { message: string } | null;

const unreachable = new Set(['offline', 'no-answer']);

/** A save that did not reach the server: said so, with the form as typed and a way to send it again. */
function RetryNotice({ failure, onRetry }: { failure: SaveFailure; onRetry: () => void }) {
  const { save } = useSaveContext();
  const { getValues } = useFormContext();
  if (!failure || !save) return null;
  return (
    <Alert
      severity="error"
      role="alert"
      sx={{ mb: 2, width: '100%' }}
      action={
        <Button
          color="inherit"
          size="small"
          onClick={() => {
            onRetry();
            void save(getValues());
          }}
        >
          إعادة المحاولة
        </Button>
      }
    >
      {failure.message} لم يُحفظ التعديل، وما كتبته باقٍ في النموذج.
    </Alert>
  );
}

const notSavedSignedOut =
  'لم يُحفظ التعديل: انتهت جلستك. سجّل الدخول من جديد، فيعرض النموذج ما كتبته لتحفظه.';

/**
 * A save's success as the page learns it. The framework answers a call refused for an ended
 * session with an empty record once it has signed the page out, which it would then announce as
 * saved: a record without its id is that, and says it was not saved.
 */
function useSaveSuccess(created: boolean) {
  const notify = useNotify();
  const redirect = useRedirect();
  const resource = useResourceContext()!;
  return (data: { id?: unknown } | undefined) => {
    if (data?.id === undefined) {
      notify(notSavedSignedOut, { type: 'warning' });
      return;
    }
    notify(created ? 'ra.notification.created' : 'ra.notification.updated', {
      type: 'info',
      messageArgs: { smart_count: 1 },
    });
    redirect('list', resource);
  };
}

/** A refused save's notice: field errors show by their fields, other refusals as a notice. */
function useSaveErrors(
  onConflict: (error: ConflictError) => void,
  onUnreachable: (failure: SaveFailure) => void,
) {
  const notify = useNotify();
  return (error: unknown) => {
    if (error instanceof ConflictError) return onConflict(error);
    if (error instanceof ApiRefusal && unreachable.has(error.code)) {
      onUnreachable({ message: error.message });
      return;
    }
    const errors = (error as ApiRefusal)?.body?.errors;
    if (errors && Object.keys(errors).length > 0) return;
    notify((error as Error)?.message || 'ra.notification.http_error', { type: 'error' });
  };
}

function EditKeptValues({ spec }: { spec: ListSpec }) {
  const record = useRecordContext<FormRecord>();
  return record ? (
    <>
      <KeptValues spec={spec} id={record.id} />
      <KeepCopy spec={spec} id={record.id} />
    </>
  ) : null;
}

export function RecordEdit() {
  const resource = useResourceContext()!;
  const spec = listSpec(resource);
  const [conflict, setConflict] = useState<ConflictError | null>(null);
  const [failure, setFailure] = useState<SaveFailure>(null);
  const onError = useSaveErrors(setConflict, setFailure);
  const onSuccess = useSaveSuccess(false);
  const queryClient = useQueryClient();
  return (
    <Edit
      title={`تعديل ${spec.one}`}
      sx={stickyRoom}
      mutationMode="pessimistic"
      mutationOptions={{
        onError,
        onSuccess,
        onSettled: () => queryClient.invalidateQueries({ queryKey: ['drafts'] }),
      }}
      redirect="list"
    >
      <SimpleForm toolbar={<EditToolbar />} warnWhenUnsavedChanges>
        <EditKeptValues spec={spec} />
        <RetryNotice failure={failure} onRetry={() => setFailure(null)} />
        {draftNote}
        <RecordFields spec={spec} creating={false} />
        {conflict ? (
          <ConflictDialog spec={spec} conflict={conflict} onClose={() => setConflict(null)} />
        ) : null}
      </SimpleForm>
    </Edit>
  );
}

export function RecordCreate() {
  const resource = useResourceContext()!;
  const spec = listSpec(resource);
  const [failure, setFailure] = useState<SaveFailure>(null);
  const onError = useSaveErrors(() => undefined, setFailure);
  const onSuccess = useSaveSuccess(true);
  const queryClient = useQueryClient();
  return (
    <Create
      title={`إضافة ${spec.one}`}
      sx={stickyRoom}
      mutationOptions={{
        onError,
        onSuccess,
        onSettled: () => queryClient.invalidateQueries({ queryKey: ['drafts'] }),
      }}
      redirect="list"
    >
      <SimpleForm toolbar={<CreateToolbar />} warnWhenUnsavedChanges>
        <KeptValues spec={spec} id={undefined} />
        <KeepCopy spec={spec} id={undefined} />
        <RetryNotice failure={failure} onRetry={() => setFailure(null)} />
        {draftNote}
        <RecordFields spec={spec} creating />
      </SimpleForm>
    </Create>
  );
}
