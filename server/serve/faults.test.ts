// The catalogue server under faults, each as it was found: imports killed at any moment, files
// replaced or removed while they are served, a new version being made while requests come in,
// clients that pipeline without reading, requests that name two hosts, and handlers that fail.
// Real server, real SQLite, loopback.
import Database from 'better-sqlite3';
import { ChildProcess, spawn } from 'node:child_process';
import { readdirSync, statSync, watch } from 'node:fs';
import { Agent, request } from 'node:http';
import { AddressInfo, connect } from 'node:net';
import { join } from 'node:path';

import { endpoints } from '../../src/catalogue/endpoints';
import { listKinds } from '../store/kinds';
import { BuildHold } from './live';
import { maxUnsentResponses } from './pacing';
import { databaseFile, openStore } from '../store/store';
import {
  catalogue,
  cli,
  cliProcess,
  dataWith,
  exited,
  lineFrom,
  onEveryRequest,
  rawRequest,
  RawResponse,
  RunningServer,
  startServer,
  tempDir,
  writeFiles,
} from '../testing';

/**
 * setImmediate fires after the event loop has polled for I/O, so a loop that awaits this still
 * lets child exits and socket events come in. Awaiting an already resolved promise would only run
 * microtasks and starve them.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A catalogue marked `mark`, with `count` pictures at the same paths whatever the mark. */
function pictured(mark: string, count: number, size = 4096): Record<string, unknown> {
  // The paths are the same for either mark, so importing B over A replaces each picture instead of
  // adding new ones.
  const files = catalogue(mark);
  for (let i = 0; i < count; i++) {
    // With mark B, i 7 and size 4096 this is "B7 " followed by B's up to 4096 characters. The
    // first character tells servedMarks which catalogue a picture came from, and the index keeps
    // the pictures of one catalogue different from each other.
    files[`images/gen/p${i}.png`] = `${mark}${i} `.padEnd(size, mark);
  }
  return files;
}

/** Every byte of a file tree, by file: what a data folder takes on disk. */
function folderSize(dir: string): number {
  let size = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // Adds file lengths only; directories count through what they hold. statSync throws when a
    // file vanishes after the listing, which shrinksBelow catches.
    size += entry.isDirectory() ? folderSize(path) : statSync(path).size;
  }
  return size;
}

/** Resolves once the files in `dir` take less than `bytes`: looked at whenever one changes. */
function shrinksBelow(dir: string, bytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // The watcher is set up before the first look, so a change that falls between the two is still
    // noticed. There is no timeout here; the test's own limit ends a wait that never succeeds.
    const watcher = watch(dir);
    const look = () => {
      try {
        if (folderSize(dir) >= bytes) return;
      } catch {
        return; // a file went between the listing and its size: the next change looks again
      }
      watcher.close();
      resolve();
    };
    watcher.on('change', look);
    watcher.on('error', reject);
    // Covers a folder that is already small enough, for which no change event might ever come.
    look();
  });
}

const walSize = (data: string) => {
  try {
    return statSync(join(data, `${databaseFile}-wal`)).size;
  } catch {
    // With no WAL file there is nothing written yet, so a caller waiting for a size simply keeps
    // looking.
    return 0;
  }
};

/**
 * Resolves once `check` holds, or `child` has ended (and with it the chance that it will),
 * looking again at every turn of the event loop.
 */
async function until(check: () => boolean, child: ChildProcess): Promise<void> {
  // Both codes are needed: a child ended by a signal keeps a null exitCode and only gets a
  // signalCode. The promise resolves in either case, so a caller that must know whether `check`
  // held has to test that itself.
  while (!check() && child.exitCode === null && child.signalCode === null) await nextTurn();
}

