// Backups and restores of the real SQLite store, beside a real server on 127.0.0.1 that keeps
// publishing: a backup of one moment, a restore that the running server serves at once and that
// signs everyone out, and files that are refused with the store left as it was.
import {
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { endpoints } from '../../src/catalogue/endpoints';
import { migrations } from '../store/schema';
import {
  catalogue,
  cliProcess,
  cliWaited,
  dataWith,
  exited,
  lists,
  rawRequest,
  tempDir,
} from '../testing';
import { Office, officePassword, signIn, startOffice } from '../editor/testing';

/** Gives the first news item of two lists the same mark, and publishes both at once. */
async function publishMark(office: Office, token: string, mark: string) {
  // Each save's answer brings the list's new revision, and the publish sends those, not the ones
  // read before the save.
  const revisions: Record<string, number> = {};
  for (const list of ['get_yos_news', 'get_news_result']) {
    const { revision, records } = (await office.api(token, `drafts/${list}`)).json;
    // The record goes back whole with only its title changed, under the revision just read. A save
    // that names an outdated revision is answered 409, as the restore test below relies on.
    const saved = await office.api(token, `drafts/${list}/records/${records[0].id}`, {
      method: 'PUT',
      body: { revision, record: { ...records[0].record, yos_title: mark } },
    });
    expect(saved.status).toBe(200);
    revisions[list] = saved.json.revision;
  }
  // One publish carries both lists, so in any version made here their first items have equal
  // marks. A copy in which the marks differ would have mixed two moments.
  const published = await office.api(token, 'publish', { body: { note: mark, revisions } });
  expect(published.status).toBe(201);
  return published.json.version.id as number;
}

/** The marks the two lists' first items carry in a database file. */
function marksIn(file: string) {
  // With fileMustExist a missing file throws here instead of being created empty, and readonly
  // keeps the check from changing what it looks at.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const read = (endpoint: string) =>
      JSON.parse(
        (
          db
            .prepare(
              `SELECT json FROM live_lists JOIN list_documents ON hash = list_hash WHERE endpoint = ?`,
            )
            .pluck()
            .get(endpoint) as Buffer
        ).toString('utf8'),
      )[0];
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      journal: db.pragma('journal_mode', { simple: true }),
      yos: read(endpoints.yosNews).yos_title,
      news: read(endpoints.admissionNews).yos_title,
      version: db.prepare(`SELECT max(id) FROM versions`).pluck().get(),
    };
  } finally {
    db.close();
  }
}

test('a backup taken while the server publishes holds one moment of it, in one file', async () => {
  const office = await startOffice();
  try {
    await publishMark(office, office.mona, 'mark 0');
    const file = join(tempDir(), 'catalogue-backup.db');
    // The backup runs in a process of its own, so the publishes below go on beside it.
    const backup = cliProcess(office.data, 'backup', file);
    let publishing = true;
    // The flag falls when the backup's process has exited; the loop below sees that after the
    // publish under way, so the last mark may be newer than the backup.
    const done = exited(backup).then((result) => {
      publishing = false;
      return result;
    });
    let n = 0;
    // Awaiting each publish also lets the exit callback run; a loop that never yielded would not
    // see the flag change.
    while (publishing) await publishMark(office, office.mona, `mark ${++n}`);
    expect(await done).toEqual({ code: 0, signal: null });

    const copy = marksIn(file);
    expect(copy).toMatchObject({ integrity: 'ok', journal: 'delete' });
    // Both lists as one publish left them, and the history up to that publish.
    expect(copy.yos).toBe(copy.news);
    // One version exists before 'mark 0', which therefore becomes version 2 (1 + 1 + 0). A backup
    // that caught 'mark 3' must have 5 as its newest version: an older or newer history would not
    // belong to those lists.
    expect(copy.version).toBe(1 + 1 + Number(copy.yos.slice('mark '.length)));
    expect(existsSync(`${file}-wal`)).toBe(false);
  } finally {
    await office.close();
  }
}, 60_000);

