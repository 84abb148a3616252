// Backups of the catalogue's database, and putting one back. Both work while the server runs.
//
// A backup is SQLite's online backup of the live file, copied in one step, so under a single read
// transaction: one moment's content, accounts and history, whatever the server writes meanwhile
// (a copy made page by page would start over at each of the server's writes). It is written
// beside FILE, made a self-contained file (no -wal beside it), checked, and renamed onto FILE.
//
// A restore checks that FILE is a sound catalogue database of a layout this code knows, brings a
// copy of it up to the current layout in a folder of the data folder, and only then copies it
// into the live database with the same backup API, as one write transaction: SQLite's own locks
// keep the running server's connections out while it is written, and a restore killed midway is
// rolled back like any other transaction. The running server notices the new content as it
// notices an import and serves it. The current database is backed up first, into
// backups/before-restore-<time>.db in the data folder, so a restore of the wrong file loses
// nothing. Sessions do not come back from a backup: everyone signs in again.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';

import { AuditLog, commandLine } from '../editor/audit';
import { applyEditorSchema, editorSchemaSteps } from '../editor/schema';
import type { Io } from '../command';
import { migrations } from '../store/schema';
import { fsyncPath } from './swap';
import { DamagedStore, databaseFile, fileDamage, isWritable, openStore } from '../store/store';

/** One step copies every page: the whole database as of one moment. */
const allPages = 0x7fffffff;

/** The first layout step that keeps the pictures in the database: older files lack them. */
const firstSelfContainedLayout = 2;

const sqliteHeader = Buffer.from('SQLite format 3\0', 'latin1');

export class BackupError extends Error {}

function startsAsSqlite(file: string): boolean {
  const fd = openSync(file, constants.O_RDONLY);
  try {
    const head = Buffer.alloc(sqliteHeader.length);
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(sqliteHeader);
  } finally {
    closeSync(fd);
  }
}

/** Whether two paths name one file (or, for a file not there yet, one path). */
function sameFile(a: string, b: string): boolean {
  const real = (path: string) => {
    try {
      return realpathSync(path);
    } catch {
      return resolve(path);
    }
  };
  return real(a) === real(b);
}

function liveFile(dataDir: string): string {
  return join(dataDir, databaseFile);
}

/** What a catalogue database holds, in a few figures for the command's report. */
export interface DatabaseSummary {
  layout: number;
  /** The newest version of the content's history, 0 for none. */
  version: number;
  accounts: number;
  bytes: number;
}

function summary(db: Database.Database): DatabaseSummary {
  const has = (table: string) =>
    db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(table) !==
    undefined;
  const count = (sql: string) => Number(db.prepare(sql).pluck().get() ?? 0);
  return {
    layout: db.pragma('user_version', { simple: true }) as number,
    version: has('versions') ? count(`SELECT max(id) FROM versions`) : 0,
    accounts: has('accounts') ? count(`SELECT count(*) FROM accounts`) : 0,
    bytes:
      (db.pragma('page_count', { simple: true }) as number) *
      (db.pragma('page_size', { simple: true }) as number),
  };
}

/**
 * Whether the file open in `db` is a sound catalogue database of a layout this code can take:
 * a BackupError saying what it is otherwise. `label` names it in the message.
 */
function checkCatalogue(db: Database.Database, label: string): void {
  let layout: number;
  try {
    layout = db.pragma('user_version', { simple: true }) as number;
    db.prepare(`SELECT count(*) FROM sqlite_master`).get();
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_NOTADB') throw new BackupError(`${label} is not an SQLite database`);
    if (code?.startsWith('SQLITE_CORRUPT')) {
      throw new BackupError(`${label} is damaged: ${(error as Error).message}`);
    }
    // Said as SQLite says it: a folder that may only be read, a file that cannot be opened.
    throw new BackupError(`${label} could not be read: ${(error as Error).message}`);
  }
  const problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
    (row) => row.integrity_check,
  );
  if (problems.length !== 1 || problems[0] !== 'ok') {
    throw new BackupError(`${label} is damaged: ${problems.slice(0, 3).join('; ')}`);
  }
  const tables = new Set(
    db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all() as string[],
  );
  if (layout === 0 || !tables.has('meta')) {
    throw new BackupError(`${label} is an SQLite database, but not a catalogue's`);
  }
  if (layout > migrations.length) {
    throw new BackupError(
      `${label} was made by a later version of the catalogue server (layout ${layout}, this one ` +
        `knows ${migrations.length}): restore it with that version`,
    );
  }
  if (layout < firstSelfContainedLayout || !tables.has('live_lists')) {
    throw new BackupError(
      `${label} is of layout ${layout}, from before the pictures were kept in the database: it ` +
        `holds no pictures. Put it in a data folder as ${databaseFile} beside its pictures/ ` +
        `folder and start the server once, which brings it up to date; then back that up`,
    );
  }
  if (tables.has('editor_schema')) {
    const editor = Number(db.prepare(`SELECT version FROM editor_schema`).pluck().get() ?? 0);
    if (editor > editorSchemaSteps.length) {
      throw new BackupError(
        `${label} holds editor tables of a later version of the catalogue server (${editor}, ` +
          `this one knows ${editorSchemaSteps.length})`,
      );
    }
  }
}

