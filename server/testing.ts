// What the server's tests share: temporary folders, content files, the command line run in the
// test's process or in a child of its own, and raw HTTP requests that no client library tidies.
import { ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { Agent, IncomingHttpHeaders, IncomingMessage, request, Server } from 'node:http';
import { AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { runCli } from './cli';
import { linkKeys } from './store/checks';
import { listKinds } from './store/kinds';
import { pictureKeys } from './serve/csp';
import { contentCaughtUp, serve, serverEnded, ServeOptions } from './main';
import { openStore } from './store/store';
import { writeCompressedTwins } from './serve/web';

const made: string[] = [];

/** A port on 127.0.0.1 that nothing listens on now, for a server that must know its own first. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A new empty folder, removed after the test file's tests. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tamrivo-server-test-'));
  made.push(dir);
  return dir;
}

/** Whether another user may pass through `dir` and every folder above it. */
function othersMayEnter(dir: string): boolean {
  for (let at = resolve(dir); ; at = dirname(at)) {
    try {
      if ((statSync(at).mode & 0o001) === 0) return false;
    } catch {
      return false;
    }
    if (dirname(at) === at) return true;
  }
}

/**
 * A new empty folder that another user may read, removed after the test file's tests: for what
 * nginx serves, whose worker runs as another user when the tests run as root. A temporary folder
 * of one's own (TMPDIR of mode 0700) hides everything under it from that user, so the folder is
 * made in the first of the usual temporary folders that does not.
 */
export function tempDirForOthers(): string {
  const base = [tmpdir(), '/tmp', '/var/tmp'].find(othersMayEnter);
  if (!base) throw new Error(`no temporary folder that another user may enter (${tmpdir()})`);
  const dir = mkdtempSync(join(base, 'tamrivo-server-test-'));
  made.push(dir);
  chmodSync(dir, 0o755);
  return dir;
}

afterAll(() => {
  for (const dir of made.splice(0)) {
    rmSync(dir, { recursive: true, force: true });
    // A folder published into (`publish DIR`) keeps its versions beside it, in DIR.versions.
    rmSync(`${dir}.versions`, { recursive: true, force: true });
  }
});

/** Writes files under `dir`: arrays as JSON, texts as UTF-8, bytes as they are. */
export function writeFiles(dir: string, files: Record<string, unknown>): string {
  for (const [name, value] of Object.entries(files)) {
    const file = join(dir, name);
    mkdirSync(dirname(file), { recursive: true });
    const bytes =
      typeof value === 'string' || value instanceof Uint8Array
        ? value
        : JSON.stringify(value, null, 2);
    writeFileSync(file, bytes);
  }
  return dir;
}

/** A hash of every file under `dir` by its relative path: equal maps are byte-for-byte equal. */
export function fileHashes(dir: string): Record<string, string> {
  const hashes: Record<string, string> = {};
  const walk = (relative: string) => {
    for (const name of readdirSync(join(dir, relative)).sort()) {
      const path = relative ? `${relative}/${name}` : name;
      const info = statSync(join(dir, path));
      if (info.isDirectory()) walk(path);
      else if (!info.isFile()) hashes[path] = 'not a plain file';
      else
        hashes[path] = createHash('sha256')
          .update(readFileSync(join(dir, path)))
          .digest('hex');
    }
  };
  walk('');
  return hashes;
}

/**
 * Runs a command of the command line in this process, on the data folder `data`: one that
 * answers at once (not `backup`, `restore` or `pictures shrink`: cliWaited; nor `user`, which
 * reads its standard input).
 */
export function cli(data: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runCli(args, {
    env: { ...process.env, CATALOGUE_DATA: data, INIT_CWD: undefined },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  if (typeof code !== 'number') throw new Error(`${args[0]} waits: await runCli for it`);
  return { code, out, err };
}

/** Runs a command of the command line in this process and waits for its end: one that waits. */
export async function cliWaited(data: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, {
    env: { ...process.env, CATALOGUE_DATA: data, INIT_CWD: undefined },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

/** The keys that hold addresses: links the app opens, pictures it loads. */
const addressKeys = new Set([...linkKeys, ...pictureKeys]);

/**
 * A whole catalogue whose every text carries `mark`, with `news` YÖS news items; its links and
 * picture addresses are web addresses that carry it.
 */
export function catalogue(mark: string, news = 2): Record<string, unknown> {
  const value = (key: string, i: number) =>
    addressKeys.has(key) ? `https://example.org/${mark}/${key}/${i}` : `${mark} ${key} ${i}`;
  const texts = (keys: readonly string[], i: number) =>
    Object.fromEntries(keys.map((key) => [key, value(key, i)]));
  const list = (keys: readonly string[], n = 2) =>
    Array.from({ length: n }, (_, i) => texts(keys, i));
  const kind = (file: string) => listKinds.find((k) => k.file === file)!;
  return {
    'get_gov_universitys.json': list(kind('get_gov_universitys.json').keys),
    'get_privet_universitys.json': list(kind('get_privet_universitys.json').keys),
    'get_offer_PrivateUni.json': [
      { off_id: 1, off_lebal: `${mark} offer`, off_txt: 'نص', off_date: '2027-01-01' },
      {
        off_id: 2,
        off_lebal: `${mark} offer 2`,
        off_img_link: `{{BASE}}images/offers/${mark}.jpg`,
      },
    ],
    'get_grands_name.json': list(kind('get_grands_name.json').keys),
    'get_news_result.json': list(kind('get_news_result.json').keys),
    'get_yos_news.json': list(kind('get_yos_news.json').keys, news),
    'main_ads.json': [{ img_path: `{{BASE}}images/ads/${mark}.jpg` }],
    [`images/offers/${mark}.jpg`]: `offer picture ${mark}`,
    [`images/ads/${mark}.jpg`]: `ad picture ${mark}`,
  };
}

/** A data folder holding `files` as its content. */
export function dataWith(files: Record<string, unknown>): string {
  const data = tempDir();
  const result = cli(data, 'import', writeFiles(tempDir(), files));
  expect(result).toMatchObject({ code: 0, err: [] });
  return data;
}

/** The lists of the store in `data`. */
export function lists(data: string) {
  const store = openStore(data, { mustExist: true });
  try {
    return store.readAll();
  } finally {
    store.close();
  }
}

const root = resolve(__dirname, '..');

/**
 * The command line in a process of its own. Node itself runs it (with tsx's loader), so that a
 * signal sent to the child reaches the process that does the work.
 */
export function cliProcess(data: string, ...args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(root, 'server/cli.ts'), ...args], {
    cwd: root,
    env: { ...process.env, CATALOGUE_DATA: data },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Resolves once `child` writes a line to its standard output that contains `text`. */
export function lineFrom(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(text)) resolve();
    });
    child.on('exit', () => reject(new Error(`exited without "${text}":\n${seen}\n${errors}`)));
  });
}

export function exited(
  child: ChildProcess,
): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve({ code: child.exitCode, signal: child.signalCode });
    } else child.on('exit', (code, signal) => resolve({ code, signal }));
  });
}

