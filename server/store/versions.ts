// The history of the served content. Every change of what the endpoints serve (the first start's
// sample, an import, a publish from the editor, a restore) is one numbered version, written in the
// same transaction as the change: who made it, when, the note, and what changed in each list.
// Records are told apart by their ids (see schema step 4), so that the history can say "2 changed"
// rather than "2 removed, 2 added".
import Database from 'better-sqlite3';

import { Endpoint } from '../../src/catalogue/endpoints';
import type {
  ListChanges,
  Version as ShownVersion,
  VersionSource,
} from '../../src/editor-api/types';
import { listKinds } from './kinds';

export type { ListChanges, VersionSource };

/** A version as the history keeps it: as the editor's API shows it, by endpoints and in ms. */
export interface Version extends Omit<ShownVersion, 'at' | 'changes'> {
  /** Milliseconds since 1970. */
  at: number;
  changes: Partial<Record<Endpoint, ListChanges>>;
}

/** One list as it is served or drafted: its document, and the id of each of its records. */
export interface ListState {
  hash: string;
  json: Buffer;
  ids: readonly number[];
}

/** A version's whole content: every list, and the pictures served at it, by path. */
export interface VersionContent {
  lists: Map<Endpoint, ListState>;
  pictures: Map<string, string>;
}

/** Each element of a document as its own JSON text: equal texts are equal records. */
export function recordTexts(json: Buffer): string[] {
  return (JSON.parse(json.toString('utf8')) as unknown[]).map((record) => JSON.stringify(record));
}

export const noChanges: ListChanges = { added: 0, removed: 0, changed: 0, moved: false };

export { hasChanges } from '../../src/editor-api/changes';

/** How `after` differs from `before`, record by record, by id. */
export function diffLists(
  before: { texts: readonly string[]; ids: readonly number[] },
  after: { texts: readonly string[]; ids: readonly number[] },
): ListChanges {
  const was = new Map(before.ids.map((id, i) => [id, before.texts[i]]));
  const now = new Map(after.ids.map((id, i) => [id, after.texts[i]]));
  let added = 0;
  let changed = 0;
  for (const [id, text] of now) {
    const old = was.get(id);
    if (old === undefined) added++;
    else if (old !== text) changed++;
  }
  let removed = 0;
  for (const id of was.keys()) if (!now.has(id)) removed++;
  const keptBefore = before.ids.filter((id) => now.has(id));
  const keptAfter = after.ids.filter((id) => was.has(id));
  const moved = keptBefore.some((id, i) => keptAfter[i] !== id);
  return { added, removed, changed, moved };
}

/**
 * Ids for a list that arrives whole, without ids (an import of a file). A record equal to one the
 * list held keeps that one's id; the records left over on both sides are paired in their order,
 * as an edited export leaves them, and count as changed; the rest are new and get new ids.
 */
export function idsForImport(
  before: { texts: readonly string[]; ids: readonly number[] },
  texts: readonly string[],
  nextId: number,
): { ids: number[]; nextId: number } {
  const free = new Map<string, number[]>();
  before.texts.forEach((text, i) => {
    const ids = free.get(text);
    if (ids) ids.push(before.ids[i]!);
    else free.set(text, [before.ids[i]!]);
  });
  const taken = new Set<number>();
  const ids: (number | undefined)[] = texts.map((text) => {
    const id = free.get(text)?.shift();
    if (id !== undefined) taken.add(id);
    return id;
  });
  const left = before.ids.filter((id) => !taken.has(id));
  let next = nextId;
  return {
    ids: ids.map((id) => id ?? left.shift() ?? next++),
    nextId: next,
  };
}

interface VersionRow {
  id: number;
  at: number;
  account: string | null;
  note: string;
  source: VersionSource;
  restored_from: number | null;
  changes: string;
}

const fromRow = (row: VersionRow): Version => ({
  id: row.id,
  at: row.at,
  account: row.account,
  note: row.note,
  source: row.source,
  restoredFrom: row.restored_from,
  changes: JSON.parse(row.changes) as Version['changes'],
});

const columns = `id, at, account, note, source, restored_from, changes`;

/** Newest first: up to `limit` versions older than the version `before` (all, without it). */
export function listVersions(
  db: Database.Database,
  options: { before?: number; limit: number },
): Version[] {
  const rows = db
    .prepare(`SELECT ${columns} FROM versions WHERE id < ? ORDER BY id DESC LIMIT ?`)
    .all(options.before ?? Number.MAX_SAFE_INTEGER, options.limit) as VersionRow[];
  return rows.map(fromRow);
}

export function findVersion(db: Database.Database, id: number): Version | undefined {
  const row = db.prepare(`SELECT ${columns} FROM versions WHERE id = ?`).get(id) as
    VersionRow | undefined;
  return row && fromRow(row);
}

