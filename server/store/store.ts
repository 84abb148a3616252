// The catalogue's store: one SQLite database in the data folder, in WAL mode, that holds the lists
// and the pictures alike (server/store/schema.ts has the layout). Every import is one transaction that
// writes its lists and its pictures together: a reader sees the content before an import or after
// it, lists and pictures alike, and an import that fails or is killed at any moment leaves the old
// content whole. A copy of the one file is a copy of everything.
import Database from 'better-sqlite3';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import { Endpoint } from '../../src/catalogue/endpoints';
import { contentHash, documentOf } from '../serve/bodies';
import { Content } from './content';
import { listKinds, StoredRecord } from './kinds';
import { checkListLength, largestId } from './checks';
import {
  contentReferences,
  legacyFolders,
  migrate,
  pictureMapKey,
  refuseLaterLayout,
} from './schema';
import {
  diffLists,
  DraftsUnpublished,
  hasChanges,
  idsForImport,
  ListChanges,
  ListState,
  recordTexts,
  Version,
  VersionSource,
} from './versions';

export const databaseFile = 'catalogue.db';

export interface ReplaceReport {
  lists: number;
  records: number;
  pictures: number;
  /** The number of the version the content became. */
  version: number;
}

/** One list of the content as served: its document (see server/serve/bodies.ts) and its hash. */
export interface ListDocument {
  hash: string;
  json: Buffer;
}

/** One picture of the content as served. */
export interface PictureEntry {
  hash: string;
  size: number;
  /** When the path took this picture, in milliseconds since the epoch (its Last-Modified). */
  changedAt: number;
}

/** One list as served, with the text its ids are kept as. */
export interface LiveList extends ListState {
  idsText: string;
}

/**
 * A change of what is served, made in one transaction with the version that records it. Lists
 * that `lists` holds are replaced whole; pictures are added at their paths (a picture at the same
 * path is replaced, others stay), their blobs already in the store.
 */
export interface LiveChange {
  source: VersionSource;
  note: string;
  /** The editor account that makes the change; null (the default) for the command line. */
  account?: string | null;
  /** When, in milliseconds since 1970 (the editor's clock); now by default. */
  at?: number;
  restoredFrom?: number;
  lists: ReadonlyMap<Endpoint, { json: Buffer; ids: readonly number[] }>;
  /**
   * The lists' changes against what is served, worked out beforehand (a publish's review of the
   * drafts) by a caller that has made sure nothing was written since; worked out here otherwise.
   */
  diffs?: ReadonlyMap<Endpoint, ListChanges>;
  pictures?: readonly { path: string; hash: string }[];
  /**
   * What becomes of a list's draft that holds unpublished changes when the list's served content
   * changes under it: "refuse" (the default) throws DraftsUnpublished naming every such list and
   * changes nothing; "discard" makes those drafts the new content too. A draft without such
   * changes always follows the new content, and a draft that is the new content (a publish) stays.
   */
  drafts?: 'refuse' | 'discard';
}

export interface ReplaceOptions {
  onWriting?: () => void;
  onlyIfEmpty?: boolean;
  source?: Extract<VersionSource, 'seed' | 'import'>;
  note?: string;
  drafts?: LiveChange['drafts'];
}

/** What the content is made of at one moment, read in one transaction. */
export interface ContentSnapshot {
  /** Counts the imports; changes with every one. */
  version: number;
  lists: Map<Endpoint, ListDocument>;
  pictures: Map<string, PictureEntry>;
}

/** The document of a list that was never imported: the endpoint sends an empty array. */
const emptyDocument = Buffer.from('[]', 'utf8');
export const emptyList: ListDocument = { hash: contentHash(emptyDocument), json: emptyDocument };

/**
 * The WAL file grows to hold a large import; after it has been copied into the database it is
 * cut back to this size, so that a killed import's pages do not stay on disk.
 */
export const walSizeLimit = 8 * 1024 * 1024;

export class CatalogueStore {
  private readonly statements;

