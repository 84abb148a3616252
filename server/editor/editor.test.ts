// The editor's accounts, sessions and access rules over real HTTP on 127.0.0.1, with the real
// SQLite store in a temporary data folder and a clock the tests move.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { tempDir, writeFiles } from '../testing';
import { writeCompressedTwins } from '../serve/web';
import { accountsIn, call, EditorServer, signIn, startEditor, tokenOf, user } from './testing';

/**
 * In milliseconds, the unit the tests move the server's clock by.
 */
const hour = 60 * 60 * 1000;
const day = 24 * hour;

/**
 * The passwords are constants because later tests search the database files and the audit log for
 * these very texts.
 */
const adminPassword = 'olive trees at dawn';
/**
 * Arabic letters, a space and digits, so every sign-in of Karim also tries a password outside
 * ASCII.
 */
const editorPassword = 'منارة البحر 2026';

/** A data folder with an admin "Mona" and an editor "Karim", made with the user commands. */
async function dataWithAccounts(): Promise<string> {
  const data = tempDir();
  // The password goes in as a line of input, not among the command's arguments.
  expect((await user(data, ['add', 'Mona', '--role', 'admin'], `${adminPassword}\n`)).code).toBe(0);
  expect((await user(data, ['add', 'Karim', '--role', 'editor'], `${editorPassword}\n`)).code).toBe(
    0,
  );
  return data;
}

describe('before the first account', () => {
  let server: EditorServer;
  beforeAll(async () => {
    // An empty data folder: no account has been made, which is the state these tests are about.
    server = await startEditor({ CATALOGUE_DATA: tempDir() });
  });
  afterAll(() => server.close());

  test('every page under /admin/ gives the command that makes the first account', async () => {
    // The second path is a page deep inside the editor. Without an account it gets the same page
    // as the root, not a 404.
    for (const path of ['/admin/', '/admin/universities/3']) {
      const page = await call(server, path);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.text).toContain('<html lang="ar" dir="rtl">');
      expect(page.text).toContain('npm run catalogue -- user add NAME --role admin');
      // The page must stand alone: no script, stylesheet link, image or inline event handler, in
      // keeping with the policy checked next, which allows none of them.
      expect(page.text).not.toMatch(/<script|<link|<img|\son\w+=/i);
      const policy = page.headers['content-security-policy'];
      // Everything is forbidden but the one inline style, which is allowed by the hash of its
      // text. A change of the style without a new hash would leave the page unstyled.
      expect(policy).toMatch(/^default-src 'none'; style-src 'sha256-[^']+';/);
      // `default-src` does not cover framing, so this has to be said on its own.
      expect(policy).toContain("frame-ancestors 'none'");
    }
    expect((await call(server, '/admin')).headers.location).toBe('/admin/');
  });

  test('the session route says that no account exists, and how to make one', async () => {
    const answer = await call(server, '/admin/api/session');
    expect(answer.status).toBe(401);
    // An exact comparison: `accounts: false` and the command are what tells a browser that signing
    // in is not possible yet, beside the usual 401.
    expect(answer.json).toEqual({
      error: 'Sign in first',
      code: 'unauthenticated',
      accounts: false,
      command: 'npm run catalogue -- user add NAME --role admin',
    });
  });
});

