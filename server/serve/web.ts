// The web build of the app as the server sends it at "/". The build is read once, when the server
// starts: every file of it in memory, with its gzip and brotli forms (the build's own twins when
// they hold the same bytes, made here otherwise), so that no request compresses anything.
// Names that carry a content hash are cached for a year; the rest is revalidated by ETag. The page
// gets the Content-Security-Policy made from the build's catalogue address and the pictures the
// catalogue's records name, and every answer says nosniff and the Referrer-Policy.
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';

import { builtCatalogueMetaName } from '../../src/catalogue/endpoints';
import { contentSecurityPolicy } from './csp';
import type { ServedContent } from './live';
import { pictureTypes } from '../store/kinds';

export const webTypes: Readonly<Record<string, string>> = {
  ...pictureTypes,
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Kinds of file that shrink when compressed; pictures and woff fonts are compressed already. */
const compressibleTypes = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
]);

export const compressible = (file: string) => compressibleTypes.has(extname(file).toLowerCase());

/** The headers every answer for the web build carries. */
export const webHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  // Other sites learn at most that a student came from this app, never which page of it.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

export const immutableCache = 'public, max-age=31536000, immutable';

/** Export names that carry their content's hash ("index-<hash>.js", "logo.<hash>.png"). */
export const isHashedName = (path: string) => /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/.test(path);

// The web build names the catalogue it was built for in its page, so that the servers can allow
// exactly that address in the page's policy.
const metaName = builtCatalogueMetaName;

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function catalogueMeta(serverBase: string): string {
  return `<meta name="${metaName}" content="${escapeAttribute(serverBase)}" />`;
}

/** The catalogue address a built page names, if it names one. */
export function catalogueOfPage(html: string): string | undefined {
  const found = new RegExp(`<meta name="${metaName}" content="([^"]*)"`).exec(html);
  if (!found) return undefined;
  return found[1]!
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * The page's policy: it may fetch from the catalogue the build names, and show pictures from
 * there and from wherever the catalogue's lists, as the endpoints send them, name one.
 */
export function pagePolicy(html: string, pictures: readonly string[]): string {
  const catalogue = catalogueOfPage(html);
  const named = catalogue === undefined ? [] : [catalogue];
  return contentSecurityPolicy({ connect: named, images: [...named, ...pictures] });
}

type Coding = 'br' | 'gzip';

interface Representation {
  bytes: Buffer;
  etag: string;
  coding?: Coding;
}

export interface WebFile {
  type: string;
  cacheControl: string;
  plain: Representation;
  /** Smaller forms, the preferred first. */
  packed: Representation[];
}

/** Whether an Accept-Encoding header takes `coding`: named (or "*") with a weight above 0. */
export function accepts(header: string | undefined, coding: Coding): boolean {
  if (!header) return false;
  let star = false;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const accepted = Number.isFinite(weight) && weight > 0;
    if (name === coding || (coding === 'gzip' && name === 'x-gzip')) return accepted;
    if (name === '*') star = accepted;
  }
  return star;
}

/**
 * Names of a database and its journals, which no web build holds. They are never opened here: the
 * server holds its database's locks, and closing any other handle on those files drops them.
 */
export const isDatabaseFile = (name: string) =>
  /\.(db|sqlite|sqlite3|db3)$|-(wal|shm|journal)$/i.test(name);

/**
 * The files under `dir`, not those whose name or folder starts with a dot, nor links, nor
 * database files.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .filter((name) => !name.startsWith('.') && !isDatabaseFile(name))
    .flatMap((name) => {
      const path = join(dir, name);
      const stat = lstatSync(path);
      return stat.isDirectory() ? filesUnder(path) : stat.isFile() ? [path] : [];
    });
}

/**
 * Writes a gzip and a brotli twin ("x.js.gz", "x.js.br") of every file of the build in `dir` that
 * compresses, each at its best, where it is smaller than the file: the build's compression, made
 * once, which the server and nginx send as they are.
 */
export function writeCompressedTwins(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!compressible(file)) continue;
    const bytes = readFileSync(file);
    const twins: [string, Buffer][] = [
      ['.gz', gzipSync(bytes, { level: 9 })],
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
    ];
    // A twin no smaller than the file would only cost the client its decoding.
    for (const [suffix, packed] of twins) {
      if (packed.length < bytes.length) writeFileSync(file + suffix, packed);
    }
  }
}

/** The twin beside `file` when it decodes to `bytes`; otherwise `bytes` compressed here. */
function packedForm(file: string | null, bytes: Buffer, coding: Coding): Buffer {
  const decode = coding === 'br' ? brotliDecompressSync : gunzipSync;
  try {
    if (file !== null) {
      const twin = readFileSync(`${file}${coding === 'br' ? '.br' : '.gz'}`);
      if (decode(twin).equals(bytes)) return twin;
    }
  } catch {
    // No twin, or not one of this file: made here.
  }
  return coding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          // The build's own twins take the best compression; at start a quicker one will do.
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: 9 });
}

/**
 * A file of the build as it is served: its bytes, and their compressed forms where they are
 * smaller (the twins beside `file` when they hold the same, made here otherwise).
 */
export function webFileOf(bytes: Buffer, path: string, file: string | null = null): WebFile {
  const tag = createHash('sha256').update(bytes).digest('base64url').slice(0, 32);
  const packed: Representation[] = [];
  if (compressible(path)) {
    for (const coding of ['br', 'gzip'] as const) {
      const form = packedForm(file, bytes, coding);
      if (form.length < bytes.length)
        packed.push({ bytes: form, etag: `"${tag}-${coding}"`, coding });
    }
  }
  return {
    type: webTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
    cacheControl: isHashedName(path) ? immutableCache : 'no-cache',
    plain: { bytes, etag: `"${tag}"` },
    packed,
  };
}

