// The drafts over real HTTP on 127.0.0.1, on the real SQLite store with the sample catalogue:
// changes record by record that students do not see, the readers' refusals, two editors on one
// list, a file imported into a draft, and a draft meeting an import of the command line.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { endpoints } from '../../src/catalogue/endpoints';
import { databaseFile, openStore } from '../store/store';
import { catalogue, cli, lists, rawRequest, tempDir, writeFiles } from '../testing';
import { Drafts, listName } from './drafts';
import type { RouteContext } from './router';
import { publishDrafts } from './routes/versions';
import { call, Office, startOffice } from './testing';

/**
 * One server and one data folder serve the first three describe blocks, so what one test writes is
 * there for the next. The tests therefore read a draft's revision and ids at their start and
 * compare with those, instead of assuming numbers.
 */
let office: Office;
beforeAll(async () => {
  office = await startOffice();
});
afterAll(() => office.close());

/**
 * The body is kept as text and not parsed, so that comparing two answers also shows a change of
 * key order or spacing.
 */
const publicOffers = async () =>
  (await rawRequest(office.server.url, `/catalogue/${endpoints.offers}`)).body.toString('utf8');

/**
 * The status is checked here, so a refused read fails at once and not later on a missing field.
 * The answer has the shape `Drafts.view` builds: the revision, each record with its id and state,
 * and the published records the draft no longer has.
 */
async function draft(list: string) {
  const answer = await office.api(office.karim, `drafts/${list}`);
  expect(answer.status).toBe(200);
  return answer.json;
}

