// The web build as the catalogue server sends it, over real HTTP on 127.0.0.1.
import { readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { sourceOf } from './csp';
import {
  cli,
  rawRequest,
  RunningServer,
  startServer,
  tempDir,
  webBuildFixture,
  writeFiles,
} from '../testing';

const sampleDir = join(__dirname, '../sample');
let running: RunningServer;
let build: ReturnType<typeof webBuildFixture>;
let data: string;

beforeAll(async () => {
  const outside = writeFiles(tempDir(), { 'secret.txt': 'beside the web build' });
  build = webBuildFixture(tempDir(), { staleTwin: true });
  symlinkSync(join(outside, 'secret.txt'), join(build.dir, 'linked.txt'));
  data = tempDir();
  expect(cli(data, 'import', sampleDir).code).toBe(0);
  running = await startServer({ CATALOGUE_DATA: data, WEB_ROOT: build.dir });
});

afterAll(() => running.close());

const get = (path: string, headers?: Record<string, string>) =>
  rawRequest(running.url, path, { headers });

const directives = (policy: string | string[] | undefined): Record<string, string[]> =>
  Object.fromEntries(
    String(policy)
      .split(';')
      .map((directive) => {
        const [name, ...values] = directive.trim().split(/\s+/);
        return [name!, values];
      }),
  );

describe('files of the build', () => {
  test.each([
    // path, type, cache, compressed forms
    ['/', 'text/html; charset=utf-8', 'no-cache', true],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', true],
    ['/GoverUniversity', 'text/html; charset=utf-8', 'no-cache', true],
    ['/ContactUs?from=a-link', 'text/html; charset=utf-8', 'no-cache', true],
    ['script', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', true],
    ['picture', 'image/png', 'public, max-age=31536000, immutable', false],
    ['/favicon.ico', 'image/x-icon', 'no-cache', true],
    ['/metadata.json', 'application/json; charset=utf-8', 'no-cache', false],
  ])('%s: %s, %s', async (name, type, cache, packed) => {
    const path =
      name === 'script'
        ? `/${build.scriptPath}`
        : name === 'picture'
          ? `/${build.picturePath}`
          : name;
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': type,
      'cache-control': cache,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    expect(response.headers.etag).toMatch(/^"[^"]+"$/);
    expect(response.headers.vary).toBe(packed ? 'Accept-Encoding' : undefined);
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  test('each file comes brotli or gzip where asked, from the build’s twin only when it matches', async () => {
    const path = `/${build.scriptPath}`;
    const twin = readFileSync(join(build.dir, `${build.scriptPath}.br`));
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['gzip;q=0, br;q=0', undefined],
      [undefined, undefined],
    ];
    const tags = new Set<string>();
    for (const [accept, coding] of cases) {
      const response = await get(path, accept === undefined ? {} : { 'Accept-Encoding': accept });
      expect([accept, response.headers['content-encoding']]).toEqual([accept, coding]);
      expect(response.headers['content-length']).toBe(String(response.body.length));
      const decoded =
        coding === 'br'
          ? brotliDecompressSync(response.body)
          : coding === 'gzip'
            ? gunzipSync(response.body)
            : response.body;
      expect(decoded.toString()).toBe(build.script);
      if (coding === 'br') expect(response.body).toEqual(twin);
      tags.add(response.headers.etag!);
    }
    // One tag per form: a cache must never hand one form out for another.
    expect(tags.size).toBe(3);
  });

  test('a known ETag gets 304 with the same headers and no body; HEAD gets the headers', async () => {
    for (const path of ['/', `/${build.scriptPath}`, `/${build.picturePath}`]) {
      for (const accept of ['br', 'gzip', 'identity']) {
        const full = await get(path, { 'Accept-Encoding': accept });
        const again = await get(path, {
          'Accept-Encoding': accept,
          'If-None-Match': `"other", W/${full.headers.etag}`,
        });
        expect([path, accept, again.status, again.body.length]).toEqual([path, accept, 304, 0]);
        for (const name of ['etag', 'cache-control', 'vary', 'content-security-policy']) {
          expect([path, name, again.headers[name]]).toEqual([path, name, full.headers[name]]);
        }
        const head = await rawRequest(running.url, path, {
          method: 'HEAD',
          headers: { 'Accept-Encoding': accept },
        });
        expect(head.body.length).toBe(0);
        expect(head.headers['content-length']).toBe(full.headers['content-length']);
        expect(head.headers.etag).toBe(full.headers.etag);
      }
    }
    expect((await get('/', { 'If-None-Match': '"stale"' })).status).toBe(200);
  });

  // What lies in the folder without being the build: its stamp, a dot folder, a link out of it,
  // and the compressed twins, which are forms of their files and not files of their own.
  test.each([
    '/.inputs-hash',
    '/.git/config',
    '/%2egit/config',
    '/linked.txt',
    '/index.html.gz',
    '/index.html.br',
    '/missing.js',
    '/assets/missing.png',
    '/_expo/static/js/web/..%2f..%2f..%2f..%2f.inputs-hash',
    '/%zz',
  ])('%s is not found', async (path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body.toString()).toBe('Not Found');
  });

  // The app makes these itself from records' names: a name's dots and slashes stay inside it.
  test.each([
    '/GoverUniversity/.Net%20Uni/2',
    '/GoverUniversity/..Dots%20Uni/1',
    '/GoverUniversity/Ankara%20%2F.%20Campus/3/registration_Method',
    '/GoverUniversity/Izmir%20%2F%20Bornova/4',
    '/GoverUniversity/..%2F..%2F.inputs-hash/0',
    '/GrandsStudy/A.%C3%9C.%20Bursluluk/5',
  ])('%s is the app’s page', async (path) => {
    const [page, index] = await Promise.all([get(path), get('/')]);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body.equals(index.body)).toBe(true);
  });
});

describe("the page's policy", () => {
  test('names the build’s catalogue and the pictures that records name, and nothing else', async () => {
    const origin = running.url.slice(0, -1);
    for (const path of ['/', '/GoverUniversity']) {
      const policy = directives((await get(path)).headers['content-security-policy']);
      expect(policy).toEqual({
        'default-src': ["'none'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'font-src': ["'self'"],
        // The sample's pictures are on this server, named by {{BASE}}.
        'img-src': [
          "'self'",
          'http://127.0.0.1:' + new URL(origin).port,
          'https://cdn.example.org/catalogue/',
        ],
        'connect-src': ["'self'", 'https://cdn.example.org/catalogue/'],
        'manifest-src': ["'self'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
    }
    // Scripts and pictures of the build carry no policy of their own: they are no pages.
    expect((await get(`/${build.scriptPath}`)).headers['content-security-policy']).toBeUndefined();
  });

  test('follows the content: an import that names pictures elsewhere allows them', async () => {
    const content = writeFiles(tempDir(), {
      'main_ads.json': [
        { img_path: 'https://pictures.example.net/ads/one.jpg' },
        { img_path: 'https://pictures.example.net/ads/two.jpg?size=2' },
        { img_path: ' http://old-host.example.com:8080/ad.png ' },
      ],
    });
    // The address with blanks around it is kept as it is, as an office may have it.
    expect(cli(data, 'import', content, '--allow-unusable-values').code).toBe(0);
    await running.caughtUp();
    const policy = directives((await get('/')).headers['content-security-policy']);
    expect(policy['img-src']).toContain('https://pictures.example.net');
    expect(policy['img-src']).toContain('http://old-host.example.com:8080');
    expect(policy['connect-src']).toEqual(["'self'", 'https://cdn.example.org/catalogue/']);
  });
});

describe('sources', () => {
  test.each([
    ['https://cdn.example.org/catalogue/', 'https://cdn.example.org/catalogue/'],
    ['https://cdn.example.org/catalogue/images/a.png', 'https://cdn.example.org'],
    ['http://127.0.0.1:8080/catalogue/', 'http://127.0.0.1:8080/catalogue/'],
    ['HTTPS://Pictures.Example.NET:443/a.jpg', 'https://pictures.example.net'],
    ['https://cdn.example.org/a;b/', 'https://cdn.example.org'],
    ['/catalogue/', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['https://user:secret@cdn.example.org/', null],
    ['not an address', null],
  ])('%s gives %s', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });
});