/** SQLite's online backup of `source` into `target`, every page in one step. */
async function copyDatabase(source: Database.Database, target: string): Promise<void> {
  await source.backup(target, { progress: () => allPages });
}

/** The live database, opened to be read beside the server. */
function openLive(dataDir: string): Database.Database {
  const file = liveFile(dataDir);
  if (!existsSync(file)) {
    throw new BackupError(
      `No catalogue in ${dataDir}: nothing to back up (the data folder is CATALOGUE_DATA)`,
    );
  }
  const damage = fileDamage(file);
  if (damage !== undefined) throw new BackupError(new DamagedStore(file, damage).message);
  // SQLite cannot read a WAL database in a folder it may not write to (its shared-memory file
  // cannot be made there): such a folder's database is read whole, as it is, and copied from
  // memory. Nothing is running on it, since no server could write there either.
  if (!isWritable(dataDir)) return openStore(dataDir, { inMemory: true }).db;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 10000');
  return db;
}

/**
 * Writes a backup of the live database to `file`: whole, checked, and renamed onto `file` only
 * then, so that `file` is at every moment the earlier backup or the new one.
 */
export async function backupCatalogue(dataDir: string, file: string): Promise<DatabaseSummary> {
  const target = resolve(file);
  const live = liveFile(dataDir);
  if (['', '-wal', '-shm', '-journal'].some((end) => sameFile(target, `${live}${end}`))) {
    throw new BackupError(`${target} is the live database itself: give another file`);
  }
  if (existsSync(target)) {
    if (!statSync(target).isFile() || !startsAsSqlite(target)) {
      throw new BackupError(
        `${target} exists and is no backup of a catalogue; nothing was written (a backup ` +
          `replaces only an earlier backup)`,
      );
    }
  } else if (!existsSync(dirname(target))) {
    throw new BackupError(`There is no folder ${dirname(target)} to write the backup into`);
  }
  const source = openLive(dataDir);
  const temporary = join(
    dirname(target),
    `.${basename(target)}.${randomBytes(4).toString('hex')}.tmp`,
  );
  try {
    checkCatalogue(source, live);
    await copyDatabase(source, temporary);
    const copy = new Database(temporary, { fileMustExist: true });
    let result: DatabaseSummary;
    try {
      // One file to keep or carry away: no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
      checkCatalogue(copy, 'the backup just written');
      result = summary(copy);
    } finally {
      copy.close();
    }
    fsyncPath(temporary);
    renameSync(temporary, target);
    fsyncPath(dirname(target));
    return result;
  } finally {
    source.close();
    rmSync(temporary, { force: true });
    rmSync(`${temporary}-journal`, { force: true });
  }
}

export interface RestoreReport {
  restored: DatabaseSummary;
  /** The backup of the database the restore replaced, if there was one. */
  saved?: string;
}

/** The values that must only grow, as the live database has them now. */
function growingValues(dataDir: string) {
  if (!existsSync(liveFile(dataDir))) return undefined;
  const db = openLive(dataDir);
  try {
    const number = (sql: string) => {
      try {
        return Number(db.prepare(sql).pluck().get() ?? 0);
      } catch {
        return 0;
      }
    };
    let revisions: { endpoint: string; revision: number }[] = [];
    try {
      revisions = db.prepare(`SELECT endpoint, revision FROM drafts`).all() as typeof revisions;
    } catch {
      // A database from before drafts: no page holds a revision of it.
    }
    return {
      contentVersion: number(
        `SELECT CAST(value AS INTEGER) FROM meta WHERE key = 'content_version'`,
      ),
      pageSize: db.pragma('page_size', { simple: true }) as number,
      revisions: new Map(revisions.map((row) => [row.endpoint, row.revision])),
    };
  } finally {
    db.close();
  }
}

/**
 * Puts the backup `file` in place of the live database of `dataDir`, or refuses with a
 * BackupError and changes nothing. `now` stamps the audit log's entry.
 */
