// Publishing and the history over real HTTP on 127.0.0.1, on the real SQLite store with the
// sample catalogue: a publish seen by students at once and whole, under a crowd of readers; the
// versions, each with who, when, its note and its changes; a restore that publishes an old
// version again; and what a restore does with unpublished drafts.
import { Agent } from 'node:http';
import { gunzipSync } from 'node:zlib';

import { endpoints } from '../../src/catalogue/endpoints';
import { readList } from '../../src/catalogue/load';
import { kindByEndpoint } from '../store/kinds';
import { rawRequest } from '../testing';
import { Office, startOffice } from './testing';

let office: Office;
beforeEach(async () => {
  office = await startOffice();
});
afterEach(() => office.close());

const publicList = async (endpoint: string) =>
  (await rawRequest(office.server.url, `/catalogue/${endpoint}`)).body.toString('utf8');

async function draft(list: string) {
  return (await office.api(office.mona, `drafts/${list}`)).json;
}

async function save(list: string, change: (record: Record<string, unknown>) => object, at = 0) {
  const { revision, records } = await draft(list);
  const item = records[at];
  const answer = await office.api(office.mona, `drafts/${list}/records/${item.id}`, {
    method: 'PUT',
    body: { revision, record: change(item.record) },
  });
  expect(answer.status).toBe(200);
  return answer.json;
}

/** Publishes every changed draft, with the revisions the drafts have now. */
async function publish(note: string, token = office.mona) {
  const { lists } = (await office.api(token, 'drafts')).json;
  const revisions = Object.fromEntries(
    lists.map((entry: { list: string; revision: number }) => [entry.list, entry.revision]),
  );
  return office.api(token, 'publish', { body: { note, revisions } });
}

test('a publish makes the drafts live as a version, and a restore brings an old one back as a new one', async () => {
  const sampleUniversities = await publicList(endpoints.govUniversities);
  await save('get_gov_universitys', (record) => ({ ...record, uni_name: 'جامعة بعد التعديل' }));
  await save('main_ads', (record) => record, 0);
  const ads = await draft('main_ads');
  await office.api(office.mona, `drafts/main_ads/records/${ads.records[3].id}`, {
    method: 'DELETE',
    body: { revision: ads.revision },
  });
  expect(await publicList(endpoints.govUniversities)).toBe(sampleUniversities);

  const published = await publish('  تصحيح اسم جامعة  ');
  expect(published.status).toBe(201);
  expect(published.json.version).toEqual({
    id: 2,
    at: new Date(office.server.clock.now).toISOString(),
    account: 'Mona',
    note: 'تصحيح اسم جامعة',
    source: 'publish',
    restoredFrom: null,
    changes: {
      get_gov_universitys: { added: 0, removed: 0, changed: 1, moved: false },
      main_ads: { added: 0, removed: 1, changed: 0, moved: false },
    },
  });
  // Served as soon as the body builder has made the version (within a second of the commit).
  await office.server.caughtUp();
  expect(await publicList(endpoints.govUniversities)).toContain('جامعة بعد التعديل');
  expect(JSON.parse(await publicList(endpoints.mainAds))).toHaveLength(3);
  // The drafts are what is published now.
  const summary = (await office.api(office.mona, 'drafts')).json.lists;
  expect(
    summary.every((entry: { changes: object }) => !Object.values(entry.changes).some(Boolean)),
  ).toBe(true);
  expect((await publish('again')).json.code).toBe('nothing-to-publish');

  office.server.clock.advance(60_000);
  const restored = await office.api(office.karim, 'versions/1/restore', {
    body: { note: 'back to the sample' },
  });
  expect(restored.status).toBe(201);
  expect(restored.json.version).toMatchObject({
    id: 3,
    account: 'Karim',
    source: 'restore',
    restoredFrom: 1,
    changes: {
      get_gov_universitys: { changed: 1 },
      main_ads: { added: 1 },
    },
  });
  await office.server.caughtUp();
  expect(await publicList(endpoints.govUniversities)).toBe(sampleUniversities);

  const history = (await office.api(office.karim, 'versions')).json;
  expect(history.versions.map((v: { id: number; source: string }) => [v.id, v.source])).toEqual([
    [3, 'restore'],
    [2, 'publish'],
    [1, 'seed'],
  ]);
  expect(history.next).toBeNull();
  const paged = (await office.api(office.karim, 'versions?limit=2')).json;
  expect(paged.next).toBe(2);
  expect((await office.api(office.karim, `versions?before=${paged.next}`)).json.versions).toEqual([
    history.versions[2],
  ]);
  const two = (await office.api(office.karim, 'versions/2')).json;
  expect(two.version).toEqual(history.versions[1]);
  expect(two.lists.get_gov_universitys[0].uni_name).toBe('جامعة بعد التعديل');
  expect(two.lists.main_ads).toHaveLength(3);
  expect(two.lists.get_yos_news).toHaveLength(10);
  expect((await office.api(office.karim, 'versions/9')).status).toBe(404);

  const audit = (await office.api(office.mona, 'audit?limit=2')).json.entries;
  expect(
    audit.map((entry: { action: string; detail: string }) => [entry.action, entry.detail]),
  ).toEqual([
    ['restore', 'version 3 from version 1: back to the sample'],
    ['publish', 'version 2: تصحيح اسم جامعة'],
  ]);

  // What students see already is no restore, as a publish with nothing to publish is none.
  for (const id of [3, 1]) {
    const again = await office.api(office.karim, `versions/${id}/restore`, {
      body: { note: 'again' },
    });
    expect({ id, status: again.status, code: again.json.code }).toEqual({
      id,
      status: 409,
      code: 'nothing-to-restore',
    });
  }
  expect((await office.api(office.karim, 'versions')).json.versions).toHaveLength(3);
});

