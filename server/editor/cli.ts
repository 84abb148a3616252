// The editor's accounts on the server's command line: `npm run catalogue -- user …`. A password is
// read from standard input only (asked twice, unseen, on a terminal; one line from a pipe), never
// from the command line or the environment, where other users of the machine and the shell's
// history would see it.
import { userInfo } from 'node:os';
import { ReadStream } from 'node:tty';

import type Database from 'better-sqlite3';

import { Interrupted, type Io } from '../command';
import {
  AccountRow,
  Accounts,
  firstAccountCommand,
  nameKey,
  nameProblem,
  normalizeName,
  Role,
} from './accounts';
import { AuditLog, commandLine } from './audit';
import { ApiError } from './errors';
import { Hasher, passwordProblem, productionCost, ScryptCost } from './passwords';
import { applyEditorSchema } from './schema';
import { Throttle } from './throttle';

export const passwordNote = `A password is read from standard input: asked twice on a terminal (and again after a
mistake, three times at most), or the first line of a pipe
(printf '%s\\n' "$PASSWORD" | npm run catalogue -- user add mona --role admin).`;

/** Reads a password from a terminal without showing it. */
function askHidden(prompt: string, input: ReadStream): Promise<string> {
  return new Promise((resolve, reject) => {
    input.setRawMode(true);
    input.setEncoding('utf8');
    process.stderr.write(prompt);
    let value = '';
    const finish = (error: Error | null) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish(null);
        if (char === '\u0003') return finish(new Interrupted());
        if (char === '\u0004') return finish(value === '' ? new Interrupted() : null);
        if (char === '\u007f' || char === '\b') value = [...value].slice(0, -1).join('');
        else if (char === '\u0015') value = '';
        else if (char >= ' ') value += char;
      }
    };
    input.on('data', onData);
    input.resume();
  });
}

const maxLineBytes = 4096;

/** The first line of a pipe, without its line end; null when the pipe is empty. */
function readLine(input: NodeJS.ReadableStream): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let text = '';
    const done = (line: string | null, error?: Error) => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', onError);
      input.pause();
      if (error) reject(error);
      else resolve(line);
    };
    const onData = (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) done(text.slice(0, end).replace(/\r$/, ''));
      else if (text.length > maxLineBytes) done(null, new Error('the password line is too long'));
    };
    const onEnd = () => done(text === '' ? null : text.replace(/\r$/, ''));
    const onError = (error: Error) => done(null, error);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', onError);
    input.resume();
  });
}

/** One line for the office and its administrator alike: the Arabic, then the English. */
export const both = (arabic: string, english: string) => `${arabic} / ${english}`;

/**
 * The Arabic of the refusals the user commands can meet, found by their English words (the
 * editor's API answers with the same errors and its pages have their own Arabic).
 */
const arabicOf: [RegExp, (...words: string[]) => string][] = [
  [/^There is already an account named (.+)$/, (name) => `يوجد حساب باسم ${name} من قبل`],
  [/^There is no account named (.+)$/, (name) => `لا يوجد حساب باسم ${name}`],
  [
    /^(.+) is the last admin: make another account admin before you (remove|demote) it$/,
    (name, what) =>
      `${name} هو المدير الأخير: اجعل حساباً آخر مديراً قبل أن ${what === 'remove' ? 'تحذفه' : 'تجعله محرراً'}`,
  ],
  [
    /^A password needs at least (\d+) characters/,
    (n) => `تحتاج كلمة المرور إلى ${n} حرفاً على الأقل`,
  ],
  [/^A password may have at most (\d+) characters/, (n) => `لا تزيد كلمة المرور على ${n} حرفاً`],
  [/^No password on standard input/, () => 'لم تُعطَ كلمة مرور'],
  [/^The passwords differ/, () => 'كلمتا المرور مختلفتان'],
  [/^the password line is too long/, () => 'سطر كلمة المرور أطول مما ينبغي'],
  [
    /^A name is written in Latin or in Arabic letters, not both/,
    () => 'يُكتب الاسم بحروف لاتينية أو عربية، لا بكلتيهما',
  ],
  [
    /^A name uses one kind of digits/,
    () => 'يستعمل الاسم نوعاً واحداً من الأرقام: 0-9 أو ٠-٩ أو ۰-۹',
  ],
  [
    /^(.+) reads the same as the account (.+); choose another name$/,
    (name, like) => `الاسم ${name} يُقرأ كاسم الحساب ${like}؛ اختر اسماً آخر`,
  ],
  [
    /^A name has 2 to 40 characters/,
    () =>
      'الاسم من 2 إلى 40 حرفاً: حروف عربية أو لاتينية وأرقام، ثم «.» أو «_» أو «-» بعد الحرف الأول',
  ],
];