describe('a draft', () => {
  const list = 'get_offer_PrivateUni';

  // A test leaves its changes in the shared store, so the draft is put back after each one. The
  // discard has to name the current revision, which is read first because the tests raise it by
  // different amounts.
  afterEach(async () => {
    const { revision } = await draft(list);
    expect(
      (await office.api(office.karim, `drafts/${list}/discard`, { body: { revision } })).status,
    ).toBe(200);
  });

  test('changes record by record, in the server’s order, and students see none of it', async () => {
    const before = await draft(list);
    // Taken before the first change, for the comparison at the end of the test.
    const published = await publicOffers();
    expect(before.records).toHaveLength(12);
    expect(before.records.every((item: { state: string }) => item.state === 'same')).toBe(true);
    expect(before.removed).toEqual([]);
    const [first, second, third] = before.records;

    // The body is written by hand with off_lebal ahead of off_id, so that the order of the keys in
    // the answer can only come from the server.
    const added = await office.api(office.karim, `drafts/${list}/records`, {
      body: `{"revision": ${before.revision}, "record": {"off_lebal": "عرض جديد", "off_id": 99}, "position": 1}`,
    });
    expect(added.status).toBe(201);
    expect(added.json.revision).toBe(before.revision + 1);
    // Kept in the app's key order, whatever order it came in.
    expect(added.json.item).toEqual({
      id: expect.any(Number),
      record: { off_id: 99, off_lebal: 'عرض جديد' },
      state: 'added',
    });
    // `toEqual` ignores the order of keys; only the serialised text shows it.
    expect(JSON.stringify(added.json.item.record)).toBe('{"off_id":99,"off_lebal":"عرض جديد"}');
    const newId = added.json.item.id;
    expect(before.records.map((item: { id: number }) => item.id)).not.toContain(newId);

    // Each write names the revision the write before it answered. With the first one's revision
    // again, it would be refused as stale.
    const saved = await office.api(office.karim, `drafts/${list}/records/${second.id}`, {
      method: 'PUT',
      body: { revision: added.json.revision, record: { ...second.record, off_date: '2028' } },
    });
    expect(saved.status).toBe(200);
    // The state is worked out by comparing the record's JSON with the published record of the same
    // id, so a saved record keeps its id and becomes 'changed'.
    expect(saved.json.item).toEqual({
      id: second.id,
      record: { ...second.record, off_date: '2028' },
      state: 'changed',
    });
    // Positions count from 1 in the list as it will be. The draft is now new, first, second,
    // third; with first taken out and put at place 3 it is new, second, first, third.
    const moved = await office.api(office.karim, `drafts/${list}/move`, {
      body: { revision: saved.json.revision, id: first.id, position: 3 },
    });
    expect(moved.status).toBe(200);
    const removed = await office.api(office.karim, `drafts/${list}/records/${third.id}`, {
      method: 'DELETE',
      body: { revision: moved.json.revision },
    });
    expect(removed.json).toEqual({ revision: moved.json.revision + 1 });

    const after = await draft(list);
    // Four writes, the add, the save, the move and the removal, each raise the revision by one.
    expect(after.revision).toBe(before.revision + 4);
    expect(after.records.slice(0, 4).map((item: { id: number }) => item.id)).toEqual([
      newId,
      second.id,
      first.id,
      before.records[3].id,
    ]);
    // A removed record is found by its id being in the published list and not in the draft, and it
    // is shown as published.
    expect(after.removed).toEqual([{ id: third.id, record: third.record }]);
    const summary = (await office.api(office.karim, 'drafts')).json.lists;
    // The lists come in the order of `listKinds`, whatever was changed last.
    expect(summary.map((entry: { list: string }) => entry.list)).toEqual([
      'get_gov_universitys',
      'get_privet_universitys',
      'get_offer_PrivateUni',
      'get_grands_name',
      'get_news_result',
      'get_yos_news',
      'main_ads',
    ]);
    // The count is 12 + 1 - 1 = 12, so only `changes` shows that records came and went. `moved` is
    // true because first and second, both still in the draft, have changed places.
    expect(summary.find((entry: { list: string }) => entry.list === list)).toEqual({
      list,
      revision: after.revision,
      count: 12,
      changes: { added: 1, removed: 1, changed: 1, moved: true },
    });
    expect(await publicOffers()).toBe(published);

    // Every change is in the audit log, with who made it.
    const audit = await office.api(office.mona, 'audit?limit=4');
    // The log answers newest first, so the four writes stand in the reverse of the order they were
    // made in.
    expect(
      audit.json.entries.map((entry: { action: string; account: string }) => [
        entry.action,
        entry.account,
      ]),
    ).toEqual([
      ['draft.removed', 'Karim'],
      ['draft.moved', 'Karim'],
      ['draft.saved', 'Karim'],
      ['draft.added', 'Karim'],
    ]);
  });

  test('refuses a record the app’s readers refuse, names the key, and stays as it was', async () => {
    const before = await draft(list);
    const id = before.records[0].id;
    // The records are JSON texts and not objects, because `JSON.stringify` would lose what is
    // tested: 7.0 would be sent as 7, and an object cannot hold the same key twice.
    const cases: [string, string, object][] = [
      [
        'an off_id of 7.0',
        '{"off_id": 7.0, "off_lebal": "x"}',
        {
          code: 'record-invalid',
          error: '"off_id" must be a whole number, found number with fraction or exponent',
          key: 'off_id',
        },
      ],
      [
        'an off_id of "7"',
        '{"off_id": "7"}',
        {
          code: 'record-invalid',
          error: '"off_id" must be a whole number, found string',
          key: 'off_id',
        },
      ],
      [
        'a number in a text',
        '{"off_lebal": 5}',
        { code: 'record-invalid', error: '"off_lebal" must be a string, found whole number' },
      ],
      [
        'a misspelled key',
        '{"off_label": "x"}',
        {
          code: 'unknown-key',
          key: 'off_label',
          suggestion: 'off_lebal',
          error: '"off_label" is not a field of this list: did you mean "off_lebal"?',
        },
      ],
      [
        'a javascript: picture',
        '{"off_img_link": "\\tjavascript:alert(1)"}',
        { code: 'unsafe-link', key: 'off_img_link' },
      ],
      [
        'a key twice',
        '{"off_lebal": "a", "off_lebal": "b"}',
        { code: 'record-invalid', key: 'off_lebal' },
      ],
      [
        'no object',
        '[1]',
        { code: 'record-invalid', error: 'a record must be an object, found array' },
      ],
    ];
    // Each record is sent both as a save of an existing record and as a new one, since the two
    // routes must refuse the same things.
    for (const [name, record, refusal] of cases) {
      for (const [path, method] of [
        [`drafts/${list}/records/${id}`, 'PUT'],
        [`drafts/${list}/records`, 'POST'],
      ]) {
        const answer = await office.api(office.karim, path!, {
          method,
          body: `{"revision": ${before.revision}, "record": ${record}}`,
        });
        // The name and the method are compared along with the status only so that a failure says
        // which case it was.
        expect([name, method, answer.status]).toEqual([name, method, 422]);
        // Only the fields a case lists are compared: some leave out the message, others the key.
        expect(answer.json).toMatchObject(refusal);
      }
    }
    // All 14 requests, seven records by two methods, named the same revision. An equal draft, its
    // revision included, shows that none of them wrote anything.
    expect(await draft(list)).toEqual(before);
  });

  test('of two editors’ saves on one revision takes the first, and answers the second 409 with it', async () => {
    const before = await draft(list);
    const [item] = before.records;
    // Both saves name the revision read before either was sent, so whichever comes second is
    // stale.
    const save = (token: string, label: string) =>
      office.api(token, `drafts/${list}/records/${item.id}`, {
        method: 'PUT',
        body: { revision: before.revision, record: { ...item.record, off_lebal: label } },
      });
    const [mona, karim] = await Promise.all([
      save(office.mona, 'نسخة منى'),
      save(office.karim, 'نسخة كريم'),
    ]);
    // Which request the server takes first is not fixed, so the test sorts the answers by status
    // and works with the winner it finds.
    const [won, lost] = mona.status === 200 ? [mona, karim] : [karim, mona];
    expect([won.status, lost.status]).toEqual([200, 409]);
    expect(lost.json.code).toBe('conflict');
    // The refused editor gets the draft as it is now, the winner's text in it: nothing is lost.
    const winner = won === mona ? 'نسخة منى' : 'نسخة كريم';
    // `conflict` fills `current` with the same view that a read of the draft gives, so the refused
    // editor can go on from it without asking again.
    expect(lost.json.current).toEqual(await draft(list));
    expect(lost.json.current.records[0].record.off_lebal).toBe(winner);
    // Saved again on the new revision, the second text is taken.
    const loser = won === mona ? 'نسخة كريم' : 'نسخة منى';
    // The loser names the revision out of the 409 answer. The save then replaces the winner's
    // label, this time by an editor who has seen it.
    const again = await office.api(
      won === mona ? office.karim : office.mona,
      `drafts/${list}/records/${item.id}`,
      {
        method: 'PUT',
        body: {
          revision: lost.json.current.revision,
          record: { ...item.record, off_lebal: loser },
        },
      },
    );
    expect(again.status).toBe(200);
  });

  test('takes a file with the import’s checks, then a discard brings the published list back', async () => {
    const before = await draft('get_gov_universitys');
    // Every call names the revision read at the start. This works for three calls in a row because
    // the first two are refused and write nothing. `fields` comes last, so a call can add
    // permissions or replace the text.
    const send = (fields: object) =>
      office.api(office.karim, 'drafts/get_gov_universitys/import', {
        body: {
          revision: before.revision,
          text: JSON.stringify([{ uni_name: 'X', uni_description: 'وصف' }]),
          ...fields,
        },
      });
    // With no permission given, the misspelled key is refused first. `element` counts from 0, so
    // it points at the only record of the file.
    const misspelled = await send({});
    expect(misspelled.status).toBe(422);
    expect(misspelled.json).toMatchObject({
      code: 'unknown-key',
      key: 'uni_description',
      suggestion: 'uni_descreption',
      element: 0,
    });
    // With unknown keys allowed, the next check speaks: the file would take the list from 45
    // records to 1.
    const shrinking = await send({ allowUnknownKeys: true });
    expect(shrinking.status).toBe(422);
    expect(shrinking.json).toMatchObject({ code: 'shrink', before: 45, after: 1 });
    expect((await draft('get_gov_universitys')).revision).toBe(before.revision);

    const taken = await send({ allowUnknownKeys: true, allowShrink: true });
    expect(taken.status).toBe(200);
    expect(taken.json).toMatchObject({ revision: before.revision + 1, count: 1 });
    const imported = await draft('get_gov_universitys');
    // As with an import of the command line, what is left over on both sides is paired in order.
    expect(imported.records).toEqual([
      { id: before.records[0].id, record: { uni_name: 'X' }, state: 'changed' },
    ]);
    // One of the 45 published records was paired, so 45 - 1 = 44 are left as removed.
    expect(imported.removed).toHaveLength(44);

    // The second record is the bad one, hence element 1. The good record before it is not taken
    // either: a file goes in whole or not at all.
    const broken = await office.api(office.karim, 'drafts/get_gov_universitys/import', {
      body: { revision: taken.json.revision, text: '[{"uni_name": "a"}, {"uni_rang": 3}]' },
    });
    expect(broken.json).toMatchObject({
      code: 'record-invalid',
      element: 1,
      key: 'uni_rang',
      error: '"uni_rang" must be a string, found whole number',
    });

    // The broken file left the revision alone, so the one from the accepted import still holds.
    const discarded = await office.api(office.karim, 'drafts/get_gov_universitys/discard', {
      body: { revision: taken.json.revision },
    });
    expect(discarded.status).toBe(200);
    const back = await draft('get_gov_universitys');
    // The ids come back with the records, so a published record is known by the same number as
    // before the import.
    expect(back.records).toEqual(before.records);
    expect(back.removed).toEqual([]);
  });
});

