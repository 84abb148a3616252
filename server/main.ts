// Starts the catalogue server with the sample content: `npm run serve`.
import { existsSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { catalogueHandler } from './http';
import { readSample } from './sample';
import { settingsFromEnv } from './settings';

/** Listens, then fills the sample's picture addresses with the address it listens on. */
export async function serve(env: NodeJS.ProcessEnv = process.env): Promise<Server> {
  const settings = settingsFromEnv(env);
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  const publicBase = env.PUBLIC_URL || `http://${host}:${port}${settings.basePath}`;
  server.on(
    'request',
    catalogueHandler({
      lists: readSample(settings.sampleDir, publicBase),
      picturesDir: settings.sampleDir,
      webRoot: settings.webRoot,
      basePath: settings.basePath,
    }),
  );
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
      console.log(`Catalogue server with the sample content: http://${settings.host}:${port}/`);
      console.log(`Open the app at http://${settings.host}:${port}/`);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
