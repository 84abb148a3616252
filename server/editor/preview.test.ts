// The preview over real HTTP on 127.0.0.1: the student app's web build reading the drafts, for
// signed-in editors only, framed by the editor's pages alone.
import { gunzipSync } from 'node:zlib';

import { endpoints } from '../../src/catalogue/endpoints';
import { readList } from '../../src/catalogue/load';
import { kindByEndpoint } from '../store/kinds';
import { rawRequest, tempDir, webBuildFixture } from '../testing';
import { call, Office, officePassword, signIn, startOffice } from './testing';

let office: Office;
let build: ReturnType<typeof webBuildFixture>;
beforeAll(async () => {
  build = webBuildFixture(tempDir());
  office = await startOffice({ WEB_ROOT: build.dir });
});
afterAll(() => office.close());

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function changeNews(title: string, picture?: string) {
  const { revision, records } = (await office.api(office.karim, 'drafts/get_yos_news')).json;
  const saved = await office.api(office.karim, `drafts/get_yos_news/records/${records[0].id}`, {
    method: 'PUT',
    body: { revision, record: { ...records[0].record, yos_title: title } },
  });
  expect(saved.status).toBe(200);
  if (picture === undefined) return saved.json.revision;
  const ads = (await office.api(office.karim, 'drafts/main_ads')).json;
  const added = await office.api(office.karim, 'drafts/main_ads/records', {
    body: { revision: ads.revision, record: { img_path: picture } },
  });
  expect(added.status).toBe(201);
  return saved.json.revision;
}

test('the preview is the app’s web build reading the drafts, framed by the editor alone', async () => {
  const page = await call(office.server, '/admin/preview/', { token: office.karim });
  expect(page.status).toBe(200);
  expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(page.text).toMatch(
    /^<!doctype html><html lang="en"><head>\n<meta name="tamrivo-catalogue-base" content="\/admin\/preview\/catalogue\/"><meta charset="utf-8" \/>/,
  );
  expect(page.text.replace(/\n<meta name="tamrivo-catalogue-base"[^>]*>/, '')).toBe(build.page);
  expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
  expect(page.headers['cache-control']).toBe('no-store');
  await changeNews('خبر المعاينة', 'https://ads.example.net/preview.png');
  const framed = await call(office.server, '/admin/preview/GoverUniversity', {
    token: office.karim,
  });
  const policy = Object.fromEntries(
    String(framed.headers['content-security-policy'])
      .split('; ')
      .map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name, sources];
      }),
  );
  expect(policy['frame-ancestors']).toEqual(["'self'"]);
  // The app reads its catalogue from the preview's address, on this origin, and nowhere else.
  expect(policy['connect-src']).toEqual(["'self'"]);
  expect(policy['img-src']).toEqual(["'self'", 'https://ads.example.net']);
  expect(policy['script-src']).toEqual(["'self'"]);
  // The build's own files are there too, as the app at "/" has them.
  const script = await call(office.server, `/admin/preview/${build.scriptPath}`, {
    token: office.karim,
  });
  expect(script.text).toBe(build.script);
});