describe('a draft meets an import of the command line', () => {
  test('a draft without changes follows the import; one with changes stops it, naming the list', async () => {
    // Two lists for the two cases: the news draft gets an unpublished change, the ads draft gets
    // none.
    const news = await draft('get_yos_news');
    const ads = await draft('main_ads');
    const saved = await office.api(
      office.karim,
      `drafts/get_yos_news/records/${news.records[0].id}`,
      {
        method: 'PUT',
        body: { revision: news.revision, record: { yos_title: 'خبر في المسودة' } },
      },
    );
    expect(saved.status).toBe(200);
    // The news keep their count and get new dates; i + 10 gives two-digit days, so the first
    // record gets 2030-01-10. The ads get one record more at the end.
    const files = writeFiles(tempDir(), {
      'get_yos_news.json': news.records.map((item: { record: object }, i: number) => ({
        ...item.record,
        new_date: `2030-01-${i + 10}`,
      })),
      'main_ads.json': [
        ...ads.records.map((item: { record: object }) => item.record),
        { img_path: 'https://ads.example/x.jpg' },
      ],
    });

    const refused = cli(office.data, 'import', files);
    expect(refused.code).toBe(1);
    // The dot does not match a line break, so the message must be just these two lines. The ads
    // draft is not named, having no changes.
    expect(refused.err.join('\n')).toMatch(
      /^the drafts of get_yos_news have changes that are not published .*--discard-drafts.*\nnothing imported$/,
    );
    // One draft with changes stops the whole import: the ads, which nothing held back, still have
    // 4 published records and not 5.
    expect(lists(office.data).get(endpoints.mainAds)).toHaveLength(4);
    // A save replaces the whole record, so the title is its only field, and the refused import has
    // left it so.
    expect((await draft('get_yos_news')).records[0].record).toEqual({
      yos_title: 'خبر في المسودة',
    });

    const taken = cli(office.data, 'import', files, '--discard-drafts', '--note', 'أخبار الأسبوع');
    expect(taken.code).toBe(0);
    const followed = await draft('get_yos_news');
    // The discarded draft goes on to a higher revision and not back to an old one, so an editor
    // who still has the saved revision open gets a 409 on the next save.
    expect(followed.revision).toBe(saved.json.revision + 1);
    expect(followed.records.every((item: { state: string }) => item.state === 'same')).toBe(true);
    expect(followed.records[0].record.new_date).toBe('2030-01-10');
    // Records keep their ids through the import: only their dates changed.
    expect(followed.records.map((item: { id: number }) => item.id)).toEqual(
      news.records.map((item: { id: number }) => item.id),
    );
    const ad = await draft('main_ads');
    // The draft without changes follows as well and is raised by one. Its first four records keep
    // their ids; the fifth is the ad from the file.
    expect(ad.revision).toBe(ads.revision + 1);
    expect(ad.records.map((item: { id: number }) => item.id).slice(0, 4)).toEqual(
      ads.records.map((item: { id: number }) => item.id),
    );
    expect(ad.records).toHaveLength(5);
  });
});

