// Sessions: a random token in the browser's cookie, and only its sha256 in the store, so that a
// copy of the database (a backup, a stolen disk) signs nobody in. A session ends after 8 hours
// without a request, 7 days after its sign-in, at sign-out, and when its account's password
// changes or the account is removed.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';

import { Account, Role } from './accounts';

export const idleLifetime = 8 * 60 * 60 * 1000;
export const absoluteLifetime = 7 * 24 * 60 * 60 * 1000;

/** The last-seen time is written at most this often: a page's many requests cost one write. */
const touchInterval = 60 * 1000;

/** 32 random bytes in base64url: 43 characters. */
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export interface Session {
  tokenHash: Buffer;
  account: Account;
  createdAt: number;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest();

interface Row {
  token_hash: Buffer;
  created_at: number;
  last_seen_at: number;
  account_id: number;
  name: string;
  role: Role;
}

export class Sessions {
  constructor(private readonly db: Database.Database) {}

  /** A new session for the account; returns the token for the cookie, which is kept nowhere. */
  create(accountId: number, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO sessions (token_hash, account_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)`,
      )
      .run(hashToken(token), accountId, now, now);
    return token;
  }

  /** The live session that one of `tokens` opens, and marks it seen; null when none does. */
  find(tokens: readonly string[], now: number): Session | null {
    for (const token of tokens) {
      if (!tokenPattern.test(token)) continue;
      const row = this.db
        .prepare(
          `SELECT s.token_hash, s.created_at, s.last_seen_at, a.id AS account_id, a.name, a.role
           FROM sessions s JOIN accounts a ON a.id = s.account_id
           WHERE s.token_hash = ?`,
        )
        .get(hashToken(token)) as Row | undefined;
      if (!row) continue;
      if (now - row.last_seen_at >= idleLifetime || now - row.created_at >= absoluteLifetime) {
        this.end(row.token_hash);
        continue;
      }
      if (now - row.last_seen_at >= touchInterval) {
        this.db
          .prepare(`UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?`)
          .run(now, row.token_hash);
      }
      return {
        tokenHash: row.token_hash,
        createdAt: row.created_at,
        account: { id: row.account_id, name: row.name, role: row.role },
      };
    }
    return null;
  }

  /** Ends the session a cookie's token opens, if any. */
  endToken(token: string): void {
    if (tokenPattern.test(token)) this.end(hashToken(token));
  }

  end(tokenHash: Buffer): void {
    this.db.prepare(`DELETE FROM sessions WHERE token_hash = ?`).run(tokenHash);
  }

  /** Removes the sessions that have run out, so that the table holds only live ones. */
  prune(now: number): void {
    this.db
      .prepare(`DELETE FROM sessions WHERE last_seen_at <= ? OR created_at <= ?`)
      .run(now - idleLifetime, now - absoluteLifetime);
  }
}
