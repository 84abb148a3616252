// Messages to every installed app, sent from the editor through a stand-in of the push service
// on 127.0.0.1 that checks the signed token request and the message as the service documents
// them: what is sent, retries where the service asks for them, a refused or missing key, the
// hourly bound, and who may send.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { pushTopic } from '../../src/catalogue/endpoints';
import { colors } from '../../src/theme';
import { serve } from '../main';
import { tempDir } from '../testing';
import { Office, startOffice } from '../editor/testing';
import { readPushCredentials } from './credentials';
import { messageRequest, messagingScope } from './sender';
import {
  serviceError,
  StandIn,
  startStandIn,
  testAccount,
  testProject,
  writeKeyFile,
} from './testing';

let standIn: StandIn;
let office: Office;
let waits: number[];
const hour = 60 * 60 * 1000;

async function officeWithKey(keyChanges: object = {}) {
  const keyDir = tempDir();
  const env = {
    PUSH_CREDENTIALS: writeKeyFile(keyDir, standIn.tokenUri, keyChanges),
    PUSH_API_URL: standIn.apiBase,
  };
  return startOffice(env, tempDir(), {
    pushWait: async (ms: number) => void waits.push(ms),
  });
}

beforeEach(async () => {
  waits = [];
  standIn = await startStandIn();
});
afterEach(async () => {
  await office?.close();
  await standIn.close();
});

const message = { title: 'منحة جديدة', body: 'فُتح التسجيل في منحة 2027 اليوم', confirmed: true };
const sends = () => standIn.log.filter((entry) => entry.path.endsWith('messages:send'));
const tokenRequests = () => standIn.log.filter((entry) => entry.path === '/token');
const auditActions = async () =>
  (await office.api(office.mona, 'audit')).json.entries.map(
    (entry: { action: string; detail: string }) => `${entry.action} ${entry.detail}`,
  );

describe('sending', () => {
  test('a message goes to the topic with a token signed by the key, and is kept in the history', async () => {
    office = await officeWithKey();
    const sent = await office.api(office.mona, 'messages', { body: message });
    expect(sent.status).toBe(201);
    expect(sent.json).toMatchObject({ account: 'Mona', outcome: 'sent', attempts: 1 });

    // The token request: an RS256 JWT from the service account, for the messaging scope.
    expect(tokenRequests()).toHaveLength(1);
    expect(tokenRequests()[0]!.claims).toMatchObject({
      iss: testAccount,
      scope: messagingScope,
      aud: 'https://oauth2.googleapis.com/token',
    });
    // The send: exactly the v1 body, for the app's topic, both platforms' parts.
    const [send] = sends();
    expect(send!.path).toBe(`/v1/projects/${testProject}/messages:send`);
    expect(send!.headers.authorization).toMatch(/^Bearer ya29\./);
    expect(JSON.parse(send!.body)).toEqual({
      message: {
        topic: pushTopic,
        notification: { title: message.title, body: message.body },
        android: { priority: 'HIGH', notification: { color: colors.themeBlue, sound: 'default' } },
        apns: {
          headers: { 'apns-priority': '10', 'apns-push-type': 'alert' },
          payload: { aps: { sound: 'default' } },
        },
      },
    });
    expect(JSON.parse(send!.body)).toEqual(messageRequest(message, pushTopic, colors.themeBlue));

    // A second message reuses the token until it nears its end.
    expect((await office.api(office.mona, 'messages', { body: message })).status).toBe(201);
    expect(tokenRequests()).toHaveLength(1);

    const page = (await office.api(office.karim, 'messages')).json;
    expect(page).toMatchObject({ configured: true, maySend: false, perHour: 4, sentThisHour: 2 });
    expect(page.messages.map((m: { title: string; outcome: string }) => m.outcome)).toEqual([
      'sent',
      'sent',
    ]);
    expect(await auditActions()).toContainEqual(
      expect.stringMatching(/^message\.sent «منحة جديدة»/),
    );
  });

  test.each([
    [
      '429 then 503, then taken',
      [
        {
          ...serviceError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'),
          headers: { 'Retry-After': '7' },
        },
        serviceError(503, 'UNAVAILABLE'),
      ],
      201,
      3,
      [7000, 2000],
    ],
    [
      '503 every time',
      [1, 2, 3, 4].map(() => serviceError(503, 'UNAVAILABLE')),
      502,
      4,
      [1000, 2000, 4000],
    ],
    ['a refusal is not retried', [serviceError(400, 'INVALID_ARGUMENT')], 502, 1, []],
  ])('%s', async (...[, answers, status, attempts, delays]) => {
    office = await officeWithKey();
    standIn.sendAnswers.push(...(answers as typeof standIn.sendAnswers));
    const sent = await office.api(office.mona, 'messages', { body: message });
    expect(sent.status).toBe(status);
    expect(sends()).toHaveLength(attempts);
    expect(waits).toEqual(delays);
    const [kept] = (await office.api(office.mona, 'messages')).json.messages;
    expect(kept).toMatchObject({ attempts, outcome: status === 201 ? 'sent' : 'failed' });
    if (status !== 201) {
      expect(sent.json).toMatchObject({ code: 'push-failed', attempts });
      expect(kept.answer).toMatch(/^(UNAVAILABLE|INVALID_ARGUMENT): stand-in/);
      expect(await auditActions()).toContainEqual(expect.stringMatching(/^message\.failed/));
    }
  });

  test('a key the service refuses is reported as such, at once', async () => {
    office = await officeWithKey();
    standIn.refuseKey = true;
    const sent = await office.api(office.mona, 'messages', { body: message });
    expect(sent.status).toBe(502);
    expect(sent.json).toMatchObject({ reason: 'key-refused', attempts: 1 });
    expect(sends()).toHaveLength(0);
  });

  test('a token near its end is taken again before the send', async () => {
    office = await officeWithKey();
    // Minutes before its end a token counts as ending: each send asks for a fresh one.
    standIn.expiresIn = 120;
    expect((await office.api(office.mona, 'messages', { body: message })).status).toBe(201);
    expect((await office.api(office.mona, 'messages', { body: message })).status).toBe(201);
    expect(tokenRequests()).toHaveLength(2);
    const [first, second] = sends().map((send) => send.headers.authorization);
    expect(first).not.toBe(second);
  });

  test('a token the send address no longer takes is renewed once', async () => {
    office = await officeWithKey();
    expect((await office.api(office.mona, 'messages', { body: message })).status).toBe(201);
    standIn.sendAnswers.push(serviceError(401, 'UNAUTHENTICATED'));
    expect((await office.api(office.mona, 'messages', { body: message })).status).toBe(201);
    expect(tokenRequests()).toHaveLength(2);
  });
});

