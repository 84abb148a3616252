// Settings that would let the server hurt its own data are refused before anything is opened.
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import { serve } from './main';
import { databaseFile } from './store/store';
import { cli, rawRequest, startServer, tempDir, webBuildFixture, writeFiles } from './testing';

const sampleDir = join(__dirname, 'sample');

describe('folders that overlap the data folder', () => {
  // Each case: the data folder under a parent, and the folders the settings name from there.
  test.each([
    ['WEB_ROOT holds the data folder', (root: string) => ({ WEB_ROOT: root })],
    ['WEB_ROOT is the data folder', (root: string) => ({ WEB_ROOT: join(root, 'data') })],
    ['WEB_ROOT lies in the data folder', (root: string) => ({ WEB_ROOT: join(root, 'data/web') })],
    [
      'WEB_ROOT reaches the data folder through a link',
      (root: string) => {
        const link = join(tempDir(), 'site');
        symlinkSync(root, link);
        return { WEB_ROOT: link };
      },
    ],
    [
      'PUBLISH_DIR lies in the data folder',
      (root: string) => ({ PUBLISH_DIR: join(root, 'data/site'), PUBLIC_URL: 'http://x.org/' }),
    ],
    [
      'PUBLISH_DIR holds the data folder',
      (root: string) => ({ PUBLISH_DIR: root, PUBLIC_URL: 'http://x.org/' }),
    ],
  ])('%s: the start is refused, naming both', async (_, settings) => {
    const root = tempDir();
    const data = join(root, 'data');
    expect(cli(data, 'import', sampleDir).code).toBe(0);
    const env = { CATALOGUE_DATA: data, ...settings(root) };
    const name = Object.keys(env).find((key) => key.endsWith('_ROOT') || key.endsWith('_DIR'))!;
    await expect(
      serve({ ...process.env, PORT: '0', HOST: '', PUBLIC_URL: '', ...env }),
    ).rejects.toThrow(new RegExp(`${name} .* and the data folder CATALOGUE_DATA \\(${data}\\)`));
  });

  test('folders beside the data folder are fine, and the web build never serves a database', async () => {
    const root = tempDir();
    const data = join(root, 'data');
    expect(cli(data, 'import', sampleDir).code).toBe(0);
    // A build folder that happens to hold a database of another program and its journals.
    const { dir } = webBuildFixture(join(root, 'web'));
    writeFiles(dir, {
      'other.db': 'SQLite format 3\0',
      'other.db-wal': 'journal',
      'other.db-shm': 'shared',
      'notes.sqlite': 'SQLite format 3\0',
    });
    mkdirSync(join(root, 'site'));
    const running = await startServer({
      CATALOGUE_DATA: data,
      WEB_ROOT: dir,
      PUBLISH_DIR: join(root, 'site/catalogue'),
      PUBLIC_URL: 'http://x.org/',
    });
    try {
      expect(existsSync(join(data, databaseFile))).toBe(true);
      expect((await rawRequest(running.url, '/index.html')).status).toBe(200);
      for (const name of ['other.db', 'other.db-wal', 'other.db-shm', 'notes.sqlite']) {
        // Not read as a file of the build, so not sent; the app's page is sent for none of them.
        expect((await rawRequest(running.url, `/${name}`)).status).toBe(404);
      }
    } finally {
      await running.close();
    }
  });
});