/** `message` with its Arabic before it, where it is one the user commands know. */
export function inBothLanguages(message: string): string {
  for (const [pattern, arabic] of arabicOf) {
    const found = pattern.exec(message);
    if (found) return both(arabic(...found.slice(1)), message);
  }
  return message;
}

/** Tries a person at a terminal gets to type a password that is accepted and typed again. */
const passwordTries = 3;

async function readPassword(name: string, io: Io): Promise<string> {
  if (!io.stdin) throw new ApiError(400, 'password-missing', 'No password on standard input');
  const input = io.stdin as ReadStream;
  if (!input.isTTY) {
    // A script has one line to give: a wrong one ends the command.
    const password = await readLine(input);
    if (password === null) {
      throw new ApiError(400, 'password-missing', 'No password on standard input');
    }
    const problem = passwordProblem(password);
    if (problem) throw new ApiError(400, 'password-invalid', problem);
    return password;
  }
  // A person who mistypes is asked again, rather than made to start over.
  for (let attempt = 1; ; attempt++) {
    const password = await askHidden(
      both(`كلمة المرور لـ ${name}`, `Password for ${name}: `),
      input,
    );
    const problem = passwordProblem(password);
    const refusal = problem
      ? new ApiError(400, 'password-invalid', problem)
      : (await askHidden(both('كلمة المرور مرة أخرى', 'The same password again: '), input)) !==
          password
        ? new ApiError(400, 'password-mismatch', 'The passwords differ')
        : null;
    if (!refusal) return password;
    if (attempt === passwordTries) throw refusal;
    io.err(
      `${inBothLanguages(refusal.message)}; ` +
        both(
          `حاول مرة أخرى (${passwordTries - attempt} من ${passwordTries})`,
          `try again (${passwordTries - attempt} of ${passwordTries} left)`,
        ),
    );
  }
}

const date = (ms: number | null) => (ms === null ? 'never' : new Date(ms).toISOString());

function table(accounts: readonly AccountRow[]): string[] {
  const rows = [
    ['name', 'role', 'created', 'last sign-in'],
    ...accounts.map((a) => [a.name, a.role, date(a.createdAt), date(a.lastSignInAt)]),
  ];
  const widths = rows[0]!.map((_, i) =>
    rows.reduce((widest, row) => Math.max(widest, [...row[i]!].length), 0),
  );
  return rows.map((row) =>
    row
      .map((cell, i) => cell + ' '.repeat(widths[i]! - [...cell].length))
      .join('  ')
      .trimEnd(),
  );
}

/** What the user commands work with: the accounts and the audit log of the catalogue's file. */
export class UserWork {
  readonly accounts: Accounts;
  readonly throttle: Throttle;
  private readonly audit: AuditLog;
  private readonly hasher: Hasher;

  constructor(
    db: Database.Database,
    private readonly io: Io,
    cost: ScryptCost = productionCost,
  ) {
    applyEditorSchema(db);
    this.accounts = new Accounts(db);
    this.throttle = new Throttle(db);
    this.audit = new AuditLog(db, Date.now);
    this.hasher = new Hasher(cost);
  }

