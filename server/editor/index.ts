// The office's editor, server side: everything under /admin/. Its accounts, sessions, throttle and
// audit log live in tables of their own in the catalogue's SQLite file (see schema.ts); its
// drafts, versions and pictures in the store's (server/store/schema.ts). In the server it works on the
// store's own connection, so that a publish and its audit entry are one transaction; the user
// commands open a connection of their own, and WAL mode lets both work side by side.
import Database from 'better-sqlite3';
import { IncomingMessage, ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { StaticCopy } from '../../src/editor-api/types';
import { maxUrlLength } from '../serve/http';
import { basePlaceholder } from '../store/kinds';
import { projectRoot, ServerSettings, settingsFromEnv, TrustedProxy } from '../settings';
import { startCopyWorker, stopCopyWorker, writeCopyInWorker } from '../ops/copy-worker';
import { CatalogueStore, databaseFile, isWritable } from '../store/store';
import { WebFile } from '../serve/web';
import { Accounts, firstAccountCommand } from './accounts';
import { AuditLog } from './audit';
import { sendEditorPage } from './pages';
import { Hasher, productionCost, ScryptCost } from './passwords';
import { Router } from './router';
import { Drafts } from './drafts';
import { previewHandler } from './preview';
import { accountRoutes } from './routes/accounts';
import { draftRoutes } from './routes/drafts';
import { pictureRoutes } from './routes/pictures';
import { versionRoutes } from './routes/versions';
import { EditorWorker, type WorkerHold } from './worker';
import { sessionRoutes } from './routes/session';
import { applyEditorSchema } from './schema';
import { isOwnHost } from './security';
import { Devices } from './devices';
import { Sessions } from './sessions';
import { Throttle } from './throttle';
import type { Clock, EditorServices } from './services';
import { Messages } from './messages';
import { messageRoutes } from './routes/messages';
import { readPushCredentials, PushCredentials } from '../push/credentials';
import { PushSender } from '../push/sender';
import { pushTopic } from '../../src/catalogue/endpoints';
import { colors } from '../../src/theme';

export interface EditorSettings {
  /** ADMIN=off removes the editor: every address under /admin/ answers 404. */
  enabled: boolean;
  /** The build of the editor's browser pages, served at /admin/ (ADMIN_ROOT, default build/admin). */
  root: string;
  /** Where each publish also writes the static copy, as `publish DIR` does (PUBLISH_DIR). */
  publishDir?: string;
  /** A web build the static copy's nginx sample serves at "/", as `publish --web` (PUBLISH_WEB). */
  publishWeb?: string;
  /** The push service's service account key file, for the messages page (PUSH_CREDENTIALS). */
  pushCredentials?: string;
  /** The push service's send API (PUSH_API_URL); its documented address unless a test says. */
  pushApi?: string;
}

export function editorSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): EditorSettings {
  const admin = (env.ADMIN ?? '').toLowerCase();
  if (admin !== '' && admin !== 'on' && admin !== 'off') {
    throw new Error(`ADMIN must be "on" or "off", found "${env.ADMIN}"`);
  }
  const cwd = env.INIT_CWD || process.cwd();
  if (env.PUBLISH_WEB && !env.PUBLISH_DIR) {
    throw new Error('PUBLISH_WEB names the web build of the static copy: set PUBLISH_DIR too');
  }
  return {
    enabled: admin !== 'off',
    root: resolve(cwd, env.ADMIN_ROOT || resolve(projectRoot, 'build/admin')),
    ...(env.PUBLISH_DIR ? { publishDir: resolve(cwd, env.PUBLISH_DIR) } : {}),
    ...(env.PUBLISH_WEB ? { publishWeb: resolve(cwd, env.PUBLISH_WEB) } : {}),
    ...(env.PUSH_CREDENTIALS ? { pushCredentials: resolve(cwd, env.PUSH_CREDENTIALS) } : {}),
    ...(env.PUSH_API_URL ? { pushApi: checkedPushApi(env.PUSH_API_URL) } : {}),
  };
}

function checkedPushApi(value: string): string {
  if (!/^https?:\/\//.test(value) || !URL.canParse(value)) {
    throw new Error(`PUSH_API_URL must be an http(s) address, found "${value}"`);
  }
  return value;
}

/** How the editor sends messages to the app's phones; without it, the messages page sends none. */
export interface PushOptions {
  credentials: PushCredentials;
  apiBase?: string;
  /** The wait between attempts; only tests change it. */
  wait?: (ms: number) => Promise<void>;
}

