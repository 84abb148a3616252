// The catalogue's store: one SQLite database in the data folder, in WAL mode, that holds the lists
// and the pictures alike (server/schema.ts has the layout). Every import is one transaction that
// writes its lists and its pictures together: a reader sees the content before an import or after
// it, lists and pictures alike, and an import that fails or is killed at any moment leaves the old
// content whole. A copy of the one file is a copy of everything.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { Endpoint } from '../src/catalogue/endpoints';
import { contentHash, documentOf } from './bodies';
import { Content } from './content';
import { listKinds, StoredRecord } from './kinds';
import { contentReferences, legacyFolders, migrate, refuseLaterLayout } from './schema';

export const databaseFile = 'catalogue.db';

export interface ReplaceReport {
  lists: number;
  records: number;
  pictures: number;
}

/** One list of the content as served: its document (see server/bodies.ts) and its hash. */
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
const walSizeLimit = 8 * 1024 * 1024;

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
      showList: db.prepare(
        `INSERT INTO live_lists (endpoint, list_hash) VALUES (?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET list_hash = excluded.list_hash`,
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
    };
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
   * same path is replaced; other pictures stay), all in one transaction. Pictures are read in
   * that transaction, so a picture that cannot be read stops the whole import. `onWriting` is
   * called inside the transaction, before the first write. With `onlyIfEmpty`, nothing happens
   * when the store already has content (two servers starting on one new data folder seed it
   * once). Documents and pictures that no content refers to any more are removed.
   */
  replace(
    content: Content,
    options: { onWriting?: () => void; onlyIfEmpty?: boolean } = {},
  ): ReplaceReport | null {
    const s = this.statements;
    const written = this.db
      .transaction(() => {
        if (options.onlyIfEmpty && this.hasContent()) return false;
        options.onWriting?.();
        const now = Date.now();
        for (const picture of content.pictures) {
          const bytes = picture.read();
          const hash = contentHash(bytes);
          s.addBlob.run(hash, bytes.length, bytes);
          s.showPicture.run(picture.path, hash, now);
        }
        for (const [endpoint, records] of content.lists) {
          const json = documentOf(endpoint, records);
          const hash = contentHash(json);
          s.addDocument.run(hash, records.length, json);
          s.showList.run(endpoint, hash);
        }
        s.bumpVersion.run();
        s.stamp.run(new Date().toISOString());
        this.collectUnused();
        return true;
      })
      .immediate();
    if (!written) return null;
    let records = 0;
    for (const list of content.lists.values()) records += list.length;
    return { lists: content.lists.size, records, pictures: content.pictures.length };
  }

  close(): void {
    this.db.close();
  }

  /** Removes the documents and picture blobs that no table of contentReferences names. */
  private collectUnused() {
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
}

export function openStore(dataDir: string, options: OpenOptions = {}): CatalogueStore {
  const file = join(dataDir, databaseFile);
  if ((options.mustExist || options.readonly) && !existsSync(file)) {
    throw new Error(
      `No catalogue in ${dataDir}: start the server once, or import content, first ` +
        `(the data folder is the setting CATALOGUE_DATA).`,
    );
  }
  if (options.readonly) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 10000');
    return new CatalogueStore(dataDir, db);
  }
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 10000');
    refuseLaterLayout(db, file);
    db.pragma('journal_mode = WAL');
    db.pragma(`journal_size_limit = ${walSizeLimit}`);
    db.pragma('foreign_keys = ON');
    migrate(db, dataDir, file);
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
      store.replace(options.seed(), { onlyIfEmpty: true });
    } catch (error) {
      store.close();
      throw error;
    }
  }
  return store;
}
