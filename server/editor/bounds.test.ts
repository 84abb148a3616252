// A list holds at most `maxListRecords` records, wherever they come from: a file imported into a
// draft, a record added to a draft, a publish, and the command line's import. At the bound all
// of it works, one record past it is refused with the bound named and nothing changed.
import { endpoints } from '../../src/catalogue/endpoints';
import { checkList } from '../store/content';
import { largestId, ListTooLong, maxListRecords } from '../store/checks';
import { kindByEndpoint } from '../store/kinds';
import { cli, rawRequest, writeFiles, tempDir } from '../testing';
import { Office, startOffice } from './testing';

const ads = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ img_path: `https://pictures.example/ad${i}.jpg` }));

describe('the bound on a list’s length', () => {
  let office: Office;
  beforeAll(async () => {
    office = await startOffice();
  });
  afterAll(() => office.close());

  const list = 'main_ads';
  const draft = async () => (await office.api(office.karim, `drafts/${list}`)).json;
  const importAds = async (count: number) =>
    office.api(office.karim, `drafts/${list}/import`, {
      body: { revision: (await draft()).revision, text: JSON.stringify(ads(count)) },
    });

  test('a file one record too long is refused, one at the bound is drafted and published', async () => {
    const tooLong = await importAds(maxListRecords + 1);
    expect(tooLong.status).toBe(422);
    expect(tooLong.json.error).toContain(
      `holds ${maxListRecords + 1} records; a list holds at most ${maxListRecords}`,
    );
    expect((await draft()).records).toHaveLength(4);

    const atBound = await importAds(maxListRecords);
    expect(atBound.status).toBe(200);
    expect(atBound.json.count).toBe(maxListRecords);

    // One more record in the draft is refused by the store, naming the bound.
    const added = await office.api(office.karim, `drafts/${list}/records`, {
      body: {
        revision: atBound.json.revision,
        record: { img_path: 'https://pictures.example/x.jpg' },
      },
    });
    expect(added.status).toBe(422);
    expect(added.json).toMatchObject({ code: 'list-too-long', limit: maxListRecords });
    expect(added.json.error).toMatch(
      new RegExp(`at most ${maxListRecords}, so nothing was changed$`),
    );

    const summary = (await office.api(office.karim, 'drafts')).json.lists as {
      list: string;
      revision: number;
    }[];
    const revisions = Object.fromEntries(summary.map((l) => [l.list, l.revision]));
    const published = await office.api(office.karim, 'publish', {
      body: { note: 'many ads', revisions },
    });
    expect(published.status).toBe(201);
    // The server serves a new version within a moment of its commit.
    await office.server.caughtUp();
    const served = await rawRequest(office.server.url, `/catalogue/${endpoints.mainAds}`);
    expect(JSON.parse(served.body.toString('utf8'))).toHaveLength(maxListRecords);
  });

  test('the command line’s import refuses a file past the bound, and imports nothing', async () => {
    const dir = writeFiles(tempDir(), {
      [kindByEndpoint.get(endpoints.mainAds)!.file]: JSON.stringify(ads(maxListRecords + 1)),
    });
    const before = (await rawRequest(office.server.url, `/catalogue/${endpoints.mainAds}`)).body;
    const imported = cli(office.data, 'import', dir);
    expect(imported.code).not.toBe(0);
    expect(imported.err.join('\n')).toContain(`a list holds at most ${maxListRecords}`);
    expect((await rawRequest(office.server.url, `/catalogue/${endpoints.mainAds}`)).body).toEqual(
      before,
    );
  });
});

test('the store’s own checks: the length, and ids read without spreading them', () => {
  const kind = kindByEndpoint.get(endpoints.mainAds)!;
  const many = Buffer.from(JSON.stringify(ads(maxListRecords + 1)));
  expect(checkList(kind, many, 'main_ads.json').problems[0]?.text).toBe(
    `main_ads.json: holds ${maxListRecords + 1} records; a list holds at most ${maxListRecords}`,
  );
  expect(new ListTooLong('main_ads', 10_001).message).toContain('at most');
  // A spread of this many arguments overflows the stack; the loop does not.
  const ids = Array.from({ length: 1_200_000 }, (_, i) => i + 1);
  expect(largestId(ids)).toBe(1_200_000);
  expect(largestId([])).toBe(0);
});
