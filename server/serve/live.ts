// The content the server answers with, kept current by the body builder (server/serve/builder.ts) in a
// worker thread. Each version arrives whole, its bodies made, and is swapped in at once: a request
// is answered from the version before or the one after, never from a mix. Pictures are read from
// the store by the hash the version names, and the recent ones kept in memory.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { contentHash, ServedBody } from './bodies';
import { BodyMessage, BuilderMessage, BuilderSettings } from './builder';
import { CatalogueStore } from '../store/store';

export interface ServedPicture {
  bytes: Buffer;
  etag: string;
  /** When its path took this picture, as an HTTP date (whole seconds). */
  lastModified: string;
}

/** What a request is answered from: one version of the content. */
export interface ServedContent {
  body(endpoint: string): ServedBody | undefined;
  picture(path: string): ServedPicture | undefined;
  /** The addresses of the pictures the lists name, as served: the web page's policy allows them. */
  pictureSources(): readonly string[];
}

interface Version {
  number: number;
  /** Bodies by document hash. */
  bodies: Map<string, ServedBody>;
  /** The picture addresses each document names, by document hash. */
  sources: Map<string, readonly string[]>;
  /** Each endpoint's document hash. */
  lists: Map<string, string>;
  pictures: Map<string, { hash: string; size: number; changedAt: number }>;
}

/** How often the builder looks for a new version: the new content is served this soon after. */
const pollInterval = 100;

/** Memory given to pictures already read; a larger picture is read for each request. */
const pictureCacheBytes = 32 * 1024 * 1024;
const largestCachedPicture = 4 * 1024 * 1024;

/** The most recently served pictures, by hash, within a budget of bytes. */
class PictureCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  get(hash: string): Buffer | undefined {
    const found = this.entries.get(hash);
    if (found) {
      // Map keeps insertion order: moving an entry to the end makes the first the least recent.
      this.entries.delete(hash);
      this.entries.set(hash, found);
    }
    return found;
  }

  set(hash: string, bytes: Buffer) {
    if (bytes.length > largestCachedPicture || this.entries.has(hash)) return;
    this.entries.set(hash, bytes);
    this.bytes += bytes.length;
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= pictureCacheBytes) break;
      this.entries.delete(oldest);
      this.bytes -= old.length;
    }
  }
}

const asBuffer = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function bodyOf(message: BodyMessage): ServedBody {
  return {
    ...message,
    plain: asBuffer(message.plain),
    gzip: message.gzip && asBuffer(message.gzip),
  };
}

/** A test's hold on the builder: each build after the first waits half way until released. */
export class BuildHold {
  readonly shared = new SharedArrayBuffer(4);
  private waiting: ((version: number) => void)[] = [];

  /** Resolves with the version of the next build that reaches the hold. */
  reached(): Promise<number> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release() {
    const gate = new Int32Array(this.shared);
    Atomics.store(gate, 0, 1);
    Atomics.notify(gate, 0);
  }

  /** @internal */
  held(version: number) {
    for (const resolve of this.waiting.splice(0)) resolve(version);
  }
}

/**
 * Starts the body builder in a worker thread. The worker runs the TypeScript source, under tsx
 * when this module itself runs from source (the server under tsx, its tests under jest).
 */
function startWorker(settings: BuilderSettings): Worker {
  const file = join(__dirname, __filename.endsWith('.ts') ? 'builder.ts' : 'builder.js');
  const loader = file.endsWith('.ts')
    ? `require(${JSON.stringify(require.resolve('tsx/cjs'))});`
    : '';
  return new Worker(`${loader} require(${JSON.stringify(file)});`, {
    eval: true,
    workerData: { builder: settings },
  });
}

export interface LiveContent {
  /** The version served now; undefined until the first has been built. */
  current(): ServedContent | undefined;
  /** Resolves once the first version is served. */
  ready: Promise<void>;
  /**
   * Resolves once the content version numbered `version`, or a later one, is served whole: every
   * body with its gzipped twin.
   */
  served(version: number): Promise<void>;
  close(): Promise<void>;
}

