// The editor API's answers (/admin/api/), as the server sends them and the editor's pages read
// them: declared here once, imported by both as types. Times are ISO 8601 texts in UTC; lists are
// named by their endpoint without ".php". docs/editor-api.md describes the routes that answer
// with them.
import type { Endpoint } from '../catalogue/endpoints';

/** A list's name in the API: its endpoint without ".php" (`get_gov_universitys`). */
export type ListName = Endpoint extends `${infer Name}.php` ? Name : never;

export type Role = 'editor' | 'admin';

/** An account as `GET accounts` shows it. */
export interface Account {
  name: string;
  role: Role;
  created: string;
  lastSignIn: string | null;
}

/** An entry of the audit log, as `GET audit` shows it. */
export interface AuditEntry {
  id: number;
  at: string;
  /** The account that acted, the name tried at a failed sign-in, or null for the command line. */
  account: string | null;
  /** The client's address, or "command line". */
  address: string | null;
  /** A stable code: "sign-in", "sign-in.failed", "account.added", "publish" … */
  action: string;
  detail: string;
}

/** A record's values, by the keys the app reads: texts, and `off_id` a whole number. */
export type CatalogueRecord = Record<string, string | number>;

/** A draft's record against the published list. */
export type RecordState = 'same' | 'added' | 'changed';

/** A record of a draft list. */
export interface DraftItem {
  id: number;
  record: CatalogueRecord;
  state: RecordState;
}

/** A draft as `GET drafts/:list` shows it. */
export interface DraftList {
  list: ListName;
  revision: number;
  records: DraftItem[];
  /** The published records that the draft no longer holds. */
  removed: { id: number; record: CatalogueRecord }[];
}

/** How a list differs from another: a draft from what is published, a version from the last. */
export interface ListChanges {
  added: number;
  removed: number;
  changed: number;
  /** Whether the records both sides hold stand in another order. */
  moved: boolean;
}

/** A list's draft as `GET drafts` shows it. */
export interface DraftSummary {
  list: ListName;
  revision: number;
  count: number;
  changes: ListChanges;
}

export type VersionSource = 'seed' | 'import' | 'publish' | 'restore';

/** A version of the catalogue as `GET versions` shows it. */
export interface Version {
  id: number;
  at: string;
  /** The editor account that made it; null for the command line and the first start. */
  account: string | null;
  note: string;
  source: VersionSource;
  restoredFrom: number | null;
  /** The lists it changed, and how. */
  changes: Partial<Record<ListName, ListChanges>>;
}

/** What became of a publish's copy into the server's static folder (PUBLISH_DIR), when it has one. */
export interface StaticCopy {
  dir: string;
  written: boolean;
  error?: string;
}

/** A publish's or a restore's answer. */
export interface Published {
  version: Version;
  staticCopy?: StaticCopy;
}

/** A record that names a picture. */
export interface PictureUse {
  list: ListName;
  id: number;
  key: string;
  /** Whether students are served the record that names it; false: only a draft names it. */
  published: boolean;
}

/** A picture of the library, as `GET pictures` shows it. */
export interface Picture {
  hash: string;
  /** Its path under the catalogue address: `images/u/<hash>.png`. */
  path: string;
  /** How a record names it: `{{BASE}}images/u/<hash>.png`. */
  ref: string;
  /** Where the editor's pages load it: under the preview's catalogue. */
  url: string;
  /** Its media type, read from its bytes. */
  type: string;
  size: number;
  usedBy: PictureUse[];
  /** The app shows it without a record naming it (the default offer picture): it stays. */
  usedByApp: boolean;
}

/** A message sent to every installed app, or tried, as the messages page's history shows it. */
export interface SentMessage {
  id: number;
  at: string;
  account: string;
  title: string;
  body: string;
  outcome: 'sent' | 'failed';
  /** The push service's message id when sent; its reason, error code and words when not. */
  answer: string;
  attempts: number;
  /** The version the message is about, when it was written from a publish. */
  version: number | null;
}

/** What `GET messages` answers: whether and how many may be sent now, and the history. */
export interface MessagesState {
  /** Whether the server has the push service's key (PUSH_CREDENTIALS). */
  configured: boolean;
  /** Whether this account may send: admins always, editors when an admin allowed it. */
  maySend: boolean;
  editorsMaySend: boolean;
  perHour: number;
  sentThisHour: number;
  /** When the next message may go, once the hour's are used up. */
  nextAt: string | null;
  messages: SentMessage[];
}
