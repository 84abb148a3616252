// The JSON routes under /admin/api/. A route says who may call it; the router does every check
// before the route's own code runs, so that no route can forget one:
//
//   1. the route is looked up; without a live session an unknown route answers 401, not 404, so
//      that nobody outside learns which routes exist;
//   2. a write (POST, PUT, PATCH, DELETE) must come from the editor's own pages (403);
//   3. the session: 401 without a live one, 403 when the account's role is not enough;
//   4. a write's body: JSON (403 for any other type: forms are how other sites post), at most
//      the route's limit (413), valid UTF-8 and JSON (400).
//
// Every answer is JSON ({"error", "code", …} for refusals), never cached, never sniffed.
import { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { acceptsGzip } from '../serve/http';
import type { TrustedProxy } from '../settings';
import { ListTooLong } from '../store/checks';
import { duplicateKeys } from '../store/content';
import { Account } from './accounts';
import { AuditLog } from './audit';
import { ApiError } from './errors';
import { clientAddress, CookieSettings, isSameOrigin, ownOrigin, sessionTokens } from './security';
import { Session, Sessions } from './sessions';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
const writes: readonly string[] = ['POST', 'PUT', 'PATCH', 'DELETE'];

/**
 * Who may call a route: "anyone" (only the session routes, which check for themselves), any
 * signed-in account ("editor": editors and admins), or admins only.
 */
export type Access = 'anyone' | 'editor' | 'admin';

export interface RouteOptions {
  access: Access;
  /** The largest body a write takes, in bytes (default 64 KiB). */
  limit?: number;
  /**
   * For a write that takes a file's bytes instead of JSON (a picture): the media types it takes.
   * Types that a plain HTML form can send are never allowed here.
   */
  bytes?: readonly string[];
  /**
   * A JSON write whose body is decoded and checked by the handler's side, not here: a route the
   * editor's worker answers (server/editor/worker.ts) checks a body of megabytes off this thread.
   */
  checksBodyElsewhere?: boolean;
}

export interface RouteContext {
  request: IncomingMessage;
  /** The pattern's ":name" segments, decoded. */
  params: Readonly<Record<string, string>>;
  query: URLSearchParams;
  /** A write's parsed JSON body; undefined for reads and byte routes. */
  body: unknown;
  /** A write's body as text, for readers that must see how numbers were written (7 or 7.0). */
  text: string;
  /** A write's body as it came. */
  bytes: Buffer;
  /** The signed-in account, whose role was read with this request; null on "anyone" routes without one. */
  account: Account | null;
  session: Session | null;
  /** The client's address, as the audit log and the throttle know it. */
  address: string;
  /** The editor's clock, read once for this request. */
  now: number;
  /** Writes an audit entry with this request's account, address and time. */
  audit(action: string, detail?: string): void;
}

export interface Reply {
  /** 200 with `json`, 204 without; or any status. */
  status?: number;
  json?: unknown;
  headers?: OutgoingHttpHeaders;
  /** `json` already encoded (by `encodeJson`, in the editor's worker), sent as it is. */
  encoded?: EncodedJson;
}

/** An answer's JSON as bytes, gzipped or not. */
export interface EncodedJson {
  body: Uint8Array | null;
  packed: boolean;
}

export type Handler = (ctx: RouteContext) => Reply | void | Promise<Reply | void>;

interface Route {
  method: Method;
  segments: string[];
  options: RouteOptions;
  handler: Handler;
}

export const defaultBodyLimit = 64 * 1024;

// What a form or a script can send to another site without asking it first.
const formTypes = ['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'];

export interface RouterDeps {
  sessions: Sessions;
  audit: AuditLog;
  now: () => number;
  publicUrl: string | undefined;
  trustProxy?: TrustedProxy;
  cookie: CookieSettings;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * How deep a write's body may nest. The editor's own bodies nest two or three levels (a record
 * in a request); the bound keeps every walk over a body short, whatever a client sends.
 */
export const maxBodyDepth = 32;

/**
 * How deeply JSON text nests its arrays and objects, read in one pass over the text (strings
 * jumped over), never by recursion: a body of 10 KB can nest 5,000 levels.
 */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  for (let at = 0; at < text.length; at++) {
    const char = text[at];
    if (char === '"') {
      // The closing quote is the next one not escaped: one after an even run of backslashes.
      for (;;) {
        at = text.indexOf('"', at + 1);
        if (at < 0) return deepest;
        let backslash = at - 1;
        while (text[backslash] === '\\') backslash--;
        if ((at - 1 - backslash) % 2 === 0) break;
      }
    } else if (char === '[' || char === '{') {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (char === ']' || char === '}') depth--;
  }
  return deepest;
}

/** Whether a parsed value holds a text that UTF-8 cannot carry (a lone "\ud800" escape). */
function holdsLoneSurrogate(value: unknown): boolean {
  const open: unknown[] = [value];
  while (open.length > 0) {
    const next = open.pop();
    if (typeof next === 'string') {
      if (loneSurrogate.test(next)) return true;
    } else if (Array.isArray(next)) {
      for (const item of next) open.push(item);
    } else if (next !== null && typeof next === 'object') {
      for (const [key, item] of Object.entries(next)) {
        if (loneSurrogate.test(key)) return true;
        open.push(item);
      }
    }
  }
  return false;
}

/** The media type of a Content-Type header, lower case, and its charset if it names one. */
function mediaType(header: string | undefined): { type: string; charset: string | null } {
  const [type = '', ...params] = (header ?? '').split(';').map((s) => s.trim());
  const charset = params
    .map((p) => /^charset\s*=\s*"?([^"]*)"?$/i.exec(p)?.[1])
    .find((c) => c !== undefined);
  return { type: type.toLowerCase(), charset: charset?.toLowerCase() ?? null };
}

/** The client went away before its body was in: there is nobody to answer. */
class ClientGone extends Error {}

/** Bodies from this size up are read into memory of their own (see `readBody`). */
const wholeFrom = 64 * 1024;

function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () =>
    new ApiError(413, 'too-large', `The body may have at most ${limit} bytes`, { limit });
  const declared = Number(request.headers['content-length']);
  if (declared > limit) return Promise.reject(tooLarge());
  // A body of declared length is copied as it comes into memory of its own, rather than joined
  // at the end: no one copy of megabytes holds this thread, and the editor's worker can be handed
  // the memory whole, uncopied.
  const whole = declared >= wholeFrom ? Buffer.allocUnsafeSlow(declared) : undefined;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.pause();
        reject(tooLarge());
      } else if (whole && size <= whole.length) chunk.copy(whole, size - chunk.length);
      // The parser holds to Content-Length: nothing past it comes; were it to, it is kept.
      else chunks.push(chunk);
    });
    request.on('end', () => {
      if (!whole) resolve(Buffer.concat(chunks));
      else if (chunks.length === 0) resolve(whole.subarray(0, size));
      else {
        const past = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        resolve(Buffer.concat([whole.subarray(0, size - past), ...chunks]));
      }
    });
    request.on('error', () => reject(new ClientGone()));
    request.on('close', () => reject(new ClientGone()));
  });
}

