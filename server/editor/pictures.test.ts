// Pictures over real HTTP on 127.0.0.1: uploads taken by what their bytes are and named by their
// hash, the attacks an upload can carry, and a picture's way from the library into a draft, out to
// students with a publish, and out of the library once nothing uses it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { endpoints } from '../../src/catalogue/endpoints';
import { rawRequest } from '../testing';
import { call, Office, startOffice } from './testing';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const pictures = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
  jpeg: readFileSync(join(__dirname, '../sample/images/ads/ad2.jpg')),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  webp: Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
};

let office: Office;
beforeAll(async () => {
  office = await startOffice();
});
afterAll(() => office.close());

function upload(
  bytes: Buffer,
  type: string,
  path = 'pictures',
  headers: Record<string, string> = {},
) {
  return office.api(office.karim, path, {
    body: bytes,
    headers: { 'Content-Type': type, ...headers },
  });
}

const library = async () => (await office.api(office.karim, 'pictures')).json.pictures;

test('an upload is taken by what its bytes are, under a name made from its hash', async () => {
  const cases: [keyof typeof pictures, string, string][] = [
    ['png', 'image/png', '.png'],
    ['jpeg', 'image/jpeg', '.jpg'],
    ['gif', 'application/octet-stream', '.gif'],
    ['webp', 'image/webp', '.webp'],
    // A JPEG declared as a PNG (a file named ad.png, say) is what it is.
    ['jpeg', 'image/png', '.jpg'],
  ];
  for (const [kind, declared, extension] of cases) {
    const bytes = pictures[kind];
    const answer = await upload(bytes, declared);
    expect([kind, declared, answer.status]).toEqual([kind, declared, 201]);
    // Named by the hash of what is stored: the bytes as they came when already fit for phones
    // (the tiny ones), or as the server made them again (the sample's JPEG, a quarter smaller).
    const stored = await call(office.server, answer.json.picture.url, { token: office.karim });
    const hash = sha256(stored.bytes);
    if (kind !== 'jpeg') expect(hash).toBe(sha256(bytes));
    const path = `images/u/${hash}${extension}`;
    expect(answer.json.picture).toEqual({
      hash,
      path,
      ref: `{{BASE}}${path}`,
      url: `/admin/preview/catalogue/${path}`,
      type: kind === 'jpeg' ? 'image/jpeg' : `image/${kind}`,
      size: stored.bytes.length,
      uploadedSize: bytes.length,
      name: null,
      width: expect.any(Number),
      height: expect.any(Number),
      usedBy: [],
      usedByApp: false,
    });
  }
  const uploaded = (await library()).filter((entry: { path: string }) =>
    entry.path.startsWith('images/u/'),
  );
  expect(uploaded).toHaveLength(4);
});

test('an upload that is no picture, too large, or given a name or a path is refused or ignored', async () => {
  const before = await library();
  const html = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
  const refusals: [string, Buffer, string, number, string][] = [
    ['SVG as what it is', svg, 'image/svg+xml', 415, 'unsupported-type'],
    ['SVG declared a PNG', svg, 'image/png', 415, 'not-a-picture'],
    ['HTML renamed to .png', html, 'image/png', 415, 'not-a-picture'],
    ['HTML as what it is', html, 'text/html', 415, 'unsupported-type'],
    [
      'a PNG signature and nothing else',
      pictures.png.subarray(0, 8),
      'image/png',
      415,
      'not-a-picture',
    ],
    ['nothing', Buffer.alloc(0), 'application/octet-stream', 415, 'not-a-picture'],
    [
      'over 20 MB',
      Buffer.concat([pictures.png, Buffer.alloc(20 * 1024 * 1024)]),
      'image/png',
      413,
      'too-large',
    ],
  ];
  for (const [name, bytes, type, status, code] of refusals) {
    const answer = await upload(bytes, type);
    expect([name, answer.status, answer.json?.code]).toEqual([name, status, code]);
  }
  // A form can send no upload: its types are not taken.
  const form = await upload(html, 'multipart/form-data; boundary=x');
  expect([form.status, form.json.code]).toEqual([415, 'unsupported-type']);

  // Names and paths the request gives are never used.
  const logo = 'images/logos/ege.png';
  const served = (await rawRequest(office.server.url, `/catalogue/${logo}`)).body;
  const named = await upload(
    pictures.gif,
    'image/gif',
    `pictures?path=${logo}&name=../../catalogue.db`,
    {
      'Content-Disposition': `attachment; filename="../../${logo}"`,
      'X-File-Name': '../catalogue.db',
    },
  );
  expect(named.status).toBe(201);
  expect(named.json.picture.path).toBe(`images/u/${sha256(pictures.gif)}.gif`);
  expect((await upload(pictures.gif, 'image/gif', `pictures/..%2F..%2F${logo}`)).status).toBe(404);
  expect((await rawRequest(office.server.url, `/catalogue/${logo}`)).body).toEqual(served);
  const after = (await library()).map((entry: { path: string }) => entry.path);
  expect(after.sort()).toEqual(
    [
      ...new Set([...before.map((entry: { path: string }) => entry.path), named.json.picture.path]),
    ].sort(),
  );
});

