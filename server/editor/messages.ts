// The messages the office sends to every installed app: who may send, how many an hour, and
// the history of each one sent or failed, with the push service's answer. Sending goes through
// server/push/; this file keeps the rules and the record.
import Database from 'better-sqlite3';

import type { SendResult } from '../push/sender';

import { messagesPerHour } from '../../src/editor-api/constants';
import type { SentMessage as ShownMessage } from '../../src/editor-api/types';

const hour = 60 * 60 * 1000;

/** A message as the store keeps it: its time in milliseconds since 1970. */
export type SentMessage = Omit<ShownMessage, 'at'> & { at: number };

const editorsMaySendKey = 'messages.editors-may-send';

export class Messages {
  constructor(private readonly db: Database.Database) {}

  /** Whether editors (not only admins) may send; an admin's choice, off until made. */
  editorsMaySend(): boolean {
    const value = this.db
      .prepare(`SELECT value FROM editor_options WHERE key = ?`)
      .pluck()
      .get(editorsMaySendKey);
    return value === 'yes';
  }

  setEditorsMaySend(allowed: boolean): void {
    this.db
      .prepare(
        `INSERT INTO editor_options (key, value) VALUES (?, ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      )
      .run(editorsMaySendKey, allowed ? 'yes' : 'no');
  }

  /** Messages sent in the hour before `now`, and when the next one may go if none may now. */
  hourly(now: number): { sent: number; nextAt: number | null } {
    const times = this.db
      .prepare(
        `SELECT at FROM push_messages WHERE outcome = 'sent' AND at > ? ORDER BY at ASC LIMIT ?`,
      )
      .pluck()
      .all(now - hour, messagesPerHour) as number[];
    const full = times.length >= messagesPerHour;
    return { sent: times.length, nextAt: full ? times[0]! + hour : null };
  }

  record(
    entry: { at: number; account: string; title: string; body: string; version: number | null },
    result: SendResult,
  ): SentMessage {
    const answer = result.ok
      ? result.name
      : [result.reason, result.errorCode, result.detail].filter(Boolean).join(': ');
    const row = this.db
      .prepare(
        `INSERT INTO push_messages (at, account, title, body, outcome, answer, attempts, version)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(
        entry.at,
        entry.account,
        entry.title,
        entry.body,
        result.ok ? 'sent' : 'failed',
        answer.slice(0, 500),
        result.attempts,
        entry.version,
      ) as { id: number };
    return this.find(row.id)!;
  }

  find(id: number): SentMessage | undefined {
    return this.db.prepare(`SELECT ${columns} FROM push_messages WHERE id = ?`).get(id) as
      SentMessage | undefined;
  }

  /** Newest first. */
  list(limit: number): SentMessage[] {
    return this.db
      .prepare(`SELECT ${columns} FROM push_messages ORDER BY id DESC LIMIT ?`)
      .all(limit) as SentMessage[];
  }
}

const columns = `id, at, account, title, body, outcome, answer, attempts, version`;