test('the preview’s catalogue answers the drafts as the public endpoints answer what is published', async () => {
  const revision = await changeNews('خبر لم يُنشر بعد');
  const preview = `/admin/preview/catalogue/${endpoints.yosNews}`;
  const draft = await call(office.server, preview, { token: office.karim });
  expect(draft.status).toBe(200);
  expect(draft.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(draft.headers['cache-control']).toBe('no-store');
  expect(draft.headers['access-control-allow-origin']).toBeUndefined();
  expect(draft.text).toContain('خبر لم يُنشر بعد');
  const read = kindByEndpoint.get(endpoints.yosNews)!.read;
  expect(readList(Buffer.from(draft.text), draft.headers['content-type']!, read)).toHaveLength(10);
  const gzipped = await rawRequest(office.server.url, preview, {
    headers: { Cookie: `tamrivo-editor=${office.karim}`, 'Accept-Encoding': 'gzip' },
  });
  expect(gzipped.headers['content-encoding']).toBe('gzip');
  expect(gunzipSync(gzipped.body).toString('utf8')).toBe(draft.text);
  const publicPath = `/catalogue/${endpoints.yosNews}`;
  expect((await rawRequest(office.server.url, publicPath)).body.toString()).not.toContain(
    'خبر لم يُنشر بعد',
  );

  // Published, the public endpoint sends the same bytes, the catalogue's address in the
  // preview's place.
  const published = await office.api(office.karim, 'publish', {
    body: {
      note: 'news',
      revisions: {
        get_yos_news: revision,
        main_ads: (await office.api(office.karim, 'drafts/main_ads')).json.revision,
      },
    },
  });
  expect(published.status).toBe(201);
  const origin = office.server.origin;
  await office.server.caughtUp();
  const served = (await rawRequest(office.server.url, publicPath)).body.toString('utf8');
  expect(served.split(`${origin}/catalogue/`).join(`${origin}/admin/preview/catalogue/`)).toBe(
    draft.text,
  );
  const ads = await call(office.server, `/admin/preview/catalogue/${endpoints.mainAds}`, {
    token: office.karim,
  });
  expect(ads.text).toContain(`"img_path":"${origin}/admin/preview/catalogue/images/ads/`);
});

test('pictures a draft names are in the preview before they are published', async () => {
  const { picture } = (
    await office.api(office.karim, 'pictures', {
      body: png,
      headers: { 'Content-Type': 'image/png' },
    })
  ).json;
  const shown = await rawRequest(office.server.url, picture.url, {
    headers: { Cookie: `tamrivo-editor=${office.karim}` },
  });
  expect(shown.status).toBe(200);
  expect(shown.headers['content-type']).toBe('image/png');
  expect(shown.headers['x-content-type-options']).toBe('nosniff');
  expect(shown.body).toEqual(png);
  expect((await rawRequest(office.server.url, `/catalogue/${picture.path}`)).status).toBe(404);
  const logo = await call(office.server, '/admin/preview/catalogue/images/logos/ege.png', {
    token: office.karim,
  });
  expect(logo.status).toBe(200);
  expect(
    (
      await call(office.server, '/admin/preview/catalogue/images/logos/none.png', {
        token: office.karim,
      })
    ).status,
  ).toBe(404);
});

test('without a session the preview shows nothing of the drafts, and leads its pages to sign-in', async () => {
  await changeNews('سر المسودة');
  const picture = (await office.api(office.karim, 'pictures')).json.pictures[0];
  for (const path of [
    '/admin/preview/',
    '/admin/preview/GoverUniversity',
    '/admin/preview/index.html',
  ]) {
    const page = await call(office.server, path);
    expect([path, page.status, page.headers.location]).toEqual([path, 303, '/admin/']);
  }
  for (const path of [
    `/admin/preview/catalogue/${endpoints.yosNews}`,
    `/admin/preview/catalogue/${endpoints.mainAds}`,
    picture.url,
  ]) {
    for (const token of [undefined, 'A'.repeat(43)]) {
      const answer = await call(office.server, path, { token });
      expect([path, answer.status]).toEqual([path, 401]);
      expect(answer.text).not.toContain('سر المسودة');
    }
  }
  // Signed out, the session's cookie opens nothing either.
  const token = await signIn(office.server, 'Karim', officePassword);
  expect(
    (await call(office.server, `/admin/preview/catalogue/${endpoints.yosNews}`, { token })).status,
  ).toBe(200);
  await call(office.server, '/admin/api/session', { method: 'DELETE', body: {}, token });
  expect(
    (await call(office.server, `/admin/preview/catalogue/${endpoints.yosNews}`, { token })).status,
  ).toBe(401);
  expect(
    (
      await call(office.server, '/admin/preview/', {
        method: 'POST',
        body: {},
        token: office.karim,
      })
    ).status,
  ).toBe(405);
});