/** What was served at version `id`: each list as of its last change at or before it. */
export function versionContent(db: Database.Database, id: number): VersionContent | undefined {
  const map = db.prepare(`SELECT picture_map FROM versions WHERE id = ?`).pluck().get(id) as
    string | undefined;
  if (map === undefined) return undefined;
  const lists = new Map<Endpoint, ListState>();
  const latest = db.prepare(
    `SELECT list_hash, ids, json FROM version_lists JOIN list_documents ON hash = list_hash
     WHERE endpoint = ? AND version <= ? ORDER BY version DESC LIMIT 1`,
  );
  for (const { endpoint } of listKinds) {
    const row = latest.get(endpoint, id) as
      { list_hash: string; ids: string; json: Buffer } | undefined;
    if (row) {
      lists.set(endpoint, {
        hash: row.list_hash,
        json: row.json,
        ids: JSON.parse(row.ids) as number[],
      });
    }
  }
  const pictures = new Map(
    db.prepare(`SELECT path, picture_hash FROM picture_maps WHERE map = ?`).raw().all(map) as [
      string,
      string,
    ][],
  );
  return { lists, pictures };
}

/** A change of the served content that would drop unpublished draft changes of these lists. */
export class DraftsUnpublished extends Error {
  constructor(readonly lists: readonly Endpoint[]) {
    super(
      `the drafts of ${lists.map((endpoint) => endpoint.replace(/\.php$/, '')).join(', ')} ` +
        `have changes that are not published`,
    );
    this.name = 'DraftsUnpublished';
  }
}

/** One record as a version shows it: its id, its place (from 0) and its fields. */
export interface RecordAt {
  id: number;
  position: number;
  record: Record<string, unknown>;
}

/** What a version did to one list, record by record. */
export interface ListRecordChanges {
  added: RecordAt[];
  removed: RecordAt[];
  /** A record both sides hold with other fields: as it was before, and as the version made it. */
  changed: {
    id: number;
    position: number;
    before: Record<string, unknown>;
    after: Record<string, unknown>;
  }[];
  /** The records both sides hold unchanged that stand at another place among them. */
  moved: { id: number; from: number; to: number; record: Record<string, unknown> }[];
}

/** The version before `id`, or 0 when `id` is the first. */
export function previousVersionId(db: Database.Database, id: number): number {
  return (
    (db.prepare(`SELECT max(id) FROM versions WHERE id < ?`).pluck().get(id) as number | null) ?? 0
  );
}

const parsed = (list: ListState | undefined) =>
  list ? (JSON.parse(list.json.toString('utf8')) as Record<string, unknown>[]) : [];

/** Record by record, what version `id` changed against the one before it; undefined when none. */
export function versionRecordChanges(
  db: Database.Database,
  id: number,
): Partial<Record<Endpoint, ListRecordChanges>> | undefined {
  const after = versionContent(db, id);
  if (!after) return undefined;
  const previous = previousVersionId(db, id);
  const before = previous > 0 ? versionContent(db, previous) : undefined;
  const result: Partial<Record<Endpoint, ListRecordChanges>> = {};
  for (const { endpoint } of listKinds) {
    const was = before?.lists.get(endpoint);
    const now = after.lists.get(endpoint);
    if (
      was &&
      now &&
      was.hash === now.hash &&
      JSON.stringify(was.ids) === JSON.stringify(now.ids)
    ) {
      continue;
    }
    const oldRecords = parsed(was);
    const newRecords = parsed(now);
    const oldIds = was?.ids ?? [];
    const newIds = now?.ids ?? [];
    const oldAt = new Map(oldIds.map((rid, i) => [rid, i]));
    const newAt = new Map(newIds.map((rid, i) => [rid, i]));
    const changes: ListRecordChanges = { added: [], removed: [], changed: [], moved: [] };
    newIds.forEach((rid, i) => {
      const o = oldAt.get(rid);
      const record = newRecords[i]!;
      if (o === undefined) changes.added.push({ id: rid, position: i, record });
      else if (JSON.stringify(oldRecords[o]) !== JSON.stringify(record)) {
        changes.changed.push({ id: rid, position: i, before: oldRecords[o]!, after: record });
      }
    });
    oldIds.forEach((rid, i) => {
      if (!newAt.has(rid)) changes.removed.push({ id: rid, position: i, record: oldRecords[i]! });
    });
    // The fewest records that moved: those outside the longest run that kept its order, so that
    // one record taken from place 30 to 1 is one move, not 29 records each a place down.
    const keptBefore = oldIds.filter((rid) => newAt.has(rid));
    const placeBefore = new Map(keptBefore.map((rid, i) => [rid, i]));
    const keptAfter = newIds.filter((rid) => oldAt.has(rid));
    const stayed = longestRising(keptAfter.map((rid) => placeBefore.get(rid)!));
    keptAfter.forEach((rid, i) => {
      if (stayed.has(i)) return;
      const to = newAt.get(rid)!;
      changes.moved.push({ id: rid, from: oldAt.get(rid)!, to, record: newRecords[to]! });
    });
    if (Object.values(changes).some((entries) => entries.length > 0)) result[endpoint] = changes;
  }
  return result;
}

/** The indexes of one longest strictly rising run (not necessarily adjacent) of `values`. */
function longestRising(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const before: number[] = new Array(values.length).fill(-1);
  values.forEach((value, i) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (values[tails[mid]!]! < value) low = mid + 1;
      else high = mid;
    }
    if (low > 0) before[i] = tails[low - 1]!;
    tails[low] = i;
  });
  const run = new Set<number>();
  for (let i = tails.at(-1) ?? -1; i >= 0; i = before[i]!) run.add(i);
  return run;
}
