// The body builder: runs in a worker thread of the server (server/serve/live.ts starts it). It watches
// the store through a read-only connection of its own, and for each new version of the content
// reads every list and picture as of one moment, makes the bodies of the lists that changed, and
// hands them over, their memory with them. The server's own thread never reads or compresses a
// list, so an import of any size never stops it from answering.
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

import { bodyTags, gzipBodyAsync, servedJson, ServedBody } from './bodies';
import { picturesOfLists } from './csp';
import { databaseFile, openStore } from '../store/store';

export interface BuilderSettings {
  dataDir: string;
  publicBase: string;
  /** How often the builder looks whether the content has changed, in milliseconds. */
  pollInterval: number;
  /** While its first number is 0, each build after the first waits half way (a test's hold). */
  hold?: SharedArrayBuffer;
  /** The data folder may only be read: the store is read into memory, once. */
  readOnlyFolder?: boolean;
}

/** A body as it crosses between threads: its buffers arrive as plain byte arrays. */
export interface BodyMessage {
  plain: Uint8Array;
  gzip: Uint8Array | null;
  etag: string;
  gzipEtag: string;
}

export type BuilderMessage =
  | {
      type: 'version';
      version: number;
      /** Each endpoint with the hash of its document. */
      lists: [string, string][];
      /**
       * The bodies of documents the server does not hold yet, by hash, each with the addresses of
       * the pictures its records name (as served).
       */
      bodies: [string, BodyMessage, string[]][];
      /** Each picture path with its hash, size and the moment the path took it. */
      pictures: [string, string, number, number][];
    }
  | { type: 'gzipped'; hash: string; gzip: Uint8Array }
  /** Every body of the version has been sent with its gzipped twin. */
  | { type: 'whole'; version: number }
  | { type: 'held'; version: number }
  | { type: 'failed'; message: string };

/**
 * A body this large is handed over plain as soon as it is made, and its gzipped twin after it:
 * compressing tens of megabytes takes longer than the new content should wait.
 */
const gzipAfterwards = 4 * 1024 * 1024;

/** The WAL file is cut back once it is larger than this and no import is writing. */
const walCheckLimit = 8 * 1024 * 1024;
const walCheckEvery = 2000;

function run(settings: BuilderSettings) {
  const port = parentPort!;
  const store = openStore(
    settings.dataDir,
    settings.readOnlyFolder ? { inMemory: true } : { readonly: true },
  );
  const gate = settings.hold ? new Int32Array(settings.hold) : undefined;
  let dataVersion = -1;
  let version = -1;
  /** Hashes of the documents whose bodies the server holds. */
  let held = new Set<string>();
  let building = false;
  let lastWalCheck = 0;

  const build = async () => {
    const now = store.dataVersion();
    if (now === dataVersion) return;
    dataVersion = now;
    const snapshot = store.snapshot();
    if (snapshot.version === version) return;
    if (gate && version >= 0) {
      port.postMessage({ type: 'held', version: snapshot.version } satisfies BuilderMessage);
      Atomics.wait(gate, 0, 0);
    }
    const bodies: [string, BodyMessage, string[]][] = [];
    const transfer: ArrayBuffer[] = [];
    const later: [string, Buffer][] = [];
    const made = new Set<string>();
    for (const document of snapshot.lists.values()) {
      if (held.has(document.hash) || made.has(document.hash)) continue;
      made.add(document.hash);
      const plain = servedJson(document.json, settings.publicBase);
      let gzip: Buffer | null = null;
      if (plain.length < gzipAfterwards) gzip = await gzipBodyAsync(plain);
      // The plain body goes with the version; a copy of it stays here to be compressed.
      else later.push([document.hash, Buffer.from(plain)]);
      const body: ServedBody = { plain, gzip, ...bodyTags(document.hash, settings.publicBase) };
      const records = JSON.parse(plain.toString('utf8')) as Record<string, unknown>[];
      bodies.push([document.hash, body, picturesOfLists([records])]);
      transfer.push(plain.buffer as ArrayBuffer);
      if (gzip) transfer.push(gzip.buffer as ArrayBuffer);
    }
    const message: BuilderMessage = {
      type: 'version',
      version: snapshot.version,
      lists: [...snapshot.lists].map(([endpoint, { hash }]) => [endpoint, hash]),
      bodies,
      pictures: [...snapshot.pictures].map(([path, { hash, size, changedAt }]) => [
        path,
        hash,
        size,
        changedAt,
      ]),
    };
    port.postMessage(message, transfer);
    held = new Set([...snapshot.lists.values()].map(({ hash }) => hash));
    version = snapshot.version;
    for (const [hash, plain] of later) {
      const gzip = await gzipBodyAsync(plain);
      port.postMessage({ type: 'gzipped', hash, gzip } satisfies BuilderMessage, [
        gzip.buffer as ArrayBuffer,
      ]);
    }
    port.postMessage({ type: 'whole', version: snapshot.version } satisfies BuilderMessage);
  };

  // An import that was killed leaves its pages in the WAL file, as large as the import; they
  // are never content, and a checkpoint that truncates the file gives the room back. It waits
  // for nobody: while an import writes it is simply tried again later.
  const trimWal = () => {
    const now = Date.now();
    if (settings.readOnlyFolder || now - lastWalCheck < walCheckEvery) return;
    lastWalCheck = now;
    const file = join(settings.dataDir, databaseFile);
    let size = 0;
    try {
      size = statSync(`${file}-wal`).size;
    } catch {
      return;
    }
    if (size <= walCheckLimit) return;
    const db = new Database(file, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 0');
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
  };

  const failed = (what: string, error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    port.postMessage({ type: 'failed', message: `${what}: ${text}` } satisfies BuilderMessage);
  };

  const look = () => {
    if (building) return;
    building = true;
    build()
      .then(
        () => {
          try {
            trimWal();
          } catch (error) {
            failed('the WAL file could not be cut back (the content is served as it is)', error);
          }
        },
        (error: unknown) => {
          // The next look tries again from the start.
          dataVersion = -1;
          failed('could not build the new content, still serving the old', error);
        },
      )
      .finally(() => {
        building = false;
      });
  };
  look();
  setInterval(look, settings.pollInterval);
}

if (parentPort && workerData?.builder) run(workerData.builder as BuilderSettings);