  /** Records what the command did in the audit log, as done from the command line. */
  log(action: string, detail: string): void {
    this.audit.record({ account: null, address: commandLine, action, detail });
  }

  /** Asks for a password (see readPassword) and hashes it. */
  async passwordHash(name: string): Promise<string> {
    return this.hasher.hash(await readPassword(name, this.io));
  }
}

/**
 * Runs one user command's work, answering its exit code: 1 for a refusal (its message on
 * standard error), 130 when Ctrl-C stopped a password prompt.
 */
export async function userCommand(work: () => Promise<void> | void, io: Io): Promise<number> {
  try {
    await work();
    return 0;
  } catch (error) {
    if (error instanceof Interrupted) return 130;
    io.err(inBothLanguages(error instanceof Error ? error.message : String(error)));
    return 1;
  }
}

export function listUsers(user: UserWork, io: Io): void {
  const all = user.accounts.list();
  if (all.length === 0) {
    io.out(
      both(
        `لا حسابات بعد. أضف أولها: ${firstAccountCommand}`,
        `No accounts yet. Add the first: ${firstAccountCommand}`,
      ),
    );
  } else for (const line of table(all)) io.out(line);
}

export async function addUser(user: UserWork, name: string, role: Role, io: Io): Promise<void> {
  // Refused before the password is asked for, not after.
  const problem = nameProblem(name);
  if (problem) throw new ApiError(400, 'name-invalid', problem);
  if (user.accounts.find(name)) {
    throw new ApiError(409, 'name-taken', `There is already an account named ${name}`);
  }
  user.accounts.refuseLookalike(name);
  const hash = await user.passwordHash(name);
  const account = user.accounts.add(name, role, hash, Date.now());
  user.log('account.added', `${account.name} (${account.role})`);
  io.out(
    both(
      `أُضيف الحساب ${account.name} (${account.role})؛ الدخول من /admin/`,
      `added ${account.name} (${account.role}); sign in at /admin/`,
    ),
  );
}

export function removeUser(user: UserWork, name: string, io: Io): void {
  const account = user.accounts.remove(name);
  user.log('account.removed', `${account.name} (${account.role})`);
  io.out(both(`حُذف الحساب ${account.name}`, `removed ${account.name}`));
}

export async function setUserPassword(user: UserWork, name: string, io: Io): Promise<void> {
  const account = user.accounts.mustFind(name);
  const hash = await user.passwordHash(account.name);
  const ended = user.accounts.setPassword(account.name, hash);
  user.log('account.password', `${account.name}; ${ended} session(s) ended`);
  io.out(
    both(
      `كلمة مرور جديدة لـ ${account.name}؛ أُنهيت جلساته المفتوحة (${ended})`,
      `new password for ${account.name}; ${ended} session(s) ended`,
    ),
  );
}

/** "; by USER": the system account that ran the command, when the system can tell. */
function by(): string {
  try {
    return `; by ${userInfo().username}`;
  } catch {
    return '';
  }
}

/**
 * Lifts every sign-in wait of a name: the one strangers' failures set and each browser's own. A
 * name without an account may be waiting too (a guesser's) and is lifted all the same. The
 * addresses' waits stay: they are no name's.
 */
export function unlockUser(user: UserWork, name: string, io: Io): void {
  const shown = user.accounts.find(name)?.name ?? normalizeName(name);
  const lifted = user.throttle.unlock(nameKey(name));
  // The command line has no account: the system user who ran it is who acted.
  user.log('account.unlocked', `${shown}; ${lifted} wait(s) lifted${by()}`);
  io.out(
    both(
      `يستطيع ${shown} الدخول الآن؛ رُفع الانتظار (${lifted})`,
      `${shown} may sign in again at once; ${lifted} wait(s) lifted`,
    ),
  );
}