test('a restore while the server runs is served at once, signs everyone out, and loses nothing', async () => {
  const office = await startOffice();
  try {
    const kept = await publishMark(office, office.mona, 'before the backup');
    const file = join(tempDir(), 'monday.db');
    expect(await cliWaited(office.data, 'backup', file)).toMatchObject({ code: 0, err: [] });
    await publishMark(office, office.mona, 'after the backup');
    // Karim's draft is read before the restore and kept, to be saved afterwards as a page left
    // open would do.
    const stale = (await office.api(office.karim, 'drafts/get_yos_news')).json;

    const restored = await cliWaited(office.data, 'restore', file);
    expect(restored).toMatchObject({ code: 0, err: [] });
    const news = async () =>
      (await rawRequest(office.server.url, `/catalogue/${endpoints.yosNews}`)).body.toString();
    // The server takes up changed content a little after the commit, so without this wait the next
    // requests could still get the old list.
    await office.server.caughtUp();
    expect(await news()).toContain('before the backup');
    expect(await news()).not.toContain('after the backup');
    expect(marksIn(join(office.data, 'catalogue.db'))).toMatchObject({
      integrity: 'ok',
      journal: 'wal',
      yos: 'before the backup',
    });

    // Sessions do not survive a restore, and a page's draft from before it is stale.
    expect((await office.api(office.karim, 'drafts')).status).toBe(401);
    const karim = await signIn(office.server, 'Karim', officePassword);
    // The restore sets each draft's revision to the larger of the backup's and the live one, plus
    // 1. With 3 in the backup and 5 live it becomes 6, so a save naming 5 is refused even though
    // Karim has signed in anew.
    const save = await office.api(karim, `drafts/get_yos_news/records/${stale.records[0].id}`, {
      method: 'PUT',
      body: { revision: stale.revision, record: stale.records[0].record },
    });
    expect(save.status).toBe(409);
    const mona = await signIn(office.server, 'Mona', officePassword);
    // The history goes back with the content: the version published after the backup is no longer
    // the newest.
    expect((await office.api(mona, 'versions?limit=1')).json.versions[0].id).toBe(kept);
    // The entry is looked for among the newest three, not as the very first, since the sign-ins
    // above come after the restore.
    expect((await office.api(mona, 'audit?limit=3')).json.entries).toContainEqual(
      expect.objectContaining({
        action: 'backup.restored',
        account: null,
        detail: 'from monday.db',
      }),
    );

    // What the restore replaced was backed up first: putting that back undoes it.
    const saved = /backed up in (\S+)$/.exec(restored.out[0]!)![1]!;
    // The command reports the saved file in its first line of output, and the pattern takes the
    // path from the end of that line.
    expect(marksIn(saved).yos).toBe('after the backup');
    expect((await cliWaited(office.data, 'restore', saved)).code).toBe(0);
    await office.server.caughtUp();
    expect(await news()).toContain('after the backup');
  } finally {
    await office.close();
  }
}, 60_000);

test('a restore into a data folder without a catalogue puts the backup there', async () => {
  const data = dataWith(catalogue('kept'));
  const file = join(tempDir(), 'backup.db');
  expect((await cliWaited(data, 'backup', file)).code).toBe(0);
  const empty = tempDir();
  expect(await cliWaited(empty, 'restore', file)).toMatchObject({ code: 0, err: [] });
  expect(lists(empty)).toEqual(lists(data));
  // With no live database the prepared copy is renamed into place. Nothing was replaced, so there
  // is no backups folder, and the working folder is gone too.
  expect(readdirSync(empty)).toEqual(['catalogue.db']);
});

