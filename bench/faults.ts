// `npm run bench:faults`: the catalogue server under the loads that once broke it, each figure
// beside a baseline run with it. The server and the command line run as their own processes, as
// in production, so that the figures can be taken of another checkout too:
// `npm run bench:faults -- --root DIR`.
//
//   freeze   requests during an import of a list at the store's bound (universities of about
//            3.9 KB each: 2,000 make 7.8 MB), their p99 and the
//            longest wait, beside the p99 of the same requests with no import; and how long after
//            the import's commit the new content is served
//   memory   the server's largest RSS while 400 connections pipeline 1,000 requests each and read
//            nothing, beside its RSS before, and how long a fresh client waits meanwhile
//   kills    imports of 5,000 pictures killed at random moments: after how many the lists of one
//            import are served with pictures of another
//   editor   public requests while the editor saves a record of a 2,000-record list, publishes
//            it (without and with PUBLISH_DIR), imports a list into a draft and publishes that,
//            then imports one of about 25 MB and publishes that:
//            their p99 and longest wait during each, beside the p99 with no editor at work
//   torn     picture responses whose length or bytes are neither version's, while imports
//            replace the pictures, out of all responses
//   flood    a known browser's sign-in while 200 wrong sign-ins from 200 addresses arrive at
//            once, beside the same sign-in with no flood; how the 200 were answered, how fast
//   bound    a list at the store's bound (2,000 universities) imported into a draft, read and
//            published in the editor: the public p99 and longest wait meanwhile, beside the p99
//            with the editor idle; and a list one record longer, refused
//   stop     19 editor publishes with PUBLISH_DIR, the server stopped with SIGTERM at a random
//            moment of each and started again: how often the static copy is still behind the
//            served version after the restart, and how many publishes the editor saw fail
//            although they were made
import Database from 'better-sqlite3';
import { ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

const rootArg = process.argv.indexOf('--root');
const root = resolve(rootArg > 0 ? process.argv[rootArg + 1]! : join(__dirname, '..'));
const only = process.argv
  .slice(2)
  .filter((arg, i, all) => !arg.startsWith('--') && all[i - 1] !== '--root');

const work = mkdtempSync(join(tmpdir(), 'tamrivo-faults-bench-'));
// The servers' web root: a folder of its own beside the data folders, as users have it.
const webRoot = join(work, 'web');
mkdirSync(webRoot);
const children: ChildProcess[] = [];

// Loaded into each server: on SIGUSR2 it prints the longest its event loop was held since the
// last SIGUSR2. A public request's wait also holds what the machine and the client do; this
// says how much of it was the server's own thread.
const loopProbe = join(work, 'loop-probe.js');
writeFileSync(
  loopProbe,
  `const { monitorEventLoopDelay } = require('node:perf_hooks');
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
process.on('SIGUSR2', () => {
  process.stdout.write('loop-held ' + (delay.max / 1e6).toFixed(1) + '\\n');
  delay.reset();
});
`,
);

function writeTree(dir: string, files: Record<string, string | Buffer>): string {
  for (const [name, value] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), value);
  }
  return dir;
}

function node(args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', process.env.BENCH_DEBUG ? 'inherit' : 'pipe'],
  });
  children.push(child);
  return child;
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

function line(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(text)) resolve();
    });
    child.once('exit', () => reject(new Error(`exited without "${text}": ${seen}`)));
  });
}

function importInto(data: string, content: string) {
  return node([join(root, 'server/cli.ts'), 'import', content], { CATALOGUE_DATA: data });
}

async function imported(data: string, content: string) {
  const child = importInto(data, content);
  const code = await exited(child);
  if (code !== 0) throw new Error(`import of ${content} failed`);
}

interface Running {
  child: ChildProcess;
  port: number;
  stop(): Promise<void>;
  /** The longest the server's event loop was held since the last call (the first: since start). */
  loopHeld(): Promise<number>;
}

