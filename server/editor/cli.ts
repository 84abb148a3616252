// The editor's accounts on the server's command line: `npm run catalogue -- user …`. A password is
// read from standard input only (asked twice, unseen, on a terminal; one line from a pipe), never
// from the command line or the environment, where other users of the machine and the shell's
// history would see it.
import { ReadStream } from 'node:tty';

import type Database from 'better-sqlite3';

import { Interrupted, type Io } from '../command';
import { AccountRow, Accounts, firstAccountCommand, nameProblem, Role } from './accounts';
import { AuditLog, commandLine } from './audit';
import { ApiError } from './errors';
import { Hasher, passwordProblem, productionCost, ScryptCost } from './passwords';
import { applyEditorSchema } from './schema';

export const passwordNote = `A password is read from standard input: asked twice on a terminal, or the first line of a
pipe (printf '%s\\n' "$PASSWORD" | npm run catalogue -- user add mona --role admin).`;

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

async function readPassword(name: string, io: Io): Promise<string> {
  if (!io.stdin) throw new ApiError(400, 'password-missing', 'No password on standard input');
  const input = io.stdin as ReadStream;
  const password = input.isTTY
    ? await askHidden(`Password for ${name}: `, input)
    : await readLine(input);
  if (password === null) {
    throw new ApiError(400, 'password-missing', 'No password on standard input');
  }
  const problem = passwordProblem(password);
  if (problem) throw new ApiError(400, 'password-invalid', problem);
  if (input.isTTY && (await askHidden('The same password again: ', input)) !== password) {
    throw new ApiError(400, 'password-mismatch', 'The passwords differ');
  }
  return password;
}

const date = (ms: number | null) => (ms === null ? 'never' : new Date(ms).toISOString());

function table(accounts: readonly AccountRow[]): string[] {
  const rows = [
    ['name', 'role', 'created', 'last sign-in'],
    ...accounts.map((a) => [a.name, a.role, date(a.createdAt), date(a.lastSignInAt)]),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => [...row[i]!].length)));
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
  private readonly audit: AuditLog;
  private readonly hasher: Hasher;

  constructor(
    db: Database.Database,
    private readonly io: Io,
    cost: ScryptCost = productionCost,
  ) {
    applyEditorSchema(db);
    this.accounts = new Accounts(db);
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
    io.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

export function listUsers(user: UserWork, io: Io): void {
  const all = user.accounts.list();
  if (all.length === 0) io.out(`No accounts yet. Add the first: ${firstAccountCommand}`);
  else for (const line of table(all)) io.out(line);
}

export async function addUser(user: UserWork, name: string, role: Role, io: Io): Promise<void> {
  // Refused before the password is asked for, not after.
  const problem = nameProblem(name);
  if (problem) throw new ApiError(400, 'name-invalid', problem);
  if (user.accounts.find(name)) {
    throw new ApiError(409, 'name-taken', `There is already an account named ${name}`);
  }
  const hash = await user.passwordHash(name);
  const account = user.accounts.add(name, role, hash, Date.now());
  user.log('account.added', `${account.name} (${account.role})`);
  io.out(`added ${account.name} (${account.role}); sign in at /admin/`);
}

export function removeUser(user: UserWork, name: string, io: Io): void {
  const account = user.accounts.remove(name);
  user.log('account.removed', `${account.name} (${account.role})`);
  io.out(`removed ${account.name}`);
}

export async function setUserPassword(user: UserWork, name: string, io: Io): Promise<void> {
  const account = user.accounts.mustFind(name);
  const hash = await user.passwordHash(account.name);
  const ended = user.accounts.setPassword(account.name, hash);
  user.log('account.password', `${account.name}; ${ended} session(s) ended`);
  io.out(`new password for ${account.name}; ${ended} session(s) ended`);
}