export interface EditorOptions {
  dataDir: string;
  /**
   * The catalogue's store: the editor works on its connection, and the drafts, publish, history,
   * picture and preview routes stand on it. Without it (a test of the accounts alone), the editor
   * opens a connection of its own and has none of those routes.
   */
  store?: CatalogueStore;
  /** The student app's web build as the server has read it: the preview serves it. */
  webFiles?: ReadonlyMap<string, WebFile>;
  /** The catalogue address clients see (PUBLIC_URL): the origin writes must come from. */
  publicUrl?: string;
  /** The proxy whose X-Forwarded-For names the client (TRUST_PROXY). */
  trustProxy?: TrustedProxy;
  root: string;
  /** Each publish and restore also writes the static copy here (server/ops/swap.ts), when set. */
  publishDir?: string;
  publishWeb?: string;
  clock?: Clock;
  /** The scrypt cost of new hashes; only tests lower it (`testCost`). */
  passwordCost?: ScryptCost;
  push?: PushOptions;
  /** Test hook: the wait between a message's attempts, with `push` read from the settings. */
  pushWait?: (ms: number) => Promise<void>;
  /** Test hook: holds the writes of the editor's worker, to kill it mid-request. */
  workerHold?: WorkerHold;
}

export interface Editor extends EditorServices {
  /** Answers every request under /admin/. */
  handle(request: IncomingMessage, response: ServerResponse): void;
  router: Router;
  /** Resolves once its worker thread has ended. */
  close(): Promise<void>;
}

/**
 * Writes the static copy of what is now published, in a worker thread: the public answers go on
 * meanwhile. The publish has committed already and stays live whatever happens here: a failure is
 * logged, and the publish's answer reports it. One copy is written at a time (the folder's swap
 * takes a lock), each of what is published when it starts.
 */
export async function staticCopy(
  store: CatalogueStore,
  /** What is being copied, for the log: "version 12". */
  what: string,
  dir: string,
  publicBase: string | undefined,
  web: string | undefined,
): Promise<StaticCopy> {
  const turn = copies.then(() =>
    writeCopyInWorker({
      dataDir: store.dataDir,
      dir,
      ...(publicBase !== undefined && { publicBase }),
      ...(web !== undefined && { web }),
    }),
  );
  copies = turn.catch(() => undefined);
  try {
    await turn;
    console.log(`editor: ${what} is in the static copy ${dir}`);
    return { dir, written: true };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(
      `editor: ${what} is published, but its static copy in ${dir} FAILED and ` +
        `still holds an earlier version: ${message} (once fixed: npm run catalogue -- publish ${dir})`,
    );
    return { dir, written: false, error: message };
  }
}

/** The static copies under way, one after another. */
let copies: Promise<unknown> = Promise.resolve();

/** Resolves once every static copy begun so far has been written (or has failed). */
export const staticCopiesWritten = (): Promise<unknown> => copies;

function withEditorSchema(db: Database.Database): Database.Database {
  applyEditorSchema(db);
  return db;
}