async function startServer(data: string, env: Record<string, string> = {}): Promise<Running> {
  const child = node(['--require', loopProbe, join(root, 'server/main.ts')], {
    CATALOGUE_DATA: data,
    PORT: '0',
    HOST: '127.0.0.1',
    WEB_ROOT: webRoot,
    PUBLIC_URL: '',
    NODE_ENV: 'production',
    ...env,
  });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /127\.0\.0\.1:(\d+)\//.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error(`the server exited: ${seen}`)));
  });
  return {
    child,
    port,
    stop: async () => {
      child.kill('SIGKILL');
      await exited(child);
    },
    loopHeld: () =>
      new Promise<number>((resolve) => {
        let seen = '';
        const onData = (chunk: Buffer) => {
          seen += chunk.toString();
          const match = /loop-held ([\d.]+)\n/.exec(seen);
          if (match) {
            child.stdout!.off('data', onData);
            resolve(Number(match[1]));
          }
        };
        child.stdout!.on('data', onData);
        child.kill('SIGUSR2');
      }),
  };
}

interface Got {
  status: number;
  length: number;
  body: Buffer;
  etag: string | undefined;
  ms: number;
}

function get(
  port: number,
  path: string,
  agent: Agent | false = false,
  method = 'GET',
): Promise<Got> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          length: Number(response.headers['content-length'] ?? -1),
          body: Buffer.concat(chunks),
          etag: response.headers.etag,
          ms: performance.now() - started,
        }),
      );
      response.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

// The probe's requests, in plain JavaScript: its process runs it as it is.
const probeSource = `
const { Agent, request } = require('node:http');
const { performance } = require('node:perf_hooks');
const port = Number(process.env.PROBE_PORT);
const path = process.env.PROBE_PATH;
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const one = () => new Promise((resolve, reject) => {
  const started = performance.now();
  const req = request({ host: '127.0.0.1', port, path, agent },
    (response) => {
      response.resume();
      response.on('end', () => resolve(performance.now() - started));
      response.on('error', reject);
    });
  req.on('error', reject);
  req.end();
});
const latencies = [];
let stopping = false;
const tick = () => {
  if (stopping) return;
  latencies.push(one());
  setTimeout(tick, 2);
};
latencies.push(one().then((ms) => (process.send('started'), ms)));
setTimeout(tick, 2);
process.on('message', async () => {
  stopping = true;
  const values = await Promise.all(latencies);
  agent.destroy();
  process.send(values, () => process.disconnect());
});
`;

/**
 * Public requests at a steady rate (one each 2 ms, as from many phones) from a process of their
 * own: what the bench itself does meanwhile (making and sending a draft of 28 MB, say) is not
 * counted as the server's wait. A thread of the bench's own process was not apart enough: during
 * the bench's 28 MB upload its requests waited 50 ms and more while the server's event loop was
 * never held 15 ms. Resolves once the first has been answered; `stop` gives the latencies.
 */
