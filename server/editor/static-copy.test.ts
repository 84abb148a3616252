// The static copy that each publish and restore in the editor also writes with PUBLISH_DIR set,
// over real HTTP on 127.0.0.1 with the real store: the same bytes the server sends, swapped in as
// `publish DIR` swaps them; and a copy that cannot be written, which leaves the publish live and
// says so in the publish's answer, the server's log and the audit log.
import { lstatSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { endpoints } from '../../src/catalogue/endpoints';
import { freePort, rawRequest, tempDir } from '../testing';
import { editorBanner } from '.';
import { Office, startOffice } from './testing';

/**
 * Stays undefined in the banner test, which starts no server; clearing it after each close keeps
 * the next cleanup from closing the same server twice.
 */
let office: Office | undefined;
afterEach(async () => {
  await office?.close();
  office = undefined;
  jest.restoreAllMocks();
});

/**
 * Saves one changed field of the first record, then publishes with the revision that the save
 * returned: the one read beforehand is stale by then, and a publish naming it is refused as a
 * conflict. The publish's answer comes back unchecked, so each test asserts its status.
 */
async function renameFirstUniversity(office: Office, name: string) {
  const { revision, records } = (await office.api(office.mona, 'drafts/get_gov_universitys')).json;
  const saved = await office.api(
    office.mona,
    `drafts/get_gov_universitys/records/${records[0].id}`,
    {
      method: 'PUT',
      body: { revision, record: { ...records[0].record, uni_name: name } },
    },
  );
  expect(saved.status).toBe(200);
  return office.api(office.mona, 'publish', {
    body: { note: `rename to ${name}`, revisions: { get_gov_universitys: saved.json.revision } },
  });
}

/**
 * Gives the raw body as a Buffer, so comparisons with files of the copy are byte for byte.
 */
const served = async (office: Office, endpoint: string) =>
  (await rawRequest(office.server.url, `/catalogue/${endpoint}`)).body;

test('each publish and restore also writes the static copy, the bytes students are served', async () => {
  const logged: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  const site = join(tempDir(), 'site');
  // PUBLIC_URL has to name the port before the server starts, so the default PORT of 0, known only
  // once listening, won't do here.
  const port = await freePort();
  office = await startOffice({
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}/catalogue/`,
    PUBLISH_DIR: site,
  });
  const before = await served(office, endpoints.govUniversities);

  const published = await renameFirstUniversity(office, 'جامعة النسخة الثابتة');
  expect(published.status).toBe(201);
  expect(published.json.staticCopy).toEqual({ dir: site, written: true });
  // lstat looks at the link itself; stat would follow it and report the folder behind it.
  expect(lstatSync(site).isSymbolicLink()).toBe(true);
  const copy = readFileSync(join(site, endpoints.govUniversities));
  expect(copy.toString('utf8')).toContain('جامعة النسخة الثابتة');
  // The copy is complete when the publish answers, but the server may still be serving the
  // previous version for a moment; without this wait the comparison could read old bytes.
  await office.server.caughtUp();
  expect(await served(office, endpoints.govUniversities)).toEqual(copy);
  // The ads were not edited, yet they are in the copy too: it holds more than the changed list.
  expect(readFileSync(join(site, endpoints.mainAds))).toEqual(
    await served(office, endpoints.mainAds),
  );

  // The version just before the publish: if the publish made version 2, this restores version 1,
  // whose bytes `before` holds.
  const restored = await office.api(
    office.mona,
    `versions/${published.json.version.id - 1}/restore`,
    { body: { note: 'back' } },
  );
  expect(restored.status).toBe(201);
  expect(restored.json.staticCopy).toEqual({ dir: site, written: true });
  expect(readFileSync(join(site, endpoints.govUniversities))).toEqual(before);
  expect(logged).toEqual([
    `editor: version ${published.json.version.id} is in the static copy ${site}`,
    `editor: version ${restored.json.version.id} is in the static copy ${site}`,
  ]);
});

test('a static copy that cannot be written leaves the publish live and says so', async () => {
  const errors: string[] = [];
  jest.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line));
  // The sample's records name the server's own pictures, and without PUBLIC_URL nobody said
  // where the copy would be served: it cannot be made.
  const site = join(tempDir(), 'site');
  // startEditor sets PUBLIC_URL to an empty string unless told otherwise, so a value in the
  // developer's own environment cannot make this copy succeed.
  office = await startOffice({ PUBLISH_DIR: site });
  const published = await renameFirstUniversity(office, 'جامعة بلا نسخة');
  expect(published.status).toBe(201);
  expect(published.json.staticCopy).toEqual({
    dir: site,
    written: false,
    error: expect.stringMatching(/PUBLIC_URL/),
  });
  const version = published.json.version.id;
  await office.server.caughtUp();
  expect((await served(office, endpoints.govUniversities)).toString()).toContain('جامعة بلا نسخة');
  expect(errors.join('\n')).toMatch(
    new RegExp(`version ${version} is published, but its static copy in ${site} FAILED`),
  );
  // Entries come newest first, so the failure is at index 0, ahead of the publish's own entry.
  const audit = (await office.api(office.mona, 'audit?limit=5')).json.entries;
  expect(audit[0]).toMatchObject({
    account: 'Mona',
    action: 'publish.static-failed',
    detail: expect.stringMatching(new RegExp(`^version ${version}: Records name pictures`)),
  });
  // lstat would also find a dangling link, so ENOENT proves that nothing at all was left at the
  // path.
  expect(() => lstatSync(site)).toThrow(/ENOENT/);
});

test('the start-up lines say where the copy goes, and that it needs PUBLIC_URL when that is missing', () => {
  const env: NodeJS.ProcessEnv = {
    NODE_ENV: 'test',
    CATALOGUE_DATA: tempDir(),
    PUBLISH_DIR: '/srv/site',
  };
  // The dot matches no line break, so both halves of the warning must stand on one line of the
  // joined banner.
  const warning = /Without PUBLIC_URL that copy fails .*\{\{BASE\}\}/;
  const without = editorBanner(env, 'http://127.0.0.1:8080');
  // On an array toContain wants an element equal to the whole string, not a part of one.
  expect(without).toContain('Each publish in it also writes the static copy in /srv/site');
  expect(without.join('\n')).toMatch(warning);
  const withUrl = editorBanner({ ...env, PUBLIC_URL: 'https://catalogue.example/' }, 'x');
  expect(withUrl.join('\n')).not.toMatch(warning);
});
