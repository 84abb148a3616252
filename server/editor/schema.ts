// The editor's tables, in the catalogue's own SQLite file. Each step is applied once, in order, in
// one transaction with the version that counts them; a step is never changed once released, a
// later change is a new step at the end of the list.
import Database from 'better-sqlite3';

export const editorSchemaSteps: readonly string[] = [
  // 1: accounts, sessions, the sign-in throttle and the audit log.
  `
  CREATE TABLE IF NOT EXISTS accounts (
    id INTEGER PRIMARY KEY,
    -- as it was given (after Unicode normalization), shown in lists and the audit log
    name TEXT NOT NULL,
    -- the name without letter case: what sign-in and every command compare
    name_key TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('editor', 'admin')),
    -- "$scrypt$ln=…,r=…,p=…$salt$hash": the cost travels with the hash, so it can be raised
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_sign_in_at INTEGER
  ) STRICT;

  CREATE TABLE IF NOT EXISTS sessions (
    -- sha256 of the cookie's token; the token itself is never stored
    token_hash BLOB PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions (account_id);

  CREATE TABLE IF NOT EXISTS sign_in_throttle (
    -- "name:<name without case>" or "address:<address>"
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_failure_at INTEGER NOT NULL,
    wait_until INTEGER NOT NULL,
    -- the end of the wait already written to the audit log, so a flood of refusals logs once
    logged_until INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX IF NOT EXISTS sign_in_throttle_by_time ON sign_in_throttle (last_failure_at);

  CREATE TABLE IF NOT EXISTS audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    -- the account that acted, or the name tried at a failed sign-in; null for the command line
    account TEXT,
    address TEXT,
    action TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT ''
  ) STRICT;
  `,
  // 2: the messages sent to the app's phones, and the editor's own options (who may send them).
  `
  CREATE TABLE IF NOT EXISTS push_messages (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    account TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('sent', 'failed')),
    -- the service's message id, or its reason for a refusal
    answer TEXT NOT NULL,
    attempts INTEGER NOT NULL,
    version INTEGER
  ) STRICT;
  CREATE INDEX IF NOT EXISTS push_messages_by_time ON push_messages (at);

  CREATE TABLE IF NOT EXISTS editor_options (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;
  `,
  // 3: the server's own secrets (the key that signs device cookies), made on first use.
  `
  CREATE TABLE IF NOT EXISTS editor_secrets (
    name TEXT PRIMARY KEY,
    value BLOB NOT NULL
  ) STRICT;
  `,
];

/** Brings the editor's tables up to the last step; refuses a database made by a later version. */
export function applyEditorSchema(db: Database.Database): void {
  // Read first: a start whose tables are current writes nothing (it may be on a full disk, or
  // in a folder it may only read).
  const current = db
    .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'editor_schema'`)
    .pluck()
    .get();
  if (
    current &&
    (db.prepare(`SELECT version FROM editor_schema WHERE id = 1`).pluck().get() as number) ===
      editorSchemaSteps.length
  ) {
    return;
  }
  db.transaction(() => {
    db.exec(
      `CREATE TABLE IF NOT EXISTS editor_schema (
         id INTEGER PRIMARY KEY CHECK (id = 1),
         version INTEGER NOT NULL
       ) STRICT`,
    );
    const row = db.prepare(`SELECT version FROM editor_schema WHERE id = 1`).get() as
      { version: number } | undefined;
    const version = row?.version ?? 0;
    if (version > editorSchemaSteps.length) {
      throw new Error(
        `${db.name} holds editor tables of a later version of the catalogue server ` +
          `(${version}, this one knows ${editorSchemaSteps.length})`,
      );
    }
    for (const step of editorSchemaSteps.slice(version)) db.exec(step);
    db.prepare(
      `INSERT INTO editor_schema (id, version) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET version = excluded.version`,
    ).run(editorSchemaSteps.length);
  }).immediate();
}