function probing(port: number, path: string): Promise<{ stop(): Promise<number[]> }> {
  const child = spawn(process.execPath, ['-e', probeSource], {
    env: { ...process.env, PROBE_PORT: String(port), PROBE_PATH: path },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(child);
  const failed = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the probe exited (${code})`))),
  );
  const next = () =>
    Promise.race([new Promise<unknown>((resolve) => child.once('message', resolve)), failed]);
  return next().then(() => ({
    stop: () => {
      const values = next() as Promise<number[]>;
      child.send('stop');
      return values;
    },
  }));
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
/** The largest value: a loop, since a spread of a long list into arguments overflows the stack. */
const longest = (values: readonly number[]) => values.reduce((a, b) => Math.max(a, b), 0);

/** A university list of `count` records, about 3.9 KB each, texts from the sample's. */
function largeUniversities(count: number) {
  const sample = JSON.parse(
    readFileSync(join(root, 'server/sample/get_gov_universitys.json'), 'utf8'),
  ) as Record<string, string>[];
  return Array.from({ length: count }, (_, i) => {
    const record = { ...sample[i % sample.length]! };
    record.uni_name = `${record.uni_name} ${i}`;
    record.uni_descreption = `${record.uni_descreption} `.repeat(6);
    record.Available_colleges = `${record.Available_colleges} `.repeat(3);
    return record;
  });
}

async function freeze() {
  const data = join(work, 'freeze');
  await imported(data, join(root, 'server/sample'));
  // At the store's bound on a list's length.
  const universities = largeUniversities(listBound);
  const text = JSON.stringify(universities);
  const content = writeTree(join(work, 'freeze-content'), {
    'get_gov_universitys.json': text,
  });
  const server = await startServer(data);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const path = '/catalogue/main_ads.php';
  const probe = '/catalogue/get_gov_universitys.php';
  try {
    // Requests at a steady rate whatever the answers do, as from many phones: a server that
    // stops for a while leaves every request of that while waiting.
    const round = async (until: () => boolean) => {
      const latencies: Promise<number>[] = [];
      while (!until()) {
        latencies.push(get(server.port, path, agent).then(({ ms }) => ms));
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      return Promise.all(latencies);
    };
    const idleEnd = performance.now() + 3000;
    const idle = await round(() => performance.now() > idleEnd);

    // The probe asks for the head alone: the ETag tells the version, and the body is large.
    const before = (await get(server.port, probe, agent, 'HEAD')).etag;
    // The import's commit, as a reader of the database sees it: the first commit after the
    // import says it is writing.
    const watcher = new Database(join(data, 'catalogue.db'), { readonly: true });
    const dataVersion = () => watcher.pragma('data_version', { simple: true }) as number;
    let committedAt = 0;
    let liveAt = 0;
    const child = importInto(data, content);
    const commit = line(child, 'writing into').then(async () => {
      const start = dataVersion();
      while (dataVersion() === start) await new Promise((resolve) => setTimeout(resolve, 1));
      committedAt = performance.now();
    });
    const watch = (async () => {
      while (liveAt === 0) {
        const { etag } = await get(server.port, probe, agent, 'HEAD');
        if (etag !== before) liveAt = performance.now();
      }
    })();
    const during = await round(() => liveAt !== 0);
    await Promise.all([watch, commit, exited(child)]);
    watcher.close();
    const p99 = percentile(during, 99);
    console.log(
      `freeze: ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB import; ${during.length} requests ` +
        `during it: p99 ${ms(p99)}, longest ${ms(longest(during))}; with no import: p99 ` +
        `${ms(percentile(idle, 99))}, longest ${ms(longest(idle))}; the new content served ` +
        `${ms(liveAt - committedAt)} after the import's commit`,
    );
    console.log(
      `freeze ratio (p99 during import / idle): ${(p99 / percentile(idle, 99)).toFixed(2)}`,
    );
  } finally {
    agent.destroy();
    await server.stop();
  }
}

