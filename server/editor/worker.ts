// The editor's heavy writes in a worker thread of their own: a save of one record of a list of
// thousands parses, checks, serialises and hashes the whole list, and a publish diffs every
// changed list, which on the server's thread would hold every public answer for hundreds of
// milliseconds. The worker keeps a connection of its own to the same database (WAL lets the
// server's connection read and the body builder poll meanwhile) and runs the very route handlers
// the server would, each in its transaction with its audit entry; the server's thread reads the
// request, checks the session and sends the answer.
import Database from 'better-sqlite3';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { parentPort, Worker, workerData } from 'node:worker_threads';

import { ListTooLong } from '../store/checks';
import { CatalogueStore, walSizeLimit } from '../store/store';
import type { Version } from '../store/versions';
import type { Account } from './accounts';
import { AuditLog } from './audit';
import { Drafts } from './drafts';
import { ApiError } from './errors';
import { acceptsGzip } from '../serve/http';
import {
  encodeJson,
  jsonOfBody,
  type Handler,
  type Reply,
  type RouteContext,
  type Router,
} from './router';
import { draftRoutes } from './routes/drafts';
import { publishDrafts, restoreVersion, versionRoutes } from './routes/versions';
import type { Session } from './sessions';

interface WorkerSettings {
  dataDir: string;
  /** The database file the server's store has open. */
  file: string;
  /** With a hold (a test's), the flag the worker waits on where it holds a write. */
  holdFlag?: Int32Array;
}

/** Where a write in the worker is held: inside its transaction, or committed and not answered. */
export type WorkerHoldPoint = 'in-transaction' | 'committed';

/**
 * Test hook: holds each write the worker does at both points, for a test to kill the worker
 * there (`kill`: as a crash would, the thread stopped where it is) or let it go on (`release`).
 */
export interface WorkerHold {
  held(point: WorkerHoldPoint, kill: () => Promise<void>, release: () => void): void;
}

/** What of a request's context crosses to the worker: the request only by its head. */
interface WireContext {
  request: { method?: string; url?: string; headers: IncomingHttpHeaders };
  /** Whether the body is still to be decoded and checked (a route that `checksBodyElsewhere`). */
  checkBody: boolean;
  params: Record<string, string>;
  query: string;
  body: unknown;
  text: string;
  bytes: Uint8Array;
  account: Account | null;
  session: Session | null;
  address: string;
  now: number;
}

interface Task {
  id: number;
  /** "PUT drafts/:list/records/:id", or "publish". */
  work: string;
  ctx: WireContext;
}

/** An error as it crosses back: rebuilt on the server's thread as the router knows it. */
type Failure =
  | {
      kind: 'api';
      status: number;
      code: string;
      message: string;
      fields: Record<string, unknown>;
      headers: Record<string, string>;
    }
  | { kind: 'too-long'; list: string; count: number }
  | { kind: 'error'; message: string; stack?: string };

type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: Failure };

/** The worker tells a hold where it waits. */
interface Held {
  held: WorkerHoldPoint;
}

const writeMethods = new Set(['POST', 'PUT', 'DELETE']);

function failure(error: unknown): Failure {
  if (error instanceof ApiError) {
    return {
      kind: 'api',
      status: error.status,
      code: error.code,
      message: error.message,
      fields: { ...error.fields },
      headers: { ...error.headers },
    };
  }
  if (error instanceof ListTooLong)
    return { kind: 'too-long', list: error.list, count: error.count };
  if (error instanceof Error) return { kind: 'error', message: error.message, stack: error.stack };
  return { kind: 'error', message: String(error) };
}

function rebuilt(failure: Failure): Error {
  switch (failure.kind) {
    case 'api':
      return new ApiError(
        failure.status,
        failure.code,
        failure.message,
        failure.fields,
        failure.headers,
      );
    case 'too-long':
      return new ListTooLong(failure.list, failure.count);
    default: {
      const error = new Error(`in the editor's worker: ${failure.message}`);
      if (failure.stack) error.stack = failure.stack;
      return error;
    }
  }
}

/** The server's side: hands route work to the worker, started with the first such request. */
export class EditorWorker {
  private worker: Worker | undefined;
  private readonly waiting = new Map<
    number,
    {
      resolve(value: unknown): void;
      reject(error: Error): void;
      /** The database's data version as the server's connection saw it when the work was sent. */
      dataVersion: number | undefined;
    }
  >();
  private next = 1;