test('a publish is refused without a note, on a draft changed since it was reviewed, and with nothing to publish', async () => {
  expect((await publish('nothing')).json.code).toBe('nothing-to-publish');
  const saved = await save('get_grands_name', (record) => ({ ...record, grand_date: '2031' }));
  expect((await publish('   ')).json).toMatchObject({ code: 'field-invalid', field: 'note' });

  // Reviewed at one revision, changed by another editor, then published: nothing goes live.
  const stale = { get_grands_name: saved.revision };
  await save('get_grands_name', (record) => ({ ...record, grand_date: '2032' }));
  const refused = await office.api(office.karim, 'publish', {
    body: { note: 'grants', revisions: stale },
  });
  expect(refused.status).toBe(409);
  expect(refused.json.code).toBe('conflict');
  expect(
    refused.json.current.find((entry: { list: string }) => entry.list === 'get_grands_name'),
  ).toEqual({
    list: 'get_grands_name',
    revision: saved.revision + 1,
    count: 8,
    changes: { added: 0, removed: 0, changed: 1, moved: false },
  });
  // A changed list the editor did not name was not reviewed either.
  await save('get_yos_news', (record) => ({ ...record, new_date: '2031' }));
  const unnamed = await office.api(office.karim, 'publish', {
    body: { note: 'grants', revisions: { get_grands_name: saved.revision + 1 } },
  });
  expect(unnamed.json.code).toBe('conflict');
  expect((await office.api(office.karim, 'versions')).json.versions).toHaveLength(1);
  expect(await publicList(endpoints.grands)).not.toContain('2032');
});

test('a restore that would drop unpublished drafts names their lists, and drops them only when told', async () => {
  await save('get_yos_news', (record) => ({ ...record, yos_title: 'منشور' }));
  expect((await publish('news')).status).toBe(201);
  await save('get_yos_news', (record) => ({ ...record, yos_title: 'لم يُنشر' }), 1);
  await save('get_grands_name', (record) => ({ ...record, grand_date: '2040' }));

  const refused = await office.api(office.mona, 'versions/1/restore', {
    body: { note: 'undo the news' },
  });
  expect(refused.status).toBe(409);
  // Grants are the same in version 1 as now: their draft is in nobody's way.
  expect(refused.json).toMatchObject({ code: 'drafts-unpublished', lists: ['get_yos_news'] });
  expect((await office.api(office.mona, 'versions')).json.versions).toHaveLength(2);
  expect((await draft('get_yos_news')).records[1].record.yos_title).toBe('لم يُنشر');

  const restored = await office.api(office.mona, 'versions/1/restore', {
    body: { note: 'undo the news', discardDrafts: true },
  });
  expect(restored.status).toBe(201);
  const news = await draft('get_yos_news');
  expect(news.records.map((item: { state: string }) => item.state)).not.toContain('changed');
  expect(news.records[1].record.yos_title).not.toBe('لم يُنشر');
  expect((await draft('get_grands_name')).records[0].record.grand_date).toBe('2040');
});