/** A free port on 127.0.0.1, for a server that must know its address before it starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface EditorReply {
  status: number;
  json: any;
  cookie: string | undefined;
}

function editorCall(
  port: number,
  path: string,
  method: string,
  body: unknown,
  cookie?: string,
): Promise<EditorReply> {
  // A body given as bytes is sent as it is: made before a measured action, not during it.
  const bytes =
    body === undefined
      ? undefined
      : Buffer.isBuffer(body)
        ? body
        : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/admin/api/${path}`,
        method,
        agent: false,
        headers: {
          Origin: `http://127.0.0.1:${port}`,
          ...(bytes && { 'Content-Type': 'application/json', 'Content-Length': bytes.length }),
          ...(cookie && { Cookie: cookie }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode!,
            json:
              text && response.headers['content-type']?.includes('json')
                ? JSON.parse(text)
                : undefined,
            cookie: response.headers['set-cookie']?.[0]?.split(';')[0],
          });
        });
      },
    );
    req.on('error', reject);
    req.end(bytes);
  });
}

async function editor() {
  const data = join(work, 'editor');
  const universities = largeUniversities(2000);
  await imported(
    data,
    writeTree(join(work, 'editor-content'), {
      'get_gov_universitys.json': JSON.stringify(universities),
    }),
  );
  const password = 'olive trees at dawn';
  const add = node([join(root, 'server/cli.ts'), 'user', 'add', 'Bench', '--role', 'admin'], {
    CATALOGUE_DATA: data,
  });
  // The command reads the password from its standard input.
  add.stdin?.end(`${password}\n`);
  if ((await exited(add)) !== 0) throw new Error('could not add the account');

  const list = 'get_gov_universitys';
  const probe = '/catalogue/main_ads.php';
  const rows: string[] = [];
  for (const site of [undefined, join(work, 'editor-site')]) {
    const port = await freePort();
    const server = await startServer(data, {
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}/catalogue/`,
      ...(site && { PUBLISH_DIR: site }),
    });
    try {
      const signedIn = await editorCall(port, 'session', 'POST', { name: 'Bench', password });
      const cookie = signedIn.cookie;
      if (signedIn.status !== 204 || !cookie) throw new Error(`sign-in: ${signedIn.status}`);
      /** Public requests at a steady rate while `action` runs: their latencies. */
      const during = async (action: () => Promise<unknown>) => {
        const probed = await probing(port, probe);
        await server.loopHeld();
        const acting = action();
        await acting.catch(() => undefined);
        const held = await server.loopHeld();
        const latencies = await probed.stop();
        await acting;
        return { latencies, held };
      };
      const idleEnd = performance.now() + 2000;
      const idle = await during(
        () => new Promise((resolve) => setTimeout(resolve, idleEnd - performance.now())),
      );
      const row = (name: string, { latencies: values, held }: typeof idle) =>
        rows.push(
          `editor: ${name}${site ? ' (PUBLISH_DIR)' : ''}: ${values.length} public requests, ` +
            `p99 ${ms(percentile(values, 99))}, longest ${ms(longest(values))}, server's loop ` +
            `held ${ms(held)} (idle p99 ${ms(percentile(idle.latencies, 99))}, longest ` +
            `${ms(longest(idle.latencies))}, held ${ms(idle.held)})`,
        );
      const draft = async () =>
        (await editorCall(port, `drafts/${list}`, 'GET', undefined, cookie)).json;
      const publish = async () => {
        const { revision } = await draft();
        const answer = await editorCall(
          port,
          'publish',
          'POST',
          { note: 'bench', revisions: { [list]: revision } },
          cookie,
        );
        if (answer.status !== 201) throw new Error(`publish: ${answer.status}`);
      };
      let { revision, records } = await draft();
      const first = records[0];
      row(
        'saving one record',
        await during(async () => {
          const saved = await editorCall(
            port,
            `drafts/${list}/records/${first.id}`,
            'PUT',
            {
              revision,
              record: { ...first.record, uni_name: `${first.record.uni_name} ${site ? 2 : 1}` },
            },
            cookie,
          );
          if (saved.status !== 200) throw new Error(`save: ${saved.status}`);
        }),
      );
      row('publishing it', await during(publish));
      ({ revision } = await draft());
      const text = JSON.stringify(universities.map((u) => ({ ...u, uni_name: `${u.uni_name} ب` })));
      const textBody = Buffer.from(JSON.stringify({ revision, text }));
      row(
        `importing ${(text.length / 1e6).toFixed(1)} MB into the draft`,
        await during(async () => {
          const answer = await editorCall(port, `drafts/${list}/import`, 'POST', textBody, cookie);
          if (answer.status !== 200)
            throw new Error(`import: ${answer.status} ${JSON.stringify(answer.json)}`);
        }),
      );
      row('publishing the import', await during(publish));
      // The largest import an office sends: about 25 MB, near the import's limit (32 MB).
      ({ revision } = await draft());
      const withDescriptions = (repeat: number) =>
        JSON.stringify(
          universities.map((u) => ({
            ...u,
            uni_name: `${u.uni_name} ج`,
            uni_descreption: `${u.uni_descreption} `.repeat(repeat),
          })),
        );
      let repeat = 1;
      while (Buffer.byteLength(withDescriptions(repeat)) < 25e6) repeat++;
      const large = withDescriptions(repeat);
      // Encoded before the public requests start: the bench's own 28 MB of JSON.stringify is
      // no wait of the server's.
      const largeBody = Buffer.from(JSON.stringify({ revision, text: large }));
      row(
        `importing ${(Buffer.byteLength(large) / 1e6).toFixed(1)} MB into the draft`,
        await during(async () => {
          const answer = await editorCall(port, `drafts/${list}/import`, 'POST', largeBody, cookie);
          if (answer.status !== 200)
            throw new Error(`import: ${answer.status} ${JSON.stringify(answer.json)}`);
        }),
      );
      row('publishing that import', await during(publish));
    } finally {
      await server.stop();
    }
  }
  for (const line of rows) console.log(line);
}