export function liveContent(
  store: CatalogueStore,
  publicBase: string,
  hold?: BuildHold,
  readOnlyFolder = false,
): LiveContent {
  const pictures = new PictureCache();
  /** Hashes whose bytes have been read and found to match. */
  const verified = new Set<string>();
  let version: Version | undefined;
  let served: ServedContent | undefined;
  let closed = false;
  let worker: Worker | undefined;
  /** The newest version served whole, and who waits for one, by its number. */
  let whole = -1;
  let awaited: { version: number; resolve: () => void }[] = [];
  let readyResolve!: () => void;
  let readyReject!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    readyResolve = resolve;
    readyReject = reject;
  });

  const pictureOf = (
    entry: { hash: string; changedAt: number } | undefined,
    path: string,
  ): ServedPicture | undefined => {
    if (!entry) return undefined;
    const etag = `"${entry.hash.slice(0, 32)}"`;
    const lastModified = new Date(entry.changedAt).toUTCString();
    const cached = pictures.get(entry.hash);
    if (cached) return { bytes: cached, etag, lastModified };
    const bytes = store.pictureBytes(entry.hash);
    if (bytes) {
      // Checked when first read into memory: bytes that changed on disk are never sent as the
      // picture their hash names (the request fails, and says why in the log).
      if (!verified.has(entry.hash)) {
        if (contentHash(bytes) !== entry.hash) {
          throw new Error(
            `the picture ${path} no longer holds the bytes of its hash ${entry.hash}: the ` +
              `database is damaged (npm run catalogue -- check)`,
          );
        }
        verified.add(entry.hash);
      }
      pictures.set(entry.hash, bytes);
      return { bytes, etag, lastModified };
    }
    // An import after this version has replaced the picture and collected the old one; the
    // next version, on its way, serves what the store has now (dated now: it has just changed).
    const now = store.pictureAt(path);
    return (
      now && {
        bytes: now.data,
        etag: `"${now.hash.slice(0, 32)}"`,
        lastModified: new Date().toUTCString(),
      }
    );
  };

  const swapIn = (message: Extract<BuilderMessage, { type: 'version' }>) => {
    const bodies = new Map<string, ServedBody>();
    const sources = new Map<string, readonly string[]>();
    for (const [hash, body, named] of message.bodies) {
      bodies.set(hash, bodyOf(body));
      sources.set(hash, named);
    }
    const lists = new Map(message.lists);
    for (const hash of lists.values()) {
      if (!bodies.has(hash)) {
        const kept = version?.bodies.get(hash);
        if (!kept) throw new Error(`the builder named a body it never sent (${hash})`);
        bodies.set(hash, kept);
        sources.set(hash, version?.sources.get(hash) ?? []);
      }
    }
    const pictureSources = [...new Set([...sources.values()].flat())];
    const next: Version = {
      number: message.version,
      bodies,
      sources,
      lists,
      pictures: new Map(
        message.pictures.map(([path, hash, size, changedAt]) => [path, { hash, size, changedAt }]),
      ),
    };
    version = next;
    served = {
      body: (endpoint) => {
        const hash = next.lists.get(endpoint);
        return hash === undefined ? undefined : next.bodies.get(hash);
      },
      picture: (path) => pictureOf(next.pictures.get(path), path),
      pictureSources: () => pictureSources,
    };
  };

  const fault: { text: string | undefined; repeats: number } = { text: undefined, repeats: 0 };
  const sayRepeats = () => {
    if (fault.text !== undefined && fault.repeats > 0) {
      console.error(`catalogue: the fault above came ${fault.repeats} more times`);
    }
    fault.repeats = 0;
  };

  const start = () => {
    const started = startWorker({
      dataDir: store.dataDir,
      publicBase,
      pollInterval,
      ...(hold ? { hold: hold.shared } : {}),
      ...(readOnlyFolder ? { readOnlyFolder } : {}),
    });
    worker = started;
    started.unref();
    started.on('message', (message: BuilderMessage) => {
      if (message.type === 'version') {
        sayRepeats();
        fault.text = undefined;
        swapIn(message);
        readyResolve();
      } else if (message.type === 'whole') {
        whole = message.version;
        const still = awaited.filter((waiter) => waiter.version > whole);
        for (const waiter of awaited) if (waiter.version <= whole) waiter.resolve();
        awaited = still;
      } else if (message.type === 'gzipped') {
        // A new body object, so that its heads are made afresh with the gzipped twin.
        const body = version?.bodies.get(message.hash);
        if (body) version!.bodies.set(message.hash, { ...body, gzip: asBuffer(message.gzip) });
      } else if (message.type === 'held') {
        hold?.held(message.version);
      } else {
        // The builder tries again every moment: the same fault (a full disk, say) is said once,
        // and then how often it came when it ends or changes.
        const text = message.message.split('\n')[0]!;
        if (text !== fault.text) {
          sayRepeats();
          fault.text = text;
          console.error(
            `catalogue: could not build the new content, still serving the old: ${text}`,
          );
        } else fault.repeats++;
        if (!served) readyReject(new Error(`the catalogue could not be read: ${message.message}`));
      }
    });
    started.on('error', (error) => {
      console.error('catalogue: the body builder failed', error);
      if (!served) readyReject(error);
    });
    started.on('exit', () => {
      if (closed || !served) return;
      // Keeps serving the version it has, and builds the next ones with a new builder.
      console.error('catalogue: the body builder stopped; starting it again');
      setTimeout(() => {
        if (!closed) start();
      }, 1000).unref();
    });
  };
  start();

  return {
    current: () => served,
    ready,
    served: (wanted) =>
      whole >= wanted
        ? Promise.resolve()
        : new Promise((resolve) => awaited.push({ version: wanted, resolve })),
    close: async () => {
      closed = true;
      await worker?.terminate();
    },
  };
}
