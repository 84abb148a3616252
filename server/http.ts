// The catalogue over HTTP: the seven endpoints, their pictures, and the web build of the app.
import { createReadStream, statSync } from 'node:fs';
import { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

import { Body } from './bodies';
import { pictureFolders, pictureTypes } from './kinds';
import { webSite } from './web';

export interface CatalogueServerOptions {
  /** Each endpoint's body as of now; asked once per request. */
  bodies: () => ReadonlyMap<string, Body>;
  /** The folder that holds "images/" and "images_privateUniver/". */
  picturesDir: string;
  /** The web build; every path that is no file of it gets its index.html. */
  webRoot: string;
  basePath: string;
  /** Answers everything under /admin/; without it (ADMIN=off) those addresses are 404. */
  editor?: RequestListener;
}

/** Longest request address served; a longer one gets 414. */
export const maxUrlLength = 2048;
/** Longest request head (request line and headers); a longer one gets 431 from node:http. */
export const maxHeaderSize = 8192;

const jsonType = 'application/json; charset=utf-8';

/**
 * How long the endpoints may be kept. A browser keeps no fresh copy and asks on every load (the
 * ETag makes that cheap); a CDN in front answers from its copy for a minute and, for five more,
 * hands out its copy while it fetches the next one, so that a rush reaches the origin about once
 * a minute and a published change reaches every student within six.
 */
export const endpointCacheControl = 'public, max-age=0, s-maxage=60, stale-while-revalidate=300';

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

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Whether an Accept-Encoding header takes gzip: named (or "*") with a weight above 0. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star = false;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const accepted = Number.isFinite(weight) && weight > 0;
    if (name === 'gzip' || name === 'x-gzip') return accepted;
    if (name === '*') star = accepted;
  }
  return star;
}

/** Whether an If-None-Match header names one of `tags` (weakly compared, as for GET). */
function matches(header: string | undefined, tags: readonly string[]): boolean {
  if (!header) return false;
  return header.split(',').some((raw) => {
    const tag = raw.trim().replace(/^W\//, '');
    return tag === '*' || tags.includes(tag);
  });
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
    ...headers,
    'Content-Length': String(bytes.length),
  });
  response.end(request.method === 'HEAD' ? undefined : bytes);
}

const notFound = (request: IncomingMessage, response: ServerResponse) =>
  send(request, response, 404, {}, 'Not Found');

interface EndpointHeads {
  plain: string[];
  gzip: string[];
  notModifiedPlain: string[];
  notModifiedGzip: string[];
}

/** Response heads made once per body: the endpoints are the server's hot path. */
const heads = new WeakMap<Body, EndpointHeads>();

function headsOf(body: Body): EndpointHeads {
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
    ];
    made = {
      plain: [
        ...common(body.etag),
        'Content-Type',
        jsonType,
        'Content-Length',
        String(body.plain.length),
      ],
      gzip: [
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

function sendEndpoint(request: IncomingMessage, response: ServerResponse, body: Body) {
  const gzip = acceptsGzip(request.headers['accept-encoding']);
  const head = headsOf(body);
  if (matches(request.headers['if-none-match'], [body.etag, body.gzipEtag])) {
    response.writeHead(304, gzip ? head.notModifiedGzip : head.notModifiedPlain);
    response.end();
    return;
  }
  response.writeHead(200, gzip ? head.gzip : head.plain);
  response.end(request.method === 'HEAD' ? undefined : gzip ? body.gzip : body.plain);
}

function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  type: string,
  headers: Record<string, string>,
) {
  const { size } = statSync(file);
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(size),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

/** What the server does with each request. */
export function catalogueHandler(options: CatalogueServerOptions): RequestListener {
  const web = webSite(options);
  return (request, response) => {
    if (/^\/admin(?:[/?]|$)/.test(request.url ?? '')) {
      (options.editor ?? notFound)(request, response);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(request, response, 405, { Allow: 'GET, HEAD' }, 'Method Not Allowed');
      return;
    }
    const url = request.url ?? '/';
    if (url.length > maxUrlLength) {
      send(request, response, 414, {}, 'URI Too Long');
      return;
    }
    const query = url.indexOf('?');
    const path = query < 0 ? url : url.slice(0, query);

    if (path.startsWith(options.basePath)) {
      const rest = path.slice(options.basePath.length);
      const body = options.bodies().get(rest);
      if (body) {
        sendEndpoint(request, response, body);
        return;
      }
      const file = pictureFolders.some((folder) => rest.startsWith(`${folder}/`))
        ? fileInside(options.picturesDir, rest)
        : null;
      const type = file && pictureTypes[extname(file).toLowerCase()];
      if (file && type && isFile(file)) {
        sendFile(request, response, file, type, {
          'Cache-Control': 'public, max-age=3600',
          'Access-Control-Allow-Origin': '*',
        });
      } else {
        notFound(request, response);
      }
      return;
    }

    web(request, response, path);
  };
}
