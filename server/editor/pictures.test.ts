// Pictures over real HTTP on 127.0.0.1: uploads taken by what their bytes are and named by their
// hash, the attacks an upload can carry, and a picture's way from the library into a draft, out to
// students with a publish, and out of the library once nothing uses it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { endpoints } from '../../src/catalogue/endpoints';
import { eventually, rawRequest } from '../testing';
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
    const hash = sha256(bytes);
    const path = `images/u/${hash}${extension}`;
    expect(answer.json.picture).toEqual({
      hash,
      path,
      ref: `{{BASE}}${path}`,
      url: `/admin/preview/catalogue/${path}`,
      type: kind === 'jpeg' ? 'image/jpeg' : `image/${kind}`,
      size: bytes.length,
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
      'over 5 MB',
      Buffer.concat([pictures.png, Buffer.alloc(5 * 1024 * 1024)]),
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
  await eventually(async () =>
    expect((await rawRequest(office.server.url, publicPath)).body).toEqual(bytes),
  );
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
  await eventually(async () =>
    expect((await rawRequest(office.server.url, publicPath)).status).toBe(404),
  );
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
