import { readRecord } from './fields';

export const grandKeys = [
  'grand_name',
  'grand_desc',
  'grand_condition',
  'grand_date',
  'grand_selection',
  'grand_link',
  'grand_activated',
] as const;

/** One scholarship. */
export type GrandItem = { readonly [key in (typeof grandKeys)[number]]?: string };

export function readGrandItem(json: unknown): GrandItem {
  return readRecord(json, grandKeys);
}

/** The `grand_activated` text that closes a scholarship's registration, compared exactly. */
export const grandActivatedClosed = '0';

/**
 * Whether a scholarship's detail screen shows its registration link as open: every value but an
 * exact "0" (a "1", "00", " 0", an empty text, none at all).
 */
export function scholarshipOpen(item: Pick<GrandItem, 'grand_activated'>): boolean {
  return item.grand_activated !== grandActivatedClosed;
}
