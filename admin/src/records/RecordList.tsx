// One list of the catalogue: its count, a search over every field, each record's state against
// what is published, and buttons that move a record within the app's order.
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { Box, Chip, IconButton, Tooltip, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { MouseEvent, useState } from 'react';
import {
  CreateButton,
  Datagrid,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  TextField,
  TopToolbar,
  useDataProvider,
  useListContext,
  useNotify,
  useRecordContext,
  useRefresh,
  useResourceContext,
} from 'react-admin';

import { listSpec } from '../catalogue/lists';
import type { FormRecord } from '../catalogue/records';
import type { CatalogueDataProvider } from '../dataProvider';
import { PictureThumb } from '../pictures/PictureInput';
import { ImportButton } from './ImportButton';

const stateNames: Record<string, { label: string; color: 'default' | 'success' | 'warning' }> = {
  same: { label: 'منشور', color: 'default' },
  added: { label: 'جديد، لم يُنشر', color: 'success' },
  changed: { label: 'معدّل، لم يُنشر', color: 'warning' },
};

export function StateChip({ state }: { state: string }) {
  const name = stateNames[state] ?? { label: state, color: 'default' as const };
  return <Chip size="small" label={name.label} color={name.color} variant="outlined" />;
}

function CountLine() {
  const { total, filterValues, isPending } = useListContext();
  if (isPending || total === undefined) return null;
  const searching = Object.values(filterValues ?? {}).some((v) => v !== undefined && v !== '');
  return (
    <Typography role="status" sx={{ px: 2, py: 1 }} color="text.secondary">
      {searching ? `نتائج البحث: ${total}` : `عدد السجلات: ${total}`}
    </Typography>
  );
}

function MoveButtons({ total }: { total: number }) {
  const record = useRecordContext<FormRecord>();
  const resource = useResourceContext()!;
  const { sort, filterValues } = useListContext();
  const dataProvider = useDataProvider<CatalogueDataProvider>();
  const refresh = useRefresh();
  const notify = useNotify();
  const queryClient = useQueryClient();
  const [moving, setMoving] = useState(false);
  if (!record) return null;
  const spec = listSpec(resource);
  const name = String(record[spec.titleKey] ?? `#${record.position}`);
  // Places only mean the app's order while the list shows all of it, in that order.
  const inOrder =
    sort.field === 'position' &&
    sort.order === 'ASC' &&
    !Object.values(filterValues ?? {}).some((v) => v !== undefined && v !== '');
  const move = (to: number) => async (event: MouseEvent) => {
    event.stopPropagation();
    setMoving(true);
    try {
      await dataProvider.move(resource, record.id, to);
      await queryClient.invalidateQueries({ queryKey: ['drafts'] });
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setMoving(false);
      refresh();
    }
  };
  const index = record.position - 1;
  return (
    <Box sx={{ display: 'flex', whiteSpace: 'nowrap' }} onClick={(e) => e.stopPropagation()}>
      <Tooltip title={inOrder ? '' : 'رتّب حسب «الترتيب» وامسح البحث لتنقل السجلات'}>
        <span>
          <IconButton
            size="small"
            aria-label={`نقل «${name}» إلى أعلى`}
            disabled={!inOrder || moving || index === 0}
            onClick={move(index - 1)}
          >
            <ArrowUpwardIcon fontSize="small" />
          </IconButton>
          <IconButton
            size="small"
            aria-label={`نقل «${name}» إلى أسفل`}
            disabled={!inOrder || moving || index >= total - 1}
            onClick={move(index + 1)}
          >
            <ArrowDownwardIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

function Rows() {
  const resource = useResourceContext()!;
  const spec = listSpec(resource);
  const { total } = useListContext();
  return (
    <Datagrid rowClick="edit" bulkActionButtons={false} sx={{ '& td': { verticalAlign: 'top' } }}>
      <TextField source="position" label="الترتيب" />
      {spec.fields
        .filter((field) => field.inList)
        .map((field) =>
          field.kind === 'picture' ? (
            <FunctionField
              key={field.key}
              source={field.key}
              label={field.label}
              sortable={false}
              render={(record: FormRecord) => (
                <PictureThumb value={record[field.key] as string | undefined} size={56} />
              )}
            />
          ) : (
            <TextField
              key={field.key}
              source={field.key}
              label={field.label}
              dir={field.ltr ? 'ltr' : undefined}
              sx={{ whiteSpace: 'pre-line' }}
            />
          ),
        )}
      <FunctionField
        source="state"
        label="الحالة"
        sortable={false}
        render={(record: FormRecord) => <StateChip state={record.state} />}
      />
      <FunctionField
        label="النقل"
        sortable={false}
        render={() => <MoveButtons total={total ?? 0} />}
      />
    </Datagrid>
  );
}

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="بحث في كل الحقول" />,
  <SelectInput
    key="state"
    source="state"
    label="الحالة"
    alwaysOn
    emptyText="كل السجلات"
    choices={[
      { id: 'added', name: 'الجديدة' },
      { id: 'changed', name: 'المعدّلة' },
      { id: 'same', name: 'المنشورة كما هي' },
    ]}
  />,
];

export function RecordList() {
  const resource = useResourceContext()!;
  const spec = listSpec(resource);
  return (
    <List
      title={spec.title}
      sort={{ field: 'position', order: 'ASC' }}
      perPage={25}
      filters={filters}
      actions={
        <TopToolbar>
          <CreateButton label={`إضافة ${spec.one}`} />
          <ImportButton />
        </TopToolbar>
      }
      empty={false}
      storeKey={false}
    >
      <Typography variant="body2" sx={{ px: 2, pt: 1 }}>
        {spec.help}
      </Typography>
      <CountLine />
      <Rows />
    </List>
  );
}