export async function restoreCatalogue(
  dataDir: string,
  file: string,
  now: () => number = Date.now,
): Promise<RestoreReport> {
  const from = resolve(file);
  const live = liveFile(dataDir);
  if (!existsSync(from) || !statSync(from).isFile()) {
    throw new BackupError(`There is no file ${from} to restore`);
  }
  if (sameFile(from, live)) throw new BackupError(`${from} is the live database itself`);
  if (!startsAsSqlite(from)) throw new BackupError(`${from} is not an SQLite database`);

  mkdirSync(dataDir, { recursive: true });
  const work = mkdtempSync(join(dataDir, '.restore-'));
  try {
    // The file itself is only read: a copy is checked, brought up to date and prepared.
    const copy = join(work, databaseFile);
    copyFileSync(from, copy);
    const checked = new Database(copy, { fileMustExist: true });
    try {
      checkCatalogue(checked, from);
    } finally {
      checked.close();
    }
    const before = growingValues(dataDir);
    const store = openStore(work);
    let restored: DatabaseSummary;
    try {
      const { db } = store;
      applyEditorSchema(db);
      // Every list reads as the app reads it, or the restore stops here.
      store.readAll();
      db.transaction(() => {
        // Sessions of the backup's time are not to come back: everyone signs in again.
        db.prepare(`DELETE FROM sessions`).run();
        if (before) {
          // The server's bodies follow the content's version, and the pages' saves the drafts'
          // revisions: both go on from where they are now, so nothing made before the restore
          // passes for what it restored.
          const version = Number(
            db.prepare(`SELECT value FROM meta WHERE key = 'content_version'`).pluck().get() ?? 0,
          );
          db.prepare(
            `INSERT INTO meta (key, value) VALUES ('content_version', ?)
             ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
          ).run(String(Math.max(version, before.contentVersion) + 1));
          const raise = db.prepare(
            `UPDATE drafts SET revision = max(revision, ?) + 1 WHERE endpoint = ?`,
          );
          for (const [endpoint, revision] of before.revisions) raise.run(revision, endpoint);
        }
        new AuditLog(db, now).record({
          account: null,
          address: commandLine,
          action: 'backup.restored',
          detail: `from ${basename(from)}`,
        });
      })();
      if (before && (db.pragma('page_size', { simple: true }) as number) !== before.pageSize) {
        // A database in WAL mode takes a copy only of its own page size.
        db.pragma('journal_mode = DELETE');
        db.pragma(`page_size = ${before.pageSize}`);
        db.exec('VACUUM');
      }
      db.pragma('wal_checkpoint(TRUNCATE)');
      checkCatalogue(db, 'the prepared copy');
      restored = summary(db);
    } finally {
      store.close();
    }

    if (!before) {
      renameSync(copy, live);
      fsyncPath(dataDir);
      return { restored };
    }
    const backups = join(dataDir, 'backups');
    mkdirSync(backups, { recursive: true });
    const saved = join(
      backups,
      `before-restore-${new Date(now()).toISOString().replace(/[-:.]/g, '')}.db`,
    );
    await backupCatalogue(dataDir, saved);
    const source = new Database(copy, { fileMustExist: true });
    try {
      await copyDatabase(source, live);
    } finally {
      source.close();
    }
    return { restored, saved };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** `backup FILE`: the exit code (0 done, 1 refused or failed). */
export async function backupCommand(dataDir: string, file: string, io: Io): Promise<number> {
  try {
    const made = await backupCatalogue(dataDir, file);
    io.out(
      `backed up ${join(dataDir, databaseFile)} to ${file}: ${megabytes(made.bytes)}, ` +
        `content version ${made.version}, ${made.accounts} account(s)`,
    );
    return 0;
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    io.err('no backup written');
    return 1;
  }
}

/** `restore FILE`: the exit code (0 done, 1 refused or failed). */
export async function restoreCommand(dataDir: string, file: string, io: Io): Promise<number> {
  try {
    const { restored, saved } = await restoreCatalogue(dataDir, file);
    if (saved) io.out(`the catalogue as it was is backed up in ${saved}`);
    io.out(
      `restored ${file} into ${join(dataDir, databaseFile)}: content version ` +
        `${restored.version}, ${restored.accounts} account(s); every session has ended`,
    );
    io.out(
      'a running server serves it within a moment; a static copy (publish DIR, PUBLISH_DIR) ' +
        'changes with the next publish, or now with: npm run catalogue -- publish DIR',
    );
    return 0;
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    io.err('nothing restored');
    return 1;
  }
}
