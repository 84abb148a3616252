// The request checks that stand between a browser on another site and the editor: the
// same-origin rule for writes, and the session cookie's form.
import { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

import type { TrustedProxy } from '../settings';

/**
 * The server's own origin for this request: PUBLIC_URL's when it is set (behind a proxy the Host
 * header names the proxy's upstream), else the Host the browser asked for, over http.
 */
export function ownOrigin(request: IncomingMessage, publicUrl: string | undefined): string | null {
  if (publicUrl) return new URL(publicUrl).origin;
  const host = request.headers.host;
  if (!host) return null;
  try {
    const url = new URL(`http://${host}`);
    const plain = url.pathname === '/' && !url.username && !url.password && !url.search;
    return plain && !url.hash ? url.origin : null;
  } catch {
    return null;
  }
}

const defaultPort = (protocol: string) => (protocol === 'https:' ? '443' : '80');

/**
 * Whether the Host a request names is this server: PUBLIC_URL's host when it is set, else the
 * address the connection came in on, or localhost, with the port it came in on. A page of another
 * site whose name was pointed at 127.0.0.1 (DNS rebinding) reaches this server with its own name
 * in Host, and is answered 421 before any route or page.
 */
export function isOwnHost(request: IncomingMessage, publicUrl: string | undefined): boolean {
  const host = request.headers.host;
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return false;
  // The port as written: URL drops one that is the default of http, which may not be ours.
  const written = /:(\d+)$/.exec(host)?.[1];
  const port = (fallback: string) => (written === undefined ? fallback : String(Number(written)));
  if (publicUrl) {
    const own = new URL(publicUrl);
    const ownPort = own.port || defaultPort(own.protocol);
    return url.hostname === own.hostname && port(defaultPort(own.protocol)) === ownPort;
  }
  const local = plainAddress(request.socket.localAddress ?? '');
  const names = ['localhost', isIP(local) === 6 ? `[${local}]` : local];
  return names.includes(url.hostname) && port('80') === String(request.socket.localPort);
}

/**
 * Whether a write comes from the editor's own pages. A browser says where a request comes from in
 * Sec-Fetch-Site (which no page's script can set), and older ones at least in Origin. A page on
 * another site can send a form or a fetch to the editor with the office's cookie attached
 * (SameSite=Strict stops that in today's browsers, this stops it in all of them), but cannot make
 * the browser claim it came from here. Requests with neither header are not from a browser page
 * of ours and are refused too.
 */
export function isSameOrigin(request: IncomingMessage, own: string | null): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  return origin !== undefined && own !== null && origin.toLowerCase() === own;
}

export interface CookieSettings {
  /** Set over https only: when PUBLIC_URL is an https address. */
  secure: boolean;
}

/**
 * "__Secure-" keeps a cookie of that name from being set by a plain-http page (a network attacker
 * forging the office's session); browsers only take it with Secure, so plain http uses the bare name.
 */
export const cookieName = (settings: CookieSettings) =>
  settings.secure ? '__Secure-tamrivo-editor' : 'tamrivo-editor';

/** The session cookie: only the editor's paths get it, never a script, never another site. */
export function sessionCookie(settings: CookieSettings, token: string, maxAgeMs: number): string {
  return [
    `${cookieName(settings)}=${token}`,
    'Path=/admin',
    `Max-Age=${Math.floor(maxAgeMs / 1000)}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(settings.secure ? ['Secure'] : []),
  ].join('; ');
}

export const clearedCookie = (settings: CookieSettings) => sessionCookie(settings, '', 0);

/** Every value the Cookie header gives the session cookie's name (a browser may send several). */
export function sessionTokens(request: IncomingMessage, settings: CookieSettings): string[] {
  const name = cookieName(settings);
  const tokens: string[] = [];
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) tokens.push(part.slice(at + 1).trim());
  }
  return tokens;
}

const plainAddress = (address: string) =>
  address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;

/**
 * The client's address as the audit log and the throttle name it: IPv4 without its IPv6 dress.
 * Behind the proxy TRUST_PROXY names, every connection comes from the proxy: the client is then
 * the last address of X-Forwarded-For, the one that proxy added (the ones before it are whatever
 * the client wrote). From any other peer the header is ignored.
 */
export function clientAddress(request: IncomingMessage, trustProxy?: TrustedProxy): string {
  const peer = plainAddress(request.socket.remoteAddress ?? 'unknown');
  if (!trustProxy) return peer;
  const family = isIP(peer);
  if (family === 0 || !trustProxy.list.check(peer, family === 6 ? 'ipv6' : 'ipv4')) return peer;
  const forwarded = request.headers['x-forwarded-for'];
  const last = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .at(-1)
    ?.trim();
  return last && isIP(plainAddress(last)) ? plainAddress(last) : peer;
}
