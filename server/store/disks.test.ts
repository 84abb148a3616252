// Disks that do not take writes, on small file systems of the test's own (tmpfs, where the test
// may mount one): on a full disk, an import that cannot be written says that nothing was imported
// and gives the room it took back, and a server starts and serves from it all the same; on a
// read-only one, the server serves the catalogue as it is, its editor off and saying why.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { endpoints } from '../../src/catalogue/endpoints';
import { cli, cliWaited, lists, rawRequest, startServer, writeFiles } from '../testing';
import { editorBanner } from '../editor';
import { Drafts } from '../editor/drafts';
import { applyEditorSchema } from '../editor/schema';
import { databaseFile, openStore } from './store';

const sampleDir = join(__dirname, '../sample');

const base = mkdtempSync(join(tmpdir(), 'tamrivo-disks-'));
const disk = join(base, 'disk');
const readOnly = join(base, 'read-only');
const mounts: string[] = [];
for (const dir of [disk, readOnly]) {
  mkdirSync(dir);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=12m', 'tmpfs', dir], { stdio: 'ignore' });
    mounts.push(dir);
  } catch {
    // Not allowed here: the cases below are skipped, and say so.
  }
}
const mounted = mounts.length === 2;

afterAll(() => {
  for (const dir of mounts) execFileSync('umount', ['-l', dir]);
  rmSync(base, { recursive: true, force: true });
});

/**
 * Writes into `dir` until the file system has no room left, then frees `pages` of 4 KB: the room
 * to open the database (its shared-memory file takes 8), none to write to it.
 */
function fill(dir: string, pages: number) {
  /** Whether `bytes` fit in a new file; a write that did not fit leaves no part behind. */
  const fits = (file: string, bytes: Buffer) => {
    try {
      writeFileSync(file, bytes);
      return true;
    } catch {
      rmSync(file, { force: true });
      return false;
    }
  };
  const block = Buffer.alloc(64 * 1024, 1);
  for (let i = 0; fits(join(dir, `filler-${i}`), block); i++);
  const crumbs: string[] = [];
  for (let i = 0; fits(join(dir, `crumb-${i}`), Buffer.alloc(4096, 1)); i++) {
    crumbs.push(join(dir, `crumb-${i}`));
  }
  for (const file of crumbs.slice(0, pages)) rmSync(file);
}

const walSize = (data: string) => {
  try {
    return statSync(join(data, `${databaseFile}-wal`)).size;
  } catch {
    return 0;
  }
};

(mounted ? describe : describe.skip)('a full disk', () => {
  test('an import that does not fit imports nothing, says so, and gives its room back; the server starts and serves', async () => {
    const data = join(disk, 'data');
    expect(cli(data, 'import', sampleDir).code).toBe(0);
    // The server has run on it before: its first start makes the editor's tables and drafts.
    const first = openStore(data);
    applyEditorSchema(first.db);
    new Drafts(first);
    first.close();
    const before = lists(data);

    // A list larger than the room that is left once the disk is all but full.
    const sample = JSON.parse(
      readFileSync(join(sampleDir, 'get_gov_universitys.json'), 'utf8'),
    ) as Record<string, string>[];
    const large = Array.from({ length: 1500 }, (_, i) => ({
      ...sample[i % sample.length]!,
      uni_name: `جامعة ${i}`,
    }));
    const content = writeFiles(mkdtempSync(join(base, 'content-')), {
      'get_gov_universitys.json': large,
    });
    // A megabyte of room: the import's pages fill it, and then the disk is full.
    fill(disk, 256);
    // A reader beside it, as a running server is: the WAL file outlives the import's connection.
    const reader = openStore(data, { readonly: true });
    try {
      const result = cli(data, 'import', content);
      expect(result.code).toBe(1);
      expect(result.err.join('\n')).toMatch(/full.*nothing imported, the catalogue is as it was/);
      expect(walSize(data)).toBe(0);
    } finally {
      reader.close();
    }
    expect(lists(data)).toEqual(before);

    // The disk all but full (room to open the database, none to write to it): the server starts.
    fill(disk, 8);

    const running = await startServer({ CATALOGUE_DATA: data });
    try {
      const served = await rawRequest(running.url, `/catalogue/${endpoints.govUniversities}`);
      expect(served.status).toBe(200);
      expect(JSON.parse(served.body.toString('utf8'))).toHaveLength(sample.length);
    } finally {
      await running.close();
    }
  });
});

(mounted ? describe : describe.skip)('a read-only data folder', () => {
  test('serves the catalogue as it is, with the editor off, saying why', async () => {
    const data = join(readOnly, 'data');
    expect(cli(data, 'import', sampleDir).code).toBe(0);
    const before = lists(data);
    execFileSync('mount', ['-o', 'remount,ro', readOnly]);
    const env = { ...process.env, CATALOGUE_DATA: data };
    expect(editorBanner(env, 'http://127.0.0.1:1')).toEqual([
      expect.stringMatching(/editor is off: the data folder .* may only be read/),
    ]);
    // A backup of it is made all the same (it says what is wrong when it cannot be).
    const backup = join(base, 'backup.db');
    expect(await cliWaited(data, 'backup', backup)).toMatchObject({ code: 0, err: [] });
    expect(await cliWaited(join(base, 'restored'), 'restore', backup)).toMatchObject({ code: 0 });
    expect(lists(join(base, 'restored'))).toEqual(before);
    const running = await startServer({ CATALOGUE_DATA: data });
    try {
      const served = await rawRequest(running.url, `/catalogue/${endpoints.govUniversities}`);
      expect(served.status).toBe(200);
      expect(JSON.parse(served.body.toString('utf8'))).toHaveLength(
        before.get(endpoints.govUniversities)!.length,
      );
      const picture = await rawRequest(running.url, '/catalogue/images_privateUniver/def.jpeg');
      expect(picture.status).toBe(200);
      expect((await rawRequest(running.url, '/admin/')).status).toBe(404);
    } finally {
      await running.close();
    }
  });
});
