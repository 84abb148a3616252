// `npm run bench:server`: the catalogue server against nginx serving the published files of the
// same content, each on one core, driven by the same load generator over loopback: 100
// connections on get_gov_universitys.php, three runs of 5 seconds each in turns, once without
// and once with gzip. The last line is the ratio of the gzip runs' medians.
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { endpoints } from '../src/catalogue/endpoints';
import { runCli } from '../server/cli';
import { nginxServerBlock } from '../server/ops/publish';

const root = resolve(__dirname, '..');
const endpoint = endpoints.govUniversities;
const connections = 100;
const seconds = 5;
const warmUpSeconds = 3;
/** Runs of each, in turns. */
const rounds = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
/** Both serve this address in their records, so that they send the same bytes. */
const publicBase = 'http://127.0.0.1:8080/catalogue/';

function which(command: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/sbin'])) {
    const path = join(dir, command);
    if (existsSync(path)) return path;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Fetched {
  status: number;
  type: string;
  encoding: string | undefined;
  body: Buffer;
}

function fetchBody(url: string, headers: Record<string, string> = {}): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type']),
          encoding: response.headers['content-encoding'],
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}

async function waitFor(url: string, child: ChildProcess, name: string) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`${name} exited with code ${child.exitCode}`);
    try {
      if ((await fetchBody(url)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${name} did not answer ${url}`);
}

/** `command` pinned to `cores` when taskset is there. */
function pinned(cores: string | null, command: string, args: string[]): [string, string[]] {
  return cores ? ['taskset', ['-c', cores, command, ...args]] : [command, args];
}

/** CPU seconds a process has used so far, from /proc (null where there is none). */
function cpuSeconds(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/** nginx's one worker: the master's child. */
function nginxWorker(master: number): number {
  const children = readFileSync(`/proc/${master}/task/${master}/children`, 'utf8').trim();
  return Number(children.split(' ')[0]);
}

function load(url: string, duration: number, gzip: boolean, cores: string | null, workers: number) {
  const cli = join(root, 'node_modules/autocannon/autocannon.js');
  const args = [cli, '-c', String(connections), '-d', String(duration), '-j'];
  if (gzip) args.push('-H', 'Accept-Encoding: gzip');
  if (workers > 1) args.push('-w', String(workers));
  const [command, all] = pinned(cores, process.execPath, [...args, url]);
  const output = execFileSync(command, all, {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const result = JSON.parse(output) as {
    requests: { average: number };
    latency: { p99: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  };
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function main() {
  const nginx = which('nginx');
  if (!nginx) {
    console.error(
      'nginx is not installed. Install Debian\'s package ("sudo apt-get install -y nginx"), ' +
        'then run "npm run bench:server" again.',
    );
    process.exitCode = 1;
    return;
  }
  const taskset = which('taskset') !== null;
  const cpuCount = cpus().length;
  // One core for the server under test (each in turn), the load generator on others.
  const serverCore = taskset && cpuCount >= 3 ? '1' : null;
  const loadWorkers = serverCore ? Math.min(cpuCount - 2, 8) : 1;
  const loadCores = serverCore ? `2-${1 + loadWorkers}` : null;

  const work = mkdtempSync(join(tmpdir(), 'tamrivo-bench-'));
  // nginx's worker runs as an unprivileged user; it must read the published folder.
  chmodSync(work, 0o755);
  const children: ChildProcess[] = [];
  try {
    const data = join(work, 'data');
    const published = join(work, 'published');
    const io = { env: { ...process.env, CATALOGUE_DATA: data }, out: () => {}, err: console.error };
    if (runCli(['import', join(root, 'server/sample')], io) !== 0) throw new Error('import failed');
    if (runCli(['publish', published, '--base', publicBase], io) !== 0) {
      throw new Error('publish failed');
    }

    const [serverCommand, serverArgs] = pinned(serverCore, process.execPath, [
      '--import',
      'tsx',
      join(root, 'server/main.ts'),
    ]);
    const serverPort = await freePort();
    const server = spawn(serverCommand, serverArgs, {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(serverPort),
        HOST: '127.0.0.1',
        CATALOGUE_DATA: data,
        PUBLIC_URL: publicBase,
        NODE_ENV: 'production',
      },
      stdio: 'ignore',
    });
    children.push(server);

    const nginxPort = await freePort();
    const conf = join(work, 'nginx.conf');
    writeFileSync(
      conf,
      `worker_processes 1;
pid ${work}/nginx.pid;
error_log ${work}/nginx-error.log warn;
events { worker_connections 4096; }
http {
    include /etc/nginx/mime.types;
    default_type application/octet-stream;
    access_log off;
    sendfile on;
    tcp_nopush on;
    keepalive_requests 1000000;
    client_body_temp_path ${work}/nginx-body;
    proxy_temp_path ${work}/nginx-proxy;
    fastcgi_temp_path ${work}/nginx-fastcgi;
    uwsgi_temp_path ${work}/nginx-uwsgi;
    scgi_temp_path ${work}/nginx-scgi;
${nginxServerBlock({ dir: published, listen: `127.0.0.1:${nginxPort}`, serverName: 'localhost' })}
}
`,
    );
    const [nginxCommand, nginxArgs] = pinned(serverCore, nginx, [
      '-p',
      work,
      '-c',
      conf,
      '-e',
      `${work}/nginx-error.log`,
      '-g',
      'daemon off;',
    ]);
    const web = spawn(nginxCommand, nginxArgs, { stdio: 'ignore' });
    children.push(web);

    const serverUrl = `http://127.0.0.1:${serverPort}/catalogue/${endpoint}`;
    const nginxUrl = `http://127.0.0.1:${nginxPort}/catalogue/${endpoint}`;
    await waitFor(serverUrl, server, 'the catalogue server');
    await waitFor(nginxUrl, web, 'nginx');
    const [ours, theirs] = await Promise.all([fetchBody(serverUrl), fetchBody(nginxUrl)]);
    const gzip = { 'Accept-Encoding': 'gzip' };
    const [oursZipped, theirsZipped] = await Promise.all([
      fetchBody(serverUrl, gzip),
      fetchBody(nginxUrl, gzip),
    ]);
    if (
      !ours.body.equals(theirs.body) ||
      ours.type !== theirs.type ||
      !oursZipped.body.equals(theirsZipped.body) ||
      oursZipped.encoding !== 'gzip' ||
      theirsZipped.encoding !== 'gzip'
    ) {
      throw new Error('the server and nginx do not send the same bodies and headers');
    }

    console.log(
      `${endpoint}: ${ours.body.length} bytes (${oursZipped.body.length} gzipped), ` +
        `${ours.type}, the same from both; ` +
        `${connections} connections, ${rounds} runs of ${seconds} s each in turns after a ` +
        `${warmUpSeconds} s warm-up`,
    );
    console.log(
      serverCore
        ? `server and nginx each pinned to core ${serverCore}, load on cores ${loadCores}`
        : 'not pinned to cores (taskset missing or fewer than 3 cores)',
    );
    let ratio = 0;
    for (const gzip of [false, true]) {
      console.log(
        gzip ? 'gzip (Accept-Encoding: gzip, as the app asks):' : 'plain (no Accept-Encoding):',
      );
      const targets = [
        ['server', serverUrl, server.pid!],
        ['nginx', nginxUrl, nginxWorker(web.pid!)],
      ] as const;
      for (const [, url] of targets) load(url, warmUpSeconds, gzip, loadCores, loadWorkers);
      // In turns, so that a burst of other work on the machine falls on both alike; the median
      // of each is compared.
      const rates: number[][] = [[], []];
      for (let round = 1; round <= rounds; round++) {
        targets.forEach(([name, url, pid], i) => {
          const cpuBefore = cpuSeconds(pid);
          const started = Date.now();
          const figures = load(url, seconds, gzip, loadCores, loadWorkers);
          const cpuAfter = cpuSeconds(pid);
          rates[i]!.push(figures.requestsPerSecond);
          // How busy the serving process was: near 100% means it, not the load generator, set
          // the pace; well under it on a busy machine, that it did not get its core.
          const busy =
            cpuBefore !== null && cpuAfter !== null
              ? `  cpu ${(((cpuAfter - cpuBefore) * 1000 * 100) / (Date.now() - started)).toFixed(0)}%`
              : '';
          console.log(
            `  ${round} ${name.padEnd(6)} ${figures.requestsPerSecond.toFixed(0).padStart(7)} requests/s  ` +
              `p99 ${figures.p99} ms  errors ${figures.errors}${busy}`,
          );
        });
      }
      const [ours, theirs] = rates.map(median) as [number, number];
      ratio = ours / theirs;
      console.log(
        `  median of ${rounds}: server ${ours.toFixed(0)}, nginx ${theirs.toFixed(0)} requests/s, ` +
          `ratio ${ratio.toFixed(2)}`,
      );
    }
    // The gzip run is the one that compares the servers: what the app's clients ask for, and
    // small enough bodies that the load generator keeps both servers' cores busy.
    console.log(`server/nginx ratio: ${ratio.toFixed(2)}`);
  } finally {
    await Promise.all(children.map(stop));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
