// The catalogue over HTTP: the seven endpoints, their pictures, and the web build of the app.
// Nothing a request does can end the process: a fault while answering one request answers that
// request with 500 (or cuts its connection, when its head is already sent) and is logged.
import { createReadStream } from 'node:fs';
import { constants, FileHandle, open } from 'node:fs/promises';
import { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

import { ServedBody } from './bodies';
import { pictureTypes } from '../store/kinds';
import { ServedContent, ServedPicture } from './live';
import { accepts, etagMatches, WebFile, webSite } from './web';

/**
 * The requests under one path prefix, answered by another part of the server (the editor's
 * "/admin/", say). Its handler chooses its own methods and may answer asynchronously; what it
 * throws or rejects with is answered as any other fault.
 */
export interface PrefixHandler {
  /** "/admin" takes "/admin" itself and every path under "/admin/", not "/administration". */
  prefix: string;
  handle(request: IncomingMessage, response: ServerResponse): void | Promise<void>;
}

export interface CatalogueServerOptions {
  /** The content as of now, asked once per request; undefined while the server starts. */
  content: () => ServedContent | undefined;
  /** The web build; every path that is no file of it gets its index.html. */
  webRoot: string;
  /** The build's files, when they have been read already. */
  webFiles?: ReadonlyMap<string, WebFile>;
  basePath: string;
  /** Tried in order before the catalogue and the web build. */
  prefixes?: readonly PrefixHandler[];
}

/** Content that holds nothing: for a server of the web build alone. */
export const noContent: ServedContent = {
  body: () => undefined,
  picture: () => undefined,
  pictureSources: () => [],
};

/** Longest request address served; a longer one gets 414. */
export const maxUrlLength = 2048;
/** Longest request head (request line and headers); a longer one gets 431 from node:http. */
export const maxHeaderSize = 8192;

/**
 * How long the endpoints may be kept. A browser keeps no fresh copy and asks on every load (the
 * ETag makes that cheap); a CDN in front answers from its copy for a minute and, for five more,
 * hands out its copy while it fetches the next one, so that a rush reaches the origin about once
 * a minute and a published change reaches every student within six.
 */
export const endpointCacheControl = 'public, max-age=0, s-maxage=60, stale-while-revalidate=300';

const jsonType = 'application/json; charset=utf-8';

/**
 * The file under `root` that a request path names, or null when the path is not a plain
 * relative path inside it (".." segments, backslashes, NUL, bad escapes).
 */
export function fileInside(root: string, relativePath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relativePath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\') || decoded.startsWith('/')) return null;
  if (decoded.split('/').some((segment) => segment === '..' || segment === '.')) return null;
  const base = resolve(root);
  const file = resolve(base, decoded);
  return file.startsWith(base + sep) ? file : null;
}

/**
 * The last Accept-Encoding headers read, with whether they take gzip: a client sends the same
 * header on every request, and reading it anew was a part of each endpoint answer's time.
 */
const gzipAccepted = new Map<string, boolean>();
const gzipAcceptedSize = 16;

/** Whether an Accept-Encoding header takes gzip: named (or "*") with a weight above 0. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let known = gzipAccepted.get(header);
  if (known === undefined) {
    known = accepts(header, 'gzip');
    if (header.length <= 256) {
      if (gzipAccepted.size >= gzipAcceptedSize) gzipAccepted.clear();
      gzipAccepted.set(header, known);
    }
  }
  return known;
}

function send(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string,
) {
  const bytes = Buffer.from(body, 'utf8');
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
    'Content-Length': String(bytes.length),
  });
  response.end(request.method === 'HEAD' ? undefined : bytes);
}

const notFound = (request: IncomingMessage, response: ServerResponse) =>
  send(request, response, 404, {}, 'Not Found');

interface EndpointHeads {
  plain: string[];
  gzip: string[] | null;
  notModifiedPlain: string[];
  notModifiedGzip: string[];
}

/** Response heads made once per body: the endpoints are the server's hot path. */
const heads = new WeakMap<ServedBody, EndpointHeads>();

function headsOf(body: ServedBody): EndpointHeads {
  let made = heads.get(body);
  if (!made) {
    const common = (etag: string) => [
      'ETag',
      etag,
      'Cache-Control',
      endpointCacheControl,
      'Vary',
      'Accept-Encoding',
      'Access-Control-Allow-Origin',
      '*',
      // A body is JSON, never a page or a script a browser should guess it to be.
      'X-Content-Type-Options',
      'nosniff',
    ];
    made = {
      plain: [
        ...common(body.etag),
        'Content-Type',
        jsonType,
        'Content-Length',
        String(body.plain.length),
      ],
      gzip: body.gzip && [
        ...common(body.gzipEtag),
        'Content-Type',
        jsonType,
        'Content-Length',
        String(body.gzip.length),
        'Content-Encoding',
        'gzip',
      ],
      notModifiedPlain: common(body.etag),
      notModifiedGzip: common(body.gzipEtag),
    };
    heads.set(body, made);
  }
  return made;
}

/** What an endpoint answers a client with these headers: its status, head and body. */
export interface EndpointReply {
  status: 200 | 304;
  /** Header names and values in turn, as node:http's writeHead takes them. */
  head: readonly string[];
  /** The bytes of a 200 (sent but for a HEAD request). */
  bytes: Buffer | undefined;
}

/** The one choice of every endpoint answer, whichever path sends it. */
export function endpointReply(
  body: ServedBody,
  acceptEncoding: string | undefined,
  ifNoneMatch: string | undefined,
): EndpointReply {
  const head = headsOf(body);
  const gzip = head.gzip && body.gzip && acceptsGzip(acceptEncoding);
  if (etagMatches(ifNoneMatch, [body.etag, body.gzipEtag])) {
    return {
      status: 304,
      head: gzip ? head.notModifiedGzip : head.notModifiedPlain,
      bytes: undefined,
    };
  }
  return {
    status: 200,
    head: gzip ? head.gzip! : head.plain,
    bytes: gzip ? body.gzip! : body.plain,
  };
}

function sendEndpoint(request: IncomingMessage, response: ServerResponse, body: ServedBody) {
  const reply = endpointReply(
    body,
    request.headers['accept-encoding'],
    request.headers['if-none-match'],
  );
  response.writeHead(reply.status, reply.head as string[]);
  response.end(request.method === 'HEAD' ? undefined : reply.bytes);
}

/**
 * Whether the client's copy of a picture is current: by its ETag when it sends one (which then
 * decides alone), else by its date.
 */
function notModified(request: IncomingMessage, picture: ServedPicture): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) return etagMatches(tags, [picture.etag]);
  const since = request.headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && Date.parse(picture.lastModified) <= time;
}

