// Records between the server's drafts and the pages' forms. A form holds every value as text; a
// record goes to the server as JSON written here by hand, so that a whole number keeps the form
// the editor typed (7.0 stays 7.0, for the server to refuse, rather than quietly becoming 7).
import type { CatalogueRecord, DraftItem, RecordState } from '../../../src/editor-api/types';
import { ListSpec } from './lists';

export type {
  CatalogueRecord,
  DraftItem,
  DraftList,
  RecordState,
} from '../../../src/editor-api/types';

/** A record as the pages hold it: its id, its place (1 first) and state, and its values as text. */
export interface FormRecord {
  id: number;
  position: number;
  state: RecordState;
  [key: string]: string | number | null | undefined;
}

export function toFormRecord(item: DraftItem, index: number): FormRecord {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(item.record)) values[key] = String(value);
  return { ...values, id: item.id, position: index + 1, state: item.state };
}

/** The record's own values in a form record, in the list's key order; empty fields left out. */
export function recordValues(spec: ListSpec, values: Record<string, unknown>): CatalogueRecord {
  const record: CatalogueRecord = {};
  for (const { key } of spec.fields) {
    const value = values[key];
    if (value === undefined || value === null || value === '') continue;
    record[key] = typeof value === 'number' ? value : String(value);
  }
  return record;
}

// A JSON number as the grammar writes it: only such text may go into the body unquoted.
const jsonNumber = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/**
 * The record as JSON text. A whole-number field that reads as a JSON number is written as the
 * editor typed it (blanks around it aside); anything else in it goes as a string, which the
 * server then refuses by name. No other text is ever written unquoted.
 */
export function recordJson(spec: ListSpec, values: Record<string, unknown>): string {
  const record = recordValues(spec, values);
  const whole = new Set(spec.fields.filter((f) => f.kind === 'wholeNumber').map((f) => f.key));
  const parts = Object.entries(record).map(([key, value]) => {
    let written = JSON.stringify(value);
    if (whole.has(key)) {
      const typed = String(value).trim();
      if (jsonNumber.test(typed)) written = typed;
    }
    return `${JSON.stringify(key)}:${written}`;
  });
  return `{${parts.join(',')}}`;
}

/** A write's body: its fields as JSON values, and the record as JSON text. */
export function writeBody(fields: Record<string, unknown>, record?: string): string {
  const head = JSON.stringify(fields);
  if (record === undefined) return head;
  const rest = head === '{}' ? '' : `,${head.slice(1, -1)}`;
  return `{"record":${record}${rest}}`;
}

/** Whether two records hold the same values (the order of keys aside). */
export function sameRecord(a: CatalogueRecord | undefined, b: CatalogueRecord | undefined) {
  if (!a || !b) return a === b;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (String(a[key] ?? '') !== String(b[key] ?? '')) return false;
  return true;
}

/** Whether a record matches a search: every word in one of its values, letter case aside. */
export function matchesSearch(record: Record<string, unknown>, keys: readonly string[], q: string) {
  const words = q.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const text = keys
    .map((key) => record[key])
    .filter((value) => value !== undefined && value !== null)
    .map((value) => String(value).toLocaleLowerCase())
    .join('\n');
  return words.every((word) => text.includes(word));
}
