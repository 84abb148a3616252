// The editor's accounts on the server's command line: `npm run catalogue -- user …`. A password is
// read from standard input only (asked twice, unseen, on a terminal; one line from a pipe), never
// from the command line or the environment, where other users of the machine and the shell's
// history would see it.
import { userInfo } from 'node:os';
import { ReadStream } from 'node:tty';

import type { Io } from '../cli';
import { settingsFromEnv } from '../settings';
import {
  AccountRow,
  Accounts,
  isRole,
  nameKey,
  nameProblem,
  normalizeName,
  Role,
} from './accounts';
import { AuditLog, commandLine } from './audit';
import { ApiError } from './errors';
import { openEditorDatabase } from './index';
import { Hasher, passwordProblem, productionCost, ScryptCost } from './passwords';
import { firstAccountCommand } from './routes/session';
import { Throttle } from './throttle';

/** "; by USER", the system account that ran the command, when the system can tell. */
function by(): string {
  try {
    return `; by ${userInfo().username}`;
  } catch {
    return '';
  }
}

export const userUsage = `  user add NAME --role editor|admin   add an editor account; asks for its password
  user list                           the accounts, their roles and last sign-ins
  user remove NAME                    remove an account and end its sessions
  user password NAME                  set a new password; ends the account's sessions
  user unlock NAME                    lift the sign-in waits of a name (failed tries forgotten)

A password is read from standard input: asked twice on a terminal, or the first line of a
pipe (printf '%s\\n' "$PASSWORD" | npm run catalogue -- user add mona --role admin).`;

export interface UserIo extends Io {
  stdin: NodeJS.ReadableStream;
}

export interface UserCommandOptions {
  /** Only tests lower it. */
  passwordCost?: ScryptCost;
}

class UsageError extends Error {}

/** Ctrl-C at a password prompt. */
class Interrupted extends Error {}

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

async function readPassword(name: string, io: UserIo): Promise<string> {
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

/** Splits "NAME --role R" apart; a password on the command line is refused by name. */
function parse(args: readonly string[]): { names: string[]; role?: string } {
  const names: string[] = [];
  let role: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (/^(--pass|-p$|-p=)/.test(arg)) {
      throw new UsageError(
        'a password is never taken from the command line: it is read from standard input',
      );
    }
    if (arg === '--role' && i + 1 < args.length) role = args[++i];
    else if (arg.startsWith('--role=')) role = arg.slice('--role='.length);
    else if (arg.startsWith('-')) throw new UsageError(`unknown option ${arg}`);
    else names.push(arg);
  }
  return { names, role };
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

/** Runs `user …`; returns the exit code (0 done, 1 refused, 2 wrong command line). */
export async function runUserCommand(
  args: readonly string[],
  io: UserIo,
  options: UserCommandOptions = {},
): Promise<number> {
  const [command, ...rest] = args;
  let parsed: { names: string[]; role?: string };
  try {
    parsed = parse(rest);
    const wanted = new Map([
      ['add', 1],
      ['list', 0],
      ['remove', 1],
      ['password', 1],
      ['unlock', 1],
    ]).get(command ?? '');
    if (wanted === undefined) throw new UsageError(`unknown command "user ${command ?? ''}"`);
    if (parsed.names.length !== wanted) {
      throw new UsageError(wanted === 0 ? `unexpected ${parsed.names.join(' ')}` : 'give one NAME');
    }
    if (command === 'add' ? !isRole(parsed.role) : parsed.role !== undefined) {
      throw new UsageError(
        command === 'add' ? 'user add needs --role editor or --role admin' : 'unexpected --role',
      );
    }
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    io.err(`Usage: npm run catalogue -- <command>\n\n${userUsage}`);
    return 2;
  }
  const name = parsed.names[0]!;

  let db;
  try {
    if (command === 'add') {
      // Refused before the password is asked for, not after.
      const problem = nameProblem(name);
      if (problem) throw new ApiError(400, 'name-invalid', problem);
    }
    db = openEditorDatabase(settingsFromEnv(io.env).dataDir);
    const accounts = new Accounts(db);
    const audit = new AuditLog(db, Date.now);
    const log = (action: string, detail: string) =>
      audit.record({ account: null, address: commandLine, action, detail });
    const hasher = new Hasher(options.passwordCost ?? productionCost);

    switch (command) {
      case 'list': {
        const all = accounts.list();
        if (all.length === 0) {
          io.out(`No accounts yet. Add the first: ${firstAccountCommand}`);
        } else for (const line of table(all)) io.out(line);
        return 0;
      }
      case 'add': {
        if (accounts.find(name))
          throw new ApiError(409, 'name-taken', `There is already an account named ${name}`);
        const hash = await hasher.hash(await readPassword(name, io));
        const account = accounts.add(name, parsed.role as Role, hash, Date.now());
        log('account.added', `${account.name} (${account.role})`);
        io.out(`added ${account.name} (${account.role}); sign in at /admin/`);
        return 0;
      }
      case 'remove': {
        const account = accounts.remove(name);
        log('account.removed', `${account.name} (${account.role})`);
        io.out(`removed ${account.name}`);
        return 0;
      }
      case 'unlock': {
        // A name without an account may be waiting too (a guesser's): it is lifted all the same.
        const shown = accounts.find(name)?.name ?? normalizeName(name);
        const lifted = new Throttle(db).unlock(nameKey(name));
        // The command line has no account: the system user who ran it is who acted.
        log('account.unlocked', `${shown}; ${lifted} wait(s) lifted${by()}`);
        io.out(`${shown} may sign in again at once; ${lifted} wait(s) lifted`);
        return 0;
      }
      case 'password': {
        const account = accounts.mustFind(name);
        const hash = await hasher.hash(await readPassword(account.name, io));
        const ended = accounts.setPassword(account.name, hash);
        log('account.password', `${account.name}; ${ended} session(s) ended`);
        io.out(`new password for ${account.name}; ${ended} session(s) ended`);
        return 0;
      }
    }
  } catch (error) {
    if (error instanceof Interrupted) return 130;
    io.err(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    db?.close();
  }
  return 2;
}