test('a picture goes into a draft, out to students with the publish, and out of the library once unused', async () => {
  // The sample's ad2.jpg, with a byte after its end: a picture of its own that no record names.
  const bytes = Buffer.concat([pictures.jpeg, Buffer.from([0])]);
  const { picture } = (await upload(bytes, 'image/jpeg')).json;
  const publicPath = `/catalogue/${picture.path}`;
  expect((await rawRequest(office.server.url, publicPath)).status).toBe(404);

  const ads = (await office.api(office.karim, 'drafts/main_ads')).json;
  const added = await office.api(office.karim, 'drafts/main_ads/records', {
    body: { revision: ads.revision, record: { img_path: picture.ref }, position: 0 },
  });
  const id = added.json.item.id;
  const entry = async () =>
    (await library()).find((found: { hash: string }) => found.hash === picture.hash);
  expect((await entry()).usedBy).toEqual([
    { list: 'main_ads', id, key: 'img_path', published: false },
  ]);
  const removal = await office.api(office.karim, `pictures/${picture.hash}`, {
    method: 'DELETE',
    body: {},
  });
  expect(removal.status).toBe(409);
  expect(removal.json).toMatchObject({
    code: 'picture-in-use',
    usedBy: [{ list: 'main_ads', id }],
  });

  const publish = (revision: number) =>
    office.api(office.karim, 'publish', {
      body: { note: 'new ad', revisions: { main_ads: revision } },
    });
  expect((await publish(added.json.revision)).status).toBe(201);
  // Served as soon as the body builder has made the new version.
  // What was stored, by its hash: the bytes as the server made them fit.
  await office.server.caughtUp();
  expect(sha256((await rawRequest(office.server.url, publicPath)).body)).toBe(picture.hash);
  expect((await entry()).usedBy).toEqual([
    { list: 'main_ads', id, key: 'img_path', published: true },
  ]);

  const removed = await office.api(office.karim, `drafts/main_ads/records/${id}`, {
    method: 'DELETE',
    body: { revision: added.json.revision },
  });
  expect((await entry()).usedBy).toEqual([
    { list: 'main_ads', id, key: 'img_path', published: true },
  ]);
  expect((await publish(removed.json.revision)).status).toBe(201);
  expect(
    (await office.api(office.karim, `pictures/${picture.hash}`, { method: 'DELETE', body: {} }))
      .status,
  ).toBe(204);
  expect(await entry()).toBeUndefined();
  await office.server.caughtUp();
  expect((await rawRequest(office.server.url, publicPath)).status).toBe(404);
  const audit = (await office.api(office.mona, 'audit?limit=1')).json.entries[0];
  expect(audit).toMatchObject({
    action: 'picture.removed',
    account: 'Karim',
    detail: picture.path,
  });

  // The app's default offer picture is used though no record names it.
  const fallback = (await library()).find(
    (found: { path: string }) => found.path === 'images_privateUniver/def.jpeg',
  );
  expect(fallback.usedByApp).toBe(true);
  const refused = await office.api(office.karim, `pictures/${fallback.hash}`, {
    method: 'DELETE',
    body: {},
  });
  expect(refused.json).toMatchObject({ code: 'picture-in-use', usedByApp: true });
  expect(
    JSON.parse(
      (await rawRequest(office.server.url, `/catalogue/${endpoints.mainAds}`)).body.toString(),
    ),
  ).toHaveLength(4);
});

test('a phone photo is taken up to 20 MB and served small, upright and bare; an HEIC or broken one is refused with what to do', async () => {
  // A 4000 × 3000 photo of about 3.5 MB, taken with the phone on its side.
  const raw = Buffer.alloc(4000 * 3000 * 3);
  let seed = 11;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = (((i / 3) % 4000) * 200) / 4000 + (seed % 48);
  }
  const photo = await sharp(raw, { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 88 })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'phone', Copyright: 'office' } })
    .toBuffer();
  expect(photo.length).toBeGreaterThan(3 * 1024 * 1024);

  const answer = await upload(
    photo,
    'image/jpeg',
    `pictures?use=offer&name=${encodeURIComponent('عرض الطب.jpg')}`,
  );
  expect(answer.status).toBe(201);
  const { picture } = answer.json;
  expect(picture).toMatchObject({
    name: 'عرض الطب.jpg',
    uploadedSize: photo.length,
    width: 968,
    height: 1290,
    type: 'image/jpeg',
  });
  // Served through the preview's catalogue as it is stored.
  const served = await call(office.server, picture.url, { token: office.karim });
  expect(served.status).toBe(200);
  expect(served.bytes.length).toBe(picture.size);
  expect(served.bytes.length).toBeLessThan(300 * 1024);
  const meta = await sharp(served.bytes).metadata();
  expect([meta.format, meta.width, meta.height, meta.orientation, meta.exif]).toEqual([
    'jpeg',
    968,
    1290,
    undefined,
    undefined,
  ]);
  // The library keeps its name, and finds it by it.
  const listed = (await library()).find((entry: { hash: string }) => entry.hash === picture.hash);
  expect(listed).toMatchObject({ name: 'عرض الطب.jpg', uploadedSize: photo.length });

  const heic = Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
    Buffer.alloc(64),
  ]);
  const refusals: [string, Buffer, string, number, string][] = [
    ['HEIC', heic, 'application/octet-stream', 422, 'heic-picture'],
    ['cut short', photo.subarray(0, photo.length / 2), 'image/jpeg', 422, 'undecodable-picture'],
  ];
  for (const [name, bytes, type, status, code] of refusals) {
    const refused = await upload(bytes, type);
    expect([name, refused.status, refused.json?.code]).toEqual([name, status, code]);
  }
});

test('pictures answer no one without a session, and take no upload from another site', async () => {
  expect((await call(office.server, '/admin/api/pictures')).status).toBe(401);
  const anonymous = await call(office.server, '/admin/api/pictures', {
    body: pictures.png,
    headers: { 'Content-Type': 'image/png' },
  });
  expect(anonymous.status).toBe(401);
  const foreign = await call(office.server, '/admin/api/pictures', {
    body: pictures.png,
    token: office.karim,
    crossSite: true,
    headers: { 'Content-Type': 'image/png', 'Sec-Fetch-Site': 'same-site' },
  });
  expect(foreign.status).toBe(403);
});
