// The store's layout over time: a data folder made before pictures moved into the database is
// taken in whole, in one transaction, and one made by a later version is left alone.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { endpoints } from '../../src/catalogue/endpoints';
import { migrations } from './schema';
import { databaseFile, openStore } from './store';
import { fileHashes, rawRequest, startServer, tempDir, writeFiles } from '../testing';

/** A data folder as the first layout left it: records in rows, pictures in a folder beside. */
function firstLayoutFolder(): string {
  const data = writeFiles(tempDir(), {
    'pictures/images/logos/ege.png': 'ege logo',
    'pictures/images_privateUniver/def.jpeg': 'default offer picture',
    // Staged pictures of an import of that time that was killed.
    '.incoming/4242-x/images/logos/ege.png': 'never content',
  });
  const db = new Database(join(data, databaseFile));
  db.pragma('journal_mode = WAL');
  migrations[0]!.up({ db, dataDir: data });
  db.pragma('user_version = 1');
  const university = db.prepare(
    `INSERT INTO universities (list, position, uni_name, uni_logo) VALUES (?, ?, ?, ?)`,
  );
  university.run(endpoints.govUniversities, 0, 'جامعة إيجه', '{{BASE}}images/logos/ege.png');
  university.run(endpoints.govUniversities, 1, 'جامعة أنقرة', null);
  db.prepare(`INSERT INTO offers (list, position, off_id, off_lebal) VALUES (?, ?, ?, ?)`).run(
    endpoints.offers,
    0,
    7,
    'عرض',
  );
  db.prepare(`INSERT INTO meta (key, value) VALUES ('content_version', '3')`).run();
  db.close();
  return data;
}

test('a data folder of the first layout is taken in whole, and served as before', async () => {
  const data = firstLayoutFolder();
  const store = openStore(data);
  try {
    const lists = store.readAll();
    expect(lists.get(endpoints.govUniversities)).toEqual([
      { uni_name: 'جامعة إيجه', uni_logo: '{{BASE}}images/logos/ege.png' },
      { uni_name: 'جامعة أنقرة' },
    ]);
    expect(lists.get(endpoints.offers)).toEqual([{ off_id: 7, off_lebal: 'عرض' }]);
    expect(lists.get(endpoints.yosNews)).toEqual([]);
    expect(store.pictures()).toEqual(['images/logos/ege.png', 'images_privateUniver/def.jpeg']);
    expect(store.hasContent()).toBe(true);
    expect(store.db.pragma('user_version', { simple: true })).toBe(migrations.length);
  } finally {
    store.close();
  }
  expect(existsSync(join(data, 'pictures'))).toBe(false);
  expect(existsSync(join(data, '.incoming'))).toBe(false);

  const running = await startServer({ CATALOGUE_DATA: data });
  try {
    const logo = await rawRequest(running.url, '/catalogue/images/logos/ege.png');
    expect([logo.status, logo.body.toString()]).toEqual([200, 'ege logo']);
    const list = await rawRequest(running.url, `/catalogue/${endpoints.govUniversities}`);
    expect(list.body.toString()).toContain(`"uni_logo":"${running.url}catalogue/images/logos/`);
  } finally {
    await running.close();
  }
});

test('a data folder whose pictures cannot all be taken in is left as it was', () => {
  const data = firstLayoutFolder();
  mkdirSync(join(data, 'pictures/images/ads'));
  execFileSync('mkfifo', [join(data, 'pictures/images/ads/stuck.png')]);
  const before = fileHashes(data);
  expect(() => openStore(data)).toThrow(
    'images/ads/stuck.png: not a plain file (a FIFO, device or socket is never read)',
  );
  expect(fileHashes(data)).toEqual(before);
});

test('a database made by a later version is refused untouched', () => {
  const data = tempDir();
  const db = new Database(join(data, databaseFile));
  db.pragma(`user_version = ${migrations.length + 1}`);
  db.close();
  const before = fileHashes(data);
  expect(() => openStore(data)).toThrow(/made by a later version of the catalogue server/);
  expect(fileHashes(data)).toEqual(before);
});
