// Account names that read as another: confusable with an existing account's (Unicode's UTS #39
// skeleton), or mixing scripts or kinds of digits; and names tried at a sign-in whose invisible
// direction and zero-width characters would make an audit entry read as a name it is not.
import { Office, officePassword, startOffice, user } from './testing';
import { nameProblem, nameSkeletons } from './accounts';

describe('names that read as another', () => {
  let office: Office;
  beforeAll(async () => {
    office = await startOffice();
  });
  afterAll(() => office.close());

  const add = (name: string) =>
    office.api(office.mona, 'accounts', {
      body: { name, role: 'editor', password: officePassword },
    });

  // In order: each row meets the accounts the rows before it made (and Mona and Karim).
  test.each([
    ['علي', 201, undefined],
    ['علی', 409, 'name-lookalike'], // Persian yeh
    ['كريم', 201, undefined],
    ['کریم', 409, 'name-lookalike'], // Persian kaf and yeh
    ['نور٣', 201, undefined],
    ['نور۳', 409, 'name-lookalike'], // Extended Arabic-Indic three
    ['نور3', 201, undefined], // a Western digit is no Arabic one's look-alike
    ['rnona', 409, 'name-lookalike'], // "rn" reads as the "m" of Mona
    ['name٣', 400, 'name-invalid'], // Latin letters, an Arabic digit
    ['name۳', 400, 'name-invalid'],
    ['علي_ali', 400, 'name-invalid'],
    ['نور٣۴', 400, 'name-invalid'], // two kinds of digits
    ['m\u043ena', 400, 'name-invalid'], // a Cyrillic o
    ['KARIM', 409, 'name-taken'],
    ['Karima', 201, undefined],
  ])('%s', async (name, status, code) => {
    const answer = await add(name);
    expect({ status: answer.status, code: answer.json?.code }).toEqual({ status, code });
    if (code === 'name-lookalike') expect(answer.json.account).toEqual(expect.any(String));
  });

  test('the command line refuses a look-alike before it asks for the password', async () => {
    const added = await user(office.data, ['add', 'کريم', '--role', 'editor']);
    expect(added.code).toBe(1);
    expect(added.err.join('\n')).toBe(
      'الاسم کريم يُقرأ كاسم الحساب كريم؛ اختر اسماً آخر / ' +
        'کريم reads the same as the account كريم; choose another name',
    );
  });

  test('a failed sign-in’s name shows its invisible characters written out', async () => {
    const name = 'adm\u202Enim\u2066\u200B\u061C';
    await office.api('', 'session', { body: { name, password: 'not the password' } });
    const entries = (await office.api(office.mona, 'audit?limit=5')).json.entries;
    const failed = entries.find((e: { action: string }) => e.action === 'sign-in.failed');
    expect(failed.account).toBe('adm<U+202E>nim<U+2066><U+200B><U+061C>');
  });
});

test('one skeleton for names that read the same, another for names that do not', () => {
  const same = (a: string, b: string) =>
    nameSkeletons(a).some((skeleton) => nameSkeletons(b).includes(skeleton));
  expect(same('علي', 'علی')).toBe(true);
  expect(same('mona', 'rnona')).toBe(true);
  expect(same('Il', 'll')).toBe(true);
  expect(same('mona', 'nona')).toBe(false);
  expect(same('علي', 'على')).toBe(true); // alef maksura: read the same at a word's end
  expect(nameProblem('Karim2')).toBeNull();
  expect(nameProblem('كريم2')).toBeNull();
});
