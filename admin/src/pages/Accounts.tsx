// The office's accounts, for admins: add one with its role and first password, change a role,
// set a new password (which ends that account's sessions), remove one.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  MenuItem,
  TextField as MuiTextField,
} from '@mui/material';
import { FormEvent, useId, useState } from 'react';
import {
  Create,
  CreateButton,
  Datagrid,
  DeleteWithConfirmButton,
  FunctionField,
  List,
  PasswordInput,
  RadioButtonGroupInput,
  SimpleForm,
  TextField,
  TextInput,
  TopToolbar,
  useGetIdentity,
  useNotify,
  useRecordContext,
  useRefresh,
  useUpdate,
} from 'react-admin';

import { accountPath, api } from '../api';
import type { Account } from '../dataProvider';
import { timeText } from './drafts';
import { PasswordFields, usePasswordEntry } from './PasswordFields';

const roles = [
  { id: 'editor', name: 'محرر: يعدّل القوائم وينشرها' },
  { id: 'admin', name: 'مدير: ويدير الحسابات أيضاً' },
];

function RoleSelect() {
  const record = useRecordContext<Account>();
  const [update, { isPending }] = useUpdate();
  const notify = useNotify();
  if (!record) return null;
  return (
    <MuiTextField
      select
      size="small"
      value={record.role}
      disabled={isPending}
      onClick={(event) => event.stopPropagation()}
      onChange={(event) =>
        update(
          'accounts',
          { id: record.id, data: { role: event.target.value }, previousData: record },
          {
            mutationMode: 'pessimistic',
            onSuccess: () => notify('تغيّر الدور.', { type: 'info' }),
            onError: (error) => notify((error as Error).message, { type: 'error' }),
          },
        )
      }
      slotProps={{ htmlInput: { 'aria-label': `دور ${record.name}` } }}
    >
      <MenuItem value="editor">محرر</MenuItem>
      <MenuItem value="admin">مدير</MenuItem>
    </MuiTextField>
  );
}

function PasswordButton() {
  const record = useRecordContext<Account>();
  const { data: identity } = useGetIdentity();
  const [open, setOpen] = useState(false);
  const entry = usePasswordEntry();
  const { current, password, again, setProblem } = entry;
  const notify = useNotify();
  const titleId = useId();
  if (!record) return null;
  // One's own password, as anyone's, only with the current one.
  const own = identity?.id === record.name;
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (password !== again) return setProblem('كلمتا المرور غير متطابقتين.');
    try {
      await api(accountPath(record.name, '/password'), {
        method: 'PUT',
        body: own ? { password, current } : { password },
      });
      notify(`تغيّرت كلمة مرور ${record.name}، وانتهت جلساته المفتوحة.`, { type: 'info' });
      setOpen(false);
      entry.clear();
    } catch (error) {
      setProblem((error as Error).message);
    }
  };
  return (
    <>
      <Button
        size="small"
        onClick={(event) => {
          event.stopPropagation();
          setProblem(null);
          setOpen(true);
        }}
      >
        كلمة مرور جديدة
      </Button>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        aria-labelledby={titleId}
        dir="rtl"
        onClick={(event) => event.stopPropagation()}
      >
        <form onSubmit={submit}>
          <DialogTitle id={titleId}>كلمة مرور جديدة لـ {record.name}</DialogTitle>
          <DialogContent>
            <DialogContentText>
              من 12 حرفاً على الأقل. تنتهي كل جلسات هذا الحساب المفتوحة، فيدخل بالكلمة الجديدة.
            </DialogContentText>
            <PasswordFields
              entry={entry}
              currentLabel={own ? 'كلمة مرورك الحالية' : undefined}
              againLabel="كلمة المرور مرة أخرى"
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOpen(false)}>إلغاء</Button>
            <Button type="submit" variant="contained">
              حفظ كلمة المرور
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </>
  );
}

function RemoveAccount() {
  const record = useRecordContext<Account>();
  const { data: me } = useGetIdentity();
  const refresh = useRefresh();
  if (!record) return null;
  return (
    <DeleteWithConfirmButton
      label="حذف"
      mutationMode="pessimistic"
      confirmTitle={`حذف حساب ${record.name}؟`}
      confirmContent={
        me?.id === record.id
          ? 'هذا حسابك أنت: ستخرج من المحرر فوراً.'
          : 'لن يستطيع صاحبه الدخول بعد الآن، وتنتهي جلساته المفتوحة.'
      }
      mutationOptions={{ onSettled: () => refresh() }}
      redirect={false}
    />
  );
}

export function AccountList() {
  return (
    <List
      title="الحسابات"
      pagination={false}
      perPage={1000}
      sort={{ field: 'name', order: 'ASC' }}
      actions={
        <TopToolbar>
          <CreateButton label="إضافة حساب" />
        </TopToolbar>
      }
      storeKey={false}
      // On a phone the table scrolls in its place; the page does not.
      sx={{
        '& .RaList-main': { minWidth: 0 },
        '& .RaDatagrid-tableWrapper': { overflowX: 'auto' },
      }}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="name" label="الاسم" sortable={false} />
        <FunctionField label="الدور" render={() => <RoleSelect />} />
        <FunctionField label="أُنشئ" render={(record: Account) => timeText(record.created)} />
        <FunctionField
          label="آخر دخول"
          render={(record: Account) =>
            record.lastSignIn ? timeText(record.lastSignIn) : 'لم يدخل بعد'
          }
        />
        <FunctionField label="كلمة المرور" render={() => <PasswordButton />} />
        <FunctionField label="" render={() => <RemoveAccount />} />
      </Datagrid>
    </List>
  );
}

const samePassword = (value: string, values: Record<string, unknown>) =>
  value === values.password ? undefined : 'كلمتا المرور غير متطابقتين.';

export function AccountCreate() {
  return (
    <Create title="إضافة حساب" redirect="list">
      <SimpleForm>
        <TextInput
          source="name"
          label="الاسم"
          helperText="من 2 إلى 40 حرفاً: حروف عربية أو لاتينية وأرقام، ويجوز بعد أول حرف . و_ و-"
          validate={(value: string) => (value ? undefined : 'مطلوب')}
          autoComplete="off"
        />
        <RadioButtonGroupInput source="role" label="الدور" choices={roles} defaultValue="editor" />
        <PasswordInput
          source="password"
          label="كلمة المرور الأولى"
          helperText="12 حرفاً على الأقل. أعطها لصاحب الحساب بنفسك، لا برسالة."
          autoComplete="new-password"
          validate={(value: string) =>
            value && value.length >= 12 ? undefined : 'كلمة المرور 12 حرفاً على الأقل.'
          }
        />
        <PasswordInput
          source="passwordAgain"
          label="كلمة المرور مرة أخرى"
          autoComplete="new-password"
          validate={samePassword}
        />
      </SimpleForm>
    </Create>
  );
}
