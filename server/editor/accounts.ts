// The office's editor accounts: a name, a role and a password hash each. There is no built-in
// account; the first one is made on the server's command line.
import Database from 'better-sqlite3';

import unhomoglyph from 'unhomoglyph';

import type { Role } from '../../src/editor-api/types';
import { ApiError } from './errors';

export type { Role };
export const roles: readonly Role[] = ['editor', 'admin'];

export interface Account {
  id: number;
  name: string;
  role: Role;
}

export interface AccountRow extends Account {
  passwordHash: string;
  createdAt: number;
  lastSignInAt: number | null;
}

/** The command that makes the first account, named wherever there is none yet. */
export const firstAccountCommand = 'npm run catalogue -- user add NAME --role admin';

export const maxNameLength = 40;

// Latin letters and digits, Arabic letters and digits, and ".", "_", "-" after the first
// character: no look-alike letters of other scripts, no spaces, nothing a shell or a log reads
// as more than a name, and no leading "-" that the command line would take for an option.
const namePattern =
  /^(?:[A-Za-z0-9]|(?=\p{Script=Arabic})[\p{L}\p{Nd}])(?:[A-Za-z0-9._-]|(?=\p{Script=Arabic})[\p{L}\p{Nd}]){1,39}$/u;

/** A name as the store keeps it: Arabic presentation forms and the like folded to their letters. */
export function normalizeName(name: string): string {
  return name.normalize('NFKC');
}

/** What names are compared by: the normalized name without letter case. */
export function nameKey(name: string): string {
  return normalizeName(name).toLowerCase();
}

/** Why a name is refused; null when it may be an account's. */
export function nameProblem(name: string): string | null {
  const normalized = normalizeName(name);
  if (!namePattern.test(normalized)) {
    return (
      `A name has 2 to ${maxNameLength} characters: Latin or Arabic letters and digits, ` +
      `and ".", "_" or "-" after the first`
    );
  }
  // One script to a name, and one kind of digits: "name٣" or a Latin letter among Arabic ones
  // reads as a name it is not.
  if (/[A-Za-z]/.test(normalized) && /\p{Script=Arabic}/u.test(normalized)) {
    return 'A name is written in Latin or in Arabic letters, not both';
  }
  const digitKinds = [/[0-9]/, /[\u0660-\u0669]/, /[\u06f0-\u06f9]/].filter((kind) =>
    kind.test(normalized),
  );
  if (digitKinds.length > 1) return 'A name uses one kind of digits: 0-9, ٠-٩ or ۰-۹';
  return null;
}

/**
 * What a name looks like: its confusable skeleton (Unicode's UTS #39: decomposed, each character
 * that looks like another mapped to it by Unicode's confusables data, decomposed again). Two
 * names with one skeleton read the same: Arabic and Persian yeh (علي, علی), kaf (كريم, کریم),
 * Arabic-Indic and Extended Arabic-Indic digits, a Latin "o" and a Cyrillic one, "rn" and "m".
 * Taken with and without letter case, as names are compared without it.
 */
export function nameSkeletons(name: string): string[] {
  const skeleton = (text: string) => unhomoglyph(text.normalize('NFD')).normalize('NFD');
  const normalized = normalizeName(name);
  return [...new Set([skeleton(normalized), skeleton(normalized.toLowerCase())])];
}

export const isRole = (value: unknown): value is Role => roles.includes(value as Role);

interface Row {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  created_at: number;
  last_sign_in_at: number | null;
}

const fromRow = (row: Row): AccountRow => ({
  id: row.id,
  name: row.name,
  role: row.role,
  passwordHash: row.password_hash,
  createdAt: row.created_at,
  lastSignInAt: row.last_sign_in_at,
});

export class Accounts {
  constructor(private readonly db: Database.Database) {}

  count(): number {
    return (this.db.prepare(`SELECT count(*) AS n FROM accounts`).get() as { n: number }).n;
  }

  list(): AccountRow[] {
    return (this.db.prepare(`SELECT * FROM accounts ORDER BY name_key`).all() as Row[]).map(
      fromRow,
    );
  }

  find(name: string): AccountRow | null {
    const row = this.db.prepare(`SELECT * FROM accounts WHERE name_key = ?`).get(nameKey(name)) as
      Row | undefined;
    return row ? fromRow(row) : null;
  }