/** Opens the editor's connection on the data folder's catalogue database, with its tables. */
export function openEditorDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, databaseFile));
  try {
    db.pragma('busy_timeout = 10000');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    applyEditorSchema(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function openEditor(options: EditorOptions): Editor {
  const db = options.store
    ? withEditorSchema(options.store.db)
    : openEditorDatabase(options.dataDir);
  const now = options.clock ?? Date.now;
  const cookie = { secure: options.publicUrl?.startsWith('https:') ?? false };
  const services: EditorServices = {
    db,
    accounts: new Accounts(db),
    sessions: new Sessions(db),
    throttle: new Throttle(db),
    devices: new Devices(db, cookie),
    audit: new AuditLog(db, now),
    hasher: new Hasher(options.passwordCost ?? productionCost),
    now,
    cookie,
  };
  const router = new Router({
    ...services,
    publicUrl: options.publicUrl,
    trustProxy: options.trustProxy,
  });
  sessionRoutes(router, services);
  accountRoutes(router, services);
  messageRoutes(router, {
    messages: new Messages(db),
    store: options.store,
    sender: options.push
      ? new PushSender({
          credentials: options.push.credentials,
          apiBase: options.push.apiBase,
          wait: options.push.wait ?? options.pushWait,
          topic: pushTopic,
          color: colors.primary,
        })
      : undefined,
  });
  let preview: ReturnType<typeof previewHandler> | undefined;
  let worker: EditorWorker | undefined;
  if (options.store) {
    const drafts = new Drafts(options.store);
    // The drafts' and the versions' work (reads of whole lists, saves, imports, publishes,
    // restores) is done in a worker thread, the public answers going on meanwhile.
    if (EditorWorker.canShare(options.store)) {
      worker = new EditorWorker(
        { dataDir: options.store.dataDir, file: options.store.db.name },
        options.store.db,
        options.workerHold,
      );
    }
    draftRoutes(worker ? worker.draftRouter(router) : router, drafts);
    const { publishDir, publishWeb } = options;
    if (publishDir) startCopyWorker();
    versionRoutes(worker ? worker.versionRouter(router) : router, drafts, {
      publish: worker && ((ctx) => worker!.publish(ctx)),
      restore: worker && ((ctx) => worker!.restore(ctx)),
      afterPublish: publishDir
        ? (version) =>
            staticCopy(
              options.store!,
              `version ${version.id}`,
              publishDir,
              options.publicUrl,
              publishWeb,
            )
        : undefined,
    });
    pictureRoutes(router, drafts);
    preview = previewHandler({
      drafts,
      sessions: services.sessions,
      cookie: services.cookie,
      now,
      publicUrl: options.publicUrl,
      webFiles: options.webFiles ?? new Map(),
    });
  }

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const url = request.url ?? '/';
    if (url.length > maxUrlLength) {
      response.writeHead(414, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('URI Too Long');
      return;
    }
    if (!isOwnHost(request, options.publicUrl)) {
      response.writeHead(421, {
        'Content-Type': 'text/plain; charset=utf-8',
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
        Connection: 'close',
      });
      response.end(
        options.publicUrl
          ? `The editor answers at ${new URL(options.publicUrl).host} only`
          : 'The editor answers at the address the server listens on, or localhost, only',
      );
      return;
    }
    const query = url.indexOf('?');
    const path = query < 0 ? url : url.slice(0, query);
    const search = query < 0 ? '' : url.slice(query + 1);
    if (path === '/admin') {
      // The cookie's path is /admin; the pages' own addresses are below /admin/.
      response.writeHead(308, { Location: '/admin/', 'Content-Length': '0' });
      response.end();
    } else if (path === '/admin/preview' && preview) {
      response.writeHead(308, { Location: '/admin/preview/', 'Content-Length': '0' });
      response.end();
    } else if (path.startsWith('/admin/preview/') && preview) {
      preview(request, response, path);
    } else if (path === '/admin/api' || path.startsWith('/admin/api/')) {
      void router.handle(request, response, path.slice('/admin/api/'.length), search);
    } else if (request.method === 'GET' || request.method === 'HEAD') {
      try {
        sendEditorPage(request, response, path.slice('/admin/'.length), {
          hasAccounts: services.accounts.count() > 0,
          root: options.root,
        });
      } catch (error) {
        console.error('editor: a page failed', error);
        if (!response.headersSent) response.writeHead(500);
        response.end();
      }
    } else {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Method Not Allowed');
    }
  };

  // The store's connection is the store's to close.
  const close = async () => {
    const stopping = worker?.close();
    // The static copies' worker ends once the copies under way are written.
    copies = copies.then(stopCopyWorker).catch(() => undefined);
    if (!options.store) db.close();
    await stopping;
  };
  return { ...services, router, handle, close };
}

/** The editor of a server with these settings, or none with ADMIN=off. */
export function editorFromEnv(
  env: NodeJS.ProcessEnv,
  settings: ServerSettings,
  options: Partial<EditorOptions> = {},
): Editor | undefined {
  const { enabled, pushCredentials, pushApi, ...editorSettings } = editorSettingsFromEnv(env);
  if (!enabled) return undefined;
  // Read once, at start: a key file that cannot be used stops the start with what to do.
  const push = pushCredentials
    ? { credentials: readPushCredentials(pushCredentials), apiBase: pushApi }
    : undefined;
  return openEditor({
    dataDir: settings.dataDir,
    publicUrl: settings.publicUrl,
    trustProxy: settings.trustProxy,
    ...editorSettings,
    ...(push ? { push } : {}),
    ...options,
  });
}

/** What `npm start` and `npm run serve` say of the editor, for a server at `address`. */
export function editorBanner(env: NodeJS.ProcessEnv, address: string): string[] {
  const { enabled, publishDir, pushCredentials } = editorSettingsFromEnv(env);
  if (!enabled) return ['The catalogue editor is off (ADMIN=off).'];
  const { dataDir } = settingsFromEnv(env);
  if (!isWritable(dataDir)) {
    return [
      `The catalogue editor is off: the data folder ${dataDir} may only be read (a read-only ` +
        `disk or folder), so nothing could be saved there. The catalogue is served as it is.`,
    ];
  }
  const db = openEditorDatabase(dataDir);
  try {
    const lines = [`The catalogue editor is at ${address}/admin/`];
    if (publishDir) lines.push(`Each publish in it also writes the static copy in ${publishDir}`);
    if (pushCredentials) {
      lines.push(`Messages to the app's phones are sent with the key file ${pushCredentials}`);
    }
    if (publishDir && !settingsFromEnv(env).publicUrl) {
      // Said at start, not first learnt from a failed copy after the office's first publish.
      lines.push(
        `Without PUBLIC_URL that copy fails while records name pictures on this server ` +
          `(${basePlaceholder}…): set PUBLIC_URL to the address the copy is served at`,
      );
    }
    if (new Accounts(db).count() === 0) {
      lines.push(`It has no account yet; make the first one with: ${firstAccountCommand}`);
    }
    return lines;
  } finally {
    db.close();
  }
}