test('during a publish, each response of a crowd of readers is all old or all new, and the app reads it', async () => {
  const changed = [endpoints.govUniversities, endpoints.offers, endpoints.mainAds] as const;
  const old = new Map<string, string>();
  for (const endpoint of changed) old.set(endpoint, await publicList(endpoint));
  await save('get_gov_universitys', (record) => ({ ...record, uni_city: 'مدينة جديدة' }), 7);
  const offers = await draft('get_offer_PrivateUni');
  await office.api(office.mona, 'drafts/get_offer_PrivateUni/records', {
    body: {
      revision: offers.revision,
      record: { off_id: 77, off_lebal: 'عرض الإصدار الجديد' },
      position: 0,
    },
  });
  const ads = await draft('main_ads');
  await office.api(office.mona, 'drafts/main_ads/move', {
    body: { revision: ads.revision, id: ads.records[0].id, position: 3 },
  });

  // Each reader loops over the changed endpoints on a keep-alive connection of its own, half of
  // them asking for gzip, and keeps every body it gets with what it was.
  const readers = 8;
  let published = false;
  let seenNewAfterPublish = 0;
  const bodies: { endpoint: string; text: string; contentType: string | null }[][] = [];
  let answered = 0;
  let underWay!: () => void;
  const crowdUnderWay = new Promise<void>((resolve) => (underWay = resolve));
  const read = async (reader: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const seen: (typeof bodies)[number] = [];
    bodies.push(seen);
    const headers: Record<string, string> = reader % 2 ? { 'Accept-Encoding': 'gzip' } : {};
    // Bounded in count: until the readers have seen the new content a while, or 4,000 requests.
    for (let i = 0; i < 4000 && !stop && seenNewAfterPublish < readers * 100; i++) {
      const endpoint = changed[i % changed.length]!;
      const answer = await rawRequest(office.server.url, `/catalogue/${endpoint}`, {
        headers,
        agent,
      });
      expect(answer.status).toBe(200);
      const bytes =
        answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body;
      const text = bytes.toString('utf8');
      seen.push({ endpoint, text, contentType: answer.headers['content-type'] ?? null });
      if (++answered > readers * 50) underWay();
      if (published && text !== old.get(endpoint)) seenNewAfterPublish++;
    }
    agent.destroy();
  };
  let stop = false;
  const crowd = Array.from({ length: readers }, (_, reader) => read(reader));
  try {
    // Publish once the crowd is under way.
    // (A reader that fails ends the wait too, and the test with its failure.)
    await Promise.race([crowdUnderWay, Promise.all(crowd)]);
    expect(answered).toBeGreaterThan(readers * 50);
    expect((await publish('under load')).status).toBe(201);
    published = true;
    await Promise.all(crowd);
  } finally {
    stop = true;
    await Promise.allSettled(crowd);
  }

  const fresh = new Map<string, string>();
  for (const endpoint of changed) fresh.set(endpoint, await publicList(endpoint));
  for (const endpoint of changed) expect(fresh.get(endpoint)).not.toBe(old.get(endpoint));
  let olds = 0;
  let news = 0;
  for (const seen of bodies) {
    // Once a reader has seen the new version of one list, it sees the new version of every list.
    let switched = false;
    for (const { endpoint, text, contentType } of seen) {
      const isNew = text === fresh.get(endpoint);
      expect(isNew || text === old.get(endpoint)).toBe(true);
      if (switched) expect(isNew).toBe(true);
      switched ||= isNew;
      if (isNew) news++;
      else olds++;
      const records = readList(
        Buffer.from(text),
        contentType,
        kindByEndpoint.get(endpoint as never)!.read,
      );
      expect(records.length).toBeGreaterThan(0);
    }
  }
  expect(olds).toBeGreaterThan(0);
  expect(news).toBeGreaterThan(0);
});