describe('the rules around a send', () => {
  test('without a key file nothing is sent, and the page says sending is not set up', async () => {
    office = await startOffice();
    expect((await office.api(office.mona, 'messages')).json).toMatchObject({ configured: false });
    const sent = await office.api(office.mona, 'messages', { body: message });
    expect(sent.status).toBe(503);
    expect(sent.json.code).toBe('push-not-configured');
    expect(await auditActions()).toContainEqual(
      expect.stringMatching(/^message\.refused push-not-configured/),
    );
  });

  test('at most four an hour reach students; the fifth waits for the hour to turn', async () => {
    office = await officeWithKey();
    for (let i = 0; i < 4; i++) {
      expect((await office.api(office.mona, 'messages', { body: message })).status).toBe(201);
      office.server.clock.advance(60_000);
    }
    const fifth = await office.api(office.mona, 'messages', { body: message });
    expect(fifth.status).toBe(429);
    expect(fifth.json).toMatchObject({ code: 'messages-hourly', perHour: 4 });
    expect(Number(fifth.headers['retry-after'])).toBe(hour / 1000 - 4 * 60);
    expect(sends()).toHaveLength(4);
    office.server.clock.advance(hour - 4 * 60_000 + 1);
    expect((await office.api(office.mona, 'messages', { body: message })).status).toBe(201);
  });

  test('editors send only once an admin allows it; an unconfirmed or overlong message is refused', async () => {
    office = await officeWithKey();
    expect((await office.api(office.karim, 'messages', { body: message })).status).toBe(403);
    expect(
      (
        await office.api(office.karim, 'messages/permission', {
          method: 'PUT',
          body: { editorsMaySend: true },
        })
      ).status,
    ).toBe(403);
    const allowed = await office.api(office.mona, 'messages/permission', {
      method: 'PUT',
      body: { editorsMaySend: true },
    });
    expect(allowed.status).toBe(204);
    expect((await office.api(office.karim, 'messages', { body: message })).status).toBe(201);

    for (const [body, code] of [
      [{ ...message, confirmed: false }, 'unconfirmed'],
      [{ title: message.title, body: message.body }, 'unconfirmed'],
      [{ ...message, title: 'ع'.repeat(66) }, 'too-long'],
      [{ ...message, body: 'ع'.repeat(241) }, 'too-long'],
      [{ ...message, title: '  ' }, 'field-invalid'],
      [{ ...message, title: 'منحة\u202eجديدة' }, 'field-invalid'],
    ] as const) {
      const refused = await office.api(office.karim, 'messages', { body });
      expect([refused.status, refused.json.code]).toEqual([400, code]);
    }
    expect(sends()).toHaveLength(1);
    expect(await auditActions()).toContainEqual('messages.permission editors may send');
  });

  test('a message proposed from a publish names what it added', async () => {
    office = await officeWithKey();
    const grands = (await office.api(office.mona, 'drafts/get_grands_name')).json;
    const added = await office.api(office.mona, 'drafts/get_grands_name/records', {
      body: {
        revision: grands.revision,
        record: { ...grands.records[0].record, grand_name: 'منحة الأناضول 2027' },
        position: 0,
      },
    });
    expect(added.status).toBe(201);
    const { lists } = (await office.api(office.mona, 'drafts')).json;
    const revisions = Object.fromEntries(
      lists.map((entry: { list: string; revision: number }) => [entry.list, entry.revision]),
    );
    const published = await office.api(office.mona, 'publish', {
      body: { note: 'منحة جديدة', revisions },
    });
    expect(published.status).toBe(201);
    const proposal = await office.api(
      office.mona,
      `messages/proposal/${published.json.version.id}`,
    );
    expect(proposal.json).toEqual({ title: 'منحة جديدة', body: 'منحة جديدة: منحة الأناضول 2027' });
  });
});