describe('the drafts’ routes', () => {
  test('answer no one without a session, and take no write from another site', async () => {
    const { revision, records } = await draft('get_grands_name');
    const id = records[0].id;
    const before = await draft('get_grands_name');
    // The revision and the id are real ones, so the requests are well formed and a refusal can
    // only come from the access rules.
    const routes: [string, string, object?][] = [
      ['GET', 'kinds'],
      ['GET', 'drafts'],
      ['GET', 'drafts/get_grands_name'],
      ['POST', 'drafts/get_grands_name/records', { revision, record: { grand_name: 'x' } }],
      ['PUT', `drafts/get_grands_name/records/${id}`, { revision, record: { grand_name: 'x' } }],
      ['DELETE', `drafts/get_grands_name/records/${id}`, { revision }],
      ['POST', 'drafts/get_grands_name/move', { revision, id, position: 1 }],
      ['POST', 'drafts/get_grands_name/discard', { revision }],
      ['POST', 'drafts/get_grands_name/import', { revision, text: '[]', allowShrink: true }],
    ];
    for (const [method, path, body] of routes) {
      const anonymous = await call(office.server, `/admin/api/${path}`, { method, body });
      expect([method, path, anonymous.status]).toEqual([method, path, 401]);
      // The refusal must not carry anything of the list, not even its name or a key of its
      // records.
      expect(anonymous.text).not.toContain('grand');
      // The origin rules are tried on writes only; a read changes nothing.
      if (method === 'GET') continue;
      const foreignHeaders: Record<string, string>[] = [
        { 'Sec-Fetch-Site': 'cross-site' },
        { Origin: 'https://evil.example' },
      ];
      for (const headers of foreignHeaders) {
        // Karim's session is valid here, so the 403 comes from where the request says it was sent
        // from and not from a missing sign-in.
        const foreign = await call(office.server, `/admin/api/${path}`, {
          method,
          body,
          token: office.karim,
          crossSite: true,
          headers,
        });
        expect([method, path, foreign.status]).toEqual([method, path, 403]);
      }
    }
    // The revision is part of the comparison, so even a write that left the records alike would
    // show.
    expect(await draft('get_grands_name')).toEqual(before);
  });

  test('name the kinds of the lists with the keys the app reads', async () => {
    const { lists: kinds } = (await office.api(office.karim, 'kinds')).json;
    // The keys stand in the app's order, the same order in which an added record is kept.
    expect(kinds[2]).toEqual({
      list: 'get_offer_PrivateUni',
      kind: 'offer',
      keys: ['off_id', 'off_lebal', 'off_img_link', 'off_txt', 'off_date'],
      wholeNumberKeys: ['off_id'],
    });
    expect((await office.api(office.karim, 'drafts/get_unknown')).status).toBe(404);
  });
});

