// One list of the catalogue: its count, a search over every field, each record's state against
// what is published, and ways to move a record within the app's order: a place up or down, to a
// place by its number, or by dragging in the list's order.
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  TextField as NumberField,
  Theme,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { FormEvent, MouseEvent, useId, useState } from 'react';
import {
  CreateButton,
  Datagrid,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  TextField,
  RecordContextProvider,
  TopToolbar,
  useCreatePath,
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
import { Link } from 'react-router-dom';

import { recordName, shownValue } from '../pages/VersionChanges';
import { PictureThumb } from '../pictures/PictureInput';
import { ImportButton } from './ImportButton';
import { OrderPanel } from './OrderPanel';

/**
 * The keys are the values of a record's state field, and the state filter further down uses the
 * same three as its choice ids. A new state needs an entry in both.
 */
const stateNames: Record<string, { label: string; color: 'default' | 'success' | 'warning' }> = {
  same: { label: 'منشور', color: 'default' },
  added: { label: 'جديد، لم يُنشر', color: 'success' },
  changed: { label: 'معدّل، لم يُنشر', color: 'warning' },
};

/**
 * A state without an entry in stateNames is shown by its raw value in the default colour, so an
 * unexpected one stays visible and does not break the row.
 */
export function StateChip({ state }: { state: string }) {
  const name = stateNames[state] ?? { label: state, color: 'default' as const };
  return <Chip size="small" label={name.label} color={name.color} variant="outlined" />;
}

function CountLine() {
  // The total comes from the surrounding List and covers all its pages, not just the rows on
  // screen. Nothing is shown until it is known.
  const { total, filterValues, isPending } = useListContext();
  if (isPending || total === undefined) return null;
  // A cleared filter may stay behind as an empty string or undefined, so only other values count
  // as a search. An empty q alone gives the plain record count, while a state of added gives the
  // wording for search results, even with no text typed.
  const searching = Object.values(filterValues ?? {}).some((v) => v !== undefined && v !== '');
  return (
    <Typography role="status" sx={{ px: 2, py: 1 }} color="text.secondary">
      {searching ? `نتائج البحث: ${total}` : `عدد السجلات: ${total}`}
    </Typography>
  );
}

/** «نقل إلى المكان…»: a record straight to the place a number names, as one move. */
function MoveToPlace({
  name,
  place,
  total,
  onMove,
  onClose,
}: {
  name: string;
  /**
   * Counted from 1, as the list shows it.
   */
  place: number;
  total: number;
  /**
   * Takes the place counted from 0, unlike the place prop. The dialog waits for its promise before
   * closing.
   */
  onMove: (to: number) => Promise<void>;
  onClose: () => void;
}) {
  // Kept as text, not as a number, so the field can be empty or half typed. It is read as a number
  // only on submit.
  const [value, setValue] = useState(String(place));
  // Null means nothing is wrong. Once set, the message takes the place of the range hint under the
  // field and stays until a later submit.
  const [problem, setProblem] = useState<string | null>(null);
  // Generated for each dialog, because every row has its own MoveButtons and a fixed id could
  // appear twice in the page.
  const titleId = useId();
  // Stops the browser from sending the form and reloading the page, then checks the number before
  // anything is moved.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Arabic-Indic digits become ASCII ones, since Number cannot read them: ٣ is 0x663, and taking
    // away 0x660 leaves 3, so «١٢» is read as 12. An empty field becomes 0 and fails the lower
    // bound below, letters become NaN, and 3.5 is not an integer, so all of these end in the same
    // message.
    const to = Number(value.trim().replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660)));
    if (!Number.isInteger(to) || to < 1 || to > total) {
      setProblem(`اكتب رقماً صحيحاً من 1 إلى ${total}.`);
      return;
    }
    // The current place closes the dialog without a call, so it makes no change. Otherwise the
    // typed place is turned into an index: 5 is sent as 4.
    if (to !== place) await onMove(to - 1);
    onClose();
  };
  // React passes events up the component tree even out of a dialog drawn elsewhere in the page.
  // The click handler stops them here, so that a click inside the dialog does not count as a click
  // on the row that opened it.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      dir="rtl"
      onClick={(event) => event.stopPropagation()}
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle id={titleId}>نقل «{name}» إلى مكان آخر</DialogTitle>
        <DialogContent>
          <DialogContentText>
            مكانه الآن {place} من {total}. اكتب المكان الجديد، فيُنقل إليه مرة واحدة.
          </DialogContentText>
          <NumberField
            autoFocus
            label="المكان الجديد"
            value={value}
            onChange={(event) => setValue(event.target.value)}
            inputMode="numeric"
            margin="normal"
            error={problem !== null}
            helperText={problem ?? `من 1 إلى ${total}`}
            slotProps={{ htmlInput: { dir: 'ltr' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>إلغاء</Button>
          <Button type="submit" variant="contained">
            نقل
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Takes its record from the record context, so the same buttons serve the table's rows and the
 * cards. The total is that of the whole list and marks the last place a record can go to.
 */
function MoveButtons({ total }: { total: number }) {
  const record = useRecordContext<FormRecord>();
  const resource = useResourceContext()!;
  const { sort, filterValues } = useListContext();
  const dataProvider = useDataProvider<CatalogueDataProvider>();
  const refresh = useRefresh();
  const notify = useNotify();
  const queryClient = useQueryClient();
  // Turns off all three controls of this record while its move is on its way, so that a second
  // click cannot send another place worked out from the old position.
  const [moving, setMoving] = useState(false);
  const [asking, setAsking] = useState(false);
  // This has to stay below the hooks, which React needs to run in the same order on every render.
  if (!record) return null;
  const spec = listSpec(resource);
  // A record with no title value is named by its place, such as #7, so the button labels and the
  // dialog title still point to something.
  const name = String(record[spec.titleKey] ?? `#${record.position}`);
  // Places only mean the app's order while the list shows all of it, in that order.
  const inOrder =
    sort.field === 'position' &&
    sort.order === 'ASC' &&
    !Object.values(filterValues ?? {}).some((v) => v !== undefined && v !== '');
  // Shared by the arrows and the dialog, and takes a place counted from 0. A failed move is caught
  // and shown as a notice, so the dialog's wait still ends and it closes. The list is reread
  // either way, while the drafts are reread only after a move that went through.
  const moveTo = async (to: number) => {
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
  // Builds the click handler for an arrow with its target already fixed. The result of moveTo is
  // deliberately not awaited, as it deals with its own failures.
  const move = (to: number) => (event: MouseEvent) => {
    event.stopPropagation();
    void moveTo(to);
  };
  // Positions start at 1 and the move call counts from 0. A record at position 3 has index 2, so
  // up sends 1 and down sends 3. In a list of 10, index 0 turns off the up arrow and index 9 the
  // down arrow.
  const index = record.position - 1;
  // Clicks stop at this box because the table opens a record when its row is clicked. The span
  // gives the tooltip one element that still gets mouse events: disabled buttons fire none, and
  // that is exactly when the hint has something to say.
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
          <Button
            size="small"
            disabled={!inOrder || moving || total < 2}
            onClick={() => setAsking(true)}
            aria-label={`نقل «${name}» إلى المكان…`}
          >
            نقل إلى المكان…
          </Button>
        </span>
      </Tooltip>
      {asking ? (
        <MoveToPlace
          name={name}
          place={record.position}
          total={total}
          onMove={moveTo}
          onClose={() => setAsking(false)}
        />
      ) : null}
    </Box>
  );
}

/** Under 600 px, a card per record: its place, its name, its other list fields and its state. */
function Cards() {
  const resource = useResourceContext()!;
  const spec = listSpec(resource);
  const { data, total } = useListContext<FormRecord>();
  const createPath = useCreatePath();
  // The title field is left out because the card already shows the record's name as its heading.
  const shown = spec.fields.filter((field) => field.inList && field.key !== spec.titleKey);
  // Each card provides its record through the context, which MoveButtons reads. The state and the
  // move buttons sit outside the CardActionArea, since that is a link and buttons inside it would
  // also follow it.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1, display: 'grid', gap: 1 }}>
      {(data ?? []).map((record) => (
        <RecordContextProvider key={record.id} value={record}>
          <Card component="li" variant="outlined" data-testid="record-card">
            <CardActionArea
              component={Link}
              to={createPath({ resource, id: record.id, type: 'edit' })}
              sx={{ p: 1.5 }}
            >
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
                <Typography color="text.secondary">{record.position}</Typography>
                <Typography component="h2" variant="subtitle1" sx={{ overflowWrap: 'anywhere' }}>
                  {recordName(resource, record, record.position - 1)}
                </Typography>
              </Box>
              {shown.map((field) =>
                field.kind === 'picture' ? (
                  <PictureThumb
                    key={field.key}
                    value={record[field.key] as string | undefined}
                    size={56}
                  />
                ) : (
                  <Typography
                    key={field.key}
                    variant="body2"
                    color="text.secondary"
                    sx={{ overflowWrap: 'anywhere' }}
                  >
                    {field.label}: {shownValue(field, record[field.key])}
                  </Typography>
                ),
              )}
            </CardActionArea>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                flexWrap: 'wrap',
                gap: 1,
                px: 1.5,
                pb: 1,
              }}
            >
              <StateChip state={record.state} />
              <MoveButtons total={total ?? 0} />
            </Box>
          </Card>
        </RecordContextProvider>
      ))}
    </Box>
  );
}