test('a backup of another page size is taken into the live database as it is', async () => {
  const data = dataWith(catalogue('old'));
  const file = join(tempDir(), 'backup.db');
  expect((await cliWaited(data, 'backup', file)).code).toBe(0);
  const wanted = lists(data);
  const db = new Database(file);
  db.pragma('page_size = 8192');
  // The new page size takes effect only when VACUUM rewrites the file, which works because a
  // backup is not in WAL mode.
  db.exec('VACUUM');
  expect(db.pragma('page_size', { simple: true })).toBe(8192);
  db.close();
  const live = dataWith(catalogue('new'));
  expect(await cliWaited(live, 'restore', file)).toMatchObject({ code: 0, err: [] });
  expect(lists(live)).toEqual(wanted);
  const restored = new Database(join(live, 'catalogue.db'), { readonly: true });
  // The restore rewrites its copy from 8192 to the live database's 4096 before copying it in,
  // since a WAL database accepts only its own page size.
  expect([
    restored.pragma('page_size', { simple: true }),
    restored.pragma('journal_mode', { simple: true }),
  ]).toEqual([4096, 'wal']);
  restored.close();
});

describe('files that are refused, with the store left as it was', () => {
  let data: string;
  let good: string;
  beforeAll(async () => {
    data = dataWith(catalogue('live'));
    good = join(tempDir(), 'good.db');
    expect((await cliWaited(data, 'backup', good)).code).toBe(0);
  });

  const made = (name: string, write: (file: string) => void) => {
    const file = join(tempDir(), name);
    write(file);
    return file;
  };

  // Each file is given as a function because this table is built before beforeAll has set `data`
  // and `good`.
  test.each([
    [
      'a text file',
      () => made('notes.db', (f) => writeFileSync(f, 'not a database')),
      /is not an SQLite database/,
    ],
    ['no file', () => join(tempDir(), 'missing.db'), /There is no file/],
    [
      'another program’s database',
      () =>
        made('other.db', (f) => {
          // This file has a genuine SQLite header, so it gets past the first check and is refused
          // for its layout 0 and missing meta table.
          const db = new Database(f);
          db.exec('CREATE TABLE notes (text TEXT)');
          db.close();
        }),
      /an SQLite database, but not a catalogue's/,
    ],
    [
      'a later layout',
      () =>
        made('later.db', (f) => {
          copyFileSync(good, f);
          const db = new Database(f);
          // One step past the last known layout is enough: with 5 migrations the file would claim
          // 6.
          db.pragma(`user_version = ${migrations.length + 1}`);
          db.close();
        }),
      /made by a later version/,
    ],
    [
      'a backup cut short',
      () =>
        made('cut.db', (f) => {
          copyFileSync(good, f);
          // The header survives the cut, so the damage is found only when SQLite opens the copy;
          // either message will do.
          truncateSync(f, Math.floor(readFileSync(f).length / 2));
        }),
      /damaged|not an SQLite database/,
    ],
    ['the live database', () => join(data, 'catalogue.db'), /live database itself/],
  ])('%s', async (_, file, message) => {
    const before = lists(data);
    const refused = await cliWaited(data, 'restore', file());
    expect(refused.code).toBe(1);
    expect(refused.err.join('\n')).toMatch(message);
    expect(refused.err.at(-1)).toBe('nothing restored');
    expect(lists(data)).toEqual(before);
    // Neither the restore's working folder nor a backups folder may remain: the live database is
    // backed up only after the file has passed its checks.
    expect(readdirSync(data).sort()).toEqual(['catalogue.db']);
  });

  test('a backup does not write over a file that is no backup, nor into the live file', async () => {
    const theirs = made('report.db', (f) => writeFileSync(f, 'the office’s report'));
    const refused = await cliWaited(data, 'backup', theirs);
    expect(refused).toMatchObject({ code: 1 });
    expect(refused.err[0]).toMatch(/is no backup of a catalogue; nothing was written/);
    expect(readFileSync(theirs, 'utf8')).toBe('the office’s report');
    expect((await cliWaited(data, 'backup', join(data, 'catalogue.db'))).err[0]).toMatch(
      /live database itself/,
    );
    // The missing folder is reported, not created.
    expect((await cliWaited(data, 'backup', join(tempDir(), 'no/such/folder.db'))).err[0]).toMatch(
      /There is no folder/,
    );
    // An earlier backup is replaced whole.
    expect((await cliWaited(data, 'backup', good)).code).toBe(0);
    expect(marksIn(good).integrity).toBe('ok');
  });
});
