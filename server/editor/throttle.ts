// The sign-in throttle: failed sign-ins are counted in the store (a restart forgets nothing) per
// key: a browser that signed in to the name before (its device cookie) counts alone; every other
// try counts for the name it tries and for its address. From the fifth failure of a key on, its
// next try waits, 1 second at first and twice as long after each further failure, up to 15
// minutes; failures older than a day are forgotten. Guessing a password then takes years, while
// a person who mistypes it five times waits a second, and the failures of strangers never hold up
// a browser the office signed in with.
import Database from 'better-sqlite3';
import { isIPv6 } from 'node:net';

export const freeFailures = 5;
export const firstWait = 1000;
export const longestWait = 15 * 60 * 1000;
export const forgetAfter = 24 * 60 * 60 * 1000;

/** The tries for a name from browsers that never signed in to it. */
export const nameThrottleKey = (key: string) => `name:${key}`;

/** The tries of one known browser (the nonce of its device cookie) for a name. */
export const deviceThrottleKey = (key: string, nonce: string) => `device:${nonce}@${key}`;

/**
 * An IPv6 client holds a whole /64 and can change address within it at will: its first four
 * groups are what identify it.
 */
export function addressThrottleKey(address: string): string {
  if (!isIPv6(address)) return `address:${address}`;
  const [head = '', tail = ''] = address.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups]
    : headGroups;
  return `address:${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface Row {
  key: string;
  failures: number;
  last_failure_at: number;
  wait_until: number;
  logged_until: number;
}

export interface Wait {
  /** Milliseconds until the next try is taken. */
  ms: number;
  /** Whether this wait was not yet written to the audit log. */
  unlogged: boolean;
}

export class Throttle {
  constructor(private readonly db: Database.Database) {}

  private rows(keys: readonly string[], now: number): Row[] {
    const select = this.db.prepare(`SELECT * FROM sign_in_throttle WHERE key = ?`);
    return keys
      .map((key) => select.get(key) as Row | undefined)
      .filter((row): row is Row => row !== undefined && now - row.last_failure_at < forgetAfter);
  }

  /** How long the next try must wait, if it must; marks the wait as logged. */
  wait(keys: readonly string[], now: number): Wait | null {
    const waiting = this.rows(keys, now).filter((row) => row.wait_until > now);
    if (waiting.length === 0) return null;
    const until = waiting.reduce((latest, row) => Math.max(latest, row.wait_until), 0);
    const unlogged = waiting.some((row) => row.logged_until < row.wait_until);
    if (unlogged) {
      const mark = this.db.prepare(
        `UPDATE sign_in_throttle SET logged_until = wait_until WHERE key = ?`,
      );
      for (const row of waiting) mark.run(row.key);
    }
    return { ms: until - now, unlogged };
  }

  /** Counts a failure against each key; returns the wait it starts (0 while failures are free). */
  fail(keys: readonly string[], now: number): number {
    return this.db.transaction(() => {
      const known = new Map(this.rows(keys, now).map((row) => [row.key, row]));
      const upsert = this.db.prepare(
        `INSERT INTO sign_in_throttle (key, failures, last_failure_at, wait_until)
         VALUES (@key, @failures, @now, @until)
         ON CONFLICT (key) DO UPDATE SET failures = @failures, last_failure_at = @now,
           wait_until = @until, logged_until = 0`,
      );
      let longest = 0;
      for (const key of keys) {
        const failures = (known.get(key)?.failures ?? 0) + 1;
        const wait =
          failures < freeFailures
            ? 0
            : Math.min(firstWait * 2 ** (failures - freeFailures), longestWait);
        upsert.run({ key, failures, now, until: now + wait });
        longest = Math.max(longest, wait);
      }
      this.db
        .prepare(`DELETE FROM sign_in_throttle WHERE last_failure_at <= ?`)
        .run(now - forgetAfter);
      return longest;
    })();
  }

  /** The failures counted against a key (within the day). */
  failures(key: string, now: number): number {
    return this.rows([key], now)[0]?.failures ?? 0;
  }

  reset(key: string): void {
    this.db.prepare(`DELETE FROM sign_in_throttle WHERE key = ?`).run(key);
  }

  /**
   * Lifts every wait of the name whose key is `key`: the strangers' one and each browser's.
   * Returns how many keys held failures. The addresses' waits stay: they are not the name's.
   */
  unlock(key: string): number {
    return this.db
      .prepare(
        `DELETE FROM sign_in_throttle
         WHERE key = ? OR (key LIKE 'device:%' AND substr(key, instr(key, '@') + 1) = ?)`,
      )
      .run(nameThrottleKey(key), key).changes;
  }
}