describe('signing in and out', () => {
  let server: EditorServer;
  let data: string;
  beforeAll(async () => {
    // The folder is kept in a variable because a later test reads the database files in it.
    data = await dataWithAccounts();
    server = await startEditor({ CATALOGUE_DATA: data });
  });
  afterAll(() => server.close());

  test('a sign-in sets a session cookie that no script and no other site gets', async () => {
    // The name is sent in small letters; the session below answers with the spelling the account
    // was made with.
    const answer = await call(server, '/admin/api/session', {
      body: { name: 'mona', password: adminPassword },
    });
    expect(answer.status).toBe(204);
    const cookie = answer.headers['set-cookie']![0]!;
    // The first part is the name and the value; the rest are the attributes, sorted so that their
    // order does not matter. Max-Age is 7 × 24 × 3600 = 604800 seconds, the same 7 days after
    // which the server ends a session.
    expect(cookie.split('; ').slice(1).sort()).toEqual(
      ['HttpOnly', 'Max-Age=604800', 'Path=/admin', 'SameSite=Strict'].sort(),
    );
    const token = tokenOf(answer);
    // 43 characters of 6 bits hold 258 bits, which is the length of 32 bytes in base64url without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const session = await call(server, '/admin/api/session', { token });
    expect(session.json).toEqual({ name: 'Mona', role: 'admin' });
    expect(session.headers['cache-control']).toBe('no-store');
  });

  test('names are compared without letter case, and Arabic passwords work', async () => {
    const token = await signIn(server, 'KARIM', editorPassword);
    expect((await call(server, '/admin/api/session', { token })).json).toEqual({
      name: 'Karim',
      role: 'editor',
    });
  });

  test('a wrong name and a wrong password get the very same answer', async () => {
    // An unknown name, a wrong password, an empty password and a name with a control character. If
    // any of them were answered differently, the sign-in would tell which names exist.
    const tries = [
      { name: 'nobody', password: adminPassword },
      { name: 'Mona', password: 'olive trees at dusk' },
      { name: 'Mona', password: '' },
      { name: 'x y\u0000', password: adminPassword },
    ];
    const answers = [];
    for (const body of tries) {
      // Sent from an address of its own, so the failures do not count against the address of the
      // other tests. Four stay below the five at which the throttle begins.
      const answer = await call(server, '/admin/api/session', { body, from: '127.0.0.20' });
      answers.push({
        status: answer.status,
        text: answer.text,
        cookie: answer.headers['set-cookie'],
      });
    }
    // The body is compared as text, so not even the order of the fields may differ.
    expect(answers[0]).toEqual({
      status: 401,
      text: '{"error":"The name or the password is wrong","code":"bad-credentials"}',
      cookie: undefined,
    });
    for (const answer of answers) expect(answer).toEqual(answers[0]);
  });

  test('signing out ends the session on the server, not only in the browser', async () => {
    const token = await signIn(server, 'Mona', adminPassword);
    // The empty object is needed: a DELETE without a JSON body is refused like any other write.
    const out = await call(server, '/admin/api/session', { method: 'DELETE', body: {}, token });
    expect(out.status).toBe(204);
    // The cookie is emptied with the path it was set with; a browser would keep the old one if the
    // path were different.
    expect(out.headers['set-cookie']![0]).toMatch(/^tamrivo-editor=; Path=\/admin; Max-Age=0;/);
    // The old token is sent again, as a copy of the cookie would be. It must be refused by the
    // server itself, since clearing the cookie only concerns the browser.
    expect((await call(server, '/admin/api/session', { token })).status).toBe(401);
    expect((await call(server, '/admin/api/accounts', { token })).status).toBe(401);
  });

  test('the store holds no password and no session token in the clear', async () => {
    // Both sign in first, so that there are live sessions whose tokens could be found in the
    // files.
    const tokens = [
      await signIn(server, 'Mona', adminPassword),
      await signIn(server, 'Karim', editorPassword),
    ];
    // All files that begin with the database's name are read, because SQLite can keep recent
    // writes in files beside the main one.
    const bytes = Buffer.concat(
      readdirSync(data)
        .filter((name) => name.startsWith('catalogue.db'))
        .map((name) => readFileSync(join(data, name))),
    );
    // Without this, a search in no bytes at all would pass.
    expect(bytes.length).toBeGreaterThan(0);
    for (const secret of [adminPassword, editorPassword, ...tokens]) {
      // SQLite can store text as UTF-8 or as UTF-16, so each secret is looked for in both.
      expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
      expect(bytes.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
    }
    // What the store does keep of them is a salted scrypt hash and the token's sha256.
    expect(bytes.includes(Buffer.from('$scrypt$ln=10,r=8,p=1$'))).toBe(true);
  });
});

describe('what a write must be', () => {
  let server: EditorServer;
  let admin: string;
  beforeAll(async () => {
    server = await startEditor({ CATALOGUE_DATA: await dataWithAccounts() });
    // One admin session serves all the tests below, so none of them may end it.
    admin = await signIn(server, 'Mona', adminPassword);
  });
  afterAll(() => server.close());

  // Valid in every field, so that a refusal can only come from the headers or from the one thing a
  // test changes.
  const newAccount = { name: 'Leila', role: 'editor', password: 'a long enough password' };

  // Each as the sign-in and as an admin's write would be sent from a page elsewhere, or by hand.
  const refused: [string, Parameters<typeof call>[2], number, string][] = [
    ['no Origin and no Sec-Fetch-Site', { crossSite: true }, 403, 'cross-origin'],
    ['a foreign Origin', { headers: { Origin: 'https://evil.example' } }, 403, 'cross-origin'],
    ['the Origin "null"', { headers: { Origin: 'null' } }, 403, 'cross-origin'],
    [
      'the same host on another port',
      { headers: { Origin: 'http://127.0.0.1:1' } },
      403,
      'cross-origin',
    ],
    [
      'Sec-Fetch-Site: cross-site',
      { headers: { 'Sec-Fetch-Site': 'cross-site' } },
      403,
      'cross-origin',
    ],
    [
      'Sec-Fetch-Site: same-site',
      { headers: { 'Sec-Fetch-Site': 'same-site' } },
      403,
      'cross-origin',
    ],
    [
      'a form-encoded body',
      { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      403,
      'json-required',
    ],
    ['a text/plain body', { headers: { 'Content-Type': 'text/plain' } }, 403, 'json-required'],
    [
      'a multipart body',
      { headers: { 'Content-Type': 'multipart/form-data; boundary=x' } },
      403,
      'json-required',
    ],
    [
      'JSON in another charset',
      { headers: { 'Content-Type': 'application/json; charset=latin1' } },
      403,
      'json-required',
    ],
    ['a gzip body', { headers: { 'Content-Encoding': 'gzip' } }, 415, 'encoded-body'],
  ];

  test.each(refused)('%s is refused', async (_, options, status, code) => {
    // Each case is sent twice: as a sign-in, which has no session yet, and as an admin's write
    // with a valid one. The rules must hold before and after a sign-in.
    const attempts = [
      await call(server, '/admin/api/session', {
        ...options,
        body: { name: 'Mona', password: adminPassword },
      }),
      await call(server, '/admin/api/accounts', { ...options, body: newAccount, token: admin }),
    ];
    for (const answer of attempts) {
      // The `?.` lets an answer without JSON fail on the comparison, which shows its status, and
      // not on reading the code.
      expect({ status: answer.status, code: answer.json?.code }).toEqual({ status, code });
      // The name and the password were right, so a cookie here would mean that the refused sign-in
      // had taken effect.
      expect(answer.headers['set-cookie']).toBeUndefined();
    }
    // Mona and Karim, and no Leila: the refused write made no account.
    expect(
      (await call(server, '/admin/api/accounts', { token: admin })).json.accounts,
    ).toHaveLength(2);
  });

  test('Sec-Fetch-Site: same-origin is enough without an Origin', async () => {
    // `crossSite` leaves out the headers `call` would send as the editor's own page; the one given
    // here has to do alone.
    const answer = await call(server, '/admin/api/session', {
      crossSite: true,
      headers: { 'Sec-Fetch-Site': 'same-origin' },
      body: { name: 'Mona', password: adminPassword },
    });
    expect(answer.status).toBe(204);
  });

  // The byte 0xff occurs in no UTF-8 text, and around it the body is sound JSON, so a decoder that
  // replaced bad bytes would let it pass. The lone surrogate is the opposite case: valid as a JSON
  // escape, but no character that UTF-8 can hold.
  test.each([
    ['not JSON', '{"name": "Leila",', 400, 'bad-json'],
    ['not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), 400, 'bad-json'],
    [
      'a lone surrogate',
      '{"name": "\\ud800", "role": "editor", "password": "a long enough password"}',
      400,
      'bad-json',
    ],
    ['an array', '[]', 400, 'bad-body'],
    ['an unknown field', JSON.stringify({ ...newAccount, admin: true }), 400, 'unknown-field'],
    ['a number for a text', JSON.stringify({ ...newAccount, role: 1 }), 400, 'field-invalid'],
    ['too large', JSON.stringify({ ...newAccount, name: 'x'.repeat(70_000) }), 413, 'too-large'],
  ])('a body that is %s is refused, and nothing changes', async (_, body, status, code) => {
    const answer = await call(server, '/admin/api/accounts', { body, token: admin });
    expect({ status: answer.status, code: answer.json.code }).toEqual({ status, code });
    // Still Mona and Karim. The bodies come close to a valid account, so one read too leniently
    // would show as a third.
    expect(
      (await call(server, '/admin/api/accounts', { token: admin })).json.accounts,
    ).toHaveLength(2);
  });

  test('a DELETE carries a JSON body too', async () => {
    // No body at all fails on the content type, an empty one on its content: the two cases get
    // different codes.
    const noBody = await call(server, '/admin/api/session', { method: 'DELETE', token: admin });
    expect(noBody.json.code).toBe('json-required');
    const empty = await call(server, '/admin/api/session', {
      method: 'DELETE',
      body: '',
      token: admin,
    });
    expect(empty.json.code).toBe('bad-json');
    // Neither attempt signed the admin out; the tests after this one need that session.
    expect((await call(server, '/admin/api/session', { token: admin })).status).toBe(200);
  });

  test('without a session every route answers 401, even one that does not exist', async () => {
    // Existing routes, an unknown one and the bare API root, by several methods. All get the same
    // answer, so without a session nobody learns which routes exist.
    for (const [method, path] of [
      ['GET', '/admin/api/accounts'],
      ['GET', '/admin/api/audit'],
      ['POST', '/admin/api/accounts'],
      ['GET', '/admin/api/drafts/get_yos_news.php'],
      ['PUT', '/admin/api/nothing/here'],
      ['GET', '/admin/api'],
    ]) {
      // The token has the length and the alphabet of a real one but belongs to no session, so it
      // is refused by being looked up and not by its shape.
      const answer = await call(server, path!, {
        method,
        body: method === 'GET' ? undefined : newAccount,
        token: 'A'.repeat(43),
      });
      expect({ path, status: answer.status, code: answer.json.code }).toEqual({
        path,
        status: 401,
        code: 'unauthenticated',
      });
    }
    // With a session the same path is a plain 404: the session is checked first, the route after
    // it.
    const unknown = await call(server, '/admin/api/nothing/here', { token: admin });
    expect(unknown.status).toBe(404);
    const method = await call(server, '/admin/api/accounts', {
      method: 'PATCH',
      body: {},
      token: admin,
    });
    expect(method.status).toBe(405);
    // A known path with a wrong method names the methods it does take.
    expect(method.headers.allow).toBe('GET, POST');
  });
});

describe('roles and accounts', () => {
  let server: EditorServer;
  let admin: string;
  // Not a constant: a test below changes Karim's password, which ends this session, and signs in
  // again. The tests of this block build on each other and must run in this order.
  let editor: string;
  beforeAll(async () => {
    server = await startEditor({ CATALOGUE_DATA: await dataWithAccounts() });
    admin = await signIn(server, 'Mona', adminPassword);
    editor = await signIn(server, 'Karim', editorPassword);
  });
  afterAll(() => server.close());

  test('an editor may not manage accounts nor read the audit log', async () => {
    // Every body is one an admin could send, so the 403 can only come from the role. Among them
    // are the ways up for an editor: a new admin, a promotion of himself and a new password for
    // the admin.
    for (const [method, path, body] of [
      ['GET', '/admin/api/accounts'],
      ['GET', '/admin/api/audit'],
      ['POST', '/admin/api/accounts', { name: 'Zed', role: 'admin', password: 'twelve chars!' }],
      ['PUT', '/admin/api/accounts/Karim/role', { role: 'admin' }],
      ['PUT', '/admin/api/accounts/Mona/password', { password: 'taken over by karim' }],
      ['DELETE', '/admin/api/accounts/Mona', {}],
    ] as const) {
      const answer = await call(server, path, { method, body, token: editor });
      expect({ path, status: answer.status, code: answer.json.code }).toEqual({
        path,
        status: 403,
        code: 'forbidden',
      });
    }
    const accounts = await call(server, '/admin/api/accounts', { token: admin });
    // No Zed, Karim still an editor and Mona still there: the refusals changed nothing.
    expect(
      accounts.json.accounts.map((a: { name: string; role: string }) => [a.name, a.role]),
    ).toEqual([
      ['Karim', 'editor'],
      ['Mona', 'admin'],
    ]);
  });

  test('an admin adds, promotes and removes accounts; the last admin stays', async () => {
    const added = await call(server, '/admin/api/accounts', {
      body: { name: 'نور', role: 'editor', password: 'كلمة مرور طويلة' },
      token: admin,
    });
    expect(added.status).toBe(201);
    // The clock stands still unless a test moves it, so the time can be compared exactly.
    expect(added.json).toEqual({
      name: 'نور',
      role: 'editor',
      created: new Date(server.clock.now).toISOString(),
      lastSignIn: null,
    });
    // Signed in while still an editor; the same token shows below that a promotion and a removal
    // reach an open session.
    const nour = await signIn(server, 'نور', 'كلمة مرور طويلة');

    // Each body has one fault: a name that differs from Mona only in letter case, one with a
    // leading dash, one in Cyrillic letters (the Arabic one above was taken), a role that does not
    // exist, and a short password.
    const refusals = [
      [{ name: 'mona', role: 'editor', password: 'long enough password' }, 409, 'name-taken'],
      [{ name: '-rf', role: 'editor', password: 'long enough password' }, 400, 'name-invalid'],
      [{ name: 'раша', role: 'editor', password: 'long enough password' }, 400, 'name-invalid'],
      [{ name: 'Sami', role: 'owner', password: 'long enough password' }, 400, 'role-invalid'],
      [{ name: 'Sami', role: 'editor', password: 'short' }, 400, 'password-invalid'],
    ] as const;
    for (const [body, status, code] of refusals) {
      const answer = await call(server, '/admin/api/accounts', { body, token: admin });
      expect({ body, status: answer.status, code: answer.json.code }).toEqual({
        body,
        status,
        code,
      });
    }

    // The name in the path is matched without letter case too. Mona is the only admin at this
    // point, so demoting her would leave nobody to manage accounts.
    const demote = await call(server, '/admin/api/accounts/MONA/role', {
      method: 'PUT',
      body: { role: 'editor' },
      token: admin,
    });
    expect({ status: demote.status, code: demote.json.code }).toEqual({
      status: 409,
      code: 'last-admin',
    });
    const remove = await call(server, '/admin/api/accounts/Mona', {
      method: 'DELETE',
      body: {},
      token: admin,
    });
    // Removing her would leave no admin either, so it gets the same refusal.
    expect(remove.json.code).toBe('last-admin');

    // A role change is in force from the next request of a session already open.
    const promote = await call(server, `/admin/api/accounts/${encodeURIComponent('نور')}/role`, {
      method: 'PUT',
      body: { role: 'admin' },
      token: admin,
    });
    expect(promote.status).toBe(204);
    // The session was opened as an editor's and now reads the accounts, so the role is looked up
    // at each request and not fixed at the sign-in.
    expect((await call(server, '/admin/api/accounts', { token: nour })).status).toBe(200);

    // An admin is removed here, which is allowed because Mona remains.
    const gone = await call(server, `/admin/api/accounts/${encodeURIComponent('نور')}`, {
      method: 'DELETE',
      body: {},
      token: admin,
    });
    expect(gone.status).toBe(204);
    // The sessions go with the account.
    expect((await call(server, '/admin/api/session', { token: nour })).status).toBe(401);
    const missing = await call(server, '/admin/api/accounts/nobody', {
      method: 'DELETE',
      body: {},
      token: admin,
    });
    expect({ status: missing.status, code: missing.json.code }).toEqual({
      status: 404,
      code: 'account-not-found',
    });
  });

  test('a new password ends every session of that account, but not the changer’s own; one’s own needs the current one', async () => {
    // A second session of Karim from another address, so that two have to end below.
    const karimElsewhere = await signIn(server, 'Karim', editorPassword, '127.0.0.30');
    // An admin sets someone else's password without knowing the current one.
    const change = await call(server, '/admin/api/accounts/karim/password', {
      method: 'PUT',
      body: { password: 'a brand new password' },
      token: admin,
    });
    expect(change.status).toBe(204);
    for (const token of [editor, karimElsewhere]) {
      expect((await call(server, '/admin/api/session', { token })).status).toBe(401);
    }
    // The old token is dead; the rest of the test needs one that works.
    editor = await signIn(server, 'Karim', 'a brand new password');

    // Everyone changes their own with the current one: an editor through the session, an admin
    // through the accounts too.
    const ownPassword = (token: string, body: object) =>
      call(server, '/admin/api/session/password', { method: 'PUT', body, token });
    // A wrong current password is a 403, a missing one a 400, and the rules for new passwords hold
    // here too. None of these may change the password, which the sign-in below still uses.
    for (const [body, status, code] of [
      [
        { current: 'not the password', password: 'karim picks his own' },
        403,
        'current-password-wrong',
      ],
      [{ current: '', password: 'karim picks his own' }, 400, 'current-password-required'],
      [{ current: 'a brand new password', password: 'short' }, 400, 'password-invalid'],
    ] as const) {
      const refused = await ownPassword(editor, body);
      expect([refused.status, refused.json.code]).toEqual([status, code]);
    }
    // Another session of the same account, which has to end while the changer's own goes on.
    const karimThird = await signIn(server, 'Karim', 'a brand new password', '127.0.0.32');
    const mine = await ownPassword(editor, {
      current: 'a brand new password',
      password: 'karim picks his own',
    });
    expect(mine.status).toBe(204);
    expect((await call(server, '/admin/api/session', { token: editor })).status).toBe(200);
    expect((await call(server, '/admin/api/session', { token: karimThird })).status).toBe(401);
    // The password is set back from a newly opened session. That session is the changer's now, so
    // the one in `editor` ends with this and is of no use afterwards.
    const back = await ownPassword(await signIn(server, 'Karim', 'karim picks his own'), {
      current: 'karim picks his own',
      password: 'a brand new password',
    });
    expect(back.status).toBe(204);

    // The same for an admin: one session to make the change, another that must end.
    const adminElsewhere = await signIn(server, 'Mona', adminPassword, '127.0.0.31');
    const withoutCurrent = await call(server, '/admin/api/accounts/Mona/password', {
      method: 'PUT',
      body: { password: 'olive trees at noon' },
      token: admin,
    });
    // Through the accounts route an admin may leave out `current` for others, but not for herself.
    expect(withoutCurrent.json.code).toBe('current-password-required');
    const own = await call(server, '/admin/api/accounts/Mona/password', {
      method: 'PUT',
      body: { password: 'olive trees at noon', current: adminPassword },
      token: admin,
    });
    expect(own.status).toBe(204);
    expect((await call(server, '/admin/api/session', { token: admin })).status).toBe(200);
    expect((await call(server, '/admin/api/session', { token: adminElsewhere })).status).toBe(401);
  });

  test('the audit log lists account changes newest first, page by page, with no secret', async () => {
    // This reads what the tests before it in the block have written. Pages of 3 make sure that
    // several are needed.
    const first = await call(server, '/admin/api/audit?limit=3', { token: admin });
    expect(first.status).toBe(200);
    expect(first.json.entries).toHaveLength(3);
    const all = [...first.json.entries];
    let next = first.json.next;
    // `next` is handed back as `before` to get the older entries, and is null on the last page.
    while (next !== null) {
      const page = await call(server, `/admin/api/audit?before=${next}&limit=3`, { token: admin });
      all.push(...page.json.entries);
      next = page.json.next;
    }
    const ids = all.map((e) => e.id);
    // The copy matters: `sort` works in place, and without it the list would be compared with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const actions = all.map((e) => [e.account, e.action, e.detail]);
    // One session ended for Mona, the one from the other address. For Karim there were two: the
    // first of this block and the one opened elsewhere.
    expect(actions).toContainEqual(['Mona', 'account.password', 'Mona; 1 session(s) ended']);
    expect(actions).toContainEqual(['Mona', 'account.password', 'Karim; 2 session(s) ended']);
    // The role is the one at the removal, after the promotion.
    expect(actions).toContainEqual(['Mona', 'account.removed', 'نور (admin)']);
    expect(actions).toContainEqual(['Mona', 'account.role', 'نور: editor → admin']);
    expect(actions).toContainEqual(['Mona', 'account.added', 'نور (editor)']);
    // No account made this one: it came from the command line, before anyone could sign in.
    expect(actions).toContainEqual([null, 'account.added', 'Mona (admin)']);
    // No test of this block moves the clock, so the entry carries the hour at which it started.
    expect(all).toContainEqual(
      expect.objectContaining({
        account: 'Mona',
        action: 'sign-in',
        address: '127.0.0.31',
        at: '2026-01-05T09:00:00.000Z',
      }),
    );
    const text = JSON.stringify(all);
    // Passwords that were once valid are searched for as well as current ones, and the admin's
    // session token too.
    for (const secret of [adminPassword, editorPassword, 'a brand new password', admin]) {
      expect(text).not.toContain(secret);
    }
    const bad = await call(server, '/admin/api/audit?limit=-1', { token: admin });
    // A limit out of range is refused, not corrected to a valid one.
    expect({ status: bad.status, code: bad.json.code }).toEqual({
      status: 400,
      code: 'query-invalid',
    });
  });
});

describe('the sign-in throttle', () => {
  // All the tests share one server, its clock and its counts of failures. Each uses names or
  // addresses of its own to keep the counts apart, and the last one reads the log of those before
  // it.
  let server: EditorServer;
  beforeAll(async () => {
    server = await startEditor({ CATALOGUE_DATA: await dataWithAccounts() });
  });
  afterAll(() => server.close());

  const tryIn = (name: string, password: string, from: string) =>
    call(server, '/admin/api/session', { body: { name, password }, from });

  test('five failures for one name make the next try wait, from any address, longer each time', async () => {
    // Every try comes from a new address, so only the count of the name grows. Four failures bring
    // no wait.
    for (let i = 0; i < 4; i++) {
      expect((await tryIn('karim', 'guess number ' + i, `127.0.1.${i + 1}`)).status).toBe(401);
    }
    // The fifth failure is still answered as one; from then on the name waits.
    expect((await tryIn('Karim', 'guess number 4', '127.0.1.5')).status).toBe(401);
    // The password is right and is refused all the same: the wait is checked first, so a try
    // during it does not tell whether the guess was good. The third spelling of the name counts
    // with the others.
    const refused = await tryIn('KARIM', editorPassword, '127.0.1.6');
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json).toMatchObject({ code: 'throttled', retryAfter: 1 });
    expect(refused.headers['set-cookie']).toBeUndefined();

    // The fifth failure brings a wait of 1 s, the sixth 2 s, the seventh 4 s. The refused tries in
    // between do not count as failures, or the waits would grow faster.
    server.clock.advance(1000);
    expect((await tryIn('karim', 'guess number 5', '127.0.1.7')).status).toBe(401);
    expect((await tryIn('karim', editorPassword, '127.0.1.8')).headers['retry-after']).toBe('2');
    server.clock.advance(2000);
    expect((await tryIn('karim', 'guess number 6', '127.0.1.9')).status).toBe(401);
    expect((await tryIn('karim', editorPassword, '127.0.1.10')).headers['retry-after']).toBe('4');

    // Another name is not held up.
    expect((await tryIn('Mona', adminPassword, '127.0.1.11')).status).toBe(204);

    // The right password after the wait signs in and forgets the failures.
    server.clock.advance(4000);
    expect((await tryIn('karim', editorPassword, '127.0.1.12')).status).toBe(204);
    // Had the seven failures been kept, the first of these would bring a wait and the next would
    // get 429. Four answers of 401 show that the count began again from zero.
    for (let i = 0; i < 4; i++) {
      expect((await tryIn('karim', 'again wrong ' + i, `127.0.1.${20 + i}`)).status).toBe(401);
    }
  });

  test('five failures from one address make its next try wait, whatever the name', async () => {
    const from = '127.0.2.1';
    // Each name fails only once, so none of them has to wait; the five failures add up on the
    // address alone.
    for (const name of ['aa', 'bb', 'cc', 'dd', 'Mona']) {
      expect((await tryIn(name, 'not the password', from)).status).toBe(401);
    }
    // The right password from the held address is refused, while from another address the same
    // account signs in: the wait belongs to the address, not to Mona.
    expect((await tryIn('Mona', adminPassword, from)).status).toBe(429);
    expect((await tryIn('Mona', adminPassword, '127.0.2.2')).status).toBe(204);
    server.clock.advance(1000);
    expect((await tryIn('Mona', adminPassword, from)).status).toBe(204);
    // A success does not clear the address: its next failure waits longer.
    expect((await tryIn('ee', 'not the password', from)).status).toBe(401);
    // That was the address's sixth failure, hence 2 s. Had the success cleared the count, it would
    // be the first, with no wait.
    expect((await tryIn('Mona', adminPassword, from)).headers['retry-after']).toBe('2');
  });

  test('the wait stops at 15 minutes, and failures are forgotten after a day', async () => {
    const from = '127.0.3.1';
    let retryAfter = '0';
    for (let i = 0; i < 16; i++) {
      // Moving on by 15 minutes outlasts even the longest wait, so the first try of each round is
      // answered as a failure and counted.
      server.clock.advance(15 * 60 * 1000);
      expect((await tryIn('ff', 'not the password', from)).status).toBe(401);
      // In the first two rounds there is no wait yet, so this second try is a failure as well and
      // has no header, hence the '0'. The fifth failure falls in round 3 with 1 s. Doubling gives
      // 512 s in round 12 and would give 1024 s in round 13, where the limit of 900 s takes over.
      retryAfter = (await tryIn('ff', 'not the password', from)).headers['retry-after'] ?? '0';
    }
    expect(retryAfter).toBe('900');
    server.clock.advance(day);
    // With the old count, the first of these would bring a new wait and the second would be
    // refused.
    for (let i = 0; i < 4; i++)
      expect((await tryIn('ff', 'not the password', from)).status).toBe(401);
  });

  test('tries sent all at once are counted one by one', async () => {
    // The clock does not move, so the wait brought by the fifth failure is still running for the
    // other seven. A count taken only after the slow password check would let all twelve through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => tryIn('gg', `wrong ${i}`, '127.0.4.1')),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  test('the audit log has each failure and each wait, written once per wait', async () => {
    // The clock has moved on by more than a day: the first session has run out.
    const admin = await signIn(server, 'Mona', adminPassword, '127.0.5.1');
    const entries: { account: string | null; action: string; detail: string; address: string }[] =
      [];
    // The first request has no `before`; each later one takes it from the page it follows. The
    // loop ends at the page whose `next` is null.
    for (let before = ''; ;) {
      const page = await call(server, `/admin/api/audit?limit=200${before}`, { token: admin });
      entries.push(...page.json.entries);
      if (page.json.next === null) break;
      before = `&before=${page.json.next}`;
    }
    // The tries wrote the name in three ways, so it is compared in small letters. The log is
    // newest first; reversed, it follows the order of the tries.
    const karim = entries.filter((e) => e.account?.toLowerCase() === 'karim').reverse();
    // Four plain failures, the fifth with the wait it brings, then the refused try with the right
    // password, which the log calls throttled and not failed.
    expect(karim.slice(0, 6).map((e) => [e.action, e.detail, e.address])).toEqual([
      ['sign-in.failed', 'wrong password', '127.0.1.1'],
      ['sign-in.failed', 'wrong password', '127.0.1.2'],
      ['sign-in.failed', 'wrong password', '127.0.1.3'],
      ['sign-in.failed', 'wrong password', '127.0.1.4'],
      ['sign-in.failed', 'wrong password; the next try waits 1 s', '127.0.1.5'],
      ['sign-in.throttled', 'refused: too many failed sign-ins, next try in 1 s', '127.0.1.6'],
    ]);
    // Seven tries were refused, but they fell into one wait and so left one entry. After sorting,
    // the five failures come before it.
    expect(
      entries
        .filter((e) => e.account === 'gg')
        .map((e) => e.action)
        .sort(),
    ).toEqual([...Array(5).fill('sign-in.failed'), 'sign-in.throttled']);
    // The log tells the admin what the sign-in's answer keeps back: that the name does not exist.
    expect(entries).toContainEqual(
      expect.objectContaining({
        account: 'aa',
        action: 'sign-in.failed',
        detail: 'no such account',
      }),
    );
  });
});

describe('session lifetimes', () => {
  let server: EditorServer;
  let data: string;
  beforeAll(async () => {
    data = await dataWithAccounts();
    server = await startEditor({ CATALOGUE_DATA: data });
  });
  afterAll(() => server.close());

  // Asking is itself a request of the session, so each call that finds it alive starts its 8 hours
  // anew.
  const alive = async (token: string) =>
    (await call(server, '/admin/api/session', { token })).status === 200;

  test('a session ends after 8 hours without a request', async () => {
    const token = await signIn(server, 'Mona', adminPassword);
    // Twice a minute short of 8 hours: nearly 16 hours after the sign-in the session still lives,
    // because the request in between renewed it. Then 8 hours without one end it, the exact hour
    // included.
    server.clock.advance(8 * hour - 60_000);
    expect(await alive(token)).toBe(true);
    server.clock.advance(8 * hour - 60_000);
    expect(await alive(token)).toBe(true);
    server.clock.advance(8 * hour);
    expect(await alive(token)).toBe(false);
  });

  test('a session in use ends 7 days after its sign-in', async () => {
    const token = await signIn(server, 'Mona', adminPassword);
    // Steps of 7 hours stay below the 8 idle hours, so only the age can end the session. The loop
    // makes 23 steps and stops at 161 hours; the last step below brings it to 168, exactly 7 days,
    // where it must be over.
    for (let elapsed = 0; elapsed + 7 * hour < 7 * day; elapsed += 7 * hour) {
      server.clock.advance(7 * hour);
      expect(await alive(token)).toBe(true);
    }
    server.clock.advance(7 * hour);
    expect(await alive(token)).toBe(false);
  });

  test('a password set on the command line ends the account’s sessions', async () => {
    const token = await signIn(server, 'Karim', editorPassword);
    // The command works on the data folder while the server has it open, with no request between
    // the two.
    const done = await user(data, ['password', 'karim'], 'another good password\n');
    // The one session is the one opened above. The message uses the account's own spelling, though
    // the command was given small letters.
    expect(done).toMatchObject({
      code: 0,
      out: [
        'كلمة مرور جديدة لـ Karim؛ أُنهيت جلساته المفتوحة (1) / ' +
          'new password for Karim; 1 session(s) ended',
      ],
    });
    // The running server takes notice without a restart: the old session is over and the new
    // password is good.
    expect(await alive(token)).toBe(false);
    expect(await alive(await signIn(server, 'Karim', 'another good password'))).toBe(true);
  });
});

describe('the server’s settings', () => {
  test('ADMIN=off removes everything under /admin/', async () => {
    // Accounts exist, so the 404s below come from the setting and not from an editor that has no
    // account yet.
    const server = await startEditor({ CATALOGUE_DATA: await dataWithAccounts(), ADMIN: 'off' });
    try {
      for (const [method, path] of [
        ['GET', '/admin/'],
        ['GET', '/admin'],
        ['GET', '/admin/api/session'],
        ['POST', '/admin/api/session'],
        ['DELETE', '/admin/api/accounts/Mona'],
      ]) {
        const answer = await call(server, path!, {
          method,
          body: method === 'GET' ? undefined : { name: 'Mona', password: adminPassword },
        });
        expect({ path, method, status: answer.status }).toEqual({ path, method, status: 404 });
      }
      // The students' catalogue is served as before; only the editor is gone.
      expect((await call(server, '/catalogue/get_yos_news.php')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('with an https PUBLIC_URL the cookie is Secure, and writes come from that origin', async () => {
    const server = await startEditor({
      CATALOGUE_DATA: await dataWithAccounts(),
      PUBLIC_URL: 'https://office.example.org/catalogue/',
    });
    try {
      const body = { name: 'Mona', password: adminPassword };
      // Only requests for that host are the editor's: the proxy passes it on in Host.
      const local = await call(server, '/admin/api/session', { body });
      // The request came with the local address as its host. With a PUBLIC_URL, a request for any
      // other host is misdirected, even one with the right password.
      expect(local.status).toBe(421);
      const host = { Host: 'office.example.org' };
      // The host is right now, but the Origin is not that of PUBLIC_URL, so it still counts as
      // sent from elsewhere.
      const elsewhere = await call(server, '/admin/api/session', { body, headers: host });
      expect(elsewhere.json.code).toBe('cross-origin');
      const answer = await call(server, '/admin/api/session', {
        body,
        headers: { ...host, Origin: 'https://office.example.org' },
      });
      expect(answer.status).toBe(204);
      const cookie = answer.headers['set-cookie']![0]!;
      // Browsers take a cookie with the `__Secure-` prefix only if it is marked Secure and comes
      // over https. The name is therefore a different one from that on plain http.
      expect(cookie).toMatch(/^__Secure-tamrivo-editor=[A-Za-z0-9_-]{43}; /);
      expect(cookie.split('; ')).toEqual(
        expect.arrayContaining(['Secure', 'HttpOnly', 'SameSite=Strict', 'Path=/admin']),
      );
      // The cookie is written out because it has this other name here.
      const session = await call(server, '/admin/api/session', {
        headers: { ...host, Cookie: `__Secure-tamrivo-editor=${tokenOf(answer)}` },
      });
      expect(session.json).toEqual({ name: 'Mona', role: 'admin' });
    } finally {
      await server.close();
    }
  });

  // The accounts are made at a cost of 2^10; this server asks for 2^11, twice as much.
  test('a password hashed at a lower cost than the server’s is hashed again at its sign-in', async () => {
    const data = await dataWithAccounts();
    const server = await startEditor(
      { CATALOGUE_DATA: data },
      { passwordCost: { log2N: 11, r: 8, p: 1 } },
    );
    try {
      // Read from the store again at each call, so the two expectations see the hash before and
      // after the sign-in.
      const stored = () => accountsIn(data).find((a) => a.name === 'Mona')!.passwordHash;
      expect(stored()).toMatch(/^\$scrypt\$ln=10,r=8,p=1\$/);
      await signIn(server, 'Mona', adminPassword);
      // The new hash can only be made at a sign-in, the one moment when the server has the
      // password itself.
      expect(stored()).toMatch(/^\$scrypt\$ln=11,r=8,p=1\$/);
      // A second sign-in proves that the new hash belongs to the same password; a bad one would
      // lock the account out.
      await signIn(server, 'Mona', adminPassword);
    } finally {
      await server.close();
    }
  });

  test('once an account exists, /admin/ serves the editor’s build, or says it is not built', async () => {
    // Long enough that its compressed twins are smaller than itself.
    const script = 'console.log("editor");\n'.repeat(40);
    const build = writeFiles(tempDir(), {
      'index.html': '<!doctype html><title>editor</title>',
      'assets/index-4f9a2b7c.js': script,
      // The build's own bookkeeping, and what else lies in the folder: nobody's to read.
      '.inputs-hash': 'a1b2c3',
      'notes.txt': 'not for browsers',
      'assets/.hidden.js': 'console.log("hidden")',
    });
    // Done before the servers start, so that the build is complete with its twins when it is first
    // served.
    writeCompressedTwins(build);
    const server = await startEditor({
      CATALOGUE_DATA: await dataWithAccounts(),
      ADMIN_ROOT: build,
    });
    // A second server whose build folder does not exist, for the page at the end.
    const unbuilt = await startEditor({
      CATALOGUE_DATA: await dataWithAccounts(),
      ADMIN_ROOT: join(build, 'missing'),
    });
    try {
      // A deep path gets the same index page, since the editor's own script decides what it shows.
      // A reload on such a page therefore works.
      for (const path of ['/admin/', '/admin/universities/3']) {
        const page = await call(server, path);
        expect(page.text).toBe('<!doctype html><title>editor</title>');
        // The student app's own policy, and frames of this origin for the preview.
        expect(page.headers['content-security-policy']).toContain("script-src 'self';");
        expect(page.headers['content-security-policy']).toContain("img-src 'self';");
        expect(page.headers['content-security-policy']).toContain("frame-src 'self'");
      }
      const plain = await call(server, '/admin/assets/index-4f9a2b7c.js');
      expect(plain.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // The file's name carries a hash of the build, so a changed script gets a new name and
      // browsers may keep this one for good.
      expect(plain.headers['cache-control']).toContain('immutable');
      // The build's compressed twin, to a browser that takes it; the file to one that does not.
      const packed = await call(server, '/admin/assets/index-4f9a2b7c.js', {
        headers: { 'Accept-Encoding': 'gzip, deflate, br' },
      });
      // The browser takes gzip and Brotli alike, and the server picks Brotli.
      expect(packed.headers['content-encoding']).toBe('br');
      // Tells caches to keep the encodings apart; without it one could hand a Brotli body to a
      // browser that asked for none.
      expect(packed.headers.vary).toBe('Accept-Encoding');
      expect(brotliDecompressSync(packed.bytes).toString()).toBe(script);
      const gzipOnly = await call(server, '/admin/assets/index-4f9a2b7c.js', {
        headers: { 'Accept-Encoding': 'gzip' },
      });
      expect(gzipOnly.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gzipOnly.bytes).toString()).toBe(script);
      // The first request named no encoding, so it must get the script itself.
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.text).toBe(script);
      // A missing asset is a 404 and does not get the index page as other paths do, or the browser
      // would be handed HTML as a script.
      expect((await call(server, '/admin/assets/gone-4f9a2b7c.js')).status).toBe(404);
      // Files that do exist in the folder: hidden ones, one that is no part of the pages, and a
      // compressed twin asked for by its own name, which is only given out in place of its script.
      for (const path of [
        '/admin/.inputs-hash',
        '/admin/notes.txt',
        '/admin/assets/.hidden.js',
        '/admin/assets/index-4f9a2b7c.js.br',
      ]) {
        const refused = await call(server, path);
        expect({ path, status: refused.status }).toEqual({ path, status: 404 });
        expect(refused.text).not.toContain('a1b2c3');
      }
      // `%2e%2e` is `..` in escaped form: a path that climbs out of the build folder must find
      // nothing.
      expect((await call(server, '/admin/%2e%2e/%2e%2e/package.json')).status).toBe(404);

      const page = await call(unbuilt, '/admin/');
      // The missing build is the server's own state and can pass, so it is a 503 and not a 404,
      // with a page that says why.
      expect(page.status).toBe(503);
      expect(page.text).toContain('not built');
      expect(page.text).toContain('<html lang="ar" dir="rtl">');
    } finally {
      // Both servers are closed even when an expectation fails, so that neither stays open after
      // the test.
      await server.close();
      await unbuilt.close();
    }
  });
});