export interface RunningServer {
  server: Server;
  /** "http://127.0.0.1:PORT/" */
  url: string;
  /** Resolves once the server serves what its store holds now (see contentCaughtUp). */
  caughtUp(): Promise<void>;
  close(): Promise<void>;
}

export async function startServer(
  env: Record<string, string>,
  options: ServeOptions = {},
): Promise<RunningServer> {
  const server = await serve(
    { ...process.env, PORT: '0', HOST: '', PUBLIC_URL: '', ...env },
    options,
  );
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://127.0.0.1:${port}/`,
    caughtUp: () => contentCaughtUp(server),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      // The worker threads too: a test file that ends while one still stops keeps jest's worker.
      await serverEnded(server);
    },
  };
}

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request with the path sent exactly as given: no dot segments removed, nothing encoded. */
export function rawRequest(
  url: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; agent?: Agent } = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: options.agent ?? false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** nginx on the PATH or in the system's folders; the test fails with how to install it if none. */
export function nginxBinary(): string {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/sbin']) {
    if (dir && existsSync(join(dir, 'nginx'))) return join(dir, 'nginx');
  }
  throw new Error('nginx is missing: install Debian\'s package "nginx" (apt-get install -y nginx)');
}

/** An nginx of a test's own: its configuration, pid, log and temporary files in one folder. */
export interface TestNginx {
  binary: string;
  work: string;
  conf: string;
  log: string;
  /** What every run of the binary on this configuration is given (add `-t`, or the foreground). */
  args: string[];
}

/**
 * Writes the configuration of a test's nginx into `work` (a folder from `tempDirForOthers`):
 * `main` before the events block (modules to load), `http` inside the http block (the servers).
 */
