// Starts the catalogue server: `npm run serve`. On the first start in a data folder it fills the
// store with the sample content.
import { existsSync } from 'node:fs';
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { readContent } from './store/content';
import {
  Editor,
  editorBanner,
  editorFromEnv,
  EditorOptions,
  editorSettingsFromEnv,
  staticCopiesWritten,
  staticCopy,
} from './editor';
import {
  catalogueHandler,
  CatalogueServerOptions,
  maxHeaderSize,
  PrefixHandler,
} from './serve/http';
import { BuildHold, liveContent } from './serve/live';
import { paceConnections } from './serve/pacing';
import { quickEndpoints } from './serve/quick';
import { cutStalledSends } from './serve/stalls';
import { refuseOverlaps, settingsFromEnv } from './settings';
import { readWebBuild } from './serve/web';
import { copyVersion } from './ops/publish';
import { isWritable, openStore } from './store/store';

/** The host part of an address that reaches a server listening on `host`. */
function reachableHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export interface ServeOptions {
  /** Request handlers of other parts of the server, by path prefix (see server/serve/http.ts). */
  prefixes?: readonly PrefixHandler[];
  /** Holds each build of new content half way, for a test that looks at the server meanwhile. */
  hold?: BuildHold;
  /** What tests hand the editor in code: its clock, a lower password cost. */
  editor?: Partial<EditorOptions>;
  /** false: every request through node:http, for a test that compares the two ways of answering. */
  quick?: boolean;
  /** How long an answer may wait for its client to take any of it (tests make it short). */
  sendTimeout?: number;
}

function editorNotFound(_request: IncomingMessage, response: ServerResponse) {
  response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': '9' });
  response.end('Not Found');
}

/** What each closed server still finishes: its worker threads, its store, the static copies. */
const ended = new WeakMap<Server, Promise<void>>();

/**
 * Resolves once a server that has been closed has nothing left running: its worker threads have
 * ended, its store is closed and the static copies begun are written. A process that goes on
 * after a server (a test's) waits for this; one that exits need not.
 */
export const serverEnded = (server: Server): Promise<void> =>
  ended.get(server) ?? Promise.resolve();

/** How each server that is up tells when it serves what its store holds. */
const caughtUp = new WeakMap<Server, () => Promise<void>>();

/**
 * Resolves once `server` serves the content its store holds now: whatever an import, a publish or
 * a restore committed before the call, by any process, is then what it answers with.
 */
export const contentCaughtUp = (server: Server): Promise<void> =>
  caughtUp.get(server)?.() ?? Promise.reject(new Error('the server serves no content'));

/**
 * Opens the store, listens, and serves the content as of now; content that an import changes
 * later is served within a second of its commit, made ready in a worker thread meanwhile.
 * Resolves once the content is served. Closing the server closes the store.
 */