describe('a change of a draft', () => {
  // Another connection (the server's own, beside the editor's worker) writes while a change is
  // being worked out: it is not held behind the change's work, and the change is worked out
  // again from what that write left.
  test.each([
    ['takes another connection’s write during its work, and adds from what it left', 'next-id'],
    ['made on a draft another connection changed meanwhile still answers 409', 'revision'],
  ])('%s', (_name, meanwhile) => {
    // From here on each test has a data folder of its own and uses `Drafts` directly, without a
    // server, so that it can step in at an exact moment of a change.
    const data = tempDir();
    expect(cli(data, 'import', writeFiles(tempDir(), catalogue('A'))).code).toBe(0);
    const store = openStore(data);
    const other = new Database(join(data, databaseFile));
    // Both connections run in one thread, so waiting for a lock could not help: its holder cannot
    // go on until this call returns. With no wait, a held lock shows at once as an error.
    other.pragma('busy_timeout = 0');
    try {
      const drafts = new Drafts(store);
      const endpoint = endpoints.yosNews;
      const { revision, nextId } = drafts.row(endpoint);
      let works = 0;
      const change = () =>
        drafts.change(endpoint, revision, (draft) => {
          // Only the first run writes. The second run happens inside the immediate transaction of
          // `change`, where another connection's write would meet the lock and throw.
          if (works++ === 0) {
            // With busy_timeout 0 this throws SQLITE_BUSY if the change held the write lock.
            other
              .prepare(
                meanwhile === 'next-id'
                  ? `UPDATE drafts SET next_id = next_id + 5 WHERE endpoint = ?`
                  : `UPDATE drafts SET revision = revision + 1 WHERE endpoint = ?`,
              )
              .run(endpoint);
          }
          // The id is taken from the draft handed in, not from the `nextId` read above, so a
          // second run picks up what the other connection left.
          return {
            records: [...draft.records, { ...draft.records[0]!, yos_title: 'خبر جديد' }],
            ids: [...draft.ids, draft.nextId],
            nextId: draft.nextId + 1,
          };
        });
      if (meanwhile === 'revision') {
        // The write transaction finds another revision than the one read, works again, and `work`
        // throws the conflict before it calls the edit.
        expect(change).toThrow(expect.objectContaining({ status: 409, code: 'conflict' }));
        // The one step up is the other connection's own; the refused change added none.
        expect(drafts.row(endpoint).revision).toBe(revision + 1);
        return;
      }
      // The other write moved only the next id. The revision the editor named still holds, so the
      // change goes through.
      expect(change()).toBe(revision + 1);
      // The first result was thrown away because next_id no longer matched what had been read.
      expect(works).toBe(2);
      const after = drafts.row(endpoint);
      // If the next id was 10, the other connection made it 15: the new record gets 15 and the
      // next id becomes 16. Writing the first run's result would have used 10 and set the counter
      // back to 11.
      expect(after.ids.at(-1)).toBe(nextId + 5);
      expect(after.nextId).toBe(nextId + 6);
    } finally {
      // Closed even when an expectation fails, so that no open connection outlives the test.
      other.close();
      store.close();
    }
  });
});

