// `npm run catalogue -- check`: whether the database is sound, page by page, and whether every
// picture and list it keeps still holds the bytes its hash names. SQLite's own check reads the
// structure only: a flipped byte inside a picture passes it, and would be served as the original.
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { contentHash } from '../serve/bodies';
import { databaseFile, DamagedStore, fileDamage } from './store';

export interface CheckReport {
  ok: boolean;
  lines: string[];
}

export function checkStore(dataDir: string): CheckReport {
  const file = join(dataDir, databaseFile);
  if (!existsSync(file)) {
    return { ok: false, lines: [`No catalogue in ${dataDir} (the setting CATALOGUE_DATA).`] };
  }
  const damage = fileDamage(file);
  if (damage !== undefined) return { ok: false, lines: [new DamagedStore(file, damage).message] };
  const lines: string[] = [];
  let ok = true;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    let integrity: string[];
    try {
      integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
        (row) => row.integrity_check,
      );
    } catch (error) {
      integrity = [(error as Error).message];
    }
    if (integrity.length === 1 && integrity[0] === 'ok') {
      lines.push(`database ${file} (${statSync(file).size} bytes): SQLite's integrity check ok`);
    } else {
      ok = false;
      lines.push(`database ${file}: SQLite's integrity check found ${integrity.length} faults:`);
      for (const text of integrity.slice(0, 20)) lines.push(`  ${text}`);
    }
    // One row at a time: the pictures together may be larger than memory.
    const tables: [string, string, string][] = [
      ['picture_blobs', 'data', 'picture'],
      ['list_documents', 'json', 'list'],
    ];
    for (const [table, column, what] of tables) {
      let count = 0;
      const wrong: string[] = [];
      try {
        for (const row of db.prepare(`SELECT hash, ${column} AS bytes FROM ${table}`).iterate()) {
          const { hash, bytes } = row as { hash: string; bytes: Buffer };
          count++;
          if (contentHash(bytes) !== hash) wrong.push(hash);
        }
      } catch (error) {
        ok = false;
        lines.push(`${what}s: could not be read (${(error as Error).message})`);
        continue;
      }
      if (wrong.length === 0) {
        lines.push(`${what}s: ${count} kept, each holding the bytes its hash names`);
      } else {
        ok = false;
        lines.push(`${what}s: ${wrong.length} of ${count} no longer hold the bytes of their hash:`);
        const served = db.prepare(`SELECT path FROM live_pictures WHERE picture_hash = ?`).pluck();
        for (const hash of wrong.slice(0, 20)) {
          const paths = what === 'picture' ? (served.all(hash) as string[]) : [];
          lines.push(`  ${hash}${paths.length > 0 ? ` (served at ${paths.join(', ')})` : ''}`);
        }
      }
    }
  } finally {
    db.close();
  }
  if (!ok) {
    lines.push(
      'the database is damaged: put a backup back with "npm run catalogue -- restore BACKUP.db"',
    );
  }
  return { ok, lines };
}
