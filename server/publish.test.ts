// Publishing the catalogue as static files: the same bytes the server sends.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { listKinds } from './kinds';
import {
  cli,
  eventually,
  fileHashes,
  rawRequest,
  startServer,
  tempDir,
  webBuildFixture,
  writeFiles,
} from './testing';

const sampleDir = join(__dirname, 'sample');

test('publish writes each endpoint as the server sends it, the pictures, and an nginx sample', async () => {
  const data = tempDir();
  expect(cli(data, 'import', sampleDir).code).toBe(0);
  const running = await startServer({ CATALOGUE_DATA: data });
  try {
    const out = tempDir();
    const base = `${running.url}catalogue/`;
    const result = cli(data, 'publish', out, '--base', base.slice(0, -1));
    expect(result).toMatchObject({ code: 0, err: [] });
    const nginx = readFileSync(join(out, 'nginx.conf'), 'utf8');
    for (const { endpoint } of listKinds) {
      const served = await rawRequest(running.url, `/catalogue/${endpoint}`);
      const file = readFileSync(join(out, endpoint));
      expect(file).toEqual(served.body);
      expect(gunzipSync(readFileSync(join(out, `${endpoint}.gz`)))).toEqual(file);
      const block = nginx.slice(nginx.indexOf(`location = /catalogue/${endpoint} {`));
      expect(block.slice(0, block.indexOf('\n    }'))).toContain(
        `default_type "application/json; charset=utf-8";`,
      );
    }
    expect(readFileSync(join(out, 'main_ads.php'), 'utf8')).toContain(`"${base}images/ads/`);
    const pictures = Object.fromEntries(
      Object.entries(fileHashes(out)).filter(([path]) => path.startsWith('images')),
    );
    const samplePictures = Object.fromEntries(
      Object.entries(fileHashes(sampleDir)).filter(([path]) => path.startsWith('images')),
    );
    expect(pictures).toEqual(samplePictures);
  } finally {
    await running.close();
  }
}, 30_000);

test('publish asks where the folder will be served when records name pictures of the server', () => {
  const data = tempDir();
  expect(cli(data, 'import', sampleDir).code).toBe(0);
  const missing = cli(data, 'publish', tempDir());
  expect(missing.code).toBe(1);
  expect(missing.err.join('\n')).toMatch(/--base URL or PUBLIC_URL/);
  const wrong = cli(data, 'publish', tempDir(), '--base', 'ftp://cdn.example.org/');
  expect(wrong.code).toBe(1);
  expect(wrong.err.join('\n')).toMatch(/http or https/);
});

test('publish --web names the web build it serves, and says when it was made for another catalogue', () => {
  const data = tempDir();
  expect(cli(data, 'import', sampleDir).code).toBe(0);
  const base = 'https://cdn.example.org/catalogue/';
  const matching = webBuildFixture(tempDir(), { catalogue: base });
  const out = tempDir();
  expect(cli(data, 'publish', out, '--web', matching.dir, '--base', base)).toMatchObject({
    code: 0,
    err: [],
  });
  const nginx = readFileSync(join(out, 'nginx.conf'), 'utf8');
  expect(nginx).toContain(`root ${matching.dir};`);
  expect(nginx).toMatch(
    /add_header Content-Security-Policy ".*connect-src 'self' https:\/\/cdn\.example\.org\/catalogue\/;/,
  );

  const other = webBuildFixture(tempDir(), { catalogue: 'https://old.example.org/catalogue/' });
  const warned = cli(data, 'publish', tempDir(), '--base', base, '--web', other.dir);
  expect(warned.code).toBe(0);
  expect(warned.err.join('\n')).toMatch(
    /made for the catalogue at https:\/\/old\.example\.org\/catalogue\/, not https:\/\/cdn/,
  );

  const missing = cli(data, 'publish', tempDir(), '--base', base, '--web', tempDir());
  expect(missing.code).toBe(1);
  expect(missing.err.join('\n')).toMatch(/No web build in .*npm run build:web/);
  for (const args of [['--web'], ['--web', other.dir, '--base'], ['--wbe', other.dir]]) {
    expect([args, cli(data, 'publish', tempDir(), ...args).code]).toEqual([args, 2]);
  }
});

test('a list of megabytes is gzipped in pieces byte for byte as publish writes it, and unpacks whole', async () => {
  const data = tempDir();
  const text = 'وصف طويل للجامعة وكلياتها وشروط التسجيل فيها. '.repeat(40);
  const universities = Array.from({ length: 3000 }, (_, i) => ({
    uni_name: `جامعة ${i}`,
    uni_descreption: `${i} ${text}`,
  }));
  const content = writeFiles(tempDir(), { 'get_gov_universitys.json': universities });
  expect(cli(data, 'import', content).code).toBe(0);
  const running = await startServer({ CATALOGUE_DATA: data });
  try {
    const path = '/catalogue/get_gov_universitys.php';
    const plain = (await rawRequest(running.url, path)).body;
    expect(plain.length).toBeGreaterThan(4 << 20);
    const zipped = await eventually(async () => {
      const response = await rawRequest(running.url, path, {
        headers: { 'Accept-Encoding': 'gzip' },
      });
      expect(response.headers['content-encoding']).toBe('gzip');
      return response.body;
    });
    expect(gunzipSync(zipped).equals(plain)).toBe(true);
    const out = tempDir();
    expect(cli(data, 'publish', out, '--base', `${running.url}catalogue/`).code).toBe(0);
    expect(readFileSync(join(out, 'get_gov_universitys.php.gz')).equals(zipped)).toBe(true);
  } finally {
    await running.close();
  }
}, 60_000);
