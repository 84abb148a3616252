// The layout of the catalogue's database, as a numbered list of steps. A database records in
// `user_version` how many steps it has taken; opening it runs the steps it lacks, all in one
// transaction, so that a database is always at one step or the next and never half way.
//
// To change the layout, append a step: never edit or reorder one that has shipped, since data
// folders made by it exist. A step gets the connection, inside the transaction, and the data
// folder, for steps that take in files.
import Database from 'better-sqlite3';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { contentHash, documentOf } from '../serve/bodies';
import { readRegularFile } from './files';
import { listKinds, pictureFolders } from './kinds';

export interface MigrationContext {
  db: Database.Database;
  dataDir: string;
}

export interface Migration {
  /** The `user_version` the step brings the database to: its place in the list, from 1. */
  version: number;
  description: string;
  up(context: MigrationContext): void;
}

/**
 * The folder of pictures beside the database, from before pictures were kept in it, and where
 * imports of that time staged theirs. Step 2 takes the pictures in; the store removes both
 * folders whenever it opens a database past that step.
 */
export const legacyFolders = { pictures: 'pictures', staging: '.incoming' } as const;

const column = (key: string) => `"${key}"`;

/** Step 1: one table per record kind, each list's records in rows of their own. */
function recordTables({ db }: MigrationContext) {
  db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT`);
  const made = new Set<string>();
  for (const kind of listKinds) {
    if (made.has(kind.table)) continue;
    made.add(kind.table);
    const fields = kind.keys.map(
      (key) => `${column(key)} ${kind.wholeNumberKeys.includes(key) ? 'INTEGER' : 'TEXT'}`,
    );
    db.exec(`CREATE TABLE IF NOT EXISTS ${kind.table} (
      list TEXT NOT NULL,
      position INTEGER NOT NULL,
      ${fields.join(',\n      ')},
      PRIMARY KEY (list, position)
    ) STRICT`);
  }
}

/** The picture files under a legacy pictures folder, as paths under the catalogue address. */
function legacyPictures(picturesDir: string): string[] {
  const paths: string[] = [];
  const walk = (relative: string) => {
    for (const name of readdirSync(join(picturesDir, relative)).sort()) {
      const path = `${relative}/${name}`;
      if (statSync(join(picturesDir, path)).isDirectory()) walk(path);
      else paths.push(path);
    }
  };
  for (const folder of pictureFolders) {
    if (existsSync(join(picturesDir, folder))) walk(folder);
  }
  return paths;
}

/**
 * Step 2: content by its hash. Each list is one document (the JSON text of its array, as the
 * endpoint sends it but for the base placeholder), each picture one blob; `live_lists` and
 * `live_pictures` name the documents and blobs that are served. An import writes documents,
 * blobs and both maps in one transaction, so lists and pictures change together. The records and
 * the pictures folder of step 1 move in.
 */
function contentByHash({ db, dataDir }: MigrationContext) {
  db.exec(`
    CREATE TABLE list_documents (
      hash TEXT PRIMARY KEY,
      records INTEGER NOT NULL,
      json BLOB NOT NULL
    ) STRICT;
    CREATE TABLE live_lists (
      endpoint TEXT PRIMARY KEY,
      list_hash TEXT NOT NULL REFERENCES list_documents (hash)
    ) STRICT;
    CREATE TABLE picture_blobs (
      hash TEXT PRIMARY KEY,
      size INTEGER NOT NULL,
      data BLOB NOT NULL
    ) STRICT;
    CREATE TABLE live_pictures (
      path TEXT PRIMARY KEY,
      picture_hash TEXT NOT NULL REFERENCES picture_blobs (hash)
    ) STRICT;
  `);
  const addDocument = db.prepare(
    `INSERT OR IGNORE INTO list_documents (hash, records, json) VALUES (?, ?, ?)`,
  );
  const goLive = db.prepare(`INSERT INTO live_lists (endpoint, list_hash) VALUES (?, ?)`);
  for (const kind of listKinds) {
    const names = kind.keys.map(column).join(', ');
    const rows = db
      .prepare(`SELECT ${names} FROM ${kind.table} WHERE list = ? ORDER BY position`)
      .raw()
      .all(kind.endpoint) as (string | number | null)[][];
    // Only lists that were ever imported had rows; an empty list and a never-imported one read
    // alike to the app, and both are served as "[]".
    if (rows.length === 0) continue;
    const records = rows.map((row) => {
      const record: Record<string, string | number> = {};
      kind.keys.forEach((key, i) => {
        const value = row[i];
        if (value !== null && value !== undefined) record[key] = value;
      });
      return record;
    });
    const json = documentOf(kind.endpoint, records);
    const hash = contentHash(json);
    addDocument.run(hash, records.length, json);
    goLive.run(kind.endpoint, hash);
  }
  for (const table of new Set(listKinds.map((kind) => kind.table))) db.exec(`DROP TABLE ${table}`);

  const picturesDir = join(dataDir, legacyFolders.pictures);
  if (existsSync(picturesDir)) {
    const addBlob = db.prepare(
      `INSERT OR IGNORE INTO picture_blobs (hash, size, data) VALUES (?, ?, ?)`,
    );
    const show = db.prepare(`INSERT INTO live_pictures (path, picture_hash) VALUES (?, ?)`);
    for (const path of legacyPictures(picturesDir)) {
      const bytes = readRegularFile(join(picturesDir, path), path);
      const hash = contentHash(bytes);
      addBlob.run(hash, bytes.length, bytes);
      show.run(path, hash);
    }
  }
}

/**
 * Step 3: the moment each served path took its picture, for its Last-Modified. Pictures served
 * before this step count from the moment it runs, which a revalidating client simply takes as
 * one more change.
 */
function pictureDates({ db }: MigrationContext) {
  db.exec(`ALTER TABLE live_pictures ADD COLUMN changed_at INTEGER NOT NULL DEFAULT 0`);
  db.prepare(`UPDATE live_pictures SET changed_at = ?`).run(Date.now());
}

/**
 * The key of a set of served pictures (path and hash each): a version names its pictures by it,
 * so that the many versions that leave the pictures as they were share one set.
 */
export function pictureMapKey(entries: readonly (readonly [string, string])[]): string {
  const sorted = [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return contentHash(Buffer.from(sorted.map(([path, hash]) => `${path}\0${hash}\n`).join('')));
}

/**
 * Step 4: the history of the content, and the office's drafts.
 *
 * - Each record of a served list has an id, unique in its list and never given twice, kept in
 *   `live_lists.ids` (a JSON array beside the document's elements): what lets a draft, a publish
 *   and the history tell a changed record from a removed one and a new one.
 * - `versions` numbers every change of what is served (a seed, an import, a publish, a restore):
 *   who, when, the note, and what changed in each list. `version_lists` holds the lists a version
 *   changed (a version's whole content is, per list, its latest row at or before it), and
 *   `picture_maps` the served pictures as of each version, shared by versions that have the same.
 * - `drafts` holds each list's draft: a document and its ids, a revision that grows with each
 *   change, and the next id to give in that list.
 * - `uploaded_pictures` is the editor's library: pictures uploaded and not yet removed.
 *
 * A database with content gets its first version here, and drafts equal to what is served.
 */
function versionsAndDrafts({ db }: MigrationContext) {
  db.exec(`
    ALTER TABLE live_lists ADD COLUMN ids TEXT NOT NULL DEFAULT '[]';
    CREATE TABLE versions (
      id INTEGER PRIMARY KEY,
      at INTEGER NOT NULL,
      -- the editor account that made it; null for the command line and the first start
      account TEXT,
      note TEXT NOT NULL,
      source TEXT NOT NULL CHECK (source IN ('seed', 'import', 'publish', 'restore')),
      restored_from INTEGER REFERENCES versions (id),
      -- {"get_yos_news.php": {"added": 1, "removed": 0, "changed": 2, "moved": false}, …}
      changes TEXT NOT NULL,
      picture_map TEXT NOT NULL
    ) STRICT;
    CREATE TABLE version_lists (
      version INTEGER NOT NULL REFERENCES versions (id),
      endpoint TEXT NOT NULL,
      list_hash TEXT NOT NULL REFERENCES list_documents (hash),
      ids TEXT NOT NULL,
      PRIMARY KEY (endpoint, version)
    ) STRICT;
    CREATE INDEX version_lists_by_hash ON version_lists (list_hash);
    CREATE TABLE picture_maps (
      map TEXT NOT NULL,
      path TEXT NOT NULL,
      picture_hash TEXT NOT NULL REFERENCES picture_blobs (hash),
      PRIMARY KEY (map, path)
    ) STRICT;
    CREATE INDEX picture_maps_by_hash ON picture_maps (picture_hash);
    CREATE TABLE drafts (
      endpoint TEXT PRIMARY KEY,
      revision INTEGER NOT NULL,
      list_hash TEXT NOT NULL REFERENCES list_documents (hash),
      ids TEXT NOT NULL,
      next_id INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX drafts_by_hash ON drafts (list_hash);
    CREATE TABLE uploaded_pictures (
      hash TEXT PRIMARY KEY REFERENCES picture_blobs (hash),
      -- "png", "jpeg", "gif" or "webp", as read from the picture's own bytes
      type TEXT NOT NULL,
      uploaded_at INTEGER NOT NULL,
      account TEXT
    ) STRICT;
  `);
  const version = db.prepare(`SELECT value FROM meta WHERE key = 'content_version'`).pluck().get();
  if (version === undefined) return;

  const emptyJson = Buffer.from('[]', 'utf8');
  db.prepare(`INSERT OR IGNORE INTO list_documents (hash, records, json) VALUES (?, 0, ?)`).run(
    contentHash(emptyJson),
    emptyJson,
  );
  const pictures = db.prepare(`SELECT path, picture_hash FROM live_pictures`).raw().all() as [
    string,
    string,
  ][];
  const map = pictureMapKey(pictures);
  const addEntry = db.prepare(
    `INSERT INTO picture_maps (map, path, picture_hash) VALUES (?, ?, ?)`,
  );
  for (const [path, hash] of pictures) addEntry.run(map, path, hash);

  const importedAt = db.prepare(`SELECT value FROM meta WHERE key = 'imported_at'`).pluck().get();
  const at = typeof importedAt === 'string' ? Date.parse(importedAt) : NaN;
  const lists: [string, string, number][] = [];
  for (const kind of listKinds) {
    const row = db
      .prepare(
        `SELECT list_hash, records FROM live_lists JOIN list_documents ON hash = list_hash
                WHERE endpoint = ?`,
      )
      .get(kind.endpoint) as { list_hash: string; records: number } | undefined;
    lists.push([kind.endpoint, row?.list_hash ?? contentHash(emptyJson), row?.records ?? 0]);
  }
  const changes: Record<
    string,
    { added: number; removed: number; changed: number; moved: boolean }
  > = {};
  for (const [endpoint, , records] of lists) {
    if (records > 0) changes[endpoint] = { added: records, removed: 0, changed: 0, moved: false };
  }
  const id = db
    .prepare(
      `INSERT INTO versions (at, account, note, source, restored_from, changes, picture_map)
       VALUES (?, NULL, 'The catalogue as it was when versions began to be kept', 'import', NULL, ?, ?)`,
    )
    .run(Number.isFinite(at) ? at : Date.now(), JSON.stringify(changes), map).lastInsertRowid;
  for (const [endpoint, hash, records] of lists) {
    const ids = JSON.stringify(Array.from({ length: records }, (_, i) => i + 1));
    db.prepare(
      `INSERT INTO live_lists (endpoint, list_hash, ids) VALUES (?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET ids = excluded.ids`,
    ).run(endpoint, hash, ids);
    db.prepare(
      `INSERT INTO version_lists (version, endpoint, list_hash, ids) VALUES (?, ?, ?, ?)`,
    ).run(id, endpoint, hash, ids);
    db.prepare(
      `INSERT INTO drafts (endpoint, revision, list_hash, ids, next_id) VALUES (?, 1, ?, ?, ?)`,
    ).run(endpoint, hash, ids, records + 1);
  }
}

/**
 * An uploaded picture keeps the name its file had on the office's computer (a label the library
 * shows and searches; the stored name stays the content's hash) and the size it came with, before
 * it was made fit for phones. Pictures uploaded before have neither.
 */
function uploadNames({ db }: MigrationContext) {
  db.exec(`
    ALTER TABLE uploaded_pictures ADD COLUMN name TEXT;
    ALTER TABLE uploaded_pictures ADD COLUMN uploaded_size INTEGER;
  `);
}

/**
 * Every step, in order. Another part of the server that keeps tables in the same database (the
 * editor's accounts, sessions, drafts) appends its steps here, with the next version numbers.
 */
export const migrations: readonly Migration[] = [
  { version: 1, description: 'one table per record kind', up: recordTables },
  { version: 2, description: 'lists and pictures by content hash', up: contentByHash },
  { version: 3, description: 'when each path took its picture', up: pictureDates },
  { version: 4, description: 'versions of the content, and drafts', up: versionsAndDrafts },
  { version: 5, description: 'uploaded pictures keep their name and size', up: uploadNames },
];

/**
 * Tables whose column names a picture blob or a list document that must be kept. An import
 * removes the blobs and documents that none of them names; a table added later that refers to
 * them (a version of the content, say) is listed here too, or its content would be collected.
 */
export const contentReferences: {
  readonly pictures: readonly { table: string; column: string }[];
  readonly lists: readonly { table: string; column: string }[];
} = {
  pictures: [
    { table: 'live_pictures', column: 'picture_hash' },
    { table: 'picture_maps', column: 'picture_hash' },
    { table: 'uploaded_pictures', column: 'hash' },
  ],
  lists: [
    { table: 'live_lists', column: 'list_hash' },
    { table: 'version_lists', column: 'list_hash' },
    { table: 'drafts', column: 'list_hash' },
  ],
};

/**
 * The layout version of the database, or an Error for one made by a later version of this
 * code, which is refused untouched: checked before anything else writes to the file.
 */
export function refuseLaterLayout(db: Database.Database, file: string): number {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    throw new Error(
      `${file} was made by a later version of the catalogue server (layout ${version}, ` +
        `this one knows ${migrations.length}); it is left as it is`,
    );
  }
  return version;
}

/**
 * Runs the steps the database lacks, in one transaction that waits for other writers (two
 * processes opening an old data folder at once migrate it once). A database that has taken more
 * steps than this code knows was made by a later version and is refused untouched.
 */
export function migrate(db: Database.Database, dataDir: string, file: string): void {
  migrations.forEach((step, index) => {
    if (step.version !== index + 1) {
      throw new Error(`schema step ${index + 1} is numbered ${step.version}`);
    }
  });
  const context: MigrationContext = { db, dataDir };
  db.transaction(() => {
    const version = refuseLaterLayout(db, file);
    for (const step of migrations.slice(version)) {
      step.up(context);
      db.pragma(`user_version = ${step.version}`);
    }
  }).immediate();
}
