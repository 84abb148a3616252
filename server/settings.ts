// The catalogue server's settings, from the environment.
import { realpathSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';

import { cataloguePath } from '../src/catalogue/endpoints';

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
  /** The data folder: the database and the pictures it serves. */
  dataDir: string;
  /** The catalogue address clients see, when set; otherwise the one the server listens on. */
  publicUrl: string | undefined;
  /**
   * The proxy (one address or a CIDR range, TRUST_PROXY) whose X-Forwarded-For names the client;
   * without it that header is ignored, as anyone can write it.
   */
  trustProxy: TrustedProxy | undefined;
}

export interface TrustedProxy {
  /** As it was set: "127.0.0.1", "10.0.0.0/8", "::1". */
  text: string;
  list: BlockList;
}

export const projectRoot = resolve(__dirname, '..');

export const basePath = cataloguePath;

export const defaultDataDir = resolve(projectRoot, 'server/data');

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, found "${env.PORT}"`);
  }
  // npm runs scripts in the project's folder; relative paths are meant from where it was typed.
  const cwd = env.INIT_CWD || process.cwd();
  return {
    host: env.HOST || '127.0.0.1',
    port,
    basePath,
    webRoot: resolve(cwd, env.WEB_ROOT || resolve(projectRoot, 'build/web')),
    sampleDir: resolve(projectRoot, 'server/sample'),
    dataDir: resolve(cwd, env.CATALOGUE_DATA || defaultDataDir),
    publicUrl: env.PUBLIC_URL ? publicUrlSetting(env.PUBLIC_URL) : undefined,
    trustProxy: env.TRUST_PROXY ? trustProxySetting(env.TRUST_PROXY) : undefined,
  };
}

/** PUBLIC_URL must be an absolute http(s) address; it gets the trailing "/" it may lack. */
function publicUrlSetting(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute address, found "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must be an http or https address, found "${value}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/**
 * A path as the file system resolves it, links followed, for a path that may not exist yet: its
 * nearest existing folder resolved, and the rest as written.
 */
export function realPath(path: string): string {
  const absolute = resolve(path);
  try {
    return realpathSync(absolute);
  } catch {
    const parent = dirname(absolute);
    return parent === absolute ? absolute : join(realPath(parent), basename(absolute));
  }
}

/** Whether `inner` is `outer` or lies somewhere under it, links followed. */
export function isWithin(inner: string, outer: string): boolean {
  const path = relative(realPath(outer), realPath(inner));
  return path === '' || (path !== '..' && !path.startsWith(`..${sep}`) && !path.startsWith(sep));
}

/**
 * Refuses folders that share ground with the data folder. The web build is read whole at start,
 * and a static copy is written and cleared, by the process that holds the database's locks:
 * opening and closing the database's own files there would silently drop those locks, and a web
 * root over the data folder would serve the database (accounts and audit log in it) to anyone.
 */
export function refuseOverlaps(
  dataDir: string,
  folders: readonly { name: string; path: string }[],
) {
  for (const { name, path } of folders) {
    if (isWithin(path, dataDir) || isWithin(dataDir, path)) {
      throw new Error(
        `${name} (${path}) and the data folder CATALOGUE_DATA (${dataDir}) overlap: one holds ` +
          `the other. The database must not be served or written over: give ${name} a folder ` +
          `of its own, outside the data folder, and the data folder one outside it.`,
      );
    }
  }
}

/** TRUST_PROXY: one IPv4 or IPv6 address, or a range of them as address/prefix length. */
export function trustProxySetting(value: string): TrustedProxy {
  const text = value.trim();
  const slash = text.indexOf('/');
  const address = slash < 0 ? text : text.slice(0, slash);
  const family = isIP(address);
  const prefixText = slash < 0 ? null : text.slice(slash + 1);
  const prefix = prefixText === null ? null : /^\d{1,3}$/.test(prefixText) ? +prefixText : NaN;
  const widest = family === 6 ? 128 : 32;
  if (family === 0 || (prefix !== null && !(prefix >= 0 && prefix <= widest))) {
    throw new Error(
      `TRUST_PROXY must be the proxy's address or a range such as 10.0.0.0/8, found "${value}"`,
    );
  }
  const type = family === 6 ? 'ipv6' : 'ipv4';
  const list = new BlockList();
  if (prefix === null) list.addAddress(address, type);
  else list.addSubnet(address, prefix, type);
  return { text, list };
}
