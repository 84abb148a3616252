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