  constructor(
    readonly dataDir: string,
    /** The connection; other parts of the server that keep tables in the same file use it too. */
    readonly db: Database.Database,
  ) {
    this.statements = {
      version: db.prepare(`SELECT value FROM meta WHERE key = 'content_version'`).pluck(),
      lists: db.prepare(
        `SELECT endpoint, list_hash, json FROM live_lists
         JOIN list_documents ON hash = list_hash`,
      ),
      pictures: db.prepare(
        `SELECT path, picture_hash, size, changed_at FROM live_pictures
         JOIN picture_blobs ON hash = picture_hash ORDER BY path`,
      ),
      pictureByHash: db.prepare(`SELECT data FROM picture_blobs WHERE hash = ?`).pluck(),
      pictureByPath: db.prepare(
        `SELECT picture_hash AS hash, data FROM live_pictures
         JOIN picture_blobs ON hash = picture_hash WHERE path = ?`,
      ),
      addDocument: db.prepare(
        `INSERT OR IGNORE INTO list_documents (hash, records, json) VALUES (?, ?, ?)`,
      ),
      addBlob: db.prepare(
        `INSERT OR IGNORE INTO picture_blobs (hash, size, data) VALUES (?, ?, ?)`,
      ),
      // A path given the picture it already shows keeps its date: nothing changed for a client.
      showPicture: db.prepare(
        `INSERT INTO live_pictures (path, picture_hash, changed_at) VALUES (?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET
           changed_at = CASE WHEN picture_hash = excluded.picture_hash
                             THEN changed_at ELSE excluded.changed_at END,
           picture_hash = excluded.picture_hash`,
      ),
      bumpVersion: db.prepare(
        `INSERT INTO meta (key, value) VALUES ('content_version', '1')
         ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
      ),
      stamp: db.prepare(
        `INSERT INTO meta (key, value) VALUES ('imported_at', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      ),
      liveList: db.prepare(
        `SELECT list_hash, ids, json FROM live_lists JOIN list_documents ON hash = list_hash
         WHERE endpoint = ?`,
      ),
      setLiveList: db.prepare(
        `INSERT INTO live_lists (endpoint, list_hash, ids) VALUES (?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET list_hash = excluded.list_hash, ids = excluded.ids`,
      ),
      addDraft: db.prepare(
        `INSERT OR IGNORE INTO drafts (endpoint, revision, list_hash, ids, next_id)
         VALUES (?, 1, ?, ?, ?)`,
      ),
      draft: db.prepare(`SELECT revision, list_hash, ids, next_id FROM drafts WHERE endpoint = ?`),
      followDraft: db.prepare(
        `UPDATE drafts SET list_hash = ?, ids = ?, revision = revision + 1 WHERE endpoint = ?`,
      ),
      raiseNextId: db.prepare(`UPDATE drafts SET next_id = max(next_id, ?) WHERE endpoint = ?`),
      versionCount: db.prepare(`SELECT count(*) FROM versions`).pluck(),
      addVersion: db.prepare(
        `INSERT INTO versions (at, account, note, source, restored_from, changes, picture_map)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      addVersionList: db.prepare(
        `INSERT INTO version_lists (version, endpoint, list_hash, ids) VALUES (?, ?, ?, ?)`,
      ),
      livePictureEntries: db.prepare(`SELECT path, picture_hash FROM live_pictures`).raw(),
      hasPictureMap: db.prepare(`SELECT 1 FROM picture_maps WHERE map = ? LIMIT 1`).pluck(),
      addPictureMapEntry: db.prepare(
        `INSERT INTO picture_maps (map, path, picture_hash) VALUES (?, ?, ?)`,
      ),
    };
  }

  /** A list as served now: its document and its records' ids (empty for one never imported). */
  liveList(endpoint: Endpoint): LiveList {
    const row = this.statements.liveList.get(endpoint) as
      { list_hash: string; ids: string; json: Buffer } | undefined;
    if (!row) return { ...emptyList, ids: [], idsText: '[]' };
    return {
      hash: row.list_hash,
      json: row.json,
      ids: JSON.parse(row.ids) as number[],
      idsText: row.ids,
    };
  }

  /** Gives each list without a draft one equal to what is served. */
  ensureDrafts(): void {
    const s = this.statements;
    s.addDocument.run(emptyList.hash, 0, emptyList.json);
    for (const { endpoint } of listKinds) {
      const live = this.liveList(endpoint);
      s.addDraft.run(endpoint, live.hash, live.idsText, largestId(live.ids) + 1);
    }
  }

  /** The next id a new record of the list gets, as the list's draft keeps it. */
  private nextId(endpoint: Endpoint): number {
    return (this.statements.draft.get(endpoint) as { next_id: number }).next_id;
  }

  /**
   * Changes what is served, and records the change as a new version, in one transaction (inside
   * the caller's, when there is one). Throws DraftsUnpublished, having changed nothing, when the
   * change would drop unpublished draft changes and `drafts` is not "discard".
   */
  commit(change: LiveChange): Version {
    const s = this.statements;
    return this.db.transaction(() => {
      const at = change.at ?? Date.now();
      const first = s.versionCount.get() === 0;
      this.ensureDrafts();
      const changes: Partial<Record<Endpoint, ListChanges>> = {};
      const versionLists: [Endpoint, string, string][] = [];
      const unpublished: Endpoint[] = [];
      for (const { endpoint } of listKinds) {
        const before = this.liveList(endpoint);
        const next = change.lists.get(endpoint);
        if (!next) {
          if (first) {
            s.setLiveList.run(endpoint, before.hash, before.idsText);
            versionLists.push([endpoint, before.hash, before.idsText]);
          }
          continue;
        }
        checkListLength(endpoint, next.ids.length);
        const hash = contentHash(next.json);
        const idsText = JSON.stringify(next.ids);
        if (hash === before.hash && idsText === before.idsText) {
          if (first) versionLists.push([endpoint, hash, idsText]);
          continue;
        }
        s.addDocument.run(hash, next.ids.length, next.json);
        const diff =
          change.diffs?.get(endpoint) ??
          diffLists(
            { texts: recordTexts(before.json), ids: before.ids },
            { texts: recordTexts(next.json), ids: next.ids },
          );
        if (hasChanges(diff)) changes[endpoint] = diff;
        s.setLiveList.run(endpoint, hash, idsText);
        versionLists.push([endpoint, hash, idsText]);

        const draft = s.draft.get(endpoint) as { list_hash: string; ids: string };
        const isNext = draft.list_hash === hash && draft.ids === idsText;
        const clean = draft.list_hash === before.hash && draft.ids === before.idsText;
        if (!isNext) {
          if (clean || change.drafts === 'discard') s.followDraft.run(hash, idsText, endpoint);
          else unpublished.push(endpoint);
        }
        s.raiseNextId.run(largestId(next.ids) + 1, endpoint);
      }
      if (unpublished.length > 0) throw new DraftsUnpublished(unpublished);

      const now = Date.now();
      for (const { path, hash } of change.pictures ?? []) s.showPicture.run(path, hash, now);
      const entries = s.livePictureEntries.all() as [string, string][];
      const map = pictureMapKey(entries);
      if (!s.hasPictureMap.get(map)) {
        for (const [path, hash] of entries) s.addPictureMapEntry.run(map, path, hash);
      }
      const account = change.account ?? null;
      const id = Number(
        s.addVersion.run(
          at,
          account,
          change.note,
          change.source,
          change.restoredFrom ?? null,
          JSON.stringify(changes),
          map,
        ).lastInsertRowid,
      );
      for (const [endpoint, hash, idsText] of versionLists) {
        s.addVersionList.run(id, endpoint, hash, idsText);
      }
      s.bumpVersion.run();
      s.stamp.run(new Date(now).toISOString());
      this.collectUnused();
      return {
        id,
        at,
        account,
        note: change.note,
        source: change.source,
        restoredFrom: change.restoredFrom ?? null,
        changes,
      };
    })();
  }

  /** The content's version counter: it changes with every change of what is served. */
  contentVersion(): number {
    return Number(this.statements.version.get() ?? 0);
  }

  /** Whether content was ever imported (the first start fills the store with the sample). */
  hasContent(): boolean {
    return this.statements.version.get() !== undefined;
  }

  /** Changes whenever another connection commits to the database. */
  dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** The content as of now: every list's document and every picture's hash, as of one moment. */
  snapshot(): ContentSnapshot {
    return this.db.transaction(() => {
      const lists = new Map<Endpoint, ListDocument>();
      for (const kind of listKinds) lists.set(kind.endpoint, emptyList);
      const rows = this.statements.lists.all() as {
        endpoint: Endpoint;
        list_hash: string;
        json: Buffer;
      }[];
      for (const row of rows) lists.set(row.endpoint, { hash: row.list_hash, json: row.json });
      const pictures = new Map<string, PictureEntry>();
      const pictureRows = this.statements.pictures.all() as {
        path: string;
        picture_hash: string;
        size: number;
        changed_at: number;
      }[];
      for (const row of pictureRows) {
        pictures.set(row.path, {
          hash: row.picture_hash,
          size: row.size,
          changedAt: row.changed_at,
        });
      }
      return { version: Number(this.statements.version.get() ?? 0), lists, pictures };
    })();
  }

  /** Every list's records, as of one moment. */
  readAll(): Map<Endpoint, StoredRecord[]> {
    const lists = new Map<Endpoint, StoredRecord[]>();
    for (const [endpoint, { json }] of this.snapshot().lists) {
      lists.set(endpoint, JSON.parse(json.toString('utf8')) as StoredRecord[]);
    }
    return lists;
  }

  /** Paths of every picture the store serves, "images/logos/ege.png" and the like, in order. */
  pictures(): string[] {
    return [...this.snapshot().pictures.keys()];
  }

  /** A picture's bytes by its hash; undefined once no content holds it any more. */
  pictureBytes(hash: string): Buffer | undefined {
    return this.statements.pictureByHash.get(hash) as Buffer | undefined;
  }

  /** The picture served at `path` now, or undefined. */
  pictureAt(path: string): { hash: string; data: Buffer } | undefined {
    return this.statements.pictureByPath.get(path) as { hash: string; data: Buffer } | undefined;
  }

  /**
   * Replaces the lists that `content` holds, each whole, and adds its pictures (a picture of the
   * same path is replaced; other pictures stay), all in one transaction, as a new version (an
   * import, or with `source: "seed"` the first start's sample). Pictures are read in that
   * transaction, so a picture that cannot be read stops the whole import. `onWriting` is called
   * inside the transaction, before the first write. With `onlyIfEmpty`, nothing happens when the
   * store already has content (two servers starting on one new data folder seed it once). A list
   * whose draft holds unpublished changes stops it with DraftsUnpublished, unless `drafts` is
   * "discard" (see LiveChange). Documents and pictures that nothing refers to any more are removed.
   */
  replace(content: Content, options: ReplaceOptions = {}): ReplaceReport | null {
    const s = this.statements;
    const written = this.db
      .transaction(() => {
        if (options.onlyIfEmpty && this.hasContent()) return false;
        options.onWriting?.();
        const pictures: { path: string; hash: string }[] = [];
        for (const picture of content.pictures) {
          const bytes = picture.read();
          const hash = contentHash(bytes);
          s.addBlob.run(hash, bytes.length, bytes);
          pictures.push({ path: picture.path, hash });
        }
        this.ensureDrafts();
        const lists = new Map<Endpoint, { json: Buffer; ids: number[] }>();
        for (const [endpoint, records] of content.lists) {
          const json = documentOf(endpoint, records);
          const before = this.liveList(endpoint);
          const { ids } = idsForImport(
            { texts: recordTexts(before.json), ids: before.ids },
            recordTexts(json),
            this.nextId(endpoint),
          );
          lists.set(endpoint, { json, ids });
        }
        const source = options.source ?? 'import';
        return this.commit({
          source,
          note:
            options.note ?? (source === 'seed' ? 'المحتوى الأول: الكتالوج النموذجي' : 'استيراد'),
          lists,
          pictures,
          drafts: options.drafts,
        }).id;
      })
      .immediate();
    if (written === false) return null;
    let records = 0;
    for (const list of content.lists.values()) records += list.length;
    return {
      lists: content.lists.size,
      records,
      pictures: content.pictures.length,
      version: written,
    };
  }

  /** Adds a picture's bytes to the store (once per content); returns its hash. */
  addPicture(bytes: Buffer): string {
    const hash = contentHash(bytes);
    this.statements.addBlob.run(hash, bytes.length, bytes);
    return hash;
  }

  /**
   * Stops serving every path that shows the picture `hash`, as a new content version (the body
   * builder drops them); its bytes stay while a version of the history or the editor's library
   * holds them. Returns how many paths it was served at.
   */
  unservePicture(hash: string): number {
    return this.db.transaction(() => {
      const removed = this.db
        .prepare(`DELETE FROM live_pictures WHERE picture_hash = ?`)
        .run(hash).changes;
      if (removed > 0) this.statements.bumpVersion.run();
      this.collectUnused();
      return removed;
    })();
  }

  /**
   * Copies what the WAL file holds into the database and cuts the file to nothing, where no
   * reader holds it: a failed write's pages give their room back at once. Failing is harmless.
   */
  giveSpaceBack(): void {
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // The file stays; the body builder cuts it back later.
    }
  }

  close(): void {
    this.db.close();
  }

  /** Removes the documents and picture blobs that no table of contentReferences names. */
  collectUnused(): void {
    const unused = (table: string, refs: readonly { table: string; column: string }[]) =>
      `DELETE FROM ${table} WHERE ${refs
        .map((ref) => `hash NOT IN (SELECT ${ref.column} FROM ${ref.table})`)
        .join(' AND ')}`;
    this.db.exec(unused('picture_blobs', contentReferences.pictures));
    this.db.exec(unused('list_documents', contentReferences.lists));
  }
}

export interface OpenOptions {
  /** Content for a store that has none yet: the sample, on a server's first start. */
  seed?: () => Content;
  /** Refuse a data folder without a database instead of making one (export, publish). */
  mustExist?: boolean;
  /** Open for reading only: a second connection beside the server's (the body builder's). */
  readonly?: boolean;
  /** Check every page of the database before using it (a server's start). */
  check?: boolean;
  /**
   * Read the database whole into memory and serve from that (a data folder that may only be
   * read: SQLite cannot open a WAL database there). Nothing is ever written.
   */
  inMemory?: boolean;
}

/** Whether the data folder and its database may be written (not a read-only disk or folder). */
export function isWritable(dataDir: string): boolean {
  const file = join(dataDir, databaseFile);
  // A folder yet to be made is made where its parent allows; that is found when it is made.
  if (!existsSync(dataDir)) return true;
  try {
    accessSync(dataDir, constants.W_OK);
    if (existsSync(file)) accessSync(file, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** A database file that cannot be the catalogue's: refused, never replaced or repaired. */
export class DamagedStore extends Error {
  constructor(
    readonly file: string,
    readonly problem: string,
  ) {
    super(
      `The catalogue's database ${file} ${problem}. Nothing was changed and nothing will be ` +
        `served from it. Put a backup back with "npm run catalogue -- restore BACKUP.db" (a ` +
        `copy that "npm run catalogue -- backup" wrote, or one in ${join(dirname(file), 'backups')}` +
        `), or move the file away to start again with the sample catalogue.`,
    );
  }
}

/** SQLite's codes for a file that is not a sound database. */
const damageCodes = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_INDEX']);

const sqliteHeader = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * What is wrong with the database file at `file`, read from its size and its first page's header
 * alone (without SQLite, which takes an empty file for a new database): undefined when it may be
 * sound. A database in WAL mode may be larger than its header says, never smaller.
 */
export function fileDamage(file: string): string | undefined {
  const { size } = statSync(file);
  if (size === 0) return 'is empty (0 bytes)';
  const header = Buffer.alloc(100);
  const fd = openSync(file, 'r');
  let read: number;
  try {
    read = readSync(fd, header, 0, 100, 0);
  } finally {
    closeSync(fd);
  }
  if (read < 100 || !header.subarray(0, 16).equals(sqliteHeader)) {
    return `is not an SQLite database (${size} bytes, which do not start as a database does)`;
  }
  const rawPageSize = header.readUInt16BE(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pages = header.readUInt32BE(28);
  // The page count is valid only when written by the same change as the counter beside it.
  // Pages past the file's end may live in the WAL file still (a checkpoint that ran out of room
  // writes the header first): SQLite reads them there, and its own check judges such a file.
  const walHolds = (() => {
    try {
      return statSync(`${file}-wal`).size > 32;
    } catch {
      return false;
    }
  })();
  if (
    pages > 0 &&
    !walHolds &&
    header.readUInt32BE(92) === header.readUInt32BE(24) &&
    pages * pageSize > size
  ) {
    return `is cut short: its header counts ${pages * pageSize} bytes, the file holds ${size}`;
  }
  return undefined;
}

/** SQLite's words for a damaged file, as a DamagedStore naming `file`; other errors as they are. */
export function asDamage(error: unknown, file: string): unknown {
  const code = (error as { code?: string } | undefined)?.code;
  if (code !== undefined && damageCodes.has(code)) {
    return new DamagedStore(file, `is damaged (SQLite says: ${(error as Error).message})`);
  }
  return error;
}

/** Runs `open`, turning SQLite's words for a damaged file into a DamagedStore naming `file`. */
function refusingDamage<T>(file: string, open: () => T): T {
  try {
    return open();
  } catch (error) {
    throw asDamage(error, file);
  }
}

/** SQLite's quick check of every page of the open database; throws DamagedStore on a fault. */
export function quickCheck(db: Database.Database, file: string): void {
  const problems = refusingDamage(file, () => db.pragma('quick_check', { simple: false })) as {
    quick_check: string;
  }[];
  const found = problems.map((row) => row.quick_check).filter((text) => text !== 'ok');
  if (found.length > 0) {
    throw new DamagedStore(
      file,
      `is damaged (SQLite's check found: ${found.slice(0, 3).join('; ')}` +
        `${found.length > 3 ? `, and ${found.length - 3} more` : ''})`,
    );
  }
}

export function openStore(dataDir: string, options: OpenOptions = {}): CatalogueStore {
  const file = join(dataDir, databaseFile);
  // A new database is made only where there is no file: an empty or damaged one is the office's
  // data gone wrong, and filling it with the sample would hide that and back the sample up.
  if (existsSync(file)) {
    const damage = fileDamage(file);
    if (damage !== undefined) throw new DamagedStore(file, damage);
  }
  if ((options.mustExist || options.readonly) && !existsSync(file)) {
    throw new Error(
      `No catalogue in ${dataDir}: start the server once, or import content, first ` +
        `(the data folder is the setting CATALOGUE_DATA).`,
    );
  }
  if (options.inMemory) {
    const bytes = readFileSync(file);
    // A database in memory keeps no WAL: the copy is marked as a journal database (header bytes
    // 18 and 19), which it is as of its last checkpoint.
    bytes[18] = 1;
    bytes[19] = 1;
    const db = refusingDamage(file, () => {
      const opened = new Database(bytes);
      if (options.check) quickCheck(opened, file);
      return opened;
    });
    return new CatalogueStore(dataDir, db);
  }
  if (options.readonly) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 10000');
    return new CatalogueStore(dataDir, db);
  }
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(file);
  try {
    refusingDamage(file, () => {
      db.pragma('busy_timeout = 10000');
      refuseLaterLayout(db, file);
      db.pragma('journal_mode = WAL');
      db.pragma(`journal_size_limit = ${walSizeLimit}`);
      db.pragma('foreign_keys = ON');
      if (options.check) quickCheck(db, file);
      migrate(db, dataDir, file);
    });
  } catch (error) {
    db.close();
    throw error;
  }
  // The pictures of the layout before pictures moved into the database, and staged pictures of
  // imports of that time that were killed, are in the database now or were never content.
  for (const folder of Object.values(legacyFolders)) {
    rmSync(join(dataDir, folder), { recursive: true, force: true });
  }
  const store = new CatalogueStore(dataDir, db);
  if (options.seed && !store.hasContent()) {
    try {
      store.replace(options.seed(), { onlyIfEmpty: true, source: 'seed' });
    } catch (error) {
      store.close();
      throw error;
    }
  }
  return store;
}
