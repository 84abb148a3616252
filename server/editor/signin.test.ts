// Sign-in under attack, on a real server with a clock the test moves: strangers failing on
// purpose never keep out a browser that signed in before, the proxy's address is read from the
// proxy alone, and the command line lifts a name's waits.
import { Answer, call, EditorServer, officePassword, startEditor, tokenOf, user } from './testing';
import { tempDir } from '../testing';
import { signInLimits } from './routes/session';
import { SignInTurns } from './turns';

const minute = 60 * 1000;

/** The device cookie ("tamrivo-device=…") a sign-in's answer sets. */
function deviceOf(answer: Answer): string {
  const cookie = (answer.headers['set-cookie'] ?? []).find((c) => c.startsWith('tamrivo-device='));
  if (!cookie) throw new Error(`no device cookie in ${answer.status} ${answer.text}`);
  return cookie.split(';')[0]!;
}

async function office(env: Record<string, string> = {}) {
  const data = tempDir();
  for (const [name, role] of [
    ['Mona', 'admin'],
    ['Karim', 'editor'],
  ] as const) {
    expect((await user(data, ['add', name, '--role', role], `${officePassword}\n`)).code).toBe(0);
  }
  const server = await startEditor({ CATALOGUE_DATA: data, ...env });
  return { server, data };
}

const tryIn = (
  server: EditorServer,
  name: string,
  password: string,
  options: { from?: string; cookie?: string; forwarded?: string } = {},
) =>
  call(server, '/admin/api/session', {
    body: { name, password },
    from: options.from,
    headers: {
      ...(options.cookie ? { Cookie: options.cookie } : {}),
      ...(options.forwarded ? { 'X-Forwarded-For': options.forwarded } : {}),
    },
  });

async function auditOf(server: EditorServer, token: string) {
  const page = await call(server, '/admin/api/audit?limit=200', { token });
  return page.json.entries as {
    account: string;
    address: string;
    action: string;
    detail: string;
  }[];
}

