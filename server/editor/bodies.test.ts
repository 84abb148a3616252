// Odd write bodies on every kind of route: nested deeper than the bound, keys of every object's
// prototype, a key given twice. Each is refused before the route acts, with a 400 or 422 that
// names what is wrong, and nothing changes.
import { Office, startOffice } from './testing';
import { maxBodyDepth } from './router';

/**
 * The outer object counts as the first level and the arrays make up the rest: `deep(3)` gives
 * `{"a":[[]]}`. Needs at least 2, since `deep(1)` leaves `"a"` without a value and is not JSON.
 */
const deep = (levels: number) => `{"a":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;

/** Each route with a body it would take, as text, so that a key can be written twice. */
const routes: [method: string, path: string, fields: string][] = [
  ['POST', 'session', '"name":"Karim","password":"olive trees at dawn"'],
  ['DELETE', 'session', ''],
  ['POST', 'accounts', '"name":"Huda","role":"editor","password":"olive trees at dawn"'],
  ['PUT', 'accounts/Karim/role', '"role":"editor"'],
  ['PUT', 'accounts/Karim/password', '"password":"olive trees at noon"'],
  ['DELETE', 'accounts/Karim', ''],
  ['POST', 'drafts/get_grands_name/records', '"revision":0,"record":{"grand_name":"x"}'],
  ['POST', 'drafts/get_grands_name/discard', '"revision":0'],
  ['POST', 'drafts/get_grands_name/import', '"revision":0,"text":"[]"'],
  ['POST', 'publish', '"note":"n","revisions":{}'],
];

describe('odd bodies, on every route', () => {
  let office: Office;
  // One office serves every test below, so a refused body that did act would show later: the role
  // test still looks for Karim after `DELETE accounts/Karim` has been sent many times.
  beforeAll(async () => {
    office = await startOffice();
  });
  afterAll(() => office.close());

  // Takes the body as text because an object built in code could not hold the same key twice.
  const send = (method: string, path: string, body: string) =>
    office.api(office.mona, path, { method, body, from: '127.0.13.1' });

  test.each(routes)('%s %s', async (method, path, fields) => {
    // The prototype keys are added to a body the route would otherwise take, so the extra key is
    // what gets refused. The comma is left out for routes without fields, which send
    // `{"__proto__":{}}`.
    const cases: [what: string, body: string, status: number, code: string][] = [
      ['500 levels deep', deep(500), 400, 'too-deep'],
      [`one level past ${maxBodyDepth}`, deep(maxBodyDepth + 1), 400, 'too-deep'],
      ...['__proto__', 'constructor', 'toString', 'hasOwnProperty'].map(
        (key): [string, string, number, string] => [
          key,
          `{${fields}${fields ? ',' : ''}"${key}":{}}`,
          400,
          'unknown-field',
        ],
      ),
    ];
    // Repeats the first pair with the same value, as in `{"revision":0,"text":"[]","revision":0}`,
    // so the repetition alone must be enough for a refusal. Cutting at the first comma requires a
    // first value without one.
    if (fields) {
      const first = fields.split(',')[0]!;
      cases.push(['a key twice', `{${fields},${first}}`, 422, 'record-invalid']);
    }
    for (const [what, body, status, code] of cases) {
      const answer = await send(method, path, body);
      // `what` stands on both sides so that a failure names its case.
      expect({ what, status: answer.status, code: answer.json?.code }).toEqual({
        what,
        status,
        code,
      });
      if (code === 'too-deep') {
        expect(answer.json).toMatchObject({ limit: maxBodyDepth });
        expect(answer.json.error).toContain(`${maxBodyDepth} levels`);
      }
    }
  });

  test('a role or a name given twice changes nothing and signs nobody in', async () => {
    // `JSON.parse` keeps the last of two equal keys, so a body read that way would make Karim an
    // admin.
    const role = await send('PUT', 'accounts/Karim/role', '{"role":"editor","role":"admin"}');
    expect(role.json).toMatchObject({ code: 'record-invalid', key: 'role' });
    const accounts = await office.api(office.mona, 'accounts');
    expect(accounts.json.accounts.find((a: { name: string }) => a.name === 'Karim')).toMatchObject({
      role: 'editor',
    });
    const twice = await send(
      'POST',
      'session',
      '{"name":"Karim","name":"Mona","password":"olive trees at dawn"}',
    );
    expect(twice.status).toBe(422);
    expect(twice.headers['set-cookie']).toBeUndefined();
  });

  test('5,000 levels in 10 KB answer 400, not a failure of the server', async () => {
    // 5 + 2 × 4,999 + 1 = 10,004 characters.
    const answer = await send('POST', 'drafts/get_grands_name/import', deep(5000));
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 'too-deep', limit: maxBodyDepth });
  });

  test('a body as deep as the bound is read as usual', async () => {
    const answer = await send('POST', 'session', deep(maxBodyDepth));
    // Being refused for the field `a` shows that the depth check let the body through; with the
    // case one level deeper above, this fixes the bound from both sides.
    expect(answer.json).toMatchObject({ code: 'unknown-field', field: 'a' });
  });
});
