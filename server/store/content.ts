// Reading catalogue content from files: one JSON array per list, checked record by record with the
// app's own readers, and the pictures beside them. Nothing here touches the database; a problem
// anywhere stops the whole content, with every problem named.
import { lstatSync, readdirSync, Stats } from 'node:fs';
import { basename, extname, join } from 'node:path';

import { firstBadUtf8Byte } from '../../src/catalogue/decode';
import { Endpoint } from '../../src/catalogue/endpoints';
import { parseJson } from '../../src/catalogue/json';
import { jsonKind } from '../../src/module/fields';
import { checkRecord, maxListRecords, nearestKey, ProblemCode, unknownKeyMessage } from './checks';
import { FileError, readRegularFile } from './files';
import {
  basePlaceholder,
  kindByEndpoint,
  kindByFile,
  ListKind,
  listKinds,
  pictureFolders,
  pictureTypes,
  StoredRecord,
} from './kinds';

export interface Picture {
  /** Path under the catalogue address, with "/" between segments: "images/logos/ege.png". */
  path: string;
  /** Its bytes; a picture that cannot be read is a ContentError naming it. */
  read(): Buffer;
}

export interface Content {
  /** The lists that the content holds, each whole; lists it does not hold are left as they are. */
  lists: Map<Endpoint, StoredRecord[]>;
  pictures: Picture[];
  /** Things worth a look that do not stop the content (unknown keys, ignored files). */
  warnings: string[];
}

/** Content that cannot be taken; `problems` names each fault: file, element, key, kinds. */
export class ContentError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'ContentError';
  }
}

/** At most this many problems are named per file; a broken file would otherwise flood the screen. */
const problemsPerFile = 20;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function causeMessage(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return cause instanceof Error ? cause.message : String(cause);
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/**
 * The keys given more than once in one object of a JSON array's text, each with the index of the
 * array element it is in. JSON.parse keeps the last of them without a word, and the app's loader
 * reads a body that way; an import refuses them instead, since one of the two values would be
 * lost. Meant for text that JSON.parse accepted.
 */
export function duplicateKeys(text: string): { element: number; key: string }[] {
  const found: { element: number; key: string }[] = [];
  // Each open container: the keys of an object so far, or null for an array.
  const open: (Set<string> | null)[] = [];
  let element = 0;
  let keyNext = false;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      // The closing quote is the next one not escaped: one after an even run of backslashes.
      let close = at;
      for (;;) {
        close = text.indexOf('"', close + 1);
        let backslash = close - 1;
        while (text.charCodeAt(backslash) === BACKSLASH) backslash--;
        if ((close - 1 - backslash) % 2 === 0) break;
      }
      const keys = open[open.length - 1];
      if (keyNext && keys) {
        const raw = text.slice(at + 1, close);
        const key = raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
        if (keys.has(key)) found.push({ element, key });
        else keys.add(key);
        keyNext = false;
      }
      at = close;
    } else if (code === OPEN_BRACE) {
      open.push(new Set());
      keyNext = true;
    } else if (code === OPEN_BRACKET) {
      open.push(null);
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      open.pop();
      keyNext = false;
    } else if (code === COMMA) {
      if (open[open.length - 1]) keyNext = true;
      else if (open.length === 1) element++;
    } else if (code === COLON) {
      keyNext = false;
    }
  }
  return found;
}

/** One problem of a list's file: the line the command line prints, and its parts for the editor. */
export interface ListProblem {
  /** "get_offer_PrivateUni.json: element 3: \"off_id\" must be a whole number, found …" */
  text: string;
  /** The problem alone, in the reader's words where it is the reader's. */
  message: string;
  code: ProblemCode | 'file-invalid';
  element?: number;
  key?: string;
  suggestion?: string;
}

export interface CheckedList {
  records: StoredRecord[];
  problems: ListProblem[];
  warnings: string[];
}

export interface ListOptions {
  /** Leave out keys that the list's records do not have, with a warning, instead of refusing. */
  allowUnknownKeys?: boolean;
}

