// The audit log: who did what, when and from where. Sign-ins (failed ones too), sign-outs and
// account changes are written here by the editor itself; saves, publishes and restores by the
// routes that do them, through `record` or a route's `ctx.audit`. It never holds a password or a
// token: callers pass a short detail of their own words, and texts that came from a client are
// cut and stripped of control characters.
import Database from 'better-sqlite3';

import type { AuditEntry as ShownAuditEntry } from '../../src/editor-api/types';

/** An entry as the log keeps it: as the API shows it, its time in milliseconds since 1970. */
export interface AuditEntry extends Omit<ShownAuditEntry, 'at'> {
  /** From the editor's clock. */
  at: number;
}

export type AuditRecord = Omit<AuditEntry, 'id' | 'at'> & { at?: number };

export const commandLine = 'command line';

const maxAccountLength = 64;
const maxDetailLength = 500;

/**
 * Characters that change how the text around them reads while showing nothing themselves: the
 * direction marks, embeddings, overrides and isolates (U+200E, U+200F, U+202A to U+202E, U+2066
 * to U+2069, the Arabic letter mark U+061C) and the zero-width ones. A name tried at a failed
 * sign-in with U+202E in it would read as another name.
 */
const invisible = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

/** The text with each invisible character written out as <U+202E>. */
export function showInvisible(text: string): string {
  return text.replace(
    invisible,
    (char) => `<U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}>`,
  );
}

/**
 * A client's text, safe to show in a log line: no control characters, invisible ones written
 * out, bounded length.
 */
export function loggable(text: string, max: number): string {
  const clean = showInvisible(text).replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '?');
  return clean.length > max ? `${clean.slice(0, max - 1)}…` : clean;
}

export class AuditLog {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  record(entry: AuditRecord): void {
    this.db
      .prepare(
        `INSERT INTO audit_log (at, account, address, action, detail) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        entry.at ?? this.now(),
        entry.account === null ? null : loggable(entry.account, maxAccountLength),
        entry.address,
        entry.action,
        loggable(entry.detail, maxDetailLength),
      );
  }

  /** Newest first: up to `limit` entries older than the entry `before` (all, without it). */
  list(options: { before?: number; limit: number }): AuditEntry[] {
    return this.db
      .prepare(
        `SELECT id, at, account, address, action, detail FROM audit_log
         WHERE id < ? ORDER BY id DESC LIMIT ?`,
      )
      .all(options.before ?? Number.MAX_SAFE_INTEGER, options.limit) as AuditEntry[];
  }
}
