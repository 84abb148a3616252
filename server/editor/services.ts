// What the editor's routes stand on, apart from the editor that builds it, so that the routes
// and the editor's entry need not import each other.
import type Database from 'better-sqlite3';

import type { Accounts } from './accounts';
import type { AuditLog } from './audit';
import type { Devices } from './devices';
import type { Hasher } from './passwords';
import type { CookieSettings } from './security';
import type { Sessions } from './sessions';
import type { Throttle } from './throttle';

/** Milliseconds since 1970. Tests hand the editor one they move by hand. */
export type Clock = () => number;

/** What the editor's routes stand on. */
export interface EditorServices {
  db: Database.Database;
  accounts: Accounts;
  sessions: Sessions;
  throttle: Throttle;
  devices: Devices;
  audit: AuditLog;
  hasher: Hasher;
  now: Clock;
  cookie: CookieSettings;
}
