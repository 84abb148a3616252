// The catalogue's store: an SQLite database in the data folder, one table per record kind, and the
// pictures it serves beside it. The database runs in WAL mode, and every import is one
// transaction: a reader sees the lists before an import or after it, never a mix, and an import
// that fails or is killed half way leaves the old content whole.
import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import { Endpoint } from '../src/catalogue/endpoints';
import { Content, Picture } from './content';
import { ListKind, listKinds, pictureFolders, StoredRecord } from './kinds';

/** The layout of the tables; a database made by a later layout is not touched. */
const schemaVersion = 1;

export const databaseFile = 'catalogue.db';

/** Pictures live in a folder of their own, so that no picture path can reach the database. */
export const picturesFolder = 'pictures';

/** Pictures of an import wait here until its transaction has committed. */
const incomingFolder = '.incoming';

const column = (key: string) => `"${key}"`;

function tableSql(kind: ListKind): string {
  const fields = kind.keys.map(
    (key) => `${column(key)} ${kind.wholeNumberKeys.includes(key) ? 'INTEGER' : 'TEXT'}`,
  );
  return `CREATE TABLE IF NOT EXISTS ${kind.table} (
    list TEXT NOT NULL,
    position INTEGER NOT NULL,
    ${fields.join(',\n    ')},
    PRIMARY KEY (list, position)
  ) STRICT`;
}

interface ListStatements {
  kind: ListKind;
  clear: Database.Statement;
  insert: Database.Statement;
  select: Database.Statement;
}

export interface ReplaceReport {
  lists: number;
  records: number;
  pictures: number;
}

export class CatalogueStore {
  readonly picturesDir: string;
  private readonly statements = new Map<Endpoint, ListStatements>();

  constructor(
    readonly dataDir: string,
    private readonly db: Database.Database,
  ) {
    this.picturesDir = join(dataDir, picturesFolder);
    for (const kind of listKinds) {
      const names = kind.keys.map(column).join(', ');
      this.statements.set(kind.endpoint, {
        kind,
        clear: db.prepare(`DELETE FROM ${kind.table} WHERE list = ?`),
        insert: db.prepare(
          `INSERT INTO ${kind.table} (list, position, ${names})
           VALUES (?, ?, ${kind.keys.map(() => '?').join(', ')})`,
        ),
        select: db
          .prepare(`SELECT ${names} FROM ${kind.table} WHERE list = ? ORDER BY position`)
          .raw(),
      });
    }
  }

  /** Whether content was ever imported (the first start fills the store with the sample). */
  hasContent(): boolean {
    return this.db.prepare(`SELECT 1 FROM meta WHERE key = 'content_version'`).get() !== undefined;
  }

  /** Changes whenever another connection commits to the database. */
  dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** Every list, read in one transaction: all of them as of one moment. */
  readAll(): Map<Endpoint, StoredRecord[]> {
    return this.db.transaction(() => {
      const lists = new Map<Endpoint, StoredRecord[]>();
      for (const [endpoint, { kind, select }] of this.statements) {
        const rows = select.all(endpoint) as (string | number | null)[][];
        lists.set(
          endpoint,
          rows.map((row) => {
            const record: Record<string, string | number> = {};
            kind.keys.forEach((key, i) => {
              const value = row[i];
              if (value !== null && value !== undefined) record[key] = value;
            });
            return record;
          }),
        );
      }
      return lists;
    })();
  }

