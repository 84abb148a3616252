// The published folder and the web build under Debian's nginx, with the sample configuration that
// publish writes, beside the catalogue server over the same content and build: the same bytes,
// the same headers and the same 304 answers, plain and compressed.
import { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { listKinds } from '../store/kinds';
import {
  cli,
  exited,
  freePort,
  nginxIn,
  rawRequest,
  RawResponse,
  RunningServer,
  startNginx,
  startServer,
  tempDir,
  tempDirForOthers,
  webBuildFixture,
} from '../testing';

const sampleDir = join(__dirname, '../sample');
/** Both send this address in their records and their page's policy. */
const publicBase = 'http://127.0.0.1:8080/catalogue/';
/**
 * Where Debian's package puts the module. The test loads it through a load_module line handed to
 * nginxIn beside the sample.
 */
const brotliModule = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/**
 * Filled by beforeAll and read by every test below. nginxUrl ends in a slash, which the label in
 * revalidated relies on.
 */
let server: RunningServer;
let nginx: ChildProcess;
let nginxUrl: string;
let build: ReturnType<typeof webBuildFixture>;
let nginxLog: string;

beforeAll(async () => {
  if (!existsSync(brotliModule)) {
    throw new Error(
      `nginx's brotli module is missing: install Debian's package ` +
        `"libnginx-mod-http-brotli-static" (apt-get install -y libnginx-mod-http-brotli-static)`,
    );
  }
  const data = tempDir();
  expect(cli(data, 'import', sampleDir).code).toBe(0);
  // What nginx serves, in folders its worker may read.
  build = webBuildFixture(tempDirForOthers(), { catalogue: publicBase });
  const published = tempDirForOthers();
  // The empty err matters as much as the code: publish warns there, and still exits 0, when the
  // build was made for another catalogue. The fixture is given the same publicBase, so no warning
  // is due.
  expect(cli(data, 'publish', published, '--base', publicBase, '--web', build.dir)).toMatchObject({
    code: 0,
    err: [],
  });
  // PUBLIC_URL repeats the --base of the publish although neither listens at that address. The
  // lists carry picture addresses made from it, so a different value would make the bodies differ.
  server = await startServer({ CATALOGUE_DATA: data, WEB_ROOT: build.dir, PUBLIC_URL: publicBase });

  const port = await freePort();
  nginxUrl = `http://127.0.0.1:${port}/`;
  const sample = readFileSync(join(published, 'nginx.conf'), 'utf8');
  // replace leaves the text as it is when nothing matches, so the exact line is checked first.
  // Without this, a reworded sample would have nginx try port 80 instead of the free one.
  expect(sample).toContain('    listen 80;\n');
  const own = nginxIn(
    tempDirForOthers(),
    sample.replace('    listen 80;\n', `    listen 127.0.0.1:${port};\n`),
    `load_module ${brotliModule};\n`,
  );
  nginxLog = own.log;
  nginx = await startNginx(own);
}, 60_000);

afterAll(async () => {
  // beforeAll may have failed before nginx or the server was started, so each is ended only if it
  // is there. exitCode is null while the process has not exited.
  if (nginx && nginx.exitCode === null) {
    nginx.kill('SIGTERM');
    await exited(nginx);
  }
  await server?.close();
});

/**
 * Both sides are picked by these names, so a header that one sends and the other leaves out counts
 * as a difference. The ETag is not compared between the two; each has its own checked in
 * revalidated.
 */
const headersCompared = [
  'content-type',
  'content-encoding',
  'cache-control',
  'vary',
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'access-control-allow-origin',
];

function decoded(response: RawResponse): Buffer {
  const coding = response.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(response.body);
  if (coding === 'gzip') return gunzipSync(response.body);
  return response.body;
}

const both = (path: string, headers: Record<string, string>) =>
  Promise.all([rawRequest(server.url, path, { headers }), rawRequest(nginxUrl, path, { headers })]);

/**
 * A function, not a constant: build is set in beforeAll, after this file's top level has run.
 */
const paths = () => [
  '/',
  '/index.html',
  '/GoverUniversity',
  // Addresses the app makes from records' names, with dots and slashes in them.
  '/GoverUniversity/.Net%20Uni/2',
  '/GoverUniversity/Ankara%20%2F.%20Campus/3/registration_Method',
  '/GrandsStudy/A.%C3%9C.%20Bursluluk/5',
  `/${build.scriptPath}`,
  `/${build.picturePath}`,
  '/favicon.ico',
  ...listKinds.map(({ endpoint }) => `/catalogue/${endpoint}`),
  '/catalogue/images_privateUniver/def.jpeg',
  '/catalogue/images/logos/metu.png',
];
/**
 * The empty entry stands for plain. The comparison test then sends no Accept-Encoding at all,
 * while revalidated sends the header with an empty value.
 */
const encodings = ['', 'gzip', 'br', 'gzip, deflate, br'];

test('nginx sends what the server sends: status, headers and bytes, plain and compressed', async () => {
  // Gathers the codings nginx really used. If it only ever sent plain bodies, or never Brotli, the
  // check after the loops would fail.
  const codings = new Set<string | undefined>();
  for (const path of paths()) {
    for (const accept of encodings) {
      const [ours, theirs] = await both(path, accept ? { 'Accept-Encoding': accept } : {});
      // The label goes into both sides of each comparison only so that a failure names the path
      // and coding it happened at.
      const label = `${path} (${accept || 'plain'})`;
      const pick = (response: RawResponse) =>
        Object.fromEntries(headersCompared.map((name) => [name, response.headers[name]]));
      expect([label, theirs.status, pick(theirs)]).toEqual([label, ours.status, pick(ours)]);
      // Each sends the build's own compression and the same published bodies.
      expect([label, theirs.body.equals(ours.body)]).toEqual([label, true]);
      // Two empty bodies would be equal too. Decoding also throws if the bytes are not what
      // content-encoding says they are.
      expect(decoded(theirs).length).toBeGreaterThan(0);
      codings.add(theirs.headers['content-encoding']);
    }
  }
  expect(codings).toEqual(new Set([undefined, 'gzip', 'br']));
  // nginx can answer as expected and still log a problem, so the log must hold nothing of level
  // error or above. Warnings are let through.
  expect(readFileSync(nginxLog, 'utf8')).not.toMatch(/\[(error|crit|alert|emerg)\]/);
});

/** A request with the ETag of an answer to the same one: a 304 with no body, as fresh as before. */
async function revalidated(url: string, path: string, accept: string) {
  const full = await rawRequest(url, path, { headers: { 'Accept-Encoding': accept } });
  const label = `${url}${path.slice(1)} (${accept || 'plain'})`;
  // Either a strong tag or a weak one, beginning with W/, will do. It must be there, since the
  // second request sends it back.
  expect([label, full.headers.etag]).toEqual([label, expect.stringMatching(/^(W\/)?"/)]);
  const again = await rawRequest(url, path, {
    headers: { 'Accept-Encoding': accept, 'If-None-Match': full.headers.etag! },
  });
  expect([label, again.status, again.body.length]).toEqual([label, 304, 0]);
  expect([label, again.headers['cache-control']]).toEqual([label, full.headers['cache-control']]);
}

const isPicture = (path: string) => /^\/catalogue\/images/.test(path);

test('both answer a known ETag with 304, and nginx its pictures by date too', async () => {
  for (const path of paths()) {
    for (const accept of encodings) {
      await revalidated(nginxUrl, path, accept);
      // The server's pictures are left to the next test, which asks for them without compression
      // only.
      if (!isPicture(path)) await revalidated(server.url, path, accept);
    }
  }
  const picture = await rawRequest(nginxUrl, '/catalogue/images/logos/metu.png');
  expect(picture.headers['last-modified']).toBeDefined();
  // No If-None-Match goes along: where both are sent, HTTP has the tag decide and the date
  // ignored, and this would not test the date.
  const unchanged = await rawRequest(nginxUrl, '/catalogue/images/logos/metu.png', {
    headers: { 'If-Modified-Since': picture.headers['last-modified']! },
  });
  expect(unchanged.status).toBe(304);
});

test('the server answers its pictures’ ETag with 304, and their date too', async () => {
  for (const path of paths().filter(isPicture)) await revalidated(server.url, path, '');
  const picture = await rawRequest(server.url, '/catalogue/images/logos/metu.png');
  expect(picture.headers['last-modified']).toBeDefined();
  const unchanged = await rawRequest(server.url, '/catalogue/images/logos/metu.png', {
    headers: { 'If-Modified-Since': picture.headers['last-modified']! },
  });
  expect(unchanged.status).toBe(304);
});

// Hidden files, one of them with its dot written as %2e, the compressed twins under their own
// names, missing files, an endpoint without its list, and the nginx sample, which does lie in the
// published folder.
test.each([
  '/.inputs-hash',
  '/.git/config',
  '/%2egit/config',
  '/index.html.gz',
  `/${'_expo/static/js/web/index'}.js.br`,
  '/missing.js',
  '/catalogue/missing.php',
  '/catalogue/GoverUniversity',
  '/catalogue/images/../../nginx.conf',
  '/catalogue/nginx.conf',
])('neither serves %s', async (path) => {
  const [ours, theirs] = await both(path, {});
  // The server must say 404 exactly; nginx may refuse with any status from 400 up.
  expect([path, ours.status, theirs.status >= 400]).toEqual([path, 404, true]);
});