/**
 * Clients that connect `count` times and send `requests` on each, then read nothing, from a
 * process of their own, as a flood comes from other machines: the fresh client's wait is then
 * the server's, not this process's time spent writing the flood out. Resolves once every
 * connection is made, so that a fresh client's comes behind them all.
 */
function flooding(port: number, count: number, requests: string): Promise<ChildProcess> {
  const script = `
    const { connect } = require('node:net');
    const requests = Buffer.from(process.env.REQUESTS);
    let connected = 0;
    for (let i = 0; i < ${count}; i++) {
      const socket = connect(${port}, '127.0.0.1');
      socket.pause();
      socket.on('error', () => {});
      socket.once('connect', () => { if (++connected === ${count}) console.log('connected'); });
      socket.write(requests);
    }
  `;
  const child = spawn(process.execPath, ['-e', script], {
    env: { ...process.env, REQUESTS: requests },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return line(child, 'connected').then(() => child);
}

async function memory() {
  const data = join(work, 'memory');
  await imported(data, join(root, 'server/sample'));
  const server = await startServer(data);
  let flood: ChildProcess | undefined;
  try {
    await get(server.port, '/catalogue/get_gov_universitys.php');
    const idle = rssMb(server.child.pid!);
    const head = `GET /catalogue/get_gov_universitys.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
    flood = await flooding(server.port, 400, head.repeat(1000));
    let peak = idle;
    const waits: number[] = [];
    for (let i = 0; i < 20; i++) {
      waits.push((await get(server.port, '/catalogue/main_ads.php')).ms);
      peak = Math.max(peak, rssMb(server.child.pid!));
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    console.log(
      `memory: 400 connections × 1,000 pipelined requests, none read: RSS ${peak.toFixed(0)} MB ` +
        `(idle ${idle.toFixed(0)} MB); fresh clients waited ${ms(waits[0]!)} at once, then at ` +
        `most ${ms(longest(waits.slice(1)))} (19 more, a quarter second apart)`,
    );
    console.log(`memory ratio (RSS under the flood / idle): ${(peak / idle).toFixed(2)}`);
  } finally {
    flood?.kill('SIGKILL');
    if (flood) await exited(flood);
    await server.stop();
  }
}

function pictured(mark: string, count: number, size: number): Record<string, string> {
  const files: Record<string, string> = {
    'main_ads.json': JSON.stringify([
      { img_path: `{{BASE}}images/gen/p0.png` },
      { img_path: mark },
    ]),
  };
  for (let i = 0; i < count; i++) files[`images/gen/p${i}.png`] = `${mark}${i} `.padEnd(size, mark);
  return files;
}

async function kills() {
  const count = 5000;
  const contents = ['A', 'B'].map((mark) =>
    writeTree(join(work, `kills-${mark}`), pictured(mark, count, 2048)),
  );
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  let mixed = 0;
  const runs = 14;
  try {
    for (let run = 0; run < runs; run++) {
      const data = join(work, `kills-${run}`);
      await imported(data, contents[0]!);
      const child = importInto(data, contents[1]!);
      await line(child, 'writing into');
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 1180));
      child.kill('SIGKILL');
      await exited(child);
      const server = await startServer(data);
      try {
        const marks = new Set<string>();
        const ads = (await get(server.port, '/catalogue/main_ads.php', agent)).body.toString();
        marks.add(ads.includes('"A"') ? 'A' : 'B');
        for (let i = 0; i < count; i += 100) {
          const batch = await Promise.all(
            Array.from({ length: 100 }, (_, j) =>
              get(server.port, `/catalogue/images/gen/p${i + j}.png`, agent),
            ),
          );
          for (const { body } of batch) marks.add(body.toString()[0]!);
        }
        if (marks.size > 1) mixed++;
      } finally {
        await server.stop();
      }
    }
    console.log(
      `kills: lists of one import with pictures of another after ${mixed} of ${runs} kills`,
    );
  } finally {
    agent.destroy();
  }
}

async function torn() {
  const count = 20;
  const versions = [pictured('A', count, 1000), pictured('B', count, 150_000)];
  const contents = versions.map((files, i) => writeTree(join(work, `torn-${i}`), files));
  const data = join(work, 'torn');
  await imported(data, contents[0]!);
  const server = await startServer(data);
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  let total = 0;
  let faulty = 0;
  try {
    let importing = true;
    const imports = (async () => {
      for (let i = 1; i <= 10; i++) await imported(data, contents[i % 2]!);
      importing = false;
    })();
    await Promise.all(
      Array.from({ length: 8 }, async (_, client) => {
        for (let i = client; importing; i++) {
          const name = `images/gen/p${i % count}.png`;
          total++;
          try {
            const got = await get(server.port, `/catalogue/${name}`, agent);
            const whole = versions.some((files) => files[name] === got.body.toString());
            if (got.status !== 200 || got.length !== got.body.length || !whole) faulty++;
          } catch {
            faulty++;
          }
        }
      }),
    );
    await imports;
    console.log(`torn: ${faulty} faulty picture responses in ${total}, during 10 imports`);
  } finally {
    agent.destroy();
    await server.stop();
  }
}

/** The store's bound on a list's length, as the checkout measured defines it. */
const listBound: number = (() => {
  try {
    return (
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require(join(root, 'server/store/checks')) as { maxListRecords?: number }).maxListRecords ??
      15_055
    );
  } catch {
    return 15_055;
  }
})();

const benchPassword = 'bench password of the office';

/** Adds an admin to the data folder with the command line, its password on standard input. */
async function addAdmin(data: string, name: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/cli.ts'), 'user', 'add', name, '--role', 'admin'],
    { cwd: root, env: { ...process.env, CATALOGUE_DATA: data }, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  children.push(child);
  child.stdin!.end(`${benchPassword}\n`);
  if ((await exited(child)) !== 0) throw new Error(`user add ${name} failed`);
}

interface Sent {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  ms: number;
}

/** A request as the editor's own page sends it: Origin, JSON, the cookies it holds. */
function browserCall(
  port: number,
  method: string,
  path: string,
  options: { body?: unknown; cookies?: string[]; from?: string } = {},
): Promise<Sent> {
  const body = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent: false,
        localAddress: options.from,
        headers: {
          Origin: `http://127.0.0.1:${port}`,
          ...(body ? { 'Content-Type': 'application/json', 'Content-Length': body.length } : {}),
          ...(options.cookies?.length ? { Cookie: options.cookies.join('; ') } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The "name=value" parts of an answer's Set-Cookie headers. */
const cookiesOf = (sent: Sent) =>
  ((sent.headers['set-cookie'] as string[] | undefined) ?? []).map((c) => c.split(';')[0]!);

async function flood() {
  const data = join(work, 'flood');
  await imported(data, join(root, 'server/sample'));
  await addAdmin(data, 'mona');
  const server = await startServer(data);
  try {
    const signIn = (from: string, cookies: string[] = [], password = benchPassword) =>
      browserCall(server.port, 'POST', '/admin/api/session', {
        body: { name: 'mona', password },
        cookies,
        from,
      });
    // The office's browser signed in before: it holds its device cookie.
    const first = await signIn('127.0.0.2');
    if (first.status !== 204) throw new Error(`sign-in: ${first.status} ${first.body}`);
    const device = cookiesOf(first).filter((c) => c.includes('device'));
    const quiet = await signIn('127.0.0.2', device);

    // 200 wrong sign-ins at once, each from an address of its own, each for a name of its own;
    // the known browser's sign-in right behind them.
    const tries = Array.from({ length: 200 }, (_, i) =>
      browserCall(server.port, 'POST', '/admin/api/session', {
        body: { name: `guess${i}`, password: 'not the password at all' },
        from: `127.0.${10 + Math.floor(i / 250)}.${(i % 250) + 1}`,
      }),
    );
    const known = signIn('127.0.0.2', device);
    const [answers, mine] = await Promise.all([Promise.all(tries), known]);
    const count = (status: number) => answers.filter((a) => a.status === status).length;
    const slowest = longest(answers.map((a) => a.ms));
    console.log(
      `flood: the known browser's sign-in answered ${mine.status} in ${ms(mine.ms)} during 200 ` +
        `wrong sign-ins from 200 addresses (with no flood: ${ms(quiet.ms)}); the 200: ` +
        `${count(401)} checked (401), ${count(503)} busy (503), ${count(429)} waiting (429), ` +
        `the slowest answered in ${ms(slowest)}`,
    );
    console.log(
      `flood ratio (known sign-in during the flood / quiet): ${(mine.ms / quiet.ms).toFixed(2)}`,
    );
  } finally {
    await server.stop();
  }
}

async function bound() {
  const data = join(work, 'bound');
  await imported(data, join(root, 'server/sample'));
  await addAdmin(data, 'mona');
  const server = await startServer(data);
  const path = '/catalogue/main_ads.php';
  try {
    const signedIn = await browserCall(server.port, 'POST', '/admin/api/session', {
      body: { name: 'mona', password: benchPassword },
    });
    const cookies = cookiesOf(signedIn);
    const api = (method: string, route: string, body?: unknown) =>
      browserCall(server.port, method, `/admin/api/${route}`, { body, cookies });
    // Requests at a steady rate, as from many phones, while `work` runs.
    const during = async <T>(work: () => Promise<T>) => {
      const probed = await probing(server.port, path);
      const working = work();
      await working.catch(() => undefined);
      const latencies = await probed.stop();
      return { result: await working, latencies };
    };
    const idle = await during(() => new Promise((resolve) => setTimeout(resolve, 3000)));

    const sample = JSON.parse(
      readFileSync(join(root, 'server/sample/get_gov_universitys.json'), 'utf8'),
    ) as Record<string, string>[];
    const universities = (count: number) =>
      JSON.stringify(
        Array.from({ length: count }, (_, i) => ({
          ...sample[i % sample.length]!,
          uni_name: `${sample[i % sample.length]!.uni_name} ${i}`,
        })),
      );
    const list = 'get_gov_universitys';
    const revision = async () =>
      (JSON.parse((await api('GET', `drafts/${list}`)).body.toString()) as { revision: number })
        .revision;

    const text = universities(listBound);
    const over = await api('POST', `drafts/${list}/import`, {
      revision: await revision(),
      text: universities(listBound + 1),
    });
    const imported = await during(async () =>
      api('POST', `drafts/${list}/import`, { revision: await revision(), text }),
    );
    if (imported.result.status !== 200) {
      throw new Error(`import: ${imported.result.status} ${imported.result.body}`);
    }
    const read = await during(() => api('GET', `drafts/${list}`));
    const lists = JSON.parse((await api('GET', 'drafts')).body.toString()) as {
      lists: { list: string; revision: number }[];
    };
    const revisions = Object.fromEntries(lists.lists.map((l) => [l.list, l.revision]));
    const published = await during(() =>
      api('POST', 'publish', { note: 'at the bound', revisions }),
    );
    if (published.result.status !== 201) {
      throw new Error(`publish: ${published.result.status} ${published.result.body}`);
    }
    const figures = (what: string, run: { result: Sent; latencies: number[] }) =>
      `${what} ${ms(run.result.ms)} (public p99 ${ms(percentile(run.latencies, 99))}, ` +
      `longest ${ms(longest(run.latencies))})`;
    console.log(
      `bound: ${listBound} universities (${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB): ` +
        `${figures('import', imported)}, ${figures('draft read', read)}, ` +
        `${figures('publish', published)}; editor idle: public p99 ${ms(percentile(idle.latencies, 99))}; ` +
        `${listBound + 1} answered ${over.status} in ${ms(over.ms)}`,
    );
    const worst = Math.max(
      percentile(imported.latencies, 99),
      percentile(read.latencies, 99),
      percentile(published.latencies, 99),
    );
    console.log(
      `bound ratio (worst public p99 during editor work / idle): ${(worst / percentile(idle.latencies, 99)).toFixed(2)}`,
    );
  } finally {
    await server.stop();
  }
}

/** The content version in `data` and the one the static copy in `site` holds, as the checkout reads them. */
function versions(data: string, site: string): { served: number; copied: number | undefined } {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { openStore } = require(join(root, 'server/store/store')) as {
    openStore(
      dir: string,
      options: { readonly: true },
    ): { contentVersion(): number; close(): void };
  };
  const { copyVersion } = require(join(root, 'server/ops/publish')) as {
    copyVersion(dir: string): number | undefined;
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const store = openStore(data, { readonly: true });
  try {
    return { served: store.contentVersion(), copied: copyVersion(site) };
  } finally {
    store.close();
  }
}

async function stop() {
  const data = join(work, 'stop');
  const site = join(work, 'stop-site');
  await imported(data, join(root, 'server/sample'));
  await addAdmin(data, 'mona');
  const port = await freePort();
  const env = {
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}/catalogue/`,
    PUBLISH_DIR: site,
  };
  const list = 'get_gov_universitys';
  /** Signs in, renames the first university, and returns the publish to send. */
  const prepare = async (name: string) => {
    const signedIn = await browserCall(port, 'POST', '/admin/api/session', {
      body: { name: 'mona', password: benchPassword },
    });
    if (signedIn.status !== 204) throw new Error(`sign-in: ${signedIn.status}`);
    const cookies = cookiesOf(signedIn);
    const api = (method: string, route: string, body?: unknown) =>
      browserCall(port, method, `/admin/api/${route}`, { body, cookies });
    const { revision, records } = JSON.parse((await api('GET', `drafts/${list}`)).body.toString());
    const saved = await api('PUT', `drafts/${list}/records/${records[0].id}`, {
      revision,
      record: { ...records[0].record, uni_name: name },
    });
    if (saved.status !== 200) throw new Error(`save: ${saved.status} ${saved.body}`);
    const next = (JSON.parse(saved.body.toString()) as { revision: number }).revision;
    return () =>
      api('POST', 'publish', { note: name, revisions: { [list]: next } }).then(
        (answer) => answer.status,
        () => 'no answer' as const,
      );
  };
  /** Waits up to `ms` for the copy to catch up with what is served; whether it is still behind. */
  const behind = async (ms: number) => {
    const until = performance.now() + ms;
    for (;;) {
      const { served, copied } = versions(data, site);
      if (copied === served) return false;
      if (performance.now() > until) return true;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  // One publish seen whole, for how long one takes with its copy.
  let server = await startServer(data, env);
  const measured = await prepare('جامعة قبل القياس');
  const started = performance.now();
  const first = await measured();
  const took = performance.now() - started;
  if (first !== 201) throw new Error(`publish: ${first}`);
  const runs = 19;
  let behindAfter = 0;
  let failedButMade = 0;
  let failed = 0;
  let made = 0;
  try {
    for (let run = 0; run < runs; run++) {
      const publish = await prepare(`جامعة ${run}`);
      const before = versions(data, site).served;
      const answered = publish();
      await new Promise((resolve) => setTimeout(resolve, Math.random() * took));
      server.child.kill('SIGTERM');
      const [status] = await Promise.all([answered, exited(server.child)]);
      const wasMade = versions(data, site).served !== before;
      if (wasMade) made++;
      if (status !== 201) failed++;
      if (status !== 201 && wasMade) failedButMade++;
      server = await startServer(data, env);
      if (await behind(5000)) behindAfter++;
    }
  } finally {
    await server.stop();
  }
  console.log(
    `stop: ${runs} publishes (one takes ${ms(took)} with its copy), each stopped by SIGTERM at a ` +
      `random moment: ${made} made, ${failed} seen failing by the editor, ${failedButMade} of ` +
      `them made all the same; the static copy behind what is served after ${behindAfter} of ` +
      `${runs} restarts`,
  );
}

const parts: [string, () => Promise<void>][] = [
  ['freeze', freeze],
  ['memory', memory],
  ['editor', editor],
  ['kills', kills],
  ['torn', torn],
  ['flood', flood],
  ['bound', bound],
  ['stop', stop],
];

(async () => {
  console.log(`catalogue server of ${root}`);
  try {
    for (const [name, part] of parts) if (only.length === 0 || only.includes(name)) await part();
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(work, { recursive: true, force: true });
  }
})().catch((error: unknown) => {
  console.error(
    error instanceof Error ? (process.env.BENCH_DEBUG ? error.stack : error.message) : error,
  );
  process.exitCode = 1;
});