function readFile(file: string, path: string): WebFile {
  return webFileOf(readFileSync(file), path, file);
}

/**
 * The files of the build by their path in it ("index.html", "_expo/static/js/web/…"): regular
 * files only, none whose name or folder starts with a dot (the build's stamps, an editor's
 * leftovers), and the compressed twins only as forms of their files.
 */
export function readWebBuild(root: string): ReadonlyMap<string, WebFile> {
  const files = new Map<string, WebFile>();
  let all: string[];
  try {
    all = filesUnder(root);
  } catch {
    return files;
  }
  const present = new Set(all);
  for (const file of all) {
    const twinOf = /\.(gz|br)$/.test(file) ? file.slice(0, -3) : null;
    if (twinOf && compressible(twinOf) && present.has(twinOf)) continue;
    const path = relative(root, file).split(sep).join('/');
    files.set(path, readFile(file, path));
  }
  return files;
}

/** Whether an If-None-Match header names one of `tags` (weakly compared, as for GET). */
export function etagMatches(header: string | undefined, tags: readonly string[]): boolean {
  if (!header) return false;
  return header.split(',').some((raw) => {
    const tag = raw.trim().replace(/^W\//, '');
    return tag === '*' || tags.includes(tag);
  });
}

export interface WebSiteOptions {
  /** The web build's folder. */
  webRoot: string;
  /** The build's files, when they have been read already (the editor's preview shares them). */
  webFiles?: ReadonlyMap<string, WebFile>;
  /** The catalogue as of now: the page's policy names the pictures its lists name. */
  content: () => ServedContent | undefined;
}

const noPictures: ServedContent = {
  body: () => undefined,
  picture: () => undefined,
  pictureSources: () => [],
};

/**
 * Whether a request path is one of the app's own addresses, a page of the one-page web build:
 * a screen's name ("/GoverUniversity"), or a pushed page's (list, name, position, section). Its
 * first part names a screen and its last a screen, a position or a section: neither has a dot.
 * The parts between are records' names, which may hold anything ("/.Net Uni", "..", "/.", a
 * slash written as %2F); taken apart before decoding, they are never folders of the build.
 */
function isAppPath(path: string): boolean {
  let parts: string[];
  try {
    parts = path.slice(1).split('/').map(decodeURIComponent);
  } catch {
    return false;
  }
  const plain = (part: string) => part !== '' && !part.includes('.') && !part.includes('/');
  return plain(parts[0]!) && plain(parts[parts.length - 1]!);
}

/** A request path below the build's root ("/", "/GoverUniversity"), as a name of the build. */
export function webName(path: string): { name: string; isAppAddress: boolean } {
  let name: string;
  try {
    name = decodeURIComponent(path.slice(1)) || 'index.html';
  } catch {
    name = '';
  }
  // A dot file of the build is never a file of the map (see readWebBuild), nor an app address:
  // its first or last part starts with a dot.
  return { name, isAppAddress: name !== '' && isAppPath(path) };
}

/** Answers with one file of the build, in the form the client takes, or 304. */
export function sendWebFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: WebFile,
  headers: Record<string, string> = {},
): void {
  const header = request.headers['accept-encoding'];
  const chosen = file.packed.find((form) => accepts(header, form.coding!)) ?? file.plain;
  const heads: Record<string, string> = {
    ETag: chosen.etag,
    'Cache-Control': file.cacheControl,
    ...(file.packed.length > 0 && { Vary: 'Accept-Encoding' }),
    ...webHeaders,
    ...headers,
  };
  const tags = [file.plain, ...file.packed].map((form) => form.etag);
  if (etagMatches(request.headers['if-none-match'], tags)) {
    response.writeHead(304, heads);
    response.end();
    return;
  }
  response.writeHead(200, {
    ...heads,
    'Content-Type': file.type,
    'Content-Length': String(chosen.bytes.length),
    ...(chosen.coding && { 'Content-Encoding': chosen.coding }),
  });
  response.end(request.method === 'HEAD' ? undefined : chosen.bytes);
}

export function sendWebNotFound(request: IncomingMessage, response: ServerResponse): void {
  const body = Buffer.from('Not Found');
  response.writeHead(404, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    ...webHeaders,
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

/** Answers requests for the web build; the app's own addresses get its page. */
export function webSite(options: WebSiteOptions) {
  const files = options.webFiles ?? readWebBuild(options.webRoot);
  const index = files.get('index.html');
  const html = index?.plain.bytes.toString('utf8') ?? '';

  // The policy changes with the content; it is made once per version, from the picture
  // addresses the body builder found in its lists (off this thread).
  const policies = new WeakMap<ServedContent, string>();
  const policyNow = () => {
    const content = options.content() ?? noPictures;
    let policy = policies.get(content);
    if (policy === undefined) {
      policy = pagePolicy(html, content.pictureSources());
      policies.set(content, policy);
    }
    return policy;
  };

  return (request: IncomingMessage, response: ServerResponse, path: string): void => {
    const { name, isAppAddress } = webName(path);
    const file = files.get(name) ?? (isAppAddress ? index : undefined);
    if (!file) return sendWebNotFound(request, response);
    sendWebFile(
      request,
      response,
      file,
      file === index ? { 'Content-Security-Policy': policyNow() } : {},
    );
  };
}