describe('strangers cannot lock a known browser out', () => {
  let server: EditorServer;
  beforeAll(async () => {
    ({ server } = await office());
  });
  afterAll(() => server.close());

  test('a sign-in gives a signed device cookie that only the sign-in route sees', async () => {
    const answer = await tryIn(server, 'Karim', officePassword, { from: '127.0.6.1' });
    expect(answer.status).toBe(204);
    const cookie = answer.headers['set-cookie']!.find((c) => c.startsWith('tamrivo-device='))!;
    expect(cookie.split('; ').slice(1).sort()).toEqual(
      ['HttpOnly', 'Max-Age=15552000', 'Path=/admin/api/session', 'SameSite=Strict'].sort(),
    );
  });

  test('failures from five addresses hold up strangers, never the known browser', async () => {
    let device = deviceOf(await tryIn(server, 'Mona', officePassword, { from: '127.0.7.1' }));
    for (let i = 0; i < 5; i++) {
      expect(
        (await tryIn(server, 'mona', `guess ${i}`, { from: `127.0.7.${i + 10}` })).status,
      ).toBe(401);
    }
    // The right password from a browser never seen: it waits, as a guesser would.
    expect((await tryIn(server, 'Mona', officePassword, { from: '127.0.7.20' })).status).toBe(429);
    // Karim's browser, or a cookie whose signature is not the server's, is a stranger's too.
    const karims = deviceOf(await tryIn(server, 'Karim', officePassword, { from: '127.0.7.2' }));
    const forged = device.replace(/.(?=.{10}$)/, (c) => (c === 'A' ? 'B' : 'A'));
    for (const cookie of [karims, forged]) {
      expect((await tryIn(server, 'Mona', officePassword, { cookie })).status).toBe(429);
    }

    // A day of one failure every 15 minutes keeps the wait at its longest for strangers, while
    // the known browser signs in every time, with the device cookie each sign-in renews.
    const statuses = { known: new Set<number>(), stranger: new Set<number>(), attacker: 0 };
    for (let step = 0; step < 96; step++) {
      server.clock.advance(15 * minute);
      const attack = await tryIn(server, 'Mona', `day guess ${step}`, {
        from: `127.0.8.${(step % 200) + 1}`,
      });
      if (attack.status === 401) statuses.attacker++;
      const known = await tryIn(server, 'Mona', officePassword, {
        from: '127.0.7.1',
        cookie: device,
      });
      statuses.known.add(known.status);
      if (known.status === 204) device = deviceOf(known);
      const stranger = await tryIn(server, 'Mona', officePassword, { from: '127.0.9.1' });
      statuses.stranger.add(stranger.status);
    }
    expect(statuses.known).toEqual(new Set([204]));
    expect(statuses.stranger).toEqual(new Set([429]));
    expect(statuses.attacker).toBeGreaterThan(0);
  });

  test('a known browser is throttled by its own failures only', async () => {
    const first = await tryIn(server, 'Karim', officePassword, { from: '127.0.10.1' });
    const device = deviceOf(first);
    for (let i = 0; i < 5; i++) {
      const failed = await tryIn(server, 'Karim', `mistyped ${i}`, { cookie: device });
      expect(failed.status).toBe(401);
    }
    expect((await tryIn(server, 'Karim', officePassword, { cookie: device })).status).toBe(429);
    // The name itself does not wait: another browser of the office, or a stranger, gets in.
    expect((await tryIn(server, 'Karim', officePassword, { from: '127.0.10.2' })).status).toBe(204);
    server.clock.advance(1000);
    expect((await tryIn(server, 'Karim', officePassword, { cookie: device })).status).toBe(204);
  });

  test('signing in again ends the session the browser carried', async () => {
    const first = tokenOf(await tryIn(server, 'Karim', officePassword, { from: '127.0.12.1' }));
    const again = await tryIn(server, 'Karim', officePassword, {
      from: '127.0.12.1',
      cookie: `tamrivo-editor=${first}`,
    });
    expect(again.status).toBe(204);
    expect((await call(server, '/admin/api/session', { token: first })).status).toBe(401);
    const second = tokenOf(again);
    expect((await call(server, '/admin/api/session', { token: second })).json).toMatchObject({
      name: 'Karim',
    });
  });
});

describe('the client address behind a proxy', () => {
  test.each([
    // Without TRUST_PROXY the header is anyone's to write: every client is the proxy.
    ['no TRUST_PROXY', {}, 429, 'sign-in.throttled', '127.0.0.1'],
    ['TRUST_PROXY=127.0.0.1', { TRUST_PROXY: '127.0.0.1' }, 204, 'sign-in', '203.0.113.9'],
    ['TRUST_PROXY as a range', { TRUST_PROXY: '127.0.0.0/30' }, 204, 'sign-in', '203.0.113.9'],
    // A proxy elsewhere is not this peer: its header is ignored again.
    ['TRUST_PROXY of another', { TRUST_PROXY: '10.1.2.3' }, 429, 'sign-in.throttled', '127.0.0.1'],
  ])('%s', async (_label, env, status, action, address) => {
    const { server } = await office(env);
    try {
      for (const name of ['aa', 'bb', 'cc', 'dd', 'ee']) {
        // A client may write its own X-Forwarded-For; the proxy adds the address it saw last.
        const failed = await tryIn(server, name, 'not the password', {
          from: '127.0.0.1',
          forwarded: `198.51.100.${name.length}, 203.0.113.7`,
        });
        expect(failed.status).toBe(401);
      }
      const mona = await tryIn(server, 'Mona', officePassword, {
        from: '127.0.0.1',
        forwarded: '203.0.113.9',
      });
      expect(mona.status).toBe(status);
      // From a peer that is not the proxy, the header is the client's own word: ignored.
      const other = await tryIn(server, 'Karim', officePassword, {
        from: '127.0.0.5',
        forwarded: '203.0.113.10',
      });
      expect(other.status).toBe(204);
      const entries = await auditOf(
        server,
        tokenOf(await tryIn(server, 'Mona', officePassword, { from: '127.0.0.6' })),
      );
      expect(
        [...entries].reverse().find((e) => e.account === 'Mona' && e.action === action),
      ).toMatchObject({
        address,
      });
      expect(entries.filter((e) => e.account === 'aa').map((e) => e.address)).toEqual([
        address === '127.0.0.1' ? '127.0.0.1' : '203.0.113.7',
      ]);
      expect(entries.find((e) => e.account === 'Karim')).toMatchObject({ address: '127.0.0.5' });
    } finally {
      await server.close();
    }
  });

  test('a TRUST_PROXY that is no address stops the server at start', async () => {
    await expect(office({ TRUST_PROXY: 'proxy.local' })).rejects.toThrow(
      'TRUST_PROXY must be the proxy\'s address or a range such as 10.0.0.0/8, found "proxy.local"',
    );
  });
});

