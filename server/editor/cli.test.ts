// The user commands: as a person runs them (a real pipe, a real terminal through script(1)), and
// in this process for the refusals. A command in a process of its own starts tsx and hashes at
// the production cost: those tests get room for a busy machine.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { exited, tempDir } from '../testing';
import { Hasher } from './passwords';
import { accountsIn, user } from './testing';

const root = join(__dirname, '../..');
const cliArgs = ['--import', 'tsx', join(root, 'server/cli.ts')];

/** The command line in a process of its own, its standard input a pipe the test writes to. */
function run(data: string, args: string[], input: string | null) {
  // The working directory is the project root because Node resolves the bare name `tsx` after
  // `--import` from there. CATALOGUE_DATA comes after the spread, so the test's directory wins
  // over one set in the surrounding environment.
  const child = spawn(process.execPath, [...cliArgs, ...args], {
    cwd: root,
    env: { ...process.env, CATALOGUE_DATA: data },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Ending the pipe also tells the command that no more input follows; with null it stays open and
  // unwritten.
  if (input !== null) child.stdin.end(input);
  return exited(child).then(({ code }) => ({ code, out, err }));
}

/** Whether `password` signs `name` in, checked as the server checks it. */
async function opens(data: string, name: string, password: string) {
  // The name is matched exactly, letter case included, so this also checks the spelling that was
  // stored. A missing account answers false rather than throwing.
  const account = accountsIn(data).find((a) => a.name === name);
  return account !== undefined && new Hasher().verify(password, account.passwordHash);
}

test('a password piped to user add is its first line, hashed at the production cost', async () => {
  const data = tempDir();
  const done = await run(
    data,
    ['user', 'add', 'Mona', '--role', 'admin'],
    'olive trees at dawn\nrest\n',
  );
  expect(done).toMatchObject({
    code: 0,
    out: 'أُضيف الحساب Mona (admin)؛ الدخول من /admin/ / added Mona (admin); sign in at /admin/\n',
  });
  // Both streams are searched, since prompts and refusals go to standard error and the
  // confirmation to standard output.
  expect(done.out + done.err).not.toContain('olive');
  const [account] = accountsIn(data);
  expect(account).toMatchObject({ name: 'Mona', role: 'admin' });
  // The stored text carries its own scrypt cost: ln=17 is the base-2 logarithm, so N is 131072,
  // with r=8 and p=1.
  expect(account!.passwordHash).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$/);
  expect(await opens(data, 'Mona', 'olive trees at dawn')).toBe(true);
  // readLine cuts at the first line feed, so "rest" must not have become part of the password.
  expect(await opens(data, 'Mona', 'olive trees at dawn\nrest')).toBe(false);
}, 60_000);

test('on a terminal the password is asked twice, never shown, and asked again after a mistake', async () => {
  const data = tempDir();
  // script(1) takes the command as one shell string, so each argument is quoted to keep paths with
  // spaces whole. A path holding a single quote would break this.
  const command = [process.execPath, ...cliArgs, 'user', 'add', 'Sara', '--role', 'editor']
    .map((arg) => `'${arg}'`)
    .join(' ');
  const first = 'كلمة المرور لـ Sara / Password for Sara: ';
  const again = 'كلمة المرور مرة أخرى / The same password again: ';
  // script(1) gives the command a terminal of its own and passes the test's input to it. Each
  // answer goes to the next prompt on the screen, after what was answered already.
  const terminal = (answers: [string, string][]) => {
    // -q drops script's own start and end messages, -f flushes output at once so prompts arrive
    // while the test waits, -e hands back the command's exit code, and -c names the command. The
    // recording itself goes to /dev/null.
    const child = spawn('script', ['-qfec', command, '/dev/null'], {
      cwd: root,
      env: { ...process.env, CATALOGUE_DATA: data },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let screen = '';
    // The offset in `screen` just past the last prompt answered. Without it, the second wait for
    // `first` would match the earlier prompt still in the text.
    let answered = 0;
    // askHidden writes its prompts to standard error, but the terminal merges both streams, so
    // they arrive here.
    child.stdout.on('data', (chunk: Buffer) => {
      screen += chunk.toString();
      // One chunk may complete more than one prompt, or end in the middle of one. The loop
      // therefore searches the whole text so far and stops when the next prompt has not fully
      // arrived.
      for (;;) {
        const next = answers[0];
        if (!next) break;
        const at = screen.indexOf(next[0], answered);
        if (at < 0) break;
        answered = at + next[0].length;
        answers.shift();
        // Enter sends a carriage return in raw mode, and askHidden ends on it. Raw mode is
        // switched on before the prompt is written, so an answer sent after the prompt is not
        // echoed by the terminal.
        child.stdin.write(`${next[1]}\r`);
      }
    });
    return exited(child).then(({ code }) => ({ code, screen }));
  };

  // Three tries, the most readPassword allows, each failing at the second prompt: a changed letter
  // case, a missing last letter, and an empty answer, which counts as a differing password.
  const mismatches = await terminal([
    [first, 'sea shells by the shore'],
    [again, 'sea shells by the shorE'],
    [first, 'sea shells by the shore'],
    [again, 'sea shells by the shor'],
    [first, 'sea shells by the shore'],
    [again, ''],
  ]);
  expect(mismatches.code).toBe(1);
  expect(mismatches.screen).toContain('كلمتا المرور مختلفتان / The passwords differ; ');
  // Only the first two mismatches offer another try; the third throws its refusal, which ends the
  // command with code 1.
  expect(mismatches.screen.match(/try again/g)).toHaveLength(2);
  // Four pieces mean the first prompt was shown three times.
  expect(mismatches.screen.split(first)).toHaveLength(4);
  expect(accountsIn(data)).toEqual([]);

  // A password too short, then one typed differently, then the same twice: one account.
  const done = await terminal([
    [first, 'sea shells'],
    [first, 'sea shells by the shore'],
    [again, 'sea shells by the sure'],
    [first, 'sea shells by the shore'],
    [again, 'sea shells by the shore'],
  ]);
  // The success comes on the third and last try. "sea shells" has 10 characters, under the minimum
  // of 12, so that try is refused without asking for the password again.
  expect(done.code).toBe(0);
  expect(done.screen).toContain('تحتاج كلمة المرور إلى 12 حرفاً على الأقل');
  expect(done.screen).toContain('added Sara (editor)');
  // Each answer typed above begins with these words, so one search covers them all.
  expect(done.screen).not.toContain('sea shells');
  expect(await opens(data, 'Sara', 'sea shells by the shore')).toBe(true);
}, 90_000);

test('a password on the command line is refused, and nothing is added', async () => {
  const data = tempDir();
  for (const args of [
    ['add', 'Mona', '--role', 'admin', '--password', 'olive trees at dawn'],
    ['add', 'Mona', '--role', 'admin', '--password=olive trees at dawn'],
    ['add', 'Mona', '--role', 'admin', '-p', 'olive trees at dawn'],
    ['password', 'Mona', '--pass', 'olive trees at dawn'],
  ]) {
    // A valid password is piped as well, so the refusal can only come from the option on the
    // command line.
    const done = await user(data, args, 'olive trees at dawn\n');
    expect(done.code).toBe(2);
    expect(done.err[0]).toBe(
      'لا تُكتب كلمة المرور في سطر الأمر أبداً: يطلبها الأمر بعد تشغيله / ' +
        'a password is never taken from the command line: it is read from standard input',
    );
  }
  expect(accountsIn(data)).toEqual([]);
});

// Each row gives a title, the arguments, the input, the exit code and part of the message. Code 1
// is what userCommand answers when its work throws; rows about the shape of the command expect 2.
// "eleven char" has 11 characters, one short of the minimum.
test.each([
  [
    'a short password',
    ['add', 'Mona', '--role', 'admin'],
    'eleven char\n',
    1,
    'A password needs at least 12 characters',
  ],
  [
    'no password at all',
    ['add', 'Mona', '--role', 'admin'],
    '',
    1,
    'No password on standard input',
  ],
  [
    'an unknown role',
    ['add', 'Mona', '--role', 'owner'],
    'olive trees at dawn\n',
    2,
    'user add needs --role editor or --role admin',
  ],
  [
    'no role',
    ['add', 'Mona'],
    'olive trees at dawn\n',
    2,
    'user add needs --role editor or --role admin',
  ],
  [
    'a name with a space',
    ['add', 'Mona Lisa', '--role', 'admin'],
    'olive trees at dawn\n',
    1,
    'A name has 2 to 40 characters',
  ],
  [
    'a name of another script',
    ['add', 'Мона', '--role', 'admin'],
    'olive trees at dawn\n',
    1,
    'A name has 2 to 40 characters',
  ],
  [
    'two names',
    ['add', 'Mona', 'Sara', '--role', 'admin'],
    'olive trees at dawn\n',
    2,
    'give one NAME',
  ],
])('user add refuses %s', async (_, args, input, code, message) => {
  const data = tempDir();
  const done = await user(data, args, input);
  expect(done.code).toBe(code);
  expect(done.err[0]).toContain(message);
  // Every refusal of the account commands is said in Arabic first, then in English.
  expect(done.err[0]).toMatch(/^[^A-Za-z]*[\u0600-\u06ff].* \/ /);
  expect(accountsIn(data)).toEqual([]);
});

test('names are one account whatever their letter case; the last admin cannot be removed', async () => {
  const data = tempDir();
  expect((await user(data, ['add', 'Mona', '--role', 'admin'], 'olive trees at dawn\n')).code).toBe(
    0,
  );
  expect(
    (await user(data, ['add', 'سارة', '--role', 'editor'], 'sea shells by the shore\n')).code,
  ).toBe(0);
  // The piped password is long enough, so only the name can be at fault. The message repeats the
  // name as typed, not as stored.
  const taken = await user(data, ['add', 'MONA', '--role', 'editor'], 'another password\n');
  expect(taken).toMatchObject({
    code: 1,
    err: ['يوجد حساب باسم MONA من قبل / There is already an account named MONA'],
  });

  const list = await user(data, ['list']);
  // Only the first two columns are compared, because the creation time differs from run to run.
  expect(list.out.map((line) => line.split(/\s+/).slice(0, 2))).toEqual([
    ['name', 'role'],
    ['Mona', 'admin'],
    ['سارة', 'editor'],
  ]);

  // Typed in lower case, yet the message shows the stored spelling "Mona".
  const last = await user(data, ['remove', 'mona']);
  expect(last).toMatchObject({
    code: 1,
    err: [
      'Mona هو المدير الأخير: اجعل حساباً آخر مديراً قبل أن تحذفه / ' +
        'Mona is the last admin: make another account admin before you remove it',
    ],
  });
  expect(await user(data, ['remove', 'سارة'])).toMatchObject({
    code: 0,
    out: ['حُذف الحساب سارة / removed سارة'],
  });
  expect(await user(data, ['remove', 'nobody'])).toMatchObject({
    code: 1,
    err: ['لا يوجد حساب باسم nobody / There is no account named nobody'],
  });
  // The refused removals left the admin in place, and only the editor is gone.
  expect(accountsIn(data).map((a) => a.name)).toEqual(['Mona']);
});
