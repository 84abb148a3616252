import type { ListChanges } from './types';

/** Whether a list differs at all: a record added, removed or changed, or the order moved. */
export const hasChanges = (c: ListChanges | undefined) =>
  !!c && (c.added > 0 || c.removed > 0 || c.changed > 0 || c.moved);