/** Answers at least this long are sent gzipped to a browser that takes gzip: a whole draft. */
const gzipFrom = 16 * 1024;

/** An answer's body: its JSON, gzipped when `gzip` (the client takes it) and it is large. */
export function encodeJson(status: number, json: unknown, gzip: boolean): EncodedJson {
  const text = status === 204 || json === undefined ? null : Buffer.from(JSON.stringify(json));
  // A draft of thousands of records is megabytes of JSON that compresses tenfold; the fastest
  // level takes a few milliseconds per megabyte, far less than the transfer it saves.
  const packed = gzip && text !== null && text.length >= gzipFrom;
  return { body: packed ? gzipSync(text, { level: 1 }) : text, packed };
}

function sendJson(
  response: ServerResponse,
  status: number,
  json: unknown,
  headers: OutgoingHttpHeaders = {},
  gzip = false,
  encoded: EncodedJson = encodeJson(status, json, gzip),
) {
  const { body, packed } = encoded;
  response.writeHead(status, {
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(body ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    ...(packed ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    'Content-Length': String(body?.length ?? 0),
    ...headers,
  });
  response.end(body);
}

export class Router {
  private readonly routes: Route[] = [];

  constructor(private readonly deps: RouterDeps) {}

  /**
   * Adds a route. `pattern` is the path below /admin/api/, with ":name" for a segment the route
   * reads from `ctx.params`: "accounts/:name/password".
   */
  route(method: Method, pattern: string, options: RouteOptions, handler: Handler): void {
    if (options.bytes?.some((type) => formTypes.includes(type.toLowerCase()))) {
      throw new Error(`${method} ${pattern}: a route may not take a type that forms can send`);
    }
    const segments = pattern.split('/').filter(Boolean);
    if (
      this.routes.some((r) => r.method === method && r.segments.join('/') === segments.join('/'))
    ) {
      throw new Error(`${method} ${pattern} is there already`);
    }
    this.routes.push({ method, segments, options, handler });
  }

  private match(path: string): { routes: Route[]; params: Record<string, string> } {
    let parts: string[];
    try {
      parts = path.split('/').map(decodeURIComponent);
    } catch {
      return { routes: [], params: {} };
    }
    if (parts.at(-1) === '') parts.pop();
    let params: Record<string, string> = {};
    const routes = this.routes.filter((route) => {
      if (route.segments.length !== parts.length) return false;
      const found: Record<string, string> = {};
      const fits = route.segments.every((segment, i) => {
        if (segment.startsWith(':')) {
          found[segment.slice(1)] = parts[i]!;
          return parts[i] !== '';
        }
        return segment === parts[i];
      });
      if (fits) params = found;
      return fits;
    });
    return { routes, params };
  }

  /** Answers a request whose path below /admin/api/ is `path` ("accounts/mona"). */
  async handle(request: IncomingMessage, response: ServerResponse, path: string, search: string) {
    try {
      const reply = await this.answer(request, path, search);
      sendJson(
        response,
        reply.status ?? (reply.json === undefined ? 204 : 200),
        reply.json,
        { ...reply.headers },
        acceptsGzip(request.headers['accept-encoding']),
        reply.encoded,
      );
    } catch (error) {
      if (error instanceof ApiError) {
        // A body left unread (too large, or never read for a refused request) ends the connection.
        const close = !request.complete ? { Connection: 'close' } : {};
        sendJson(response, error.status, error.toJSON(), { ...error.headers, ...close });
      } else if (error instanceof ListTooLong) {
        sendJson(response, 422, {
          error: error.message,
          code: 'list-too-long',
          list: error.list,
          count: error.count,
          limit: error.limit,
        });
      } else if (error instanceof ClientGone) {
        response.destroy();
      } else {
        console.error('editor: a request failed', request.method, path, error);
        if (!response.headersSent) {
          sendJson(response, 500, {
            error: 'The server failed; nothing was changed',
            code: 'internal',
          });
        } else response.destroy();
      }
    }
  }

  private async answer(request: IncomingMessage, path: string, search: string): Promise<Reply> {
    const now = this.deps.now();
    const { routes, params } = this.match(path);
    const session = this.deps.sessions.find(sessionTokens(request, this.deps.cookie), now);
    const unauthenticated = () => new ApiError(401, 'unauthenticated', 'Sign in first');

    const route = routes.find((r) => r.method === request.method);
    if (!route) {
      if (!session && !routes.some((r) => r.options.access === 'anyone')) throw unauthenticated();
      if (routes.length === 0) throw new ApiError(404, 'not-found', 'There is no such route');
      const allow = routes.map((r) => r.method).join(', ');
      throw new ApiError(
        405,
        'method-not-allowed',
        `This route takes ${allow}`,
        {},
        { Allow: allow },
      );
    }

    const write = writes.includes(route.method);
    if (write && !isSameOrigin(request, ownOrigin(request, this.deps.publicUrl))) {
      throw new ApiError(403, 'cross-origin', 'Changes are taken only from the editor’s own pages');
    }
    if (route.options.access !== 'anyone') {
      if (!session) throw unauthenticated();
      if (route.options.access === 'admin' && session.account.role !== 'admin') {
        throw new ApiError(403, 'forbidden', 'Only an admin may do this');
      }
    }

    let body: unknown;
    let text = '';
    let bytes: Buffer = Buffer.alloc(0);
    if (write) {
      ({ body, text, bytes } = await this.readWrite(request, route.options));
    }

    const address = clientAddress(request, this.deps.trustProxy);
    const account = session?.account ?? null;
    return (
      (await route.handler({
        request,
        params,
        query: new URLSearchParams(search),
        body,
        text,
        bytes,
        account,
        session,
        address,
        now,
        audit: (action, detail = '') =>
          this.deps.audit.record({
            at: now,
            account: account?.name ?? null,
            address,
            action,
            detail,
          }),
      })) ?? {}
    );
  }

  private async readWrite(request: IncomingMessage, options: RouteOptions) {
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.toLowerCase() !== 'identity') {
      throw new ApiError(415, 'encoded-body', 'Send the body without Content-Encoding');
    }
    const { type, charset } = mediaType(request.headers['content-type']);
    if (options.bytes) {
      if (!options.bytes.includes(type)) {
        throw new ApiError(415, 'unsupported-type', `Send one of ${options.bytes.join(', ')}`, {
          types: options.bytes,
        });
      }
      const bytes = await readBody(request, options.limit ?? defaultBodyLimit);
      return { body: undefined, text: '', bytes };
    }
    if (type !== 'application/json' || (charset !== null && charset !== 'utf-8')) {
      throw new ApiError(403, 'json-required', 'Send a JSON body (Content-Type: application/json)');
    }
    const bytes = await readBody(request, options.limit ?? defaultBodyLimit);
    if (options.checksBodyElsewhere) return { body: undefined, text: '', bytes };
    return { ...jsonOfBody(bytes), bytes };
  }
}

/**
 * A write's JSON body, decoded and checked: UTF-8, nesting, syntax, keys given twice, lone
 * surrogates; or the 400 or 422 that names what is wrong.
 */
export function jsonOfBody(bytes: Uint8Array): { body: unknown; text: string } {
  let text: string;
  let body: unknown;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new ApiError(400, 'bad-json', 'The body is not valid JSON in UTF-8');
  }
  if (nestingDepth(text) > maxBodyDepth) {
    throw new ApiError(
      400,
      'too-deep',
      `The body nests deeper than ${maxBodyDepth} levels of arrays and objects`,
      { limit: maxBodyDepth },
    );
  }
  try {
    body = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'bad-json', 'The body is not valid JSON in UTF-8');
  }
  // JSON.parse keeps the last of a key given twice without a word: the first may be what a
  // check saw, the last what is done ({"role":"editor","role":"admin"}).
  const twice = duplicateKeys(text)[0];
  if (twice) {
    throw new ApiError(
      422,
      'record-invalid',
      `"${twice.key}" given more than once; say each key once`,
      { key: twice.key },
    );
  }
  if (holdsLoneSurrogate(body)) {
    throw new ApiError(400, 'bad-json', 'The body holds a text that is not valid Unicode');
  }
  return { body, text };
}