test('a version lists its records added, removed, changed and moved by id, and one record is put back into the draft as a version had it', async () => {
  const start = await draft('get_gov_universitys');
  const first = start.records[0];
  const thirtieth = start.records[29];
  const fifth = start.records[4];
  await save('get_gov_universitys', (record) => ({ ...record, uni_name: 'اسم جديد' }));
  let now = await draft('get_gov_universitys');
  await office.api(office.mona, `drafts/get_gov_universitys/records/${fifth.id}`, {
    method: 'DELETE',
    body: { revision: now.revision },
  });
  now = await draft('get_gov_universitys');
  const moved = await office.api(office.mona, 'drafts/get_gov_universitys/move', {
    body: { revision: now.revision, id: thirtieth.id, position: 0 },
  });
  expect(moved.status).toBe(200);
  now = await draft('get_gov_universitys');
  await office.api(office.mona, 'drafts/get_gov_universitys/records', {
    body: { revision: now.revision, record: { ...first.record, uni_name: 'جامعة مضافة' } },
  });
  expect((await publish('أربعة تغييرات')).status).toBe(201);

  const changes = (await office.api(office.karim, 'versions/2/changes')).json;
  expect(changes.version.id).toBe(2);
  expect(Object.keys(changes.lists)).toEqual(['get_gov_universitys']);
  const list = changes.lists.get_gov_universitys;
  expect(list.changed).toEqual([
    {
      id: first.id,
      position: 1,
      before: first.record,
      after: { ...first.record, uni_name: 'اسم جديد' },
    },
  ]);
  expect(list.removed).toEqual([{ id: fifth.id, position: 4, record: fifth.record }]);
  expect(list.added).toHaveLength(1);
  expect(list.added[0].record.uni_name).toBe('جامعة مضافة');
  // One record taken from place 30 to 1 is one move, not 29 records a place down.
  expect(list.moved).toEqual([{ id: thirtieth.id, from: 29, to: 0, record: thirtieth.record }]);
  // The first version is the sample as a whole: every record added.
  const seed = (await office.api(office.karim, 'versions/1/changes')).json;
  expect(seed.lists.get_yos_news.added).toHaveLength(10);
  expect((await office.api(office.karim, 'versions/7/changes')).status).toBe(404);

  // The renamed university back as version 1 had it, and the removed one back in its place.
  now = await draft('get_gov_universitys');
  const back = await office.api(
    office.karim,
    `drafts/get_gov_universitys/records/${first.id}/put-back`,
    {
      body: { revision: now.revision, version: 1 },
    },
  );
  expect(back.status).toBe(200);
  expect(back.json.item).toEqual({ id: first.id, record: first.record, state: 'changed' });
  const removedBack = await office.api(
    office.karim,
    `drafts/get_gov_universitys/records/${fifth.id}/put-back`,
    { body: { revision: back.json.revision, version: 1 } },
  );
  expect(removedBack.status).toBe(200);
  now = await draft('get_gov_universitys');
  expect(now.records[4]).toEqual({ id: fifth.id, record: fifth.record, state: 'added' });
  // The rest of the draft stays as version 2 made it: the move and the added record.
  expect(now.records[0].id).toBe(thirtieth.id);
  expect(
    now.records.map((item: { record: { uni_name: string } }) => item.record.uni_name),
  ).toContain('جامعة مضافة');
  // A record a version never held, and a stale revision, change nothing.
  const added = list.added[0];
  const missing = await office.api(
    office.karim,
    `drafts/get_gov_universitys/records/${added.id}/put-back`,
    { body: { revision: now.revision, version: 1 } },
  );
  expect(missing.status).toBe(404);
  const stale = await office.api(
    office.karim,
    `drafts/get_gov_universitys/records/${first.id}/put-back`,
    { body: { revision: now.revision - 1, version: 2 } },
  );
  expect(stale.status).toBe(409);
  const audit = (await office.api(office.mona, 'audit?limit=2')).json.entries;
  expect(
    audit.map((entry: { action: string; detail: string }) => [entry.action, entry.detail]),
  ).toEqual([
    [
      'draft.put-back',
      `get_gov_universitys #${fifth.id} «${fifth.record.uni_name}» as in version 1`,
    ],
    [
      'draft.put-back',
      `get_gov_universitys #${first.id} «${first.record.uni_name}» as in version 1`,
    ],
  ]);
});