/** Pictures are served as they are stored; their hash makes their ETag. */
function sendPicture(
  request: IncomingMessage,
  response: ServerResponse,
  picture: ServedPicture,
  type: string,
) {
  const headers = {
    ETag: picture.etag,
    'Last-Modified': picture.lastModified,
    'Cache-Control': 'public, max-age=3600',
    'Access-Control-Allow-Origin': '*',
    'X-Content-Type-Options': 'nosniff',
  };
  if (notModified(request, picture)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  const size = picture.bytes.length;
  const range = byteRange(request, picture, size);
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    response.end();
    return;
  }
  const [start, end] = range ?? [0, size - 1];
  response.writeHead(range ? 206 : 200, {
    ...headers,
    'Accept-Ranges': 'bytes',
    'Content-Type': type,
    'Content-Length': String(end - start + 1),
    ...(range && { 'Content-Range': `bytes ${start}-${end}/${size}` }),
  });
  response.end(request.method === 'HEAD' ? undefined : picture.bytes.subarray(start, end + 1));
}

/**
 * The one byte range a request asks of a picture ("bytes=0-99", "bytes=100-", "bytes=-100"),
 * as first and last byte; undefined for the whole picture: no Range, one this server does not
 * take (several ranges, other units), or an If-Range the picture no longer matches.
 */
function byteRange(
  request: IncomingMessage,
  picture: ServedPicture,
  size: number,
): [number, number] | 'unsatisfiable' | undefined {
  const header = request.headers.range;
  if (header === undefined) return undefined;
  const ifRange = request.headers['if-range'];
  if (ifRange !== undefined && ifRange !== picture.etag && ifRange !== picture.lastModified) {
    return undefined;
  }
  const found = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!found || (found[1] === '' && found[2] === '')) return undefined;
  if (found[1] === '') {
    const suffix = Number(found[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(found[1]);
  if (start >= size) return 'unsatisfiable';
  const end = found[2] === '' ? size - 1 : Math.min(Number(found[2]), size - 1);
  return end < start ? undefined : [start, end];
}

/**
 * A request target as routing takes it, as nginx makes it: an absolute-form target
 * ("http://host/path") by its path, runs of slashes as one, "." segments dropped and ".."
 * segments taking the one before away; undefined for a ".." above the root.
 */
export function normalTarget(url: string): string | undefined {
  let target = url;
  if (/^https?:\/\//i.test(target)) {
    try {
      const parsed = new URL(target);
      target = parsed.pathname + parsed.search;
    } catch {
      return undefined;
    }
  }
  const query = target.indexOf('?');
  const path = query < 0 ? target : target.slice(0, query);
  if (!path.startsWith('/')) return target;
  if (!/\/\/|\/\.\.?(\/|$)/.test(path)) return target;
  const parts: string[] = [];
  const segments = path.split('/').slice(1);
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (segment === '.' || (segment === '' && !last)) return;
    if (segment === '..') {
      if (parts.length === 0) throw new RangeError('above the root');
      parts.pop();
      return;
    }
    parts.push(segment);
  });
  // A last "." or ".." names a folder: the path keeps its closing slash.
  if (/\/\.\.?$/.test(path) && parts.at(-1) !== '') parts.push('');
  return `/${parts.join('/')}${query < 0 ? '' : target.slice(query)}`;
}