describe('the key file', () => {
  const token = 'http://127.0.0.1:9/token';
  const broken = '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n';
  const written = (text: string) => (dir: string) => {
    const file = join(dir, 'key.json');
    writeFileSync(file, text, { mode: 0o600 });
    return file;
  };
  // Each case makes a key file in a folder of its own and gives the path to read.
  const cases: [string, (dir: string) => string, RegExp][] = [
    ['missing', (dir) => join(dir, 'nothing.json'), /no such file/],
    [
      'readable by others',
      (dir) => {
        const file = writeKeyFile(dir, token);
        chmodSync(file, 0o644);
        return file;
      },
      /mode 644\); run: chmod 600/,
    ],
    ['not JSON', written('{ "type": '), /is not JSON/],
    [
      'another kind of key',
      (dir) => writeKeyFile(dir, token, { type: 'authorized_user' }),
      /service account/,
    ],
    [
      'without a project',
      (dir) => writeKeyFile(dir, token, { project_id: undefined }),
      /lacks "project_id"/,
    ],
    [
      'a project id that is no id',
      (dir) => writeKeyFile(dir, token, { project_id: '../x' }),
      /not a project id/,
    ],
    [
      'a broken private key',
      (dir) => writeKeyFile(dir, token, { private_key: broken }),
      /not a private key/,
    ],
    [
      'a token address that is none',
      (dir) => writeKeyFile(dir, token, { token_uri: 'file:///etc/passwd' }),
      /token_uri/,
    ],
  ];

  test.each(cases)('%s: refused, naming the file and never a value from it', (...[, make, why]) => {
    const file = make(tempDir());
    let message = '';
    try {
      readPushCredentials(file);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(why);
    expect(message).toContain(`PUSH_CREDENTIALS (${file})`);
    expect(message).not.toContain('PRIVATE KEY');
  });

  test('a key file of another user is refused, and a bad key stops the start', async () => {
    const dir = tempDir();
    const key = writeKeyFile(dir, 'http://127.0.0.1:9/token');
    expect(() => readPushCredentials(key, 12345)).toThrow(/belongs to another user/);
    expect(readPushCredentials(key)).toMatchObject({ projectId: testProject });
    chmodSync(key, 0o640);
    mkdirSync(join(dir, 'data'));
    await expect(
      serve({
        ...process.env,
        PORT: '0',
        CATALOGUE_DATA: join(dir, 'data'),
        PUSH_CREDENTIALS: key,
      }),
    ).rejects.toThrow(/chmod 600/);
    expect(readFileSync(key, 'utf8')).toContain('service_account');
  });
});
