// The checks every record passes before the store takes it, wherever it comes from: a file given
// to `import` on the command line, a file imported into a draft in the editor, or one record saved
// in the editor. First the app's own reader (server/store/kinds.ts), with its messages; then the checks
// that keep an office's slip from reaching students: a key the app does not read (a misspelling
// would lose the field's text without a word), a number written in digits the app does not read,
// and a link that no student could open. The rules for numbers and links are the app's own
// (src/module/values.ts), which its web link opener and the editor's messages share.
import { distance } from 'fastest-levenshtein';

import {
  asciiDigits,
  LinkProblem,
  linkProblem,
  linkSchemes,
  otherDigits,
  pictureSchemes,
} from '../../src/module/values';
import { ListKind, StoredRecord } from './kinds';
import { pictureKeys } from '../serve/csp';

/** The keys whose values the app opens as links. */
export const linkKeys: readonly string[] = ['Link_to_register', 'grand_link', 'yos_link'];

/** Text keys the app reads as numbers: the best-ranked filter reads the rank as a whole number. */
export const numberTextKeys: readonly string[] = ['uni_rang'];

/** Where a picture on the catalogue server itself is named: the server puts its address there. */
const serverPicture = '{{BASE}}';

export type ProblemCode = 'record-invalid' | 'unknown-key' | 'unsafe-link' | 'other-digits';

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
  /**
   * For an unknown key: the known key it is most likely a misspelling of; for a link, the
   * address it was likely meant to be; for other digits, the value written in 0-9.
   */
  suggestion?: string;
  /** For a link: what is wrong with it (src/module/values.ts). */
  reason?: LinkProblem['reason'];
  /** For a link whose scheme the app does not open: that scheme. */
  scheme?: string;
}

export interface CheckOptions {
  /** Leave unknown keys out (reported as `unknownKeys`) instead of refusing the record. */
  allowUnknownKeys?: boolean;
  /**
   * Arabic-Indic and Eastern Arabic-Indic digits in number fields: written as 0-9 (a record
   * typed in the editor, where an Arabic keyboard types them), or refused with the fix (a file,
   * whose author should know the app reads only 0-9).
   */
  digits?: 'convert' | 'refuse';
  /**
   * Keep numbers in other digits and links the app cannot open as they are, each reported in
   * `kept`: for content that must come in before it is mended.
   */
  allowUnusable?: boolean;
}

export type CheckedRecord =
  | { record: StoredRecord; unknownKeys: string[]; kept: RecordProblem[]; problem?: undefined }
  | { problem: RecordProblem; record?: undefined; kept?: undefined };

/** Numbers of a record written in other digits, written in 0-9 (a copy; the value untouched). */
function withAsciiDigits(kind: ListKind, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const object = value as Record<string, unknown>;
  let copy: Record<string, unknown> | null = null;
  for (const key of [...numberTextKeys, ...kind.wholeNumberKeys]) {
    const field = object[key];
    if (typeof field !== 'string' || !otherDigits.test(field) || !kind.keys.includes(key)) continue;
    copy ??= { ...object };
    const ascii = asciiDigits(field);
    if (!kind.wholeNumberKeys.includes(key)) copy[key] = ascii;
    // A whole number typed as text becomes the number, when that is all it holds.
    else if (/^\s*-?[0-9]+\s*$/.test(ascii) && Number.isSafeInteger(Number(ascii))) {
      copy[key] = Number(ascii);
    }
  }
  return copy ?? value;
}

/** The first number of a record written in other digits, as a problem with its fix. */
function otherDigitsProblem(kind: ListKind, value: unknown): RecordProblem | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const object = value as Record<string, unknown>;
  for (const key of [...numberTextKeys, ...kind.wholeNumberKeys]) {
    const field = object[key];
    if (typeof field !== 'string' || !otherDigits.test(field) || !kind.keys.includes(key)) continue;
    const ascii = asciiDigits(field);
    const whole = kind.wholeNumberKeys.includes(key);
    const fix = whole ? ascii.trim() : JSON.stringify(ascii);
    return {
      code: 'other-digits',
      message:
        `"${key}" is written with Arabic-Indic digits (${JSON.stringify(field)}), which the app ` +
        `does not read as a number: write it with 0-9, as ${fix}`,
      key,
      suggestion: whole ? ascii.trim() : ascii,
    };
  }
  return null;
}

/** Why the value of a link or picture key cannot go to students, in the words of a problem. */
export function linkKeyProblem(key: string, link: string): RecordProblem | null {
  if (link === '') return null;
  const picture = (pictureKeys as readonly string[]).includes(key);
  if (picture && link.startsWith(serverPicture)) return null;
  const schemes = picture ? pictureSchemes : linkSchemes;
  const found = linkProblem(link, schemes);
  if (!found) return null;
  const allowed = schemes.map((scheme) => `${scheme}:`).join(', ');
  const base = { code: 'unsafe-link' as const, key, reason: found.reason };
  switch (found.reason) {
    case 'blank':
      return {
        ...base,
        message: `"${key}" has blanks around the address; give it without them`,
        suggestion: found.suggestion,
      };
    case 'control':
      return {
        ...base,
        message: `"${key}" holds a control character (a tab, a line break or an invisible mark); type the address again`,
      };
    case 'not-absolute':
      return {
        ...base,
        message:
          `"${key}" is not a complete address, which no student can open` +
          (found.suggestion
            ? `: did you mean "${found.suggestion}"?`
            : `; it starts with one of ${allowed}`),
        ...(found.suggestion ? { suggestion: found.suggestion } : {}),
      };
    case 'scheme':
      return {
        ...base,
        scheme: found.scheme,
        message: `"${key}" is a ${found.scheme}: link, which no student can open; the app opens ${allowed}`,
      };
  }
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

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
  const kept: RecordProblem[] = [];
  if (options.digits === 'convert') value = withAsciiDigits(kind, value);
  else {
    const digits = otherDigitsProblem(kind, value);
    if (digits && !options.allowUnusable) return { problem: digits };
    if (digits) kept.push(digits);
  }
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
  for (const key of [...linkKeys, ...pictureKeys]) {
    const link = record[key];
    if (typeof link !== 'string') continue;
    const problem = linkKeyProblem(key, link);
    // Only an address that is incomplete may be kept: a scheme the app does not open, or a
    // hidden character, may be an attack on students, and nothing lets it in.
    const keepable = problem?.reason === 'not-absolute' || problem?.reason === 'blank';
    if (problem && !(options.allowUnusable && keepable)) return { problem };
    if (problem) kept.push(problem);
  }
  return { record, unknownKeys, kept };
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