  /**
   * `db`, the server's own connection, tells whether anything was committed while a request the
   * worker never answered was under way; `hold` is a test's.
   */
  constructor(
    private readonly settings: WorkerSettings,
    private readonly db: Database.Database,
    private readonly hold?: WorkerHold,
  ) {}

  /**
   * Changes when another connection (the worker's among them) commits; not on this one's own.
   * Undefined once the server's connection is closed (the server stopping): nothing is known.
   */
  private dataVersion(): number | undefined {
    if (!this.db.open) return undefined;
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /**
   * Whether the store's connection can be shared by a second one: a database in memory (a
   * read-only data folder) or opened read-only cannot, and its editor writes on this thread.
   */
  static canShare(store: CatalogueStore): boolean {
    return !store.db.memory && !store.db.readonly;
  }

  /**
   * A router for `draftRoutes`: every route it is given is answered in the worker, a write's
   * JSON body checked there too. The server's thread sends the answer as the worker encoded it.
   */
  draftRouter(router: Router): Router {
    return this.forwarding(router, () => true);
  }

  /**
   * A router for `versionRoutes`: its reads (a version's content, its changes record by record)
   * are answered in the worker; a publish and a restore go there through `publish` and
   * `restore`, and their static copy is written from here.
   */
  versionRouter(router: Router): Router {
    return this.forwarding(router, (method) => method === 'GET');
  }

  private forwarding(router: Router, forwards: (method: string) => boolean): Router {
    const api = Object.create(router) as Router;
    api.route = (method, pattern, options, handler) => {
      if (!forwards(method)) return router.route(method, pattern, options, handler);
      const work = `${method} ${pattern}`;
      const json = writeMethods.has(method) && !options.bytes;
      router.route(
        method,
        pattern,
        json ? { ...options, checksBodyElsewhere: true } : options,
        (ctx) => this.run(work, ctx, json) as Promise<Reply>,
      );
    };
    return api;
  }

  /** A publish of the drafts, in the worker: the version it made. */
  publish(ctx: RouteContext): Promise<Version> {
    return this.run('publish', ctx, false) as Promise<Version>;
  }

  /** A restore of an older version, in the worker: the version it made. */
  restore(ctx: RouteContext): Promise<Version> {
    return this.run('restore', ctx, false) as Promise<Version>;
  }

  private run(work: string, ctx: RouteContext, checkBody: boolean): Promise<unknown> {
    const worker = this.worker ?? this.start();
    const id = this.next++;
    const { method, url, headers } = ctx.request;
    const wire: WireContext = {
      request: { method, url, headers },
      checkBody,
      params: { ...ctx.params },
      query: ctx.query.toString(),
      body: ctx.body,
      text: ctx.text,
      bytes: ctx.bytes,
      account: ctx.account,
      session: ctx.session,
      address: ctx.address,
      now: ctx.now,
    };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, dataVersion: this.dataVersion() });
      // A body of megabytes read into memory of its own (see readBody) is handed over, uncopied:
      // nothing here reads it again.
      const bytes = ctx.bytes;
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const moved = own && bytes.byteLength >= 64 * 1024 ? [bytes.buffer as ArrayBuffer] : [];
      worker.postMessage({ id, work, ctx: wire } satisfies Task, moved);
    });
  }

  private start(): Worker {
    const file = join(__dirname, __filename.endsWith('.ts') ? 'worker.ts' : 'worker.js');
    const loader = file.endsWith('.ts')
      ? `require(${JSON.stringify(require.resolve('tsx/cjs'))});`
      : '';
    const holdFlag = this.hold ? new Int32Array(new SharedArrayBuffer(4)) : undefined;
    const worker = new Worker(`${loader} require(${JSON.stringify(file)});`, {
      eval: true,
      workerData: { editor: { ...this.settings, holdFlag } },
    });
    // The server's listening socket keeps the process up; a stopping server need not wait here.
    worker.unref();
    worker.on('message', (answer: Answer | Held) => {
      if ('held' in answer) {
        this.hold?.held(
          answer.held,
          () => worker.terminate().then(() => undefined),
          () => {
            Atomics.store(holdFlag!, 0, 1);
            Atomics.notify(holdFlag!, 0);
          },
        );
        return;
      }
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(rebuilt(answer.error));
    });
    // The worker stopped (it crashed, or was killed) with requests unanswered: each is answered
    // as failed, and the next request starts a new worker. A transaction it had under way was
    // rolled back with its connection; whether one committed before the worker could answer is
    // told by the database's data version, so that a failure says "nothing changed" only when
    // nothing did.
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      if (this.waiting.size === 0) return;
      console.error("editor: the editor's worker stopped with requests under way", error);
      const now = this.dataVersion();
      for (const { reject, dataVersion } of this.waiting.values()) {
        reject(
          dataVersion !== undefined && dataVersion === now
            ? error
            : new ApiError(
                500,
                'outcome-unknown',
                'The server stopped during this change; it may have been saved: reload to see',
              ),
        );
      }
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the editor's worker stopped (code ${code})`)));
    this.worker = worker;
    return worker;
  }

  /** Stops the thread; resolves once it has ended. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}

/** The worker's side: the same handlers, on a connection of its own. */
function serve(settings: WorkerSettings) {
  const db = new Database(settings.file, { fileMustExist: true });
  // As the server's connection has it (openStore): the WAL file is the database's, in WAL mode.
  db.pragma('busy_timeout = 10000');
  db.pragma(`journal_size_limit = ${walSizeLimit}`);
  db.pragma('foreign_keys = ON');
  const store = new CatalogueStore(settings.dataDir, db);
  const drafts = new Drafts(store);
  const audit = new AuditLog(db, Date.now);
  // A test's hold: the worker says where it is, and waits until released (or killed there).
  const hold = (point: WorkerHoldPoint) => {
    const flag = settings.holdFlag;
    if (!flag) return;
    parentPort!.postMessage({ held: point } satisfies Held);
    Atomics.wait(flag, 0, 0);
    Atomics.store(flag, 0, 0);
  };
  const handlers = new Map<string, Handler>();
  const registry = {
    route: (method: string, pattern: string, _options: unknown, handler: Handler) =>
      void handlers.set(`${method} ${pattern}`, handler),
  } as unknown as Router;
  draftRoutes(registry, drafts);
  versionRoutes(registry, drafts);

  const route = async (work: string, ctx: RouteContext): Promise<unknown> => {
    // A publish or restore answers with its version: the server's thread writes the static copy.
    if (work === 'publish') return publishDrafts(drafts, ctx);
    if (work === 'restore') return restoreVersion(drafts, ctx);
    const handler = handlers.get(work);
    if (!handler) throw new Error(`no route "${work}"`);
    const reply = (await handler(ctx)) ?? {};
    const status = reply.status ?? (reply.json === undefined ? 204 : 200);
    const gzip = acceptsGzip(ctx.request.headers['accept-encoding']);
    return { status, headers: reply.headers, encoded: encodeJson(status, reply.json, gzip) };
  };

  parentPort!.on('message', async ({ id, work, ctx: wire }: Task) => {
    let answer: Answer;
    const moved: ArrayBuffer[] = [];
    try {
      const { account, address, now } = wire;
      const bytes = Buffer.from(wire.bytes.buffer, wire.bytes.byteOffset, wire.bytes.byteLength);
      const ctx: RouteContext = {
        ...wire,
        // Only the head of the request crossed; no handler reads its stream.
        request: wire.request as IncomingMessage,
        query: new URLSearchParams(wire.query),
        bytes,
        ...(wire.checkBody && jsonOfBody(bytes)),
        // Each write records its audit entry last, inside its transaction.
        audit: (action, detail = '') => {
          audit.record({ at: now, account: account?.name ?? null, address, action, detail });
          hold('in-transaction');
        },
      };
      const value = await route(work, ctx);
      if (writeMethods.has(wire.request.method ?? '')) hold('committed');
      // A body of megabytes is handed over, not copied, when it owns its memory whole.
      const body = (value as Reply).encoded?.body;
      if (body && body.byteOffset === 0 && body.byteLength === body.buffer.byteLength) {
        moved.push(body.buffer as ArrayBuffer);
      }
      answer = { id, ok: true, value };
    } catch (error) {
      answer = { id, ok: false, error: failure(error) };
    }
    parentPort!.postMessage(answer, moved);
  });
}

if (parentPort && workerData?.editor) serve(workerData.editor as WorkerSettings);