/** The marks of everything a server sends: each list's, and each picture's. */
async function servedMarks(running: RunningServer, pictures: number): Promise<Set<string>> {
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  // The shared agent spreads the requests over at most eight kept-alive connections, so a thousand
  // pictures do not open a thousand sockets.
  const get = (path: string) => rawRequest(running.url, `/catalogue/${path}`, { agent });
  try {
    const marks = new Set<string>();
    for (const { endpoint } of listKinds) {
      const body = (await get(endpoint)).body.toString();
      // Looks for a text value that begins with the mark and a space, such as "B uni_name 0". One
      // list holding both marks adds both to the set.
      for (const mark of ['A', 'B']) if (body.includes(`"${mark} `)) marks.add(mark);
    }
    const bodies = await Promise.all(
      Array.from({ length: pictures }, (_, i) => get(`images/gen/p${i}.png`)),
    );
    // An answer other than 200 becomes '?', so a picture that its list names but the server cannot
    // send fails the caller's check instead of being passed over.
    for (const { status, body } of bodies) marks.add(status === 200 ? body.toString()[0]! : '?');
    return marks;
  } finally {
    agent.destroy();
  }
}

describe('an import killed', () => {
  // 1000 pictures of 4096 bytes make 4,096,000 bytes, more than the 3,145,728 that the latest WAL
  // size point below waits for.
  const pictures = 1000;
  let content: string;
  beforeAll(() => {
    // Written once and imported at each kill point; only the data folder is made anew for every
    // run.
    content = writeFiles(tempDir(), pictured('B', pictures));
  });

  interface Import {
    child: ChildProcess;
    data: string;
    /** Whether a reader of the store sees the import's lists. */
    committed: () => boolean;
  }
  // Each entry pairs a name with a wait that ends when the import gets that far. The first two
  // follow the import's output, the others poll its WAL file or the store through `until`.
  const points: [string, (run: Import) => Promise<unknown>][] = [
    ['before it writes', ({ child }) => lineFrom(child, 'checked:')],
    ['as it starts writing', ({ child }) => lineFrom(child, 'writing into')],
    ['with a megabyte written', ({ child, data }) => until(() => walSize(data) >= 1 << 20, child)],
    [
      'with three megabytes written',
      ({ child, data }) => until(() => walSize(data) >= 3 << 20, child),
    ],
    ['the moment its lists can be read', ({ child, committed }) => until(committed, child)],
  ];

  test.each(points)(
    '%s leaves the old content or the new, lists and pictures alike',
    async (_, point) => {
      const data = dataWith(pictured('A', pictures));
      // A second connection to the same store, in this process. SQLite shows it only committed
      // content, which is how the last kill point recognises the commit from outside the import.
      const reader = openStore(data);
      const child = cliProcess(data, 'import', content);
      try {
        // The old lists name A.jpg pictures, so B.jpg turning up among the main ads means the
        // import's transaction has been committed.
        const committed = () =>
          JSON.stringify(reader.readAll().get(endpoints.mainAds)).includes('B.jpg');
        const run = { child, data, committed };
        // A point the import never reaches (it ended first) kills nothing.
        await Promise.race([point(run).catch(() => undefined), exited(child)]);
        // SIGKILL cannot be caught, so the import gets no chance to roll back or tidy up, and what
        // is on disk must be enough to recover from. If the child has already ended, this does
        // nothing.
        child.kill('SIGKILL');
        // Waits until the process is really gone, so that its file locks are released before the
        // store is opened for the check.
        await exited(child);
      } finally {
        reader.close();
      }
      // Opened for writing, as is the default, so that SQLite can recover whatever the killed
      // import left in the WAL before the pages are checked. `simple` returns the single value
      // 'ok' instead of rows.
      const check = new Database(join(data, databaseFile));
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      check.close();

      const running = await startServer({ CATALOGUE_DATA: data });
      try {
        const marks = await servedMarks(running, pictures);
        // Exactly one mark may remain. A and B together would mean lists from one import and
        // pictures from the other, and '?' a missing picture; which of the two letters it is
        // depends on the kill point.
        expect([...marks]).toEqual([expect.stringMatching(/^[AB]$/)]);
      } finally {
        await running.close();
      }
      // The store takes the next import as usual.
      expect(cli(data, 'import', writeFiles(tempDir(), catalogue('C'))).code).toBe(0);
    },
    60_000,
  );

  test('leaves nothing behind that takes room, once the running server has looked', async () => {
    const data = dataWith(catalogue('A'));
    const running = await startServer({ CATALOGUE_DATA: data });
    try {
      // Measured with the server already running, so the files it keeps open are counted too. The
      // final bound is this plus 9 MiB because the builder leaves a WAL of up to 8 MiB alone.
      const before = folderSize(data);
      // Far more than the point it is killed at, so that a busy machine, slow to look at the
      // folder's size, still kills it long before its commit.
      const large = writeFiles(tempDir(), pictured('B', 1000, 64 * 1024));
      // The import carries 1000 × 65,536 bytes, about 62 MiB, and is killed once the folder has
      // grown by 16 MiB, which is also well over the builder's 8 MiB limit for cutting back.
      const child = cliProcess(data, 'import', large);
      await until(() => folderSize(data) > before + (16 << 20), child);
      child.kill('SIGKILL');
      // A null code with the signal proves the import was still running when it was killed. Had it
      // finished first, the shrinking below would show nothing about an abandoned WAL.
      expect(await exited(child)).toEqual({ code: null, signal: 'SIGKILL' });
      const ads = await rawRequest(running.url, `/catalogue/${endpoints.mainAds}`);
      expect(ads.body.toString()).toContain('images/ads/A.jpg');
      // The body builder cuts the WAL file back once no import writes.
      await shrinksBelow(data, before + (9 << 20));
    } finally {
      await running.close();
    }
  }, 60_000);
});

