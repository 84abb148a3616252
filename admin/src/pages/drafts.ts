// The drafts' summary and the catalogue's versions, as the publish, history and home pages read
// them. Every page that changes a draft invalidates the query key ['drafts'].
import { useQuery } from '@tanstack/react-query';

import type { DraftSummary, ListChanges } from '../../../src/editor-api/types';
import { api } from '../api';
import { listByName, ListName } from '../catalogue/lists';

export type {
  DraftSummary,
  ListChanges,
  Published,
  StaticCopy,
  Version,
} from '../../../src/editor-api/types';

export const hasChanges = (c: ListChanges | undefined) =>
  !!c && (c.added > 0 || c.removed > 0 || c.changed > 0 || c.moved);

export function useDrafts() {
  return useQuery({
    queryKey: ['drafts'],
    queryFn: async () => {
      const { lists } = await api<{ lists: DraftSummary[] }>('drafts');
      // In the menu's order, whatever order the server sends.
      const order = [...listByName.keys()];
      return [...lists].sort((a, b) => order.indexOf(a.list) - order.indexOf(b.list));
    },
  });
}

/** "2 جديد، 1 معدّل، 3 محذوف، ترتيب جديد", or «لا تغيير». */
export function changesText(c: ListChanges | undefined): string {
  if (!hasChanges(c)) return 'لا تغيير';
  const parts: string[] = [];
  if (c!.added) parts.push(`جديدة: ${c!.added}`);
  if (c!.changed) parts.push(`معدّلة: ${c!.changed}`);
  if (c!.removed) parts.push(`محذوفة: ${c!.removed}`);
  if (c!.moved) parts.push('تغيّر الترتيب');
  return parts.join('، ');
}

const when = new Intl.DateTimeFormat('ar', {
  dateStyle: 'medium',
  timeStyle: 'short',
  numberingSystem: 'latn',
});

export const timeText = (iso: string) => when.format(new Date(iso));

export const listTitle = (list: string) => listByName.get(list as ListName)?.title ?? list;