  /**
   * Replaces the lists that `content` holds, each whole, in one transaction, and adds its
   * pictures (a picture of the same path is replaced; other pictures stay). `onWriting` is
   * called inside the transaction, before the first write. With `onlyIfEmpty`, nothing happens
   * when the store already has content (two servers starting on one new data folder seed it once).
   */
  replace(
    content: Content,
    options: { onWriting?: () => void; onlyIfEmpty?: boolean } = {},
  ): ReplaceReport | null {
    const staging = this.stagePictures(content.pictures);
    try {
      const written = this.db
        .transaction(() => {
          if (options.onlyIfEmpty && this.hasContent()) return false;
          options.onWriting?.();
          for (const [endpoint, records] of content.lists) {
            const { kind, clear, insert } = this.statements.get(endpoint)!;
            clear.run(endpoint);
            records.forEach((record, position) => {
              insert.run(endpoint, position, ...kind.keys.map((key) => record[key] ?? null));
            });
          }
          this.db
            .prepare(
              `INSERT INTO meta (key, value) VALUES ('content_version', '1')
               ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
            )
            .run();
          this.db
            .prepare(
              `INSERT INTO meta (key, value) VALUES ('imported_at', ?)
               ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
            )
            .run(new Date().toISOString());
          return true;
        })
        .immediate();
      if (!written) return null;
      // The records are in; their pictures go in place, each by one rename.
      for (const picture of content.pictures) {
        const target = join(this.picturesDir, picture.path);
        mkdirSync(dirname(target), { recursive: true });
        renameSync(join(staging, picture.path), target);
      }
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
    let records = 0;
    for (const list of content.lists.values()) records += list.length;
    return { lists: content.lists.size, records, pictures: content.pictures.length };
  }

  /** Paths of every picture the store serves, "images/logos/ege.png" and the like. */
  pictures(): string[] {
    return listPictures(this.picturesDir);
  }

  close(): void {
    this.db.close();
  }

  /** Copies the pictures next to the data folder's own, ready to be renamed into place. */
  private stagePictures(pictures: readonly Picture[]): string {
    const staging = join(
      this.dataDir,
      incomingFolder,
      `${process.pid}-${Math.random().toString(36).slice(2)}`,
    );
    mkdirSync(staging, { recursive: true });
    try {
      for (const picture of pictures) {
        const target = join(staging, picture.path);
        mkdirSync(dirname(target), { recursive: true });
        copyFileSync(picture.source, target);
      }
    } catch (error) {
      rmSync(staging, { recursive: true, force: true });
      throw error;
    }
    return staging;
  }
}

/** The pictures under a pictures folder, as paths under the catalogue address. */
export function listPictures(picturesDir: string): string[] {
  const paths: string[] = [];
  const walk = (relative: string) => {
    const full = join(picturesDir, relative);
    if (!existsSync(full)) return;
    for (const name of readdirSync(full).sort()) {
      const path = `${relative}/${name}`;
      if (statSync(join(picturesDir, path)).isDirectory()) walk(path);
      else paths.push(path);
    }
  };
  for (const folder of pictureFolders) walk(folder);
  return paths;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Staged pictures of imports whose process is gone (killed half way) are thrown away. */
function removeStalePictures(dataDir: string) {
  const incoming = join(dataDir, incomingFolder);
  if (!existsSync(incoming)) return;
  for (const name of readdirSync(incoming)) {
    const pid = Number(name.split('-')[0]);
    if (!Number.isInteger(pid) || !processAlive(pid)) {
      rmSync(join(incoming, name), { recursive: true, force: true });
    }
  }
}

export interface OpenOptions {
  /** Content for a store that has none yet: the sample, on a server's first start. */
  seed?: () => Content;
  /** Refuse a data folder without a database instead of making one (export, publish). */
  mustExist?: boolean;
}

export function openStore(dataDir: string, options: OpenOptions = {}): CatalogueStore {
  const file = join(dataDir, databaseFile);
  if (options.mustExist && !existsSync(file)) {
    throw new Error(
      `No catalogue in ${dataDir}: start the server once, or import content, first ` +
        `(the data folder is the setting CATALOGUE_DATA).`,
    );
  }
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 10000');
    db.pragma('journal_mode = WAL');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > schemaVersion) {
      throw new Error(`${file} was made by a later version of the catalogue server`);
    }
    db.transaction(() => {
      db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT`);
      const tables = new Set(listKinds.map((kind) => kind.table));
      for (const table of tables) db.exec(tableSql(listKinds.find((k) => k.table === table)!));
      db.pragma(`user_version = ${schemaVersion}`);
    }).immediate();
  } catch (error) {
    db.close();
    throw error;
  }
  removeStalePictures(dataDir);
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