/**
 * Checks one list's file. Returns its records as the store keeps them, or the problems that stop
 * it, each naming the file, the element's index, the key and the kinds expected and found. Every
 * element passes checkRecord (server/store/checks.ts), as a record saved in the editor does; keys the
 * list's records do not have are named once each, with the elements that hold them.
 */
export function checkList(
  kind: ListKind,
  bytes: Uint8Array,
  label: string,
  options: ListOptions = {},
): CheckedList {
  const fail = (message: string): CheckedList => ({
    records: [],
    problems: [{ text: `${label}: ${message}`, message, code: 'file-invalid' }],
    warnings: [],
  });
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    const at = firstBadUtf8Byte(bytes);
    const byte = bytes[at]!.toString(16).padStart(2, '0');
    return fail(`not UTF-8 text: byte 0x${byte} at offset ${at} does not belong there`);
  }
  // An editor's byte order mark is no part of the JSON.
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  let value: unknown;
  try {
    value = parseJson(text);
  } catch (error) {
    return fail(`not valid JSON (${causeMessage(error)})`);
  }
  if (!Array.isArray(value)) return fail(`must hold a JSON array, found ${jsonKind(value)}`);
  if (value.length > maxListRecords) {
    return fail(`holds ${value.length} records; a list holds at most ${maxListRecords}`);
  }

  const problems: ListProblem[] = [];
  const warnings: string[] = [];
  const records: StoredRecord[] = [];
  const unknownKeys = new Map<string, number[]>();
  let more = 0;
  const problem = (found: Omit<ListProblem, 'text'> & { element: number }) => {
    if (problems.length < problemsPerFile) {
      problems.push({ ...found, text: `${label}: element ${found.element}: ${found.message}` });
    } else more++;
  };
  const duplicates = new Map<number, string[]>();
  for (const { element, key } of duplicateKeys(text)) {
    duplicates.set(element, [...(duplicates.get(element) ?? []), key]);
  }
  value.forEach((element: unknown, index) => {
    const twice = duplicates.get(index);
    if (twice) {
      const keys = [...new Set(twice)].map((key) => JSON.stringify(key)).join(', ');
      problem({
        code: 'record-invalid',
        message: `${keys} given more than once; say each key once`,
        element: index,
        key: twice[0],
      });
      return;
    }
    const checked = checkRecord(kind, element, { allowUnknownKeys: true });
    if (checked.problem) {
      problem({ ...checked.problem, element: index });
      return;
    }
    for (const key of checked.unknownKeys) {
      const indexes = unknownKeys.get(key);
      if (indexes) indexes.push(index);
      else unknownKeys.set(key, [index]);
    }
    records.push(checked.record);
  });
  for (const [key, indexes] of unknownKeys) {
    const some = indexes.slice(0, 5).join(', ') + (indexes.length > 5 ? ', …' : '');
    const elements = `element${indexes.length > 1 ? 's' : ''} ${some}`;
    if (options.allowUnknownKeys) {
      warnings.push(
        `${label}: key "${key}" is not a field of this list and is not kept (${elements})`,
      );
      continue;
    }
    const suggestion = nearestKey(key, kind.keys);
    const message = unknownKeyMessage(key, suggestion);
    if (problems.length >= problemsPerFile) {
      more++;
      continue;
    }
    problems.push({
      text: `${label}: ${elements}: ${message}`,
      message,
      code: 'unknown-key',
      element: indexes[0],
      key,
      ...(suggestion ? { suggestion } : {}),
    });
  }
  if (more > 0) {
    const message = `and ${more} more problems`;
    problems.push({ text: `${label}: ${message}`, message, code: 'record-invalid' });
  }
  return { records, problems, warnings };
}

/** A picture file under an import folder, read when the import writes it; links are not followed. */
function pictureFile(path: string, file: string): Picture {
  return {
    path,
    read: () => {
      try {
        return readRegularFile(file, path, { followLinks: false });
      } catch (error) {
        if (error instanceof FileError) throw new ContentError([error.message]);
        throw error;
      }
    },
  };
}

function lstatOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