test('a publish’s review of the drafts holds no write lock, and is done again when another connection wrote meanwhile', () => {
  const data = tempDir();
  expect(cli(data, 'import', writeFiles(tempDir(), catalogue('A'))).code).toBe(0);
  const store = openStore(data);
  const other = new Database(join(data, databaseFile));
  other.pragma('busy_timeout = 0');
  try {
    const drafts = new Drafts(store);
    const endpoint = endpoints.yosNews;
    // One title is changed so that there is something to publish. `change` returns the new
    // revision, which the publish has to name below.
    const revision = drafts.change(endpoint, drafts.row(endpoint).revision, (draft) => ({
      ...draft,
      records: draft.records.map((record, i) => (i === 0 ? { ...record, yos_title: 'ب' } : record)),
    }));
    // The real method is bound before it is replaced; the wrapper below could not reach it through
    // `drafts` any more without calling itself.
    const review = drafts.summary.bind(drafts);
    let reviews = 0;
    drafts.summary = () => {
      // With busy_timeout 0 this throws SQLITE_BUSY if the publish held the write lock.
      if (reviews++ === 0)
        other.prepare(`UPDATE meta SET value = 'then' WHERE key = 'imported_at'`).run();
      return review();
    };
    // The revisions go by list name, while the changes of the version below go by endpoint.
    const text = JSON.stringify({ note: 'خبر', revisions: { [listName(endpoint)]: revision } });
    // A bare object takes the place of the router's context, so the publish runs without HTTP; the
    // audit does nothing here.
    const version = publishDrafts(drafts, {
      text,
      account: { id: 1, name: 'mona', role: 'admin' },
      address: '127.0.0.1',
      now: Date.now(),
      audit: () => {},
    } as unknown as RouteContext);
    // Two reviews: the one the other connection overtook, and the one the publish is made from.
    expect(reviews).toBe(2);
    expect(version.changes[endpoint]).toMatchObject({ changed: 1, added: 0, removed: 0 });
    // The title is read from the served list and not from the draft, which shows that the publish
    // reached it.
    expect(JSON.parse(store.liveList(endpoint).json.toString())[0].yos_title).toBe('ب');
  } finally {
    other.close();
    store.close();
  }
});