export function nginxIn(work: string, http: string, main = ''): TestNginx {
  const conf = join(work, 'nginx.conf');
  const log = join(work, 'error.log');
  writeFileSync(
    conf,
    `${main}worker_processes 1;
pid ${work}/nginx.pid;
error_log ${log} warn;
events { worker_connections 64; }
http {
    access_log off;
    client_body_temp_path ${work}/body;
    proxy_temp_path ${work}/proxy;
    fastcgi_temp_path ${work}/fastcgi;
    uwsgi_temp_path ${work}/uwsgi;
    scgi_temp_path ${work}/scgi;
${http}
}
`,
  );
  // -e: nginx opens its default log before it reads the configuration that names another.
  return { binary: nginxBinary(), work, conf, log, args: ['-p', work, '-c', conf, '-e', log] };
}

/**
 * Starts the test's nginx in the foreground. Resolves once it listens: nginx writes its pid into
 * its pid file after it has bound its ports, before any worker starts. Rejects, with what nginx said, if it
 * exits first.
 */
export function startNginx(nginx: TestNginx): Promise<ChildProcess> {
  const pidFile = join(nginx.work, 'nginx.pid');
  // Watching before the start, so that the pid file cannot come between a look and the watch.
  const watcher = watch(nginx.work);
  const child = spawn(nginx.binary, [...nginx.args, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let said = '';
  child.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
  return new Promise((resolve, reject) => {
    const listening = () => {
      let written = '';
      try {
        written = readFileSync(pidFile, 'utf8');
      } catch {
        // Not there yet.
      }
      // Its own pid: `nginx -t` leaves an empty pid file behind.
      if (written.trim() !== String(child.pid)) return;
      watcher.close();
      resolve(child);
    };
    watcher.on('change', listening);
    watcher.on('error', reject);
    child.on('error', (error) => {
      watcher.close();
      reject(error);
    });
    child.on('exit', (code, signal) => {
      watcher.close();
      reject(new Error(`nginx exited (${code ?? signal}) before it listened: ${said}`));
    });
    listening();
  });
}

/** A content hash as the web export puts it in file names. */
export const exportHash = (text: string) => createHash('md5').update(text).digest('hex');

/**
 * A small web build, shaped as the export and the build script leave it: the page naming its
 * catalogue, a hashed script, a hashed picture, a favicon, the export's metadata, the compressed
 * twins of what compresses, and what lies in the folder without being the build's (its stamp, a
 * dot folder). With `staleTwin`, the script's gzip twin is left from an older build. Returns the
 * folder and the files' paths, as the page's addresses.
 */
export function webBuildFixture(
  dir: string,
  { catalogue = 'https://cdn.example.org/catalogue/', staleTwin = false } = {},
) {
  const script = `console.log(${JSON.stringify('تمريفو '.repeat(400))});\n`;
  const scriptPath = `_expo/static/js/web/index-${exportHash(script)}.js`;
  const picture = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  const picturePath = `assets/assets/images/logo.${exportHash('logo')}.png`;
  const page = `<!doctype html><html lang="en"><head><meta charset="utf-8" />
<meta name="tamrivo-catalogue" content="${catalogue}" /><title>Tamrivo</title>
<style>#launch { position: fixed; inset: 0; background: #f5f5f5; }</style></head>
<body><div id="launch"></div><div id="root"></div><script src="/${scriptPath}" defer></script></body></html>\n`;
  writeFiles(dir, {
    'index.html': page,
    [scriptPath]: script,
    [picturePath]: picture,
    'favicon.ico': Buffer.alloc(1200, 7),
    'metadata.json': '{"version":0,"bundler":"metro","fileMetadata":{}}',
  });
  writeCompressedTwins(dir);
  writeFiles(dir, {
    '.inputs-hash': 'a stamp of the build script',
    '.git/config': '[core]',
    ...(staleTwin && { [`${scriptPath}.gz`]: gzipSync('console.log("an older build");') }),
  });
  return { dir, page, script, scriptPath, picture, picturePath };
}

/**
 * Calls `listener` for every request the server takes, with the connection it came on: those
 * node:http reads and those answered without it (see serve/quick.ts).
 */
export function onEveryRequest(server: Server, listener: (connection: object) => void) {
  server.on('request', (request: IncomingMessage) => listener(request.socket));
  server.on('quickRequest', (connection: object) => listener(connection));
}
