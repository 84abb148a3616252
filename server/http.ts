// The catalogue over HTTP: the seven endpoints, their pictures, and the web build of the app.
import { createReadStream, statSync } from 'node:fs';
import { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

import { Endpoint, endpoints } from '../src/catalogue/endpoints';

export interface CatalogueServerOptions {
  /** Each endpoint's records. */
  lists: ReadonlyMap<Endpoint, readonly unknown[]>;
  /** The folder that holds "images/" and "images_privateUniver/". */
  picturesDir: string;
  /** The web build; every path that is no file of it gets its index.html. */
  webRoot: string;
  basePath: string;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const pictureFolders = ['images/', 'images_privateUniver/'];
const endpointPaths = new Set<string>(Object.values(endpoints));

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

function send(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: Buffer | string,
) {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  response.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
  response.end(request.method === 'HEAD' ? undefined : bytes);
}

function sendFile(request: IncomingMessage, response: ServerResponse, file: string, cache: string) {
  const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const { size } = statSync(file);
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(size),
    'Cache-Control': cache,
    'Access-Control-Allow-Origin': '*',
  });
  if (request.method === 'HEAD') response.end();
  else createReadStream(file).pipe(response);
}

/** What the server does with each request. */
export function catalogueHandler(options: CatalogueServerOptions): RequestListener {
  const bodies = new Map<string, Buffer>();
  for (const [endpoint, list] of options.lists) {
    bodies.set(endpoint, Buffer.from(JSON.stringify(list), 'utf8'));
  }

  return (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(request, response, 405, { Allow: 'GET, HEAD' }, 'Method Not Allowed');
      return;
    }
    const path = (request.url ?? '/').split('?')[0] ?? '/';

    if (path.startsWith(options.basePath)) {
      const rest = path.slice(options.basePath.length);
      const body = endpointPaths.has(rest) ? bodies.get(rest) : undefined;
      if (body) {
        send(
          request,
          response,
          200,
          {
            'Content-Type': 'application/json; charset=utf-8',
            'Cache-Control': 'no-cache',
            'Access-Control-Allow-Origin': '*',
          },
          body,
        );
        return;
      }
      const file = pictureFolders.some((folder) => rest.startsWith(folder))
        ? fileInside(options.picturesDir, rest)
        : null;
      if (file && isFile(file)) sendFile(request, response, file, 'public, max-age=3600');
      else send(request, response, 404, { 'Content-Type': 'text/plain' }, 'Not Found');
      return;
    }

    const asset = fileInside(options.webRoot, path.slice(1) || 'index.html');
    if (asset && isFile(asset)) {
      const immutable = path.startsWith('/_expo/') || path.startsWith('/assets/');
      sendFile(
        request,
        response,
        asset,
        immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      return;
    }
    // The app's own addresses ("/GoverUniversity") are pages of the one-page web build.
    const index = resolve(options.webRoot, 'index.html');
    if (extname(path) === '' && isFile(index)) {
      sendFile(request, response, index, 'no-cache');
      return;
    }
    send(request, response, 404, { 'Content-Type': 'text/plain' }, 'Not Found');
  };
}
