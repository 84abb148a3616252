// A list's order as the app shows it, to change by dragging a record to its new place (with the
// mouse, a finger, or the keyboard: space to pick up, the arrows to move, space to put down).
// However far a record goes, it is one move on the server: one change of the draft and one entry
// in the audit log.
import {
  closestCenter,
  DndContext,
  DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  arrayMove,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import { Alert, Box, CircularProgress, IconButton, Paper, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useDataProvider, useGetList, useNotify, useRefresh } from 'react-admin';

import { listSpec } from '../catalogue/lists';
import type { FormRecord } from '../catalogue/records';
import type { CatalogueDataProvider } from '../dataProvider';
import { recordName } from '../pages/VersionChanges';

/**
 * Draws one entry of the sortable list. The whole li is the node that dnd-kit measures and moves,
 * but the drag listeners sit on the handle button alone, so pressing the name or the number does
 * not start a drag. The handle's touchAction of none stops the browser from scrolling in place of
 * the drag.
 */
function Row({ record, name, place }: { record: FormRecord; name: string; place: number }) {
  // The id has to be the same value that SortableContext gets in its items, or the row would not
  // take part in the sorting. The separate activator ref tells dnd-kit which element starts the
  // drag, which is the one the keyboard has focused.
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: record.id, attributes: { roleDescription: 'سجل يُسحب' } });
  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-testid="order-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minHeight: 36,
        px: 1,
        borderBottom: '1px solid',
        borderColor: 'divider',
        bgcolor: isDragging ? 'action.selected' : 'background.paper',
        position: 'relative',
        zIndex: isDragging ? 1 : 0,
        transform: CSS.Transform.toString(transform),
        transition,
      }}
    >
      <IconButton
        size="small"
        ref={setActivatorNodeRef}
        aria-label={`اسحب «${name}» إلى مكانه الجديد`}
        sx={{ cursor: 'grab', touchAction: 'none' }}
        {...attributes}
        {...listeners}
      >
        <DragIndicatorIcon fontSize="small" />
      </IconButton>
      <Typography component="span" sx={{ minWidth: '2.5em' }} color="text.secondary">
        {place}
      </Typography>
      <Typography component="span" dir="auto" sx={{ overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
    </Box>
  );
}

export function OrderPanel({ resource }: { resource: string }) {
  const spec = listSpec(resource);
  // Asks for the whole list in one page, without a filter, because a row's index here is sent to
  // the server as its place in the list. With a shorter page, an index would count from the start
  // of that page.
  const { data, isPending, error } = useGetList<FormRecord>(resource, {
    pagination: { page: 1, perPage: 1_000_000 },
    sort: { field: 'position', order: 'ASC' },
  });
  // The order shown while a move is on its way: the list as read, with that one move made.
  const [pending, setPending] = useState<{ of: FormRecord[]; order: FormRecord[] } | null>(null);
  const read = data ?? [];
  // The moved order counts only while the list is still the same array it was made from. With A,
  // B, C read and A dropped on C, the panel shows B, C, A. Once a refetch brings a new array, the
  // identity test fails and the server's order takes over, with no need to clear the pending
  // state.
  const order = pending && pending.of === read ? pending.order : read;
  const [busy, setBusy] = useState(false);
  const dataProvider = useDataProvider<CatalogueDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const queryClient = useQueryClient();
  // A pointer must travel 4 px before a drag begins, so a plain press stays a press. A touch must
  // be held for 200 ms without straying more than 6 px, which leaves quick swipes for scrolling.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 200, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Looks the id up in the order now on screen, for the spoken announcements. An id that is not
  // there gives an empty name.
  const nameOf = (id: unknown) => {
    const at = order.findIndex((record) => record.id === id);
    return at < 0 ? '' : recordName(resource, order[at]!, at);
  };
  // Places are counted from 1 for people. An id that is not found gives 0, since findIndex returns
  // -1.
  const placeOf = (id: unknown) => order.findIndex((record) => record.id === id) + 1;

  // A drop outside every row, or on the row's own place, changes nothing and sends nothing.
  // Otherwise both indexes are taken from the order on screen before it changes. In A, B, C, D,
  // dropping A on C gives from 0 and to 2: the result is B, C, A, D, the server gets 2, and the
  // notice speaks of places 1 and 3.
  const onDragEnd = async ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = order.findIndex((record) => record.id === active.id);
    const to = order.findIndex((record) => record.id === over.id);
    const name = recordName(resource, order[from]!, from);
    // Set before the request is awaited, so the row stays where it was dropped instead of jumping
    // back while the server answers.
    setPending({ of: read, order: arrayMove(order, from, to) });
    setBusy(true);
    try {
      // dnd-kit types its ids as string or number, hence the conversion. The place sent is the
      // index counted from 0.
      await dataProvider.move(resource, Number(active.id), to);
      notify(`نُقل «${name}» من المكان ${from + 1} إلى المكان ${to + 1} في المسودة.`, {
        type: 'info',
      });
      await queryClient.invalidateQueries({ queryKey: ['drafts'] });
    } catch (failure) {
      // Without the pending order the panel falls back to the list as read, which puts the row
      // back in its old place.
      setPending(null);
      notify((failure as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
      // Runs after a success and after a failure alike. After a success the pending order is still
      // showing, and the reread list replaces it.
      refresh();
    }
  };

  if (isPending) return <CircularProgress aria-label="جارٍ التحميل" />;
  if (error) return <Alert severity="error">{(error as Error).message}</Alert>;
  return (
    <Paper variant="outlined" sx={{ m: 1 }} aria-busy={busy}>
      <Typography sx={{ p: 1 }} id="order-help">
        اسحب {spec.one === 'إعلان' ? 'الإعلان' : 'السجل'} من المقبض إلى مكانه الجديد، أو اضغط على
        المقبض بالمسافة ثم حرّكه بالأسهم واضغط المسافة ثانيةً. الترتيب هنا هو ترتيب التطبيق.
      </Typography>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragEnd={onDragEnd}
        accessibility={{
          screenReaderInstructions: {
            draggable:
              'لنقل سجل اضغط المسافة، ثم حرّكه بالسهمين إلى أعلى وإلى أسفل، ثم اضغط المسافة لتضعه أو Escape لتلغي.',
          },
          announcements: {
            onDragStart: ({ active }) =>
              `التُقط «${nameOf(active.id)}» من المكان ${placeOf(active.id)}.`,
            // Returning undefined announces nothing while the record is over no row.
            onDragOver: ({ active, over }) =>
              over ? `«${nameOf(active.id)}» فوق المكان ${placeOf(over.id)}.` : undefined,
            // A drop with no row under it is announced as cancelled, which matches onDragEnd
            // above: it returns early in that case.
            onDragEnd: ({ active, over }) =>
              over
                ? `وُضع «${nameOf(active.id)}» في المكان ${placeOf(over.id)}.`
                : `أُلغي نقل «${nameOf(active.id)}».`,
            onDragCancel: ({ active }) => `أُلغي نقل «${nameOf(active.id)}».`,
          },
        }}
      >
        <SortableContext
          items={order.map((record) => record.id)}
          strategy={verticalListSortingStrategy}
        >
          <Box
            component="ol"
            aria-label={`ترتيب ${spec.title}`}
            aria-describedby="order-help"
            sx={{ listStyle: 'none', m: 0, p: 0 }}
          >
            {order.map((record, index) => (
              <Row
                key={record.id}
                record={record}
                name={recordName(resource, record, index)}
                place={index + 1}
              />
            ))}
          </Box>
        </SortableContext>
      </DndContext>
    </Paper>
  );
}