const pictureName = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The picture files in the picture folders of `dir`, checked for name and kind. */
function readPictures(dir: string, problems: string[]): Picture[] {
  const pictures: Picture[] = [];
  const walk = (relative: string) => {
    for (const name of readdirSync(join(dir, relative)).sort()) {
      const path = `${relative}/${name}`;
      const info = lstatSync(join(dir, path));
      if (!pictureName.test(name)) {
        problems.push(`${path}: picture names hold only Latin letters, digits, ".", "_" and "-"`);
      } else if (info.isDirectory()) {
        walk(path);
      } else if (!info.isFile()) {
        problems.push(`${path}: not a plain file (links are not followed)`);
      } else if (!(extname(name).toLowerCase() in pictureTypes)) {
        const kinds = Object.keys(pictureTypes).join(', ');
        problems.push(`${path}: not a kind of picture the server serves (${kinds})`);
      } else {
        pictures.push(pictureFile(path, join(dir, path)));
      }
    }
  };
  for (const folder of pictureFolders) {
    const info = lstatOrNull(join(dir, folder));
    if (info?.isDirectory()) walk(folder);
    else if (info) problems.push(`${folder}: must be a folder of pictures`);
  }
  return pictures;
}

/**
 * Reads content from a FILE (one list, named after its endpoint: "get_yos_news.json") or a DIR
 * (any of the seven list files, and picture folders). Throws ContentError naming every problem.
 */
export function readContent(path: string, options: ListOptions = {}): Content {
  const info = lstatOrNull(path);
  if (!info) throw new ContentError([`${path}: no such file or folder`]);
  const problems: string[] = [];
  const warnings: string[] = [];
  const lists = new Map<Endpoint, StoredRecord[]>();
  const names = listKinds.map((k) => k.file).join(', ');

  const takeList = (kind: ListKind, file: string, label: string) => {
    let bytes: Buffer;
    try {
      bytes = readRegularFile(file, label);
    } catch (error) {
      if (!(error instanceof FileError)) throw error;
      problems.push(error.message);
      return;
    }
    const checked = checkList(kind, bytes, label, options);
    for (const problem of checked.problems) problems.push(problem.text);
    for (const warning of checked.warnings) warnings.push(warning);
    lists.set(kind.endpoint, checked.records);
  };

  let pictures: Picture[] = [];
  if (info.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      const kind = kindByFile.get(name);
      if (kind) takeList(kind, join(path, name), name);
      else if (name.endsWith('.json'))
        problems.push(`${name}: not a list of the catalogue (${names})`);
      else if (!(pictureFolders as readonly string[]).includes(name))
        warnings.push(`${name}: ignored`);
    }
    pictures = readPictures(path, problems);
    if (lists.size === 0 && pictures.length === 0 && problems.length === 0) {
      problems.push(`${path}: holds none of the catalogue's lists (${names})`);
    }
  } else {
    const kind = kindByFile.get(basename(path));
    if (!kind) throw new ContentError([`${path}: not a list of the catalogue (${names})`]);
    takeList(kind, path, basename(path));
  }
  if (problems.length > 0) throw new ContentError(problems);
  return { lists, pictures, warnings };
}

/** The pictures on this server that records name ("{{BASE}}images/logos/ege.png"), by path. */
export function namedPictures(
  lists: ReadonlyMap<Endpoint, readonly StoredRecord[]>,
): { label: string; path: string }[] {
  const named: { label: string; path: string }[] = [];
  for (const [endpoint, records] of lists) {
    records.forEach((record, index) => {
      for (const [key, value] of Object.entries(record)) {
        if (typeof value !== 'string' || !value.startsWith(basePlaceholder)) continue;
        const path = value.slice(basePlaceholder.length).split(/[?#]/)[0]!;
        if (pictureFolders.some((folder) => path.startsWith(`${folder}/`))) {
          const file = kindByEndpoint.get(endpoint)?.file ?? endpoint;
          named.push({ label: `${file}: element ${index}: "${key}"`, path });
        }
      }
    });
  }
  return named;
}
