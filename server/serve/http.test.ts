// The catalogue server over real HTTP on 127.0.0.1, with its real database in a temporary folder.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import {
  fetchAdmissionNews,
  fetchGovUniversities,
  fetchGrands,
  fetchMainAds,
  fetchOffers,
  fetchPrivateUniversities,
  fetchYosNews,
} from '../../src/catalogue';
import { endpoints } from '../../src/catalogue/endpoints';
import { listKinds } from '../store/kinds';
import { databaseFile } from '../store/store';
import { maxUrlLength } from './http';
import { cli, rawRequest, RunningServer, startServer, tempDir, writeFiles } from '../testing';

const sampleDir = join(__dirname, '../sample');
/**
 * Shared by all the tests below, which run in order against one server and one data folder. A
 * later test imports other offers into that folder, so the test that expects the untouched sample
 * has to come before it.
 */
let data: string;
let running: RunningServer;
let base: string;

beforeAll(async () => {
  // The secret has a picture's extension on purpose. A 404 for it then comes from its path, not
  // from an unknown content type.
  data = writeFiles(tempDir(), { 'secret.png': 'beside the pictures' });
  const site = writeFiles(tempDir(), {
    'web/index.html': '<!doctype html><title>Tamrivo</title>',
    'web/_expo/static/js/web/index-5605088db81e8a69585535a97cdab596.js': 'console.log(1)',
    'secret.txt': 'beside the web build',
  });
  // WEB_ROOT is the "web" subfolder, which leaves secret.txt one level above the folder being
  // served.
  running = await startServer({ CATALOGUE_DATA: data, WEB_ROOT: join(site, 'web') });
  base = `${running.url}catalogue/`;
  // Set only after the start, since the address is not known before the server listens. The app's
  // fetch functions are called later, in the tests, and have to reach this server.
  process.env.EXPO_PUBLIC_SERVER_BASE_URL = base;
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterAll(() => running.close());

const get = (path: string, headers?: Record<string, string>) =>
  rawRequest(running.url, path, { headers });

/** The sample's records as the app reads them, picture addresses pointing at this server. */
function sampleRecords(file: string, read: (json: unknown) => object): object[] {
  const text = readFileSync(join(sampleDir, file), 'utf8');
  // Replaced in the raw text before parsing, so nested fields are covered too. The leading quote
  // limits it to strings that begin with the placeholder. The base ends in a slash, so
  // "{{BASE}}images/a.jpg" becomes ".../catalogue/images/a.jpg".
  return (JSON.parse(text.split('"{{BASE}}').join(`"${base}`)) as unknown[]).map(read);
}

test('on first start it holds the sample, and every endpoint reads back through the app', async () => {
  expect(running.server.address()).toMatchObject({ address: '127.0.0.1' });
  const loads: [string, () => Promise<object[]>][] = [
    [endpoints.govUniversities, fetchGovUniversities],
    [endpoints.privateUniversities, fetchPrivateUniversities],
    [endpoints.offers, fetchOffers],
    [endpoints.grands, fetchGrands],
    [endpoints.admissionNews, fetchAdmissionNews],
    [endpoints.yosNews, fetchYosNews],
    [endpoints.mainAds, () => fetchMainAds([])],
  ];
  for (const [endpoint, load] of loads) {
    const kind = listKinds.find((k) => k.endpoint === endpoint)!;
    const expected = sampleRecords(kind.file, kind.read);
    // Two empty lists would be equal, so without this an endpoint that lost its records could
    // still pass.
    expect(expected.length).toBeGreaterThan(0);
    expect(await load()).toEqual(expected);
  }
});

describe('an endpoint', () => {
  const path = `/catalogue/${endpoints.offers}`;

  test('sends its records with the keys in order, absent fields left out, off_id whole', async () => {
    // The first record has its keys out of order, an unknown key, a null link and text with outer
    // spaces and a line break. The second has a negative id and a placeholder address. The folder
    // holds this one list and no other.
    const content = writeFiles(tempDir(), {
      'get_offer_PrivateUni.json': `[
        {"off_txt": " سطر أول\\nسطر ثان ", "off_id": 7, "off_lebal": "عرض", "extra": true,
         "off_img_link": null},
        {"off_id": -3, "off_date": "2027-01-02", "off_img_link": "{{BASE}}images/offers/x.jpg"}
      ]`,
    });
    expect(cli(data, 'import', content, '--allow-unknown-keys', '--allow-shrink').code).toBe(0);
    // The import runs beside the live server, so the request waits until the server has taken the
    // new content up. Asking sooner could get the old offers.
    await running.caughtUp();
    const body = await get(path);
    expect(body.body.toString()).toContain('2027-01-02');
    expect(body.status).toBe(200);
    expect(body.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(body.headers['access-control-allow-origin']).toBe('*');
    // Compared as text, because parsed objects would hide the order of keys. In the first record
    // off_id moves to the front, "extra" and the null link disappear, and the spaces around the
    // text stay.
    expect(body.body.toString('utf8')).toBe(
      '[{"off_id":7,"off_lebal":"عرض","off_txt":" سطر أول\\nسطر ثان "},' +
        `{"off_id":-3,"off_img_link":"${base}images/offers/x.jpg","off_date":"2027-01-02"}]`,
    );
    // The rest of the catalogue stayed as it was.
    expect(await fetchGovUniversities()).toEqual(
      sampleRecords('get_gov_universitys.json', listKinds[0]!.read),
    );
  });

  test('answers a known ETag with 304, and gzips for a client that takes it', async () => {
    const plain = await get(path);
    const etag = plain.headers.etag!;
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.headers['x-content-type-options']).toBe('nosniff');
    // Browsers revalidate every time; a CDN keeps it a minute and serves it stale for five more.
    expect(plain.headers['cache-control']).toBe(
      'public, max-age=0, s-maxage=60, stale-while-revalidate=300',
    );

    // Gzip is named second and with a weight of 0.8, yet any weight above 0 is enough.
    const zipped = await get(path, { 'Accept-Encoding': 'br, gzip;q=0.8' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body)).toEqual(plain.body);

    expect(zipped.headers['x-content-type-options']).toBe('nosniff');
    // A weight of 0 refuses gzip, and the other two headers do not name it. Each of them gets the
    // plain bytes.
    for (const refused of ['gzip;q=0', 'identity', 'br']) {
      const response = await get(path, { 'Accept-Encoding': refused });
      // The case is put beside the result so that a failure inside the loop shows which header it
      // was.
      expect([refused, response.headers['content-encoding']]).toEqual([refused, undefined]);
      expect(response.body).toEqual(plain.body);
    }

    // Tags of both encodings count as current, also when weak or inside a list. The 304 itself
    // carries the tag of the encoding negotiated now, so even the plain tag is answered with the
    // gzip one here.
    for (const tag of [etag, zipped.headers.etag!, `W/${etag}`, `"other", ${etag}`]) {
      const response = await get(path, { 'If-None-Match': tag, 'Accept-Encoding': 'gzip' });
      expect([tag, response.status, response.body.length]).toEqual([tag, 304, 0]);
      expect(response.headers.etag).toBe(zipped.headers.etag);
      expect(response.headers['cache-control']).toBe(plain.headers['cache-control']);
    }
    expect((await get(path, { 'If-None-Match': '"stale"' })).status).toBe(200);
  });

  test('answers HEAD with the headers of GET and no body', async () => {
    const full = await get(path);
    const head = await rawRequest(running.url, path, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // The length is that of the body GET would send, although no byte of it follows.
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers.etag).toBe(full.headers.etag);
  });

  test('refuses every other method with 405, and nothing a client sends changes it', async () => {
    const before = await get(path);
    // OPTIONS is among them, so a browser's preflight request gets 405 as well.
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']) {
      const response = await rawRequest(running.url, path, {
        method,
        headers: { 'Content-Type': 'application/json' },
      });
      expect([method, response.status, response.headers.allow]).toEqual([method, 405, 'GET, HEAD']);
    }
    expect((await get(path)).body).toEqual(before.body);
  });
});

describe('pictures', () => {
  test.each([
    ['/catalogue/images_privateUniver/def.jpeg', 'image/jpeg'],
    ['/catalogue/images/logos/metu.png', 'image/png'],
    ['/catalogue/images/ads/ad1.jpg', 'image/jpeg'],
    // Dot segments and runs of slashes are taken as nginx takes them.
    ['/catalogue/images/./logos/metu.png', 'image/png'],
    ['/catalogue//images//logos/metu.png', 'image/png'],
    ['/catalogue/images/ads/../logos/metu.png', 'image/png'],
  ])('%s is served with its content type', async (path, type) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Undoes by hand what the server does to the odd paths in the table.
    // "/catalogue//images//logos/metu.png" loses its prefix, then its doubled slashes, then the
    // slash left in front, which gives "images/logos/metu.png".
    const file = path
      .slice('/catalogue/'.length)
      .replace(/\/+/g, '/')
      .replace(/^\//, '')
      .replace(/\/\.\//g, '/')
      .replace(/ads\/\.\.\//, '');
    expect(response.body).toEqual(readFileSync(join(sampleDir, file)));
  });

  // The database and a secret lie one folder above the pictures, another above the web build.
  test.each([
    '/catalogue/images/../../catalogue.db',
    '/catalogue/images/../../secret.png',
    '/catalogue/images/%2e%2e/%2e%2e/secret.png',
    '/catalogue/images/%2E%2E%2F%2E%2E%2Fsecret.png',
    '/catalogue/images/logos/..%2f..%2f..%2fsecret.png',
    '/catalogue/images/..\\..\\secret.png',
    '/catalogue/images/%5c..%5c..%5csecret.png',
    '/catalogue/images_privateUniver/../../secret.png',
    '/catalogue/images/%2fetc%2fpasswd',
    '/catalogue/images//etc/passwd',
    '/catalogue//etc/passwd',
    '/catalogue/images/logos/metu.png%00.txt',
    '/catalogue/images/logos/metu.png%00',
    '/catalogue/images/%zz',
    '/catalogue/catalogue.db',
    '/catalogue/pictures/images/logos/metu.png',
    '/%2e%2e/secret.txt',
    '/web/..%2fsecret.txt',
    '/..%5csecret.txt',
  ])('%s is not found', async (path) => {
    // The paths fail at different points. Plain ".." segments are resolved first, so
    // "/catalogue/images/../../secret.png" becomes "/secret.png" and is sought in the web build.
    // Encoded ones stay as they are, and the decoded text matches no stored picture's path. "%zz"
    // cannot be decoded at all.
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body.toString()).toBe('Not Found');
  });
});

describe('requests', () => {
  test('a request address longer than the bound gets 414, a huge header 431', async () => {
    // The query counts towards the length, so this address exceeds the bound by its path and the
    // question mark.
    const long = `/catalogue/${endpoints.mainAds}?${'a'.repeat(maxUrlLength)}`;
    expect((await get(long)).status).toBe(414);
    expect((await get(`/catalogue/${endpoints.mainAds}?a=1`)).status).toBe(200);
    // 10,000 characters exceed the 8192 allowed for a whole request head, so node:http refuses it
    // before the handler runs.
    expect((await get('/', { 'X-Filler': 'x'.repeat(10_000) })).status).toBe(431);
  });

  test('the web build is served at "/", and the app’s own addresses get its index.html', async () => {
    for (const path of ['/', '/GoverUniversity', '/ContactUs?x=1']) {
      const response = await get(path);
      expect([path, response.status, response.headers['content-type']]).toEqual([
        path,
        200,
        'text/html; charset=utf-8',
      ]);
      expect(response.body.toString()).toContain('<title>Tamrivo</title>');
    }
    const script = await get('/_expo/static/js/web/index-5605088db81e8a69585535a97cdab596.js');
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.headers['cache-control']).toContain('immutable');
    // A missing file with an extension like this gets a real 404, not the index page that the
    // app's addresses get.
    expect((await get('/missing.png')).status).toBe(404);
  });
});

describe('targets, ranges and timeouts as nginx has them', () => {
  const ad = '/catalogue/images/ads/ad1.jpg';
  const adBytes = () => readFileSync(join(sampleDir, 'images/ads/ad1.jpg'));

  test.each([
    // target as sent, status, what is sent: an endpoint, the page, a picture
    [`http://127.0.0.1/catalogue/${endpoints.mainAds}`, 200, 'endpoint'],
    [`/catalogue/./${endpoints.mainAds}`, 200, 'endpoint'],
    [`/catalogue//${endpoints.mainAds}?x=1`, 200, 'endpoint'],
    ['/GoverUniversity/جامعة.الشرق.الأوسط/3', 200, 'page'],
    ['/GoverUniversity/./x/3', 200, 'page'],
    ['//GoverUniversity', 200, 'page'],
    ['/../secret.txt', 400, 'nothing'],
    ['/catalogue/images/../../../secret.png', 400, 'nothing'],
  ])('%s: %s', async (target, status, what) => {
    // Encodes the Arabic letters but leaves slashes, dots and "?" alone, so the segments under
    // test keep their form. A ".." with nothing left to remove gives 400: in the last row the
    // first two take away "images" and "catalogue", and the third is above the root.
    const response = await get(encodeURI(target));
    expect(response.status).toBe(status);
    if (what === 'endpoint') expect(response.headers['content-type']).toMatch(/json/);
    if (what === 'page') expect(response.body.toString()).toContain('<title>Tamrivo</title>');
  });

  test.each([
    // Range, If-Range, status, first and last byte sent (of the picture's)
    ['bytes=0-3', undefined, 206, 0, 3],
    ['bytes=4-', undefined, 206, 4, -1],
    ['bytes=-5', undefined, 206, -5, -1],
    ['bytes=0-999999999', undefined, 206, 0, -1],
    ['bytes=0-3', 'etag', 206, 0, 3],
    ['bytes=0-3', '"another"', 200, 0, -1],
    ['bytes=0-3,5-6', undefined, 200, 0, -1],
    ['bytes=999999999-', undefined, 416, 0, 0],
  ] as const)(
    'a picture with Range %s and If-Range %s: %s',
    async (range, ifRange, status, first, last) => {
      const whole = adBytes();
      const etag = (await get(ad)).headers.etag!;
      // The word "etag" in the table stands for the picture's real tag, fetched just before.
      // Spreading false adds no header.
      const response = await get(ad, {
        Range: range,
        ...(ifRange !== undefined && { 'If-Range': ifRange === 'etag' ? etag : ifRange }),
      });
      expect(response.status).toBe(status);
      if (status === 416) {
        // A 416 tells the full size in place of a range. The 0, 0 in its row is not used.
        expect(response.headers['content-range']).toBe(`bytes */${whole.length}`);
        return;
      }
      // Negative positions count from the end: for a picture of 1000 bytes, -5 and -1 become 995
      // and 999.
      const start = first < 0 ? whole.length + first : first;
      const end = last < 0 ? whole.length + last : last;
      // The last byte is inclusive in HTTP but exclusive in subarray, hence the 1 added.
      expect(response.body).toEqual(whole.subarray(start, end + 1));
      expect(response.headers['accept-ranges']).toBe('bytes');
      if (status === 206) {
        expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${whole.length}`);
      }
    },
  );

  test('a picture whose stored bytes changed is refused with 500 and logged, never sent', async () => {
    // A folder and server of its own, so that the damaged picture does not reach the shared one.
    const own = tempDir();
    expect(cli(own, 'import', sampleDir).code).toBe(0);
    const server = await startServer({ CATALOGUE_DATA: own });
    const errors: unknown[] = [];
    const log = jest
      .spyOn(console, 'error')
      .mockImplementation((...args) => void errors.push(args));
    try {
      const db = new Database(join(own, databaseFile));
      // One byte other, as a flipped bit on disk leaves it.
      db.prepare(
        `UPDATE picture_blobs SET data = CAST(? AS BLOB) WHERE hash =
           (SELECT picture_hash FROM live_pictures WHERE path = 'images/ads/ad1.jpg')`,
      ).run(Buffer.from(adBytes().map((byte, i) => (i === 10 ? byte ^ 1 : byte))));
      db.close();
      const response = await rawRequest(server.url, ad);
      // A 500 is possible only while the head is unsent; after that the connection would be cut.
      // The damage must therefore be found before any header goes out.
      expect(response.status).toBe(500);
      expect(String(errors.flat().join(' '))).toMatch(
        /images\/ads\/ad1.jpg no longer holds the bytes/,
      );
    } finally {
      // In the finally block, so that a failed expectation neither leaves console.error silenced
      // nor the second server running.
      log.mockRestore();
      await server.close();
    }
  });
});
