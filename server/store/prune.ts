// `npm run catalogue -- prune --keep N`: the history cut to its N newest versions. The newest is
// what is served, and drafts name their own documents, so neither is touched; documents and
// pictures that no kept version, draft or list names any more go, and the file gives their room
// back (VACUUM), its size said before and after.
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { CatalogueStore, databaseFile } from './store';

export interface PruneReport {
  removed: number;
  kept: number;
  bytesBefore: number;
  bytesAfter: number;
}

/** The database's size on disk: its file and its WAL file. */
function sizeOf(store: CatalogueStore): number {
  const file = join(store.dataDir, databaseFile);
  const size = (path: string) => {
    try {
      return statSync(path).size;
    } catch {
      return 0;
    }
  };
  return size(file) + size(`${file}-wal`);
}

export function pruneHistory(store: CatalogueStore, keep: number): PruneReport {
  if (!Number.isInteger(keep) || keep < 1) throw new RangeError('keep at least one version');
  const { db } = store;
  store.giveSpaceBack();
  const bytesBefore = sizeOf(store);
  const { removed, kept } = db
    .transaction(() => {
      const ids = db.prepare(`SELECT id FROM versions ORDER BY id DESC`).pluck().all() as number[];
      const old = ids.slice(keep);
      if (old.length === 0) return { removed: 0, kept: ids.length };
      const last = old[0]!;
      // A kept version restored from one that goes names none: that one is no more.
      db.prepare(`UPDATE versions SET restored_from = NULL WHERE restored_from <= ?`).run(last);
      db.prepare(`DELETE FROM version_lists WHERE version <= ?`).run(last);
      db.prepare(`DELETE FROM versions WHERE id <= ?`).run(last);
      db.exec(`DELETE FROM picture_maps WHERE map NOT IN (SELECT picture_map FROM versions)`);
      store.collectUnused();
      return { removed: old.length, kept: ids.length - old.length };
    })
    .immediate();
  if (removed > 0) {
    db.exec('VACUUM');
    store.giveSpaceBack();
  }
  return { removed, kept, bytesBefore, bytesAfter: sizeOf(store) };
}
