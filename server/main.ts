// Starts the catalogue server: `npm run serve`. On the first start in a data folder it fills the
// store with the sample content.
import { existsSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { Body, makeBodies } from './bodies';
import { readContent } from './content';
import { Editor, editorBanner, editorFromEnv, EditorOptions } from './editor';
import { catalogueHandler, maxHeaderSize } from './http';
import { settingsFromEnv } from './settings';
import { openStore } from './store';

/** How often the server looks whether an import has changed the content. */
const refreshInterval = 200;

/** The host part of an address that reaches a server listening on `host`. */
function reachableHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Opens the store, listens, and serves the content as of now; content that an import changes
 * later is served from the next look (a fifth of a second) on. Closing the server closes the store.
 */
export async function serve(
  env: NodeJS.ProcessEnv = process.env,
  /** What tests hand the editor in code: its clock, a lower password cost. */
  editorOptions: Partial<EditorOptions> = {},
): Promise<Server> {
  const settings = settingsFromEnv(env);
  const store = openStore(settings.dataDir, { seed: () => readContent(settings.sampleDir) });
  let editor: Editor | undefined;
  try {
    editor = editorFromEnv(env, settings, editorOptions);
  } catch (error) {
    store.close();
    throw error;
  }
  const server = createServer({ maxHeaderSize, headersTimeout: 15_000, requestTimeout: 30_000 });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, resolve);
    });
  } catch (error) {
    editor?.close();
    store.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const publicBase =
    settings.publicUrl ?? `http://${reachableHost(settings.host)}:${port}${settings.basePath}`;

  let version = store.dataVersion();
  let bodies: ReadonlyMap<string, Body> = makeBodies(store.readAll(), publicBase);
  const refresh = setInterval(() => {
    try {
      const now = store.dataVersion();
      if (now === version) return;
      // Made whole before it is swapped in: a request gets the old bodies or the new ones.
      bodies = makeBodies(store.readAll(), publicBase);
      version = now;
    } catch (error) {
      console.error('catalogue: could not read the new content, still serving the old', error);
    }
  }, refreshInterval);
  refresh.unref();

  server.on(
    'request',
    catalogueHandler({
      bodies: () => bodies,
      picturesDir: store.picturesDir,
      webRoot: settings.webRoot,
      basePath: settings.basePath,
      editor: editor?.handle,
    }),
  );
  server.on('close', () => {
    clearInterval(refresh);
    editor?.close();
    store.close();
  });
  return server;
}

if (require.main === module) {
  serve().then(
    (server) => {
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
