import { readRecord } from './fields';

export const yosKeys = ['yos_title', 'yos_text', 'yos_link', 'link_type', 'new_date'] as const;

/** One news item of the YÖS news or the admission-results list. */
export type YosItem = { readonly [key in (typeof yosKeys)[number]]?: string };

export function readYosItem(json: unknown): YosItem {
  return readRecord(json, yosKeys);
}