describe('user unlock', () => {
  test('lifts the name’s waits at once, and the audit log says who and when', async () => {
    const { server, data } = await office();
    try {
      for (let i = 0; i < 7; i++) await tryIn(server, 'Mona', `guess ${i}`, { from: '127.0.11.1' });
      expect((await tryIn(server, 'Mona', officePassword, { from: '127.0.11.2' })).status).toBe(
        429,
      );
      const unlocked = await user(data, ['unlock', 'MONA']);
      expect(unlocked).toMatchObject({
        code: 0,
        out: [
          'يستطيع Mona الدخول الآن؛ رُفع الانتظار (1) / Mona may sign in again at once; 1 wait(s) lifted',
        ],
      });
      const signedIn = await tryIn(server, 'Mona', officePassword, { from: '127.0.11.2' });
      expect(signedIn.status).toBe(204);
      const entry = (await auditOf(server, tokenOf(signedIn))).find(
        (e) => e.action === 'account.unlocked',
      );
      expect(entry).toMatchObject({
        account: null,
        address: 'command line',
        detail: expect.stringMatching(/^Mona; 1 wait\(s\) lifted; by \S+$/),
      });
      // The address that failed seven times still waits: only the name's waits are lifted.
      expect((await tryIn(server, 'Karim', officePassword, { from: '127.0.11.1' })).status).toBe(
        429,
      );
      expect((await user(data, ['unlock'])).code).toBe(2);
    } finally {
      await server.close();
    }
  });
});

describe('the order of sign-in turns', () => {
  /** A job the test lets finish; its start is written down in `log`. */
  function held(log: string[], label: string) {
    let release!: () => void;
    let begun!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    const started = new Promise<void>((resolve) => (begun = resolve));
    return {
      job: async () => {
        log.push(label);
        begun();
        await done;
        return label;
      },
      release,
      started,
    };
  }

  test('a known browser goes next, and strangers beyond their lane are turned away at once', async () => {
    const turns = new SignInTurns(signInLimits);
    const log: string[] = [];
    const strangers = Array.from({ length: 8 }, (_, i) => held(log, `stranger ${i}`));
    const taken = strangers.map((s) => turns.take('unknown', true, s.job));
    // The strangers' lane holds five tries that hash; the rest are refused without waiting.
    expect(taken.map((t) => t !== null)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    const cheap = held(log, 'cheap');
    const cheapTurn = turns.take('unknown', false, cheap.job);
    const known = held(log, 'known');
    const knownTurn = turns.take('known', true, known.job)!;
    await strangers[0]!.started;
    expect(log).toEqual(['stranger 0']);
    strangers[0]!.release();
    await taken[0];
    // The known browser's turn comes right after the try that was running.
    await known.started;
    expect(log).toEqual(['stranger 0', 'known']);
    known.release();
    expect(await knownTurn).toBe('known');
    for (const s of strangers.slice(1, 5)) s.release();
    cheap.release();
    await Promise.all([...taken.slice(1, 5), cheapTurn]);
    expect(log).toEqual([
      'stranger 0',
      'known',
      'stranger 1',
      'stranger 2',
      'stranger 3',
      'stranger 4',
      'cheap',
    ]);
  });
});
