// A damaged or empty database is refused with its path and the way back, never replaced; the
// check command finds what SQLite's own check cannot: a picture whose bytes changed.
import Database from 'better-sqlite3';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { serve, serverEnded } from '../main';
import { cli, dataWith, catalogue, tempDir } from '../testing';
import { databaseFile } from './store';

const start = (data: string) =>
  serve({ ...process.env, PORT: '0', HOST: '', PUBLIC_URL: '', CATALOGUE_DATA: data });

/** A data folder whose database holds the bytes `damage` makes of a sound one's. */
function damaged(damage: (bytes: Buffer) => Buffer): { data: string; file: string } {
  const data = dataWith(catalogue('A'));
  const file = join(data, databaseFile);
  writeFileSync(file, damage(readFileSync(file)));
  return { data, file };
}

const pageSize = (bytes: Buffer) => bytes.readUInt16BE(16);

describe('a damaged database at start', () => {
  test.each([
    ['empty', () => Buffer.alloc(0), /is empty \(0 bytes\)/],
    ['cut in half', (bytes: Buffer) => bytes.subarray(0, bytes.length >> 1), /is cut short/],
    [
      'not a database',
      (bytes: Buffer) => Buffer.concat([Buffer.from('<html>'), bytes.subarray(6)]),
      /is not an SQLite database/,
    ],
    [
      'with a page of the history flipped',
      (bytes: Buffer) => {
        const copy = Buffer.from(bytes);
        // The first byte of a b-tree page says its kind; 7 is none.
        copy[2 * pageSize(bytes)] = 0x07;
        return copy;
      },
      /is damaged \(SQLite/,
    ],
  ])(
    '%s: refused with its path, what is wrong and how to restore; left as it was',
    async (_, damage, problem) => {
      const { data, file } = damaged(damage);
      const before = readFileSync(file);
      const refusal = start(data);
      await expect(refusal).rejects.toThrow(problem);
      await expect(refusal).rejects.toThrow(file);
      await expect(refusal).rejects.toThrow('npm run catalogue -- restore');
      expect(readFileSync(file).equals(before)).toBe(true);
      // The command line refuses it alike: no import or backup goes on over it.
      const backup = cli(data, 'export', join(tempDir(), 'out'));
      expect(backup.code).toBe(1);
      expect(backup.err.join('\n')).toMatch(problem);
    },
  );

  test('where no file is, a new store is made (the first start)', async () => {
    const data = tempDir();
    const server = await start(data);
    await new Promise((resolve) => server.close(resolve));
    await serverEnded(server);
    expect(statSync(join(data, databaseFile)).size).toBeGreaterThan(0);
  });
});

describe('npm run catalogue -- check', () => {
  test('a sound store passes', () => {
    const result = cli(dataWith(catalogue('A')), 'check');
    expect(result).toMatchObject({ code: 0, err: [] });
    expect(result.out.join('\n')).toMatch(/integrity check ok[\s\S]*pictures: 2 kept/);
  });

  test('a picture whose bytes changed is named, though SQLite finds the file sound', () => {
    const data = dataWith(catalogue('A'));
    const db = new Database(join(data, databaseFile));
    // The same length, one byte other: what a flipped bit on disk leaves.
    db.exec(`UPDATE picture_blobs SET data = CAST('offer picture B' AS BLOB)
             WHERE data = CAST('offer picture A' AS BLOB)`);
    db.close();
    const result = cli(data, 'check');
    expect(result.code).toBe(1);
    expect(result.err.join('\n')).toMatch(
      /integrity check ok[\s\S]*pictures: 1 of 2 no longer hold[\s\S]*served at images\/offers\/A\.jpg[\s\S]*restore/,
    );
  });

  test('a damaged file is refused with its path', () => {
    const { data, file } = damaged((bytes) => bytes.subarray(0, bytes.length >> 1));
    const result = cli(data, 'check');
    expect(result.code).toBe(1);
    expect(result.err.join('\n')).toContain(`${file} is cut short`);
  });
});
