// The checks every record passes before the store takes it, wherever it comes from: a file given
// to `import` on the command line, a file imported into a draft in the editor, or one record saved
// in the editor. First the app's own reader (server/store/kinds.ts), with its messages; then the checks
// that keep an office's slip from reaching students: a key the app does not read (a misspelling
// would lose the field's text without a word), and a link that no student could open.
import { distance } from 'fastest-levenshtein';

import { ListKind, StoredRecord } from './kinds';
import { pictureKeys } from '../serve/csp';

/**
 * Schemes the app refuses to open (they would run script or read the device's files) and would
 * never show a picture from: a record holding one is a mistake, or an attack on the office.
 */
export const refusedSchemes: readonly string[] = ['javascript:', 'data:', 'vbscript:', 'file:'];

/** The keys whose values the app opens as links or loads as pictures. */
export const linkKeys: readonly string[] = [
  'Link_to_register',
  'grand_link',
  'yos_link',
  ...pictureKeys,
];

export type ProblemCode = 'record-invalid' | 'unknown-key' | 'unsafe-link';

/**
 * The most records one list may hold: 2,000. An office's lists hold tens of records (the
 * sample's largest, the government universities, 45 of about 2.2 KB); news lists grow over the
 * years, and 2,000 leaves room for decades of them. The app scrolls far longer lists smoothly
 * (10,000 universities in e2e/universities.test.ts), but the editor's work on a list grows with
 * its length: at 10,000 universities (21.6 MB) bench:faults measured a draft import of 1.5 s, a
 * draft read of 0.5 s and a publish of 1.0 s, each holding public requests that long. At 2,000
 * those are a fifth as long. A file of a million records is a mistake, not a list, and is
 * refused before any work on it.
 */
export const maxListRecords = 2000;

/** A list longer than `maxListRecords`, refused by the store wherever it comes from. */
export class ListTooLong extends Error {
  readonly limit = maxListRecords;
  constructor(
    readonly list: string,
    readonly count: number,
  ) {
    super(
      `${list} would hold ${count} records; a list holds at most ${maxListRecords}, ` +
        `so nothing was changed`,
    );
  }
}

/** Refuses a list of `count` records that is longer than the bound. */
export function checkListLength(list: string, count: number): void {
  if (count > maxListRecords) throw new ListTooLong(list, count);
}

/** The largest of the ids, 0 for none: a loop, as a spread of a long list overflows the stack. */
export function largestId(ids: readonly number[]): number {
  let largest = 0;
  for (const id of ids) if (id > largest) largest = id;
  return largest;
}

/** Why one record is refused. */
export interface RecordProblem {
  code: ProblemCode;
  /** In the app reader's words where it is the reader's: `"off_id" must be a whole number, …`. */
  message: string;
  key?: string;
  /** For an unknown key: the known key it is most likely a misspelling of. */
  suggestion?: string;
}

export interface CheckOptions {
  /** Leave unknown keys out (reported as `unknownKeys`) instead of refusing the record. */
  allowUnknownKeys?: boolean;
}

export type CheckedRecord =
  | { record: StoredRecord; unknownKeys: string[]; problem?: undefined }
  | { problem: RecordProblem; record?: undefined };

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The scheme of a link the app would refuse, or null. The address parser reads the text as a
 * browser does (blanks around it and tabs or line breaks inside it dropped, letter case aside), so
 * " Java\tScript:" is caught as the "javascript:" it would be.
 */
export function refusedScheme(link: string): string | null {
  let protocol: string;
  try {
    protocol = new URL(link).protocol.toLowerCase();
  } catch {
    return null;
  }
  return refusedSchemes.includes(protocol) ? protocol : null;
}

/**
 * The known key that `key` most likely misspells: the nearest by edits, letter case aside, if it
 * is near enough to be a slip (two edits, or a third of the key's length for long keys).
 */
export function nearestKey(key: string, keys: readonly string[]): string | undefined {
  const lower = key.toLowerCase();
  const within = Math.max(2, Math.floor(key.length / 3));
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const known of keys) {
    const d = distance(lower, known.toLowerCase());
    if (d < bestDistance) [best, bestDistance] = [known, d];
  }
  return bestDistance <= within ? best : undefined;
}

export function unknownKeyMessage(key: string, suggestion: string | undefined): string {
  return (
    `"${key}" is not a field of this list` +
    (suggestion ? `: did you mean "${suggestion}"?` : ' (the app reads no such key)')
  );
}

/** The key a reader's message names: `"off_id" must be …`. */
const keyOf = (message: string) => /^"([^"]+)"/.exec(message)?.[1];

/** Checks one record (one element of a list's array, or one record saved in the editor). */
export function checkRecord(
  kind: ListKind,
  value: unknown,
  options: CheckOptions = {},
): CheckedRecord {
  let read: Record<string, unknown>;
  try {
    read = kind.read(value) as Record<string, unknown>;
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return {
      problem: { code: 'record-invalid', message: error.message, key: keyOf(error.message) },
    };
  }
  const record: Record<string, string | number> = {};
  for (const key of kind.keys) {
    const field = read[key];
    if (field === undefined) continue;
    if (typeof field === 'string' && loneSurrogate.test(field)) {
      return {
        problem: {
          code: 'record-invalid',
          message: `"${key}" holds a lone surrogate, which UTF-8 cannot carry`,
          key,
        },
      };
    }
    record[key] = field as string | number;
  }
  const known = new Set(kind.keys);
  const unknownKeys = Object.keys(value as object).filter((key) => !known.has(key));
  if (unknownKeys.length > 0 && !options.allowUnknownKeys) {
    const key = unknownKeys[0]!;
    const suggestion = nearestKey(key, kind.keys);
    return {
      problem: {
        code: 'unknown-key',
        message: unknownKeyMessage(key, suggestion),
        key,
        ...(suggestion ? { suggestion } : {}),
      },
    };
  }
  for (const key of linkKeys) {
    const link = record[key];
    if (typeof link !== 'string') continue;
    const scheme = refusedScheme(link);
    if (scheme) {
      return {
        problem: {
          code: 'unsafe-link',
          message: `"${key}" is a ${scheme} link, which no student can open; give an https:// address`,
          key,
        },
      };
    }
  }
  return { record, unknownKeys };
}

/**
 * Why replacing a list of `before` records with `after` needs saying so: it loses more than half
 * of them, or all. Null when it does not.
 */
export function shrinkProblem(before: number, after: number): string | null {
  if (before === 0 || after >= before / 2) return null;
  return after === 0
    ? `it would empty the list, which holds ${before} records now`
    : `it would shrink the list from ${before} records to ${after}, by more than half`;
}
