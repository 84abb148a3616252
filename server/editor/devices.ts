// Device cookies: a browser that signed in to an account carries a cookie, signed with a key only
// the server holds, that names the account and a random nonce of its own. A sign-in that shows
// such a cookie for the name it tries is throttled only by that browser's own failures, so that
// nobody elsewhere can lock a known browser out by failing on purpose; every other try shares the
// name's wait. The key is kept in the store, so a restart keeps every browser known; a stolen
// cookie gives its thief that browser's own few free failures, nothing more.
import Database from 'better-sqlite3';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { IncomingMessage } from 'node:http';

import type { CookieSettings } from './security';

/** A device cookie lasts this long after its last sign-in: a half year of office use. */
export const deviceLifetime = 180 * 24 * 60 * 60 * 1000;

const deviceCookieName = (settings: CookieSettings) =>
  settings.secure ? '__Secure-tamrivo-device' : 'tamrivo-device';

export interface Device {
  /** The random part: what the throttle counts this browser's failures by. */
  nonce: string;
}

function secretKey(db: Database.Database): Buffer {
  return db.transaction(() => {
    const row = db.prepare(`SELECT value FROM editor_secrets WHERE name = 'device-key'`).get() as
      { value: Buffer } | undefined;
    if (row) return row.value;
    const key = randomBytes(32);
    db.prepare(`INSERT INTO editor_secrets (name, value) VALUES ('device-key', ?)`).run(key);
    return key;
  })();
}

export class Devices {
  private key: Buffer | undefined;

  constructor(
    private readonly db: Database.Database,
    private readonly cookie: CookieSettings,
  ) {}

  private sign(nameKey: string, nonce: string): Buffer {
    this.key ??= secretKey(this.db);
    return createHmac('sha256', this.key).update(`device\0${nameKey}\0${nonce}`).digest();
  }

  /** A new device cookie for the account whose name without case is `nameKey`. */
  issue(nameKey: string): string {
    const nonce = randomBytes(16).toString('base64url');
    const value = [
      nonce,
      Buffer.from(nameKey).toString('base64url'),
      this.sign(nameKey, nonce).toString('base64url'),
    ].join('.');
    return [
      `${deviceCookieName(this.cookie)}=${value}`,
      // Only the sign-in route ever sees it.
      'Path=/admin/api/session',
      `Max-Age=${Math.floor(deviceLifetime / 1000)}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(this.cookie.secure ? ['Secure'] : []),
    ].join('; ');
  }

  /** The device that one of the request's device cookies proves for `nameKey`; null if none. */
  recognise(request: IncomingMessage, nameKey: string): Device | null {
    const name = deviceCookieName(this.cookie);
    for (const part of (request.headers.cookie ?? '').split(';')) {
      const at = part.indexOf('=');
      if (at <= 0 || part.slice(0, at).trim() !== name) continue;
      const [nonce, key, signature, ...rest] = part
        .slice(at + 1)
        .trim()
        .split('.');
      if (rest.length > 0 || !nonce || !key || !signature || !/^[\w-]{22}$/.test(nonce)) continue;
      if (Buffer.from(key, 'base64url').toString() !== nameKey) continue;
      // Compared as written: base64 lets several texts decode to the same bytes.
      const given = Buffer.from(signature);
      const expected = Buffer.from(this.sign(nameKey, nonce).toString('base64url'));
      if (given.length === expected.length && timingSafeEqual(given, expected)) return { nonce };
    }
    return null;
  }
}