describe('files that change while they are served', () => {
  /** Clients that each ask for `paths` in turn over one kept-alive connection, `rounds` times. */
  async function load(url: string, paths: string[], clients: number, rounds: number) {
    const agent = new Agent({ keepAlive: true, maxSockets: clients });
    try {
      const responses: [string, RawResponse][] = [];
      await Promise.all(
        Array.from({ length: clients }, async (_, client) => {
          for (let i = 0; i < rounds; i++) {
            // Clients start at different paths and move on by one each round: with six paths,
            // client 2 asks for path 1 in round 5. Different files are therefore requested at the
            // same moment.
            const path = paths[(client + i) % paths.length]!;
            responses.push([path, await rawRequest(url, path, { agent })]);
          }
        }),
      );
      return responses;
    } finally {
      agent.destroy();
    }
  }

  const sized = (mark: string, size: number) => Buffer.alloc(size, mark);

  test('a web file replaced or removed meanwhile is sent whole as one version, or not found', async () => {
    const web = writeFiles(tempDir(), {
      'index.html': '<!doctype html><title>Tamrivo</title>',
      'favicon.ico': sized('a', 1000),
    });
    // These must equal the two buffers the spawned script builds for itself. Their lengths differ
    // widely, so a length taken from one version and bytes from the other cannot go unnoticed. The
    // script's rounds go a, b, removed then a, b, a, removed then b.
    const versions = [sized('a', 1000), sized('b', 300_000)];
    // Another process swaps the file for the other version, or removes it and puts it back,
    // each time by a rename, so that on disk it is always whole or absent.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('fs');
         const [file, tmp] = [process.argv[1] + '/favicon.ico', process.argv[1] + '/.tmp'];
         const versions = [Buffer.alloc(1000, 'a'), Buffer.alloc(300000, 'b')];
         for (let i = 0; ; i++) {
           if (i % 3 === 2) fs.rmSync(file, { force: true });
           fs.writeFileSync(tmp, versions[i % 2]);
           fs.renameSync(tmp, file);
           if (i === 0) console.log('writing');
         }`,
        web,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const running = await startServer({ CATALOGUE_DATA: tempDir(), WEB_ROOT: web });
    try {
      // The script prints this after its first rename, so the load starts only once files are
      // really being swapped.
      await lineFrom(writer, 'writing');
      // Eight clients with 250 rounds each give 2000 answers to spread over the writer's swaps and
      // removals.
      const responses = await load(running.url, ['/favicon.ico'], 8, 250);
      writer.kill();
      for (const [, { status, headers, body }] of responses) {
        // The request fell between the removal and the next rename, when the file is truly absent.
        if (status === 404) continue;
        expect(status).toBe(200);
        expect(Number(headers['content-length'])).toBe(body.length);
        expect(versions.some((version) => version.equals(body))).toBe(true);
      }
      // Without this the test would also pass if every answer had been a 404, since the loop skips
      // those.
      expect(responses.filter(([, { status }]) => status === 200).length).toBeGreaterThan(0);
      expect((await rawRequest(running.url, '/')).status).toBe(200);
    } finally {
      // The script loops for ever, so it has to be stopped here too when something above threw
      // before the first kill; a second kill does no harm.
      writer.kill();
      await exited(writer);
      await running.close();
    }
  }, 60_000);

  test('pictures replaced by imports while they are served arrive whole, from one import', async () => {
    const count = 6;
    const small = pictured('A', count, 1000);
    const large = pictured('B', count, 200_000);
    const data = dataWith(small);
    // The large set comes first because the store starts with the small one. Going through the
    // pair twice gives large, small, large, small, so each of the four imports changes every
    // picture.
    const contents = [large, small].map((files) => writeFiles(tempDir(), files));
    const running = await startServer({ CATALOGUE_DATA: data });
    try {
      const paths = Array.from({ length: count }, (_, i) => `/catalogue/images/gen/p${i}.png`);
      let importing = true;
      // Called at once and not awaited here, so the imports run one after another while the loop
      // below keeps requesting pictures.
      const imports = (async () => {
        for (const content of [...contents, ...contents]) {
          expect(await exited(cliProcess(data, 'import', content))).toEqual({
            code: 0,
            signal: null,
          });
        }
        importing = false;
      })();
      const responses: [string, RawResponse][] = [];
      // Each pass makes 6 × 12 = 72 requests, and the flag is read only between passes, so the
      // last pass can run on past the end of the last import.
      while (importing) responses.push(...(await load(running.url, paths, 6, 12)));
      await imports;
      for (const [path, { status, headers, body }] of responses) {
        expect(status).toBe(200);
        expect(Number(headers['content-length'])).toBe(body.length);
        const file = path.slice('/catalogue/'.length);
        // toContain on an array compares whole strings, so a body mixing bytes of both imports
        // equals neither entry and fails.
        expect([small[file], large[file]]).toContain(body.toString());
      }
    } finally {
      await running.close();
    }
  }, 60_000);
});

test('requests are answered while a new version is made, and the version arrives whole', async () => {
  const data = dataWith(catalogue('A'));
  const hold = new BuildHold();
  const running = await startServer({ CATALOGUE_DATA: data }, { hold });
  try {
    const get = (endpoint: string) => rawRequest(running.url, `/catalogue/${endpoint}`);
    // Asked for before the import starts, so that the builder's stop cannot be missed. The builder
    // does not hold its first build, which is why the server could start and serve A.
    const reached = hold.reached();
    expect(cli(data, 'import', writeFiles(tempDir(), catalogue('B'))).code).toBe(0);
    await reached;
    // The builder is held half way through the new version: the old one is still served.
    const meanwhile = await Promise.all(
      listKinds.flatMap(({ endpoint }) => [get(endpoint), get(endpoint)]),
    );
    for (const { status, body } of meanwhile) {
      expect(status).toBe(200);
      expect(body.toString()).not.toContain('"B ');
    }
    hold.release();
    // Releasing only wakes the builder's thread; it still has to make the bodies and hand them
    // over. Without this wait the next request could still get the old version.
    await running.caughtUp();
    expect((await get(endpoints.govUniversities)).body.toString()).toContain('"B uni_name 0"');
    for (const { endpoint } of listKinds) {
      expect((await get(endpoint)).body.toString()).not.toContain('"A ');
    }
  } finally {
    await running.close();
  }
});

test('clients that pipeline and read as fast as answers come leave room for a fresh client', async () => {
  const running = await startServer({ CATALOGUE_DATA: tempDir() });
  const path = `/catalogue/${endpoints.mainAds}`;
  const { port } = running.server.address() as AddressInfo;
  const requests = 2000;
  // Three connections with 2000 requests each owe 6000 answers in all, the figure the last check
  // compares with.
  const floods = [0, 1, 2].map(() => connect(port, '127.0.0.1'));
  let answered = 0;
  try {
    const firstByte = new Promise<void>((resolve) => {
      for (const flood of floods) {
        flood.on('data', (chunk: Buffer) => {
          // Splitting gives one part more than there are status lines, so a chunk holding three
          // answers gives four parts and adds 3. latin1 maps each byte to one character, so a
          // chunk that ends inside a UTF-8 sequence does no harm.
          answered += chunk.toString('latin1').split('HTTP/1.1 200 ').length - 1;
          resolve();
        });
        flood.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(requests));
      }
    });
    await firstByte;
    // Once the floods are being answered, a fresh client's first request is answered while
    // they still are: not after every request they sent.
    const fresh = await rawRequest(running.url, `/catalogue/${endpoints.govUniversities}`);
    expect(fresh.status).toBe(200);
    // If the server had worked through the pipelines first, all 6000 answers could have arrived
    // before the fresh one.
    expect(answered).toBeLessThan(floods.length * requests);
  } finally {
    for (const flood of floods) flood.destroy();
    await running.close();
  }
});

test('clients connecting at once behind pipelining clients are all read before the pipelines go on', async () => {
  const running = await startServer({ CATALOGUE_DATA: tempDir() });
  const path = `/catalogue/${endpoints.mainAds}`;
  const { port } = running.server.address() as AddressInfo;
  const floods = [0, 1, 2].map(() => connect(port, '127.0.0.1'));
  const fresh: ReturnType<typeof connect>[] = [];
  const freshCount = 100;
  // Pipelined requests answered, as each fresh client's request arrives.
  let pipelined = 0;
  // Each entry is the number of pipelined requests handled before that fresh request. If the first
  // fresh request sees 500 and the last 540, only 40 pipelined ones ran in between, which is under
  // the limit of 100.
  const seenAt: number[] = [];
  onEveryRequest(running.server, (connection) => {
    const { remotePort } = connection as AddressInfo & { remotePort: number };
    // A connection's remote port on the server is the client's local port, which tells the floods
    // from the fresh clients within this one process.
    if (floods.some((flood) => flood.localPort === remotePort)) pipelined++;
    else if (fresh.length > 0) seenAt.push(pipelined);
  });
  try {
    const firstByte = new Promise<void>((resolve) => {
      for (const flood of floods) {
        flood.on('data', () => resolve());
        flood.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(2000));
      }
    });
    await firstByte;
    // All hundred sockets are opened in one synchronous run, before any of them can be answered,
    // so they reach the server together.
    const answered = Array.from({ length: freshCount }, () => {
      const socket = connect(port, '127.0.0.1');
      fresh.push(socket);
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      // The first bytes are enough to count as answered; resume() keeps the socket flowing so that
      // the rest of the answer is read and dropped.
      return new Promise<void>((resolve) => socket.once('data', () => resolve()).resume());
    });
    await Promise.all(answered);
    expect(seenAt).toHaveLength(freshCount);
    // Taken one a turn with the pipelines' answers between, they saw hundreds of those go by.
    expect(seenAt.at(-1)! - seenAt[0]!).toBeLessThan(freshCount);
  } finally {
    for (const socket of [...floods, ...fresh]) socket.destroy();
    await running.close();
  }
});

test('a client that pipelines without reading is read no further, and gets every answer once it reads', async () => {
  const running = await startServer({ CATALOGUE_DATA: tempDir() });
  const path = `/catalogue/${endpoints.govUniversities}`;
  // Fetched before the counting starts, as the reference that each of the thousand pipelined
  // answers must equal.
  const expected = (await rawRequest(running.url, path)).body;
  const perConnection = new Map<object, number>();
  // The promise's executor runs synchronously, so this is assigned before the request callback can
  // use it; the `!` tells TypeScript so.
  let handledEnough!: () => void;
  const manyHandled = new Promise<void>((resolve) => (handledEnough = resolve));
  onEveryRequest(running.server, (connection) => {
    const handled = (perConnection.get(connection) ?? 0) + 1;
    perConnection.set(connection, handled);
    if (handled >= maxUnsentResponses) handledEnough();
  });
  const { port } = running.server.address() as AddressInfo;
  const flood = connect(port, '127.0.0.1');
  try {
    // Nothing is read from here on, so answers fill the network buffers of both ends and then pile
    // up unsent in the server.
    flood.pause();
    const requests = 1000;
    flood.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(requests));
    // The highest count of any connection stands for the flood, so its connection need not be
    // picked out. The 0 keeps the result from being -Infinity while the map is empty.
    const floodHandled = () => Math.max(0, ...perConnection.values());
    await manyHandled;
    // Fresh clients are answered meanwhile, and the flood is read no further than the answers
    // the network took.
    for (let i = 0; i < 10; i++) {
      expect((await rawRequest(running.url, `/catalogue/${endpoints.mainAds}`)).status).toBe(200);
    }
    // The bound is 500 and not maxUnsentResponses because the system's socket buffers accept a
    // number of answers even though the client reads none, and each one taken lets the server
    // handle another request.
    expect(floodHandled()).toBeLessThan(requests / 2);

    // The answers as they come, cut at their lengths; resolves once every request has one.
    const responses: Buffer[] = [];
    const heads: string[] = [];
    const allAnswered = new Promise<void>((resolve, reject) => {
      let unread = Buffer.alloc(0);
      flood.on('data', (chunk: Buffer) => {
        unread = Buffer.concat([unread, chunk]);
        // One chunk can hold several answers or only part of one. With a head ending at 200 and a
        // length of 50, an answer needs 254 bytes; at 230 the loop stops and keeps them for the
        // next chunk.
        for (;;) {
          const headEnd = unread.indexOf('\r\n\r\n');
          if (headEnd < 0) break;
          const head = unread.subarray(0, headEnd).toString();
          const length = Number(/content-length: (\d+)/i.exec(head)![1]);
          if (unread.length < headEnd + 4 + length) break;
          heads.push(head);
          responses.push(unread.subarray(headEnd + 4, headEnd + 4 + length));
          unread = unread.subarray(headEnd + 4 + length);
        }
        if (responses.length >= requests) resolve();
      });
      // A connection cut early fails at once with the count so far instead of running into the
      // timeout. After the promise has resolved, the close caused by destroy() changes nothing.
      flood.on('close', () => reject(new Error(`closed after ${responses.length} answers`)));
    });
    // Adding a 'data' listener does not restart a stream that was paused explicitly, so the
    // answers only begin to flow here, with the parser already in place.
    flood.resume();
    await allAnswered;
    expect(heads.every((head) => head.startsWith('HTTP/1.1 200 '))).toBe(true);
    expect(responses.length).toBe(requests);
    for (const body of responses) expect(body.equals(expected)).toBe(true);
  } finally {
    flood.destroy();
    await running.close();
  }
}, 60_000);

describe('requests the server refuses or fails on', () => {
  let running: RunningServer;
  let logged: jest.SpyInstance;
  beforeAll(async () => {
    running = await startServer(
      { CATALOGUE_DATA: tempDir() },
      {
        prefixes: [
          {
            prefix: '/fails/at-once',
            handle: () => {
              throw new Error('a fault at once');
            },
          },
          { prefix: '/fails/later', handle: () => Promise.reject(new Error('a later fault')) },
          {
            // Counts a request's body: a handler under another prefix (the editor's) reads
            // bodies through the same paced connections.
            prefix: '/echo',
            handle: async (request, response) => {
              let length = 0;
              for await (const chunk of request) length += (chunk as Buffer).length;
              response.end(String(length));
            },
          },
          {
            prefix: '/fails/half-way',
            // The head and 5 of the promised 10 bytes are already written when this throws, so the
            // status can no longer become 500 and only a cut connection can tell the client.
            handle: (_, response) => {
              response.writeHead(200, { 'Content-Length': '10' });
              response.write('12345');
              throw new Error('a fault half way');
            },
          },
        ],
      },
    );
  });
  beforeEach(() => {
    // Keeps the expected faults out of the test output and records them for the checks. The spy is
    // made anew for each test, so one test's calls cannot satisfy another's.
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => logged.mockRestore());
  afterAll(() => running.close());

  /** Sends `head` as it is on a connection of its own and resolves with all it gets back. */
  const rawExchange = (head: string) =>
    new Promise<string>((resolve, reject) => {
      const { port } = running.server.address() as AddressInfo;
      const socket = connect(port, '127.0.0.1', () => socket.write(head));
      let got = '';
      socket.on('data', (chunk) => (got += chunk.toString()));
      // Resolves only when the server ends the connection, so `head` must lead to that: the valid
      // request below sends Connection: close, and the refused one relies on the server closing
      // after its 400.
      socket.on('end', () => resolve(got));
      socket.on('error', reject);
    });

  test('request bodies, one after another on one connection, reach their handler whole', async () => {
    // With a single socket the four posts, though started together, queue and follow each other on
    // one connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // An empty and a tiny body sit between large ones, so bytes left over from one request would
      // be taken for the start of the next. The expected answers are "1048576", "0", "5" and
      // "3145728", in that order.
      const sizes = [1 << 20, 0, 5, 3 << 20];
      const answers = await Promise.all(
        sizes.map(
          (size) =>
            new Promise<string>((resolve, reject) => {
              const { port } = running.server.address() as AddressInfo;
              const post = request(
                { host: '127.0.0.1', port, path: '/echo', method: 'POST', agent },
                (response) => {
                  let text = '';
                  response.on('data', (chunk) => (text += chunk));
                  response.on('end', () => resolve(text));
                },
              );
              post.on('error', reject);
              post.end(Buffer.alloc(size, 'x'));
            }),
        ),
      );
      expect(answers).toEqual(sizes.map(String));
    } finally {
      agent.destroy();
    }
  });

  test('two Host headers get 400, one gets the answer', async () => {
    const path = `/catalogue/${endpoints.mainAds}`;
    const twice = await rawExchange(`GET ${path} HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n`);
    expect(twice).toMatch(/^HTTP\/1\.1 400 /);
    const once = await rawExchange(`GET ${path} HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`);
    expect(once).toMatch(/^HTTP\/1\.1 200 /);
  });

  test.each([
    ['at once', '/fails/at-once', 'a fault at once'],
    ['later', '/fails/later', 'a later fault'],
  ])(
    'a handler that fails %s answers 500, is logged, and the server serves on',
    async (_, path, fault) => {
      const response = await rawRequest(running.url, path);
      expect([response.status, response.body.toString()]).toEqual([500, 'Internal Server Error']);
      // Jest compares errors by their message, so a newly made Error matches the one the handler
      // threw.
      expect(logged).toHaveBeenCalledWith(`catalogue: GET ${path} failed`, new Error(fault));
      expect((await rawRequest(running.url, `/catalogue/${endpoints.mainAds}`)).status).toBe(200);
    },
  );

  test('a handler that fails half way through its answer cuts that connection only', async () => {
    // The client was promised 10 bytes and gets at most 5 before the connection closes, so the
    // request rejects instead of returning a short body.
    await expect(rawRequest(running.url, '/fails/half-way')).rejects.toThrow();
    expect(logged).toHaveBeenCalledWith('catalogue: GET /fails/half-way failed', expect.any(Error));
    expect((await rawRequest(running.url, `/catalogue/${endpoints.mainAds}`)).status).toBe(200);
  });
});