  byId(id: number): AccountRow | null {
    const row = this.db.prepare(`SELECT * FROM accounts WHERE id = ?`).get(id) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  /** Adds an account whose password is already hashed; refuses a bad or taken name. */
  add(name: string, role: Role, passwordHash: string, now: number): AccountRow {
    const problem = nameProblem(name);
    if (problem) throw new ApiError(400, 'name-invalid', problem, { field: 'name' });
    return this.db.transaction(() => {
      if (this.find(name)) {
        throw new ApiError(409, 'name-taken', `There is already an account named ${name}`, {
          field: 'name',
        });
      }
      this.refuseLookalike(name);
      const normalized = normalizeName(name);
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO accounts (name, name_key, role, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(normalized, nameKey(name), role, passwordHash, now);
      return this.byId(Number(lastInsertRowid))!;
    })();
  }

  /** The account whose name reads the same as `name` (another one, not the same name). */
  lookalike(name: string): AccountRow | null {
    const wanted = new Set(nameSkeletons(name));
    return (
      this.list().find(
        (account) =>
          nameKey(account.name) !== nameKey(name) &&
          nameSkeletons(account.name).some((skeleton) => wanted.has(skeleton)),
      ) ?? null
    );
  }

  /** Refuses a name that reads the same as an account's. */
  refuseLookalike(name: string): void {
    const like = this.lookalike(name);
    if (like) {
      throw new ApiError(
        409,
        'name-lookalike',
        `${normalizeName(name)} reads the same as the account ${like.name}; choose another name`,
        { field: 'name', account: like.name },
      );
    }
  }

  /** Removes an account and its sessions; the last admin stays. */
  remove(name: string): AccountRow {
    return this.db.transaction(() => {
      const account = this.mustFind(name);
      if (account.role === 'admin') this.refuseLastAdmin(account, 'remove');
      this.db.prepare(`DELETE FROM sessions WHERE account_id = ?`).run(account.id);
      this.db.prepare(`DELETE FROM accounts WHERE id = ?`).run(account.id);
      return account;
    })();
  }

  setRole(name: string, role: Role): AccountRow {
    return this.db.transaction(() => {
      const account = this.mustFind(name);
      if (account.role === 'admin' && role !== 'admin') this.refuseLastAdmin(account, 'demote');
      this.db.prepare(`UPDATE accounts SET role = ? WHERE id = ?`).run(role, account.id);
      return account;
    })();
  }

  /**
   * Replaces the password hash and ends the account's sessions, all but `keepSession` (the
   * session of the person who changed it, when it is their own).
   * Returns how many sessions ended.
   */
  setPassword(name: string, passwordHash: string, keepSession: Buffer | null = null): number {
    return this.db.transaction(() => {
      const account = this.mustFind(name);
      this.db
        .prepare(`UPDATE accounts SET password_hash = ? WHERE id = ?`)
        .run(passwordHash, account.id);
      return this.db
        .prepare(`DELETE FROM sessions WHERE account_id = ? AND token_hash IS NOT ?`)
        .run(account.id, keepSession).changes;
    })();
  }

  /** A rehash at a higher cost, written only while the hash is still the one that was checked. */
  upgradeHash(id: number, previous: string, next: string): void {
    this.db
      .prepare(`UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?`)
      .run(next, id, previous);
  }

  signedIn(id: number, now: number): void {
    this.db.prepare(`UPDATE accounts SET last_sign_in_at = ? WHERE id = ?`).run(now, id);
  }

  mustFind(name: string): AccountRow {
    const account = this.find(name);
    if (!account) {
      throw new ApiError(404, 'account-not-found', `There is no account named ${name}`);
    }
    return account;
  }

  private refuseLastAdmin(account: AccountRow, what: 'remove' | 'demote') {
    const admins = this.db
      .prepare(`SELECT count(*) AS n FROM accounts WHERE role = 'admin' AND id != ?`)
      .get(account.id) as { n: number };
    if (admins.n === 0) {
      throw new ApiError(
        409,
        'last-admin',
        `${account.name} is the last admin: make another account admin before you ${what} it`,
      );
    }
  }
}