function Rows() {
  const resource = useResourceContext()!;
  const spec = listSpec(resource);
  // Handed on to MoveButtons as 0 while unknown, which turns off the down arrow and the move to a
  // numbered place.
  const { total } = useListContext();
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  if (small) return <Cards />;
  // Pictures and flags need a render function: a picture shows as a thumbnail and a flag goes
  // through shownValue. The other fields are plain text, with pre-line keeping their line breaks.
  // A click on a row opens its form, which is why the move buttons hold back their own clicks.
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
          ) : field.kind === 'flag' ? (
            <FunctionField
              key={field.key}
              source={field.key}
              label={field.label}
              render={(record: FormRecord) => shownValue(field, record[field.key])}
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

/**
 * Both values end up in the list's filterValues. Either one therefore changes the wording of the
 * count and turns off the move buttons, since a filtered list does not show every place.
 */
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
  // Chooses between the table and the drag panel. The panel makes its own read of the full list,
  // so the page size, the search and the state filter of this List do not affect what it shows.
  const [ordering, setOrdering] = useState(false);
  // Starts sorted by position upwards, the one order in which MoveButtons allows moves. With
  // storeKey off, a sort or filter is not remembered in the store for a later visit. With empty
  // off, a list without records keeps its toolbar and filters instead of being replaced by the
  // framework's empty page.
  return (
    <List
      title={spec.title}
      sort={{ field: 'position', order: 'ASC' }}
      perPage={25}
      filters={filters}
      actions={
        <TopToolbar>
          <CreateButton label={`إضافة ${spec.one}`} />
          <Button
            size="small"
            startIcon={<SwapVertIcon />}
            aria-pressed={ordering}
            onClick={() => setOrdering(!ordering)}
          >
            {ordering ? 'العودة إلى الجدول' : 'ترتيب بالسحب'}
          </Button>
          <ImportButton />
        </TopToolbar>
      }
      empty={false}
      storeKey={false}
    >
      <Typography variant="body2" sx={{ px: 2, pt: 1 }}>
        {spec.help}
      </Typography>
      {ordering ? (
        <OrderPanel resource={resource} />
      ) : (
        <>
          <CountLine />
          <Rows />
        </>
      )}
    </List>
  );
}
