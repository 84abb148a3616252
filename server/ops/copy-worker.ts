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

/** Writes the static copy of what the store in `dataDir` publishes now, off this thread. */
export function writeCopyInWorker(settings: CopySettings): Promise<void> {
  const file = join(__dirname, __filename.endsWith('.ts') ? 'copy-worker.ts' : 'copy-worker.js');
  const loader = file.endsWith('.ts')
    ? `require(${JSON.stringify(require.resolve('tsx/cjs'))});`
    : '';
  return new Promise((resolve, reject) => {
    const worker = new Worker(`${loader} require(${JSON.stringify(file)});`, {
      eval: true,
      workerData: { copy: settings },
    });
    let answered = false;
    worker.once('message', (message: CopyMessage) => {
      answered = true;
      if (message.ok) resolve();
      else reject(new Error(message.message));
    });
    worker.once('error', (error) => {
      answered = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`the static copy's worker stopped (code ${code})`));
    });
  });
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

if (parentPort && workerData?.copy) run(workerData.copy as CopySettings);
