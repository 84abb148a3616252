// The preview: the student app as it will look once the drafts are published, for signed-in
// editors only. /admin/preview/ serves the app's own web build, its page telling the app to read
// its catalogue from /admin/preview/catalogue/, where the drafts are answered as the public
// endpoints answer what is published (the same bytes, the placeholder standing for the preview's
// address), with the pictures they name. The page may be framed by the editor's pages alone.
import { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';

import { catalogueBaseMetaName, Endpoint } from '../../src/catalogue/endpoints';
import { previewCatalogue } from '../../src/editor-api/constants';
import { Body, makeBody } from '../serve/bodies';
import { contentSecurityPolicy, picturesOfLists } from '../serve/csp';
import { acceptsGzip } from '../serve/http';
import { basePlaceholder, kindByEndpoint, listKinds, pictureTypes } from '../store/kinds';
import {
  etagMatches,
  sendWebFile,
  sendWebNotFound,
  WebFile,
  webFileOf,
  webName,
} from '../serve/web';
import { Drafts } from './drafts';
import { CookieSettings, ownOrigin, sessionTokens } from './security';
import { Sessions } from './sessions';

const previewRoot = '/admin/preview/';

/** The element by which the page tells the student app where its catalogue is. */
const catalogueBaseElement = `<meta name="${catalogueBaseMetaName}" content="${previewCatalogue}">`;

/** The build's page with the preview's catalogue named in its head. */
export function previewPage(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return catalogueBaseElement + html;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n${catalogueBaseElement}${html.slice(at)}`;
}

export interface PreviewOptions {
  drafts: Drafts;
  sessions: Sessions;
  cookie: CookieSettings;
  now: () => number;
  publicUrl: string | undefined;
  /** The student app's web build, as the server has read it. */
  webFiles: ReadonlyMap<string, WebFile>;
}

const jsonType = 'application/json; charset=utf-8';

/** Nothing of a preview is kept by a browser or a proxy: it shows drafts, to one person. */
const privateHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

function plain(response: ServerResponse, status: number, text: string, headers = {}) {
  const body = Buffer.from(text);
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    ...privateHeaders,
    ...headers,
  });
  response.end(body);
}

/** Bodies of draft documents under one address, by document hash: the last few made. */
class BodyCache {
  private readonly bodies = new Map<string, Body>();
  get(hash: string, base: string, make: () => Body): Body {
    const key = `${hash}\n${base}`;
    let body = this.bodies.get(key);
    if (!body) {
      body = make();
      this.bodies.set(key, body);
      if (this.bodies.size > 32) this.bodies.delete(this.bodies.keys().next().value!);
    }
    return body;
  }
}

/** Answers every request under /admin/preview/. */
export function previewHandler(options: PreviewOptions) {
  const { drafts, webFiles } = options;
  const store = drafts.store;
  const index = webFiles.get('index.html');
  const page =
    index && webFileOf(Buffer.from(previewPage(index.plain.bytes.toString('utf8'))), 'index.html');
  const bodies = new BodyCache();
  const uploaded = store.db
    .prepare(`SELECT data FROM uploaded_pictures JOIN picture_blobs USING (hash) WHERE hash = ?`)
    .pluck();

  /** The pictures elsewhere that the drafts name: the page's policy allows them. */
  const draftPictures = () =>
    picturesOfLists(
      listKinds.map(
        ({ endpoint }) =>
          JSON.parse(drafts.row(endpoint).json.toString('utf8')) as Record<string, unknown>[],
      ),
    ).filter((address) => !address.startsWith(basePlaceholder));

  const sendDraft = (
    request: IncomingMessage,
    response: ServerResponse,
    endpoint: Endpoint,
    base: string,
  ) => {
    const draft = drafts.row(endpoint);
    const body = bodies.get(draft.hash, base, () => makeBody(draft.json, draft.hash, base));
    const gzip = acceptsGzip(request.headers['accept-encoding']);
    const etag = gzip ? body.gzipEtag : body.etag;
    const heads = { ETag: etag, Vary: 'Accept-Encoding', ...privateHeaders };
    if (etagMatches(request.headers['if-none-match'], [body.etag, body.gzipEtag])) {
      response.writeHead(304, heads);
      response.end();
      return;
    }
    const bytes = gzip ? body.gzip : body.plain;
    response.writeHead(200, {
      ...heads,
      'Content-Type': jsonType,
      'Content-Length': String(bytes.length),
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : bytes);
  };

  const sendPicture = (request: IncomingMessage, response: ServerResponse, path: string) => {
    const type = pictureTypes[extname(path).toLowerCase()];
    const hash = /^images\/u\/([0-9a-f]{64})\.[a-z]+$/.exec(path)?.[1];
    const found =
      (hash !== undefined && (uploaded.get(hash) as Buffer | undefined)) ||
      store.pictureAt(path)?.data;
    if (!type || !found) return plain(response, 404, 'Not Found');
    response.writeHead(200, {
      'Content-Type': type,
      'Content-Length': String(found.length),
      ...privateHeaders,
    });
    response.end(request.method === 'HEAD' ? undefined : found);
  };

  return (request: IncomingMessage, response: ServerResponse, path: string): void => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return plain(response, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    }
    const session = options.sessions.find(sessionTokens(request, options.cookie), options.now());
    const rest = path.slice(previewRoot.length);
    const inCatalogue = `/${rest}`.startsWith(`/${previewCatalogue.slice(previewRoot.length)}`);
    if (!session) {
      // Drafts are for the office alone; a page asked for leads to the sign-in.
      if (inCatalogue) {
        return plain(response, 401, 'Sign in first', {
          'Content-Type': 'text/plain; charset=utf-8',
        });
      }
      response.writeHead(303, { Location: '/admin/', 'Content-Length': '0', ...privateHeaders });
      response.end();
      return;
    }
    if (inCatalogue) {
      const origin = ownOrigin(request, options.publicUrl);
      if (!origin) return plain(response, 400, 'Bad Request');
      const base = `${origin}${previewCatalogue}`;
      const name = rest.slice(previewCatalogue.length - previewRoot.length);
      const endpoint = kindByEndpoint.has(name as Endpoint) ? (name as Endpoint) : undefined;
      if (endpoint) return sendDraft(request, response, endpoint, base);
      let decoded: string;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        return plain(response, 404, 'Not Found');
      }
      return sendPicture(request, response, decoded);
    }
    const { name, isAppAddress } = webName(`/${rest}`);
    if (name === 'index.html' || isAppAddress) {
      if (!page) {
        return plain(
          response,
          503,
          'The preview needs the student app’s web build: npm run build:web:local',
        );
      }
      const policy = contentSecurityPolicy({ images: draftPictures(), frameAncestors: "'self'" });
      return sendWebFile(
        request,
        response,
        { ...page, cacheControl: 'no-store' },
        {
          'Content-Security-Policy': policy,
          'X-Frame-Options': 'SAMEORIGIN',
          'Referrer-Policy': 'no-referrer',
        },
      );
    }
    const file = webFiles.get(name);
    if (!file) return sendWebNotFound(request, response);
    sendWebFile(request, response, file);
  };
}
