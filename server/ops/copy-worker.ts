// The static copy written in a worker thread of its own: writing and syncing every list and
// picture of the catalogue takes hundreds of milliseconds, which on the server's thread would
// stop every public answer meanwhile. The worker reads the store through a read-only connection
// of its own, so it copies what is published as of the moment it starts, whole.
import { join } from 'node:path';
import { parentPort, Worker, workerData } from 'node:worker_threads';

import { openStore } from '../store/store';
import { publishContent } from './publish';

export interface CopySettings {
  dataDir: string;
  dir: string;
  publicBase?: string;
  web?: string;
}

type CopyMessage = { ok: true } | { ok: false; message: string };

/**
 * One worker, kept between copies: a thread that ends after each copy has the server's thread
 * wait for it to be torn down, its heap of megabytes freed, and that held every public answer
 * of a publish with PUBLISH_DIR for some 20 ms. Copies come one at a time (the caller queues
 * them), so one worker answers them in turn.
 */
interface KeptWorker {
  worker: Worker;
  /** The copy under way. */
  waiting?: { resolve(): void; reject(error: Error): void };
}
let kept: KeptWorker | undefined;

function keptWorker(): KeptWorker {
  if (kept) return kept;
  const file = join(__dirname, __filename.endsWith('.ts') ? 'copy-worker.ts' : 'copy-worker.js');
  const loader = file.endsWith('.ts')
    ? `require(${JSON.stringify(require.resolve('tsx/cjs'))});`
    : '';
  const worker = new Worker(`${loader} require(${JSON.stringify(file)});`, {
    eval: true,
    workerData: { copies: true },
  });
  // Between copies the thread waits for the next one; it keeps no process from ending.
  worker.unref();
  const mine: KeptWorker = { worker };
  const stopped = (error: Error) => {
    if (kept === mine) kept = undefined;
    mine.waiting?.reject(error);
    mine.waiting = undefined;
  };
  worker.on('message', (message: CopyMessage) => {
    const waiting = mine.waiting;
    mine.waiting = undefined;
    if (message.ok) waiting?.resolve();
    else waiting?.reject(new Error(message.message));
  });
  worker.on('error', stopped);
  worker.on('exit', (code) =>
    stopped(new Error(`the static copy's worker stopped (code ${code})`)),
  );
  kept = mine;
  return mine;
}

/**
 * Writes the static copy of what the store in `dataDir` publishes now, off this thread. One copy
 * at a time: the next is asked for once this one has resolved or failed.
 */
export function writeCopyInWorker(settings: CopySettings): Promise<void> {
  const copier = keptWorker();
  if (copier.waiting) return Promise.reject(new Error('a static copy is already being written'));
  return new Promise((resolve, reject) => {
    copier.waiting = { resolve, reject };
    copier.worker.postMessage(settings);
  });
}

/**
 * Starts the kept worker ahead of the first copy: a server with PUBLISH_DIR does at its start,
 * so that no publish has its answers wait for a thread to be set up.
 */
export function startCopyWorker(): void {
  keptWorker();
}

/** Ends the kept worker (a server closing); a later copy starts another. */
export async function stopCopyWorker(): Promise<void> {
  const copier = kept;
  kept = undefined;
  await copier?.worker.terminate();
}

function run(settings: CopySettings) {
  let message: CopyMessage;
  try {
    const store = openStore(settings.dataDir, { readonly: true });
    try {
      publishContent(store, settings.dir, settings.publicBase, settings.web);
    } finally {
      store.close();
    }
    message = { ok: true };
  } catch (error) {
    message = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(message);
}

if (parentPort && workerData?.copies) {
  parentPort.on('message', (settings: CopySettings) => run(settings));
}