export async function serve(
  env: NodeJS.ProcessEnv = process.env,
  options: ServeOptions = {},
): Promise<Server> {
  const settings = settingsFromEnv(env);
  const { publishDir } = editorSettingsFromEnv(env);
  refuseOverlaps(settings.dataDir, [
    { name: 'WEB_ROOT', path: settings.webRoot },
    ...(publishDir
      ? [
          { name: 'PUBLISH_DIR', path: publishDir },
          { name: 'PUBLISH_DIR', path: `${publishDir}.versions` },
        ]
      : []),
  ]);
  // A data folder that may only be read (a read-only disk, say) still serves the catalogue as it
  // is, from memory; the editor, which could save nothing there, is off (its banner says why).
  const readOnlyFolder = !isWritable(settings.dataDir);
  const store = openStore(
    settings.dataDir,
    readOnlyFolder
      ? { inMemory: true, check: true }
      : { seed: () => readContent(settings.sampleDir), check: true },
  );
  // Read once: the app at "/" and the editor's preview serve the same files.
  const webFiles = readWebBuild(settings.webRoot);
  let editor: Editor | undefined;
  try {
    if (!readOnlyFolder) {
      editor = editorFromEnv(env, settings, { store, webFiles, ...options.editor });
    }
  } catch (error) {
    store.close();
    throw error;
  }
  const server = createServer({ maxHeaderSize, headersTimeout: 15_000, requestTimeout: 30_000 });
  const pacing = paceConnections(server);
  // A client that takes nothing of its answer for a minute is let go, as nginx does; one that
  // reads slowly is not. node's own socket timeout (server.setTimeout) stays off: it cut slow
  // readers half way through a large list (see serve/stalls.ts).
  cutStalledSends(server, options.sendTimeout ?? sendTimeout);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, resolve);
    });
  } catch (error) {
    await editor?.close();
    store.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const publicBase =
    settings.publicUrl ?? `http://${reachableHost(settings.host)}:${port}${settings.basePath}`;

  // Until the first version is built (a moment), the catalogue answers 503.
  const live = liveContent(store, publicBase, options.hold, readOnlyFolder);
  const handling: CatalogueServerOptions = {
    content: live.current,
    webRoot: settings.webRoot,
    webFiles,
    basePath: settings.basePath,
    prefixes: [
      ...(options.prefixes ?? []),
      // Everything under /admin is the editor's; with ADMIN=off it is simply not there.
      { prefix: '/admin', handle: editor?.handle ?? editorNotFound },
    ],
  };
  server.on('request', catalogueHandler(handling));
  if (options.quick !== false) pacing.quick = quickEndpoints(handling);
  caughtUp.set(server, () => live.served(store.contentVersion()));
  // Once: a server closed again emits 'close' again, and the body builder would be stopped anew
  // each time (each stop of a thread still exiting waits on it with one more listener).
  server.once('close', () => {
    caughtUp.delete(server);
    ended.set(
      server,
      Promise.all([
        editor?.close(),
        live.close().finally(() => store.close()),
        staticCopiesWritten(),
      ]).then(() => undefined),
    );
  });
  try {
    await live.ready;
  } catch (error) {
    await new Promise((resolve) => server.close(resolve));
    await serverEnded(server);
    throw error;
  }
  if (editor && publishDir) {
    // A publish that was stopped (the server killed) after its commit, before its copy was
    // written, left the copy behind what is served: it is written again now.
    const copied = copyVersion(publishDir);
    const now = store.contentVersion();
    if (existsSync(publishDir) && copied !== now) {
      console.log(
        `catalogue: the static copy in ${publishDir} holds ` +
          `${copied === undefined ? 'no known version' : `content version ${copied}`}, ` +
          `behind the catalogue's ${now}: writing it again`,
      );
      void staticCopy(
        store,
        `content version ${now}`,
        publishDir,
        settings.publicUrl,
        editorSettingsFromEnv(env).publishWeb,
      );
    }
  }
  return server;
}

/** How long an answer may wait for its client to take any of it. */
export const sendTimeout = 60_000;

/** How long a stopping server lets the requests under way finish before it drops them. */
export const stopGrace = 30_000;

/**
 * On SIGTERM or SIGINT: takes no new connection, lets the requests under way finish (a publish
 * with its static copy among them), for at most `grace` milliseconds, then exits. A second
 * signal exits at once.
 */
export function stopOnSignals(server: Server, grace = stopGrace): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`catalogue: ${signal}: finishing the requests under way, then stopping`);
    const dropAfter = setTimeout(() => {
      console.error(`catalogue: requests still under way after ${grace} ms are dropped`);
      server.closeAllConnections();
    }, grace);
    dropAfter.unref();
    server.close(() => {
      // A static copy being written (the one a start writes again) is let finish too.
      void staticCopiesWritten().then(() => {
        clearTimeout(dropAfter);
        console.log('catalogue: stopped');
        // The store closes on the server's close; timers and the body builder are not waited for.
        process.exit(0);
      });
    });
    server.closeIdleConnections();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

if (require.main === module) {
  serve().then(
    (server) => {
      stopOnSignals(server);
      const settings = settingsFromEnv();
      const { port } = server.address() as AddressInfo;
      if (!existsSync(join(settings.webRoot, 'index.html'))) {
        console.warn(`No web build in ${settings.webRoot}: run "npm run build:web:local" first.`);
      }
      const address = `http://${reachableHost(settings.host)}:${port}`;
      console.log(`Catalogue server on ${address}${settings.basePath} (data: ${settings.dataDir})`);
      console.log(`Open the app at ${address}/`);
      for (const line of editorBanner(process.env, address)) console.log(line);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
