// The catalogue server's settings, from the environment.
import { resolve } from 'node:path';

export interface ServerSettings {
  /** Interface to listen on; loopback unless HOST says otherwise. */
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Where the endpoints and pictures live, under the server's root: "/catalogue/". */
  basePath: string;
  /** The web build of the app, served at "/". */
  webRoot: string;
  /** The sample content: one JSON array per endpoint, and its pictures. */
  sampleDir: string;
}

const projectRoot = resolve(__dirname, '..');

export const basePath = '/catalogue/';

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, found "${env.PORT}"`);
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    basePath,
    webRoot: resolve(env.WEB_ROOT || resolve(projectRoot, 'build/web')),
    sampleDir: resolve(projectRoot, 'server/sample'),
  };
}