type FieldKind = 'string' | 'string?';

/**
 * A write's body as an object with exactly the given fields, each a text ("string?" may be
 * absent); any other shape is refused with 400, naming the field.
 */
export function bodyFields<K extends string>(
  body: unknown,
  spec: Record<K, FieldKind>,
): Record<K, string> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, 'bad-body', 'The body must be a JSON object');
  }
  for (const key of Object.keys(body)) {
    // Own fields only: "__proto__", "constructor" or "toString" are no field of any body.
    if (!Object.hasOwn(spec, key)) {
      throw new ApiError(400, 'unknown-field', `The body has a field "${key}" that is not taken`, {
        field: key,
      });
    }
  }
  const values = {} as Record<K, string>;
  for (const [key, kind] of Object.entries(spec) as [K, FieldKind][]) {
    const value = Object.hasOwn(body, key) ? (body as Record<string, unknown>)[key] : undefined;
    if (value === undefined && kind === 'string?') continue;
    if (typeof value !== 'string') {
      throw new ApiError(400, 'field-invalid', `"${key}" must be a text`, { field: key });
    }
    values[key] = value;
  }
  return values;
}

/** A query parameter that must be a whole number above 0, if given: `before`, `limit`. */
export function positiveInteger(query: URLSearchParams, key: string): number | undefined {
  const value = query.get(key);
  if (value === null || value === '') return undefined;
  if (!/^[1-9][0-9]{0,15}$/.test(value)) {
    throw new ApiError(400, 'query-invalid', `"${key}" must be a whole number above 0`, {
      field: key,
    });
  }
  return Number(value);
}