/**
 * Sends the regular file at `file` from one opened descriptor: its size is the descriptor's, and
 * exactly that many bytes are sent, so a file replaced or removed meanwhile is sent whole as it
 * was when opened. A file cut shorter while it is read cuts the connection rather than send a
 * body shorter than its Content-Length. Resolves false, having sent nothing, when the path is no
 * regular file (missing, a folder, a FIFO: opened without waiting and never read).
 */
export async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  type: string,
  headers: Record<string, string>,
): Promise<boolean> {
  let handle: FileHandle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return false;
  }
  let size: number;
  try {
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      return false;
    }
    size = info.size;
  } catch (error) {
    await handle.close();
    throw error;
  }
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(size),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  if (request.method === 'HEAD' || size === 0) {
    await handle.close();
    response.end();
    return true;
  }
  const stream = createReadStream('', { fd: handle, start: 0, end: size - 1 });
  let sent = 0;
  stream.on('data', (chunk) => (sent += chunk.length));
  // Registered before pipe's own, so that a short file cuts the connection before pipe ends it.
  stream.once('end', () => {
    if (sent !== size) response.destroy();
  });
  stream.once('error', () => response.destroy());
  response.once('close', () => stream.destroy());
  stream.pipe(response);
  return true;
}

function sendServerError(request: IncomingMessage, response: ServerResponse, error: unknown) {
  const path = (request.url ?? '').split('?')[0]!.slice(0, 200);
  console.error(`catalogue: ${request.method} ${path} failed`, error);
  if (response.headersSent) response.destroy();
  else send(request, response, 500, { Connection: 'close' }, 'Internal Server Error');
}

/** Whether the request names its host once: two Host headers leave it unclear whom it is for. */
function oneHost(request: IncomingMessage): boolean {
  let hosts = 0;
  const raw = request.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!;
    if (name.length === 4 && name.toLowerCase() === 'host') hosts++;
  }
  return hosts <= 1;
}

/** Whether `path` is a prefix handler's: the prefix itself or a path under it ("/admin/x"). */
export function underPrefix(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`);
}

/** Answers at once, or returns the promise of an answer that takes a file or another handler. */
function answer(
  options: CatalogueServerOptions,
  web: ReturnType<typeof webSite>,
  request: IncomingMessage,
  response: ServerResponse,
): void | Promise<void> {
  const url = request.url ?? '/';
  if (url.length > maxUrlLength) {
    send(request, response, 414, {}, 'URI Too Long');
    return;
  }
  if (!oneHost(request)) {
    send(request, response, 400, { Connection: 'close' }, 'Bad Request');
    return;
  }
  let normal: string | undefined;
  try {
    normal = normalTarget(url);
  } catch {
    normal = undefined;
  }
  if (normal === undefined) {
    send(request, response, 400, { Connection: 'close' }, 'Bad Request');
    return;
  }
  // Every part of the server, the editor among them, reads the target as routed.
  request.url = normal;
  const query = normal.indexOf('?');
  const path = query < 0 ? normal : normal.slice(0, query);

  for (const { prefix, handle } of options.prefixes ?? []) {
    if (underPrefix(path, prefix)) return handle(request, response);
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    send(request, response, 405, { Allow: 'GET, HEAD' }, 'Method Not Allowed');
    return;
  }

  if (path.startsWith(options.basePath)) {
    const content = options.content();
    if (!content) {
      send(request, response, 503, { 'Retry-After': '1' }, 'Service Unavailable');
      return;
    }
    const rest = path.slice(options.basePath.length);
    const body = content.body(rest);
    if (body) {
      sendEndpoint(request, response, body);
      return;
    }
    // Picture paths hold only Latin letters, digits, ".", "_", "-" and "/", so that any path
    // that is no stored picture's, encoded or not, is simply not found.
    let decoded: string | null;
    try {
      decoded = decodeURIComponent(rest);
    } catch {
      decoded = null;
    }
    const picture = decoded === null ? undefined : content.picture(decoded);
    const type = decoded === null ? undefined : pictureTypes[extname(decoded).toLowerCase()];
    if (picture && type) sendPicture(request, response, picture, type);
    else notFound(request, response);
    return;
  }

  web(request, response, path);
}

/** What the server does with each request. */
export function catalogueHandler(options: CatalogueServerOptions): RequestListener {
  const web = webSite(options);
  return (request, response) => {
    try {
      answer(options, web, request, response)?.catch((error: unknown) =>
        sendServerError(request, response, error),
      );
    } catch (error) {
      sendServerError(request, response, error);
    }
  };
}
