// `npm start`: the web build of the app and the editor's pages, served with the sample catalogue
// on loopback.
import { AddressInfo } from 'node:net';

import { editorBanner } from '../server/editor';
import { serve, stopOnSignals } from '../server/main';
import { settingsFromEnv } from '../server/settings';
import { buildAdmin } from './build-admin';
import { buildLocalWeb, localWebRoot } from './build-web';

buildLocalWeb();
buildAdmin();
serve({ ...process.env, WEB_ROOT: process.env.WEB_ROOT || localWebRoot }).then(
  (server) => {
    stopOnSignals(server);
    const { host } = settingsFromEnv();
    const { port } = server.address() as AddressInfo;
    console.log(
      `\nTamrivo is running. Open http://${host}:${port}/ in a browser (Ctrl+C stops it).`,
    );
    for (const line of editorBanner(process.env, `http://${host}:${port}`)) console.log(line);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
