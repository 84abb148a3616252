// The endpoints answered without node:http must be indistinguishable from node:http's answers:
// the same bytes (but for the clock), the same order on a connection, the same way of stopping.
import { createHash } from 'node:crypto';
import { AddressInfo, connect, Socket } from 'node:net';

import { endpoints } from '../../src/catalogue/endpoints';
import {
  catalogue,
  dataWith,
  rawRequest,
  RunningServer,
  startServer,
  tempDir,
  webBuildFixture,
} from '../testing';

/** Everything a server sends on one connection for `bytes`, the client having said all. */
function exchange(running: RunningServer, bytes: string): Promise<string> {
  const { port } = running.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.end(bytes, 'latin1');
  });
}

/** The answers without the one thing that may differ between two servers: the clock. */
const withoutDate = (answers: string) => answers.replace(/\r\nDate: [^\r]*/g, '\r\nDate: -');

/** Two servers' answers the same but for the clock: heads compared as text, bodies by hash. */
function expectSame(ours: string, theirs: string) {
  const heads = (answers: string) => withoutDate(answers).match(/HTTP\/1\.1 [^]*?\r\n\r\n/g);
  const hash = (answers: string) =>
    createHash('sha256').update(withoutDate(answers), 'latin1').digest('hex');
  expect(heads(ours)).toEqual(heads(theirs));
  expect(hash(ours)).toBe(hash(theirs));
}

describe('answers made without node:http', () => {
  let quick: RunningServer;
  let plain: RunningServer;
  /** Requests each server answered without node:http. */
  const quickCount = new Map<RunningServer, number>();
  let etag: string;
  let gzipEtag: string;
  let picture: string;
  beforeAll(async () => {
    // One address in both servers' lists, so that they hold the same bytes.
    const env = {
      CATALOGUE_DATA: tempDir(),
      PUBLIC_URL: 'http://127.0.0.1:8080/catalogue/',
      WEB_ROOT: webBuildFixture(tempDir()).dir,
    };
    quick = await startServer(env);
    plain = await startServer(env, { quick: false });
    for (const running of [quick, plain]) {
      quickCount.set(running, 0);
      running.server.on('quickRequest', () =>
        quickCount.set(running, quickCount.get(running)! + 1),
      );
    }
    const list = `/catalogue/${endpoints.govUniversities}`;
    etag = String((await rawRequest(quick.url, list)).headers.etag);
    const zipped = await rawRequest(quick.url, list, { headers: { 'Accept-Encoding': 'gzip' } });
    gzipEtag = String(zipped.headers.etag);
    const body = (await rawRequest(quick.url, list)).body.toString();
    picture = /\/catalogue\/[^"]+\.(?:png|jpe?g|webp)/.exec(body.replace(/\\\//g, '/'))![0]!;
  });
  afterAll(async () => {
    await Promise.all([quick.close(), plain.close()]);
  });

  const list = `/catalogue/${endpoints.govUniversities}`;
  const ads = `/catalogue/${endpoints.mainAds}`;
  const get = (target: string, ...headers: string[]) =>
    [`GET ${target} HTTP/1.1`, 'Host: 127.0.0.1', ...headers, '', ''].join('\r\n');
  // [what, the request bytes, whether it is answered without node:http]
  const cases: [string, () => string, boolean][] = [
    ['a list', () => get(list), true],
    ['a list, gzip taken', () => get(list, 'Accept-Encoding: gzip, deflate, br'), true],
    ['a list, gzip refused', () => get(list, 'Accept-Encoding: gzip;q=0'), true],
    ['a current copy', () => get(list, `If-None-Match: ${etag}`), true],
    [
      'a current gzip copy',
      () => get(list, 'Accept-Encoding: gzip', `If-None-Match: ${gzipEtag}`),
      true,
    ],
    ['an old copy', () => get(list, 'If-None-Match: "old"'), true],
    ['a query', () => get(`${list}?v=3&x=%20`), true],
    [
      'names in any case, no blank',
      () => get(ads, 'accept-encoding:gzip', 'CONNECTION: Keep-Alive'),
      true,
    ],
    ['HEAD', () => get(list).replace('GET', 'HEAD'), false],
    ['Connection: close', () => get(list, 'Connection: close'), false],
    ['two Hosts', () => get(list, 'Host: example.com'), false],
    ['no Host', () => `GET ${list} HTTP/1.1\r\n\r\n`, false],
    ['HTTP/1.0', () => `GET ${list} HTTP/1.0\r\nHost: 127.0.0.1\r\n\r\n`, false],
    ['a folded header', () => get(list, 'X-A: 1', ' 2'), false],
    ['a blank before the colon', () => get(list, 'Accept-Encoding : gzip'), false],
    ['a byte past ASCII', () => get(list, 'X-Name: caf\u00e9'), false],
    [
      'two Accept-Encodings',
      () => get(list, 'Accept-Encoding: br', 'Accept-Encoding: gzip'),
      false,
    ],
    ['a body', () => get(list, 'Content-Length: 2').concat('{}'), false],
    ['a picture', () => get(picture), false],
    ['no such list', () => get('/catalogue/get_nothing.php'), false],
    ['a dot segment', () => get(list.replace('/catalogue/', '/catalogue/./')), false],
    ['a double slash', () => get(list.replace('/catalogue/', '/catalogue//')), false],
    ['an escape', () => get(list.replace('get_', 'g%65t_')), false],
    ['the app', () => get('/'), false],
    ['the editor', () => get('/admin/'), false],
  ];

  test.each(cases)('%s: the same bytes either way', async (_name, bytes, answeredQuickly) => {
    const before = quickCount.get(quick)!;
    // A connection's first request is always node:http's: the one in question comes second.
    const both = get(ads) + bytes();
    const [ours, theirs] = await Promise.all([exchange(quick, both), exchange(plain, both)]);
    expect(theirs.match(/HTTP\/1\.1 \d{3} /g)).toHaveLength(2);
    expectSame(ours, theirs);
    expect(quickCount.get(quick)! - before).toBe(answeredQuickly ? 1 : 0);
    expect(quickCount.get(plain)).toBe(0);
  });

  test('pipelined requests of both kinds are answered in their order, the same as node:http', async () => {
    const requests = [
      get(list, 'Accept-Encoding: gzip'),
      get(picture),
      get(ads),
      get('/catalogue/get_nothing.php'),
      get(list, `If-None-Match: ${etag}`),
      get('/'),
      get(list),
    ].join('');
    const before = quickCount.get(quick)!;
    const [ours, theirs] = await Promise.all([
      exchange(quick, requests),
      exchange(plain, requests),
    ]);
    expect(theirs.match(/HTTP\/1\.1 \d{3} /g)).toEqual([
      'HTTP/1.1 200 ',
      'HTTP/1.1 200 ',
      'HTTP/1.1 200 ',
      'HTTP/1.1 404 ',
      'HTTP/1.1 304 ',
      'HTTP/1.1 200 ',
      'HTTP/1.1 200 ',
    ]);
    expectSame(ours, theirs);
    expect(quickCount.get(quick)! - before).toBeGreaterThan(0);
  });
});

describe('a stopping server and the connections answered without node:http', () => {
  let running: RunningServer;
  let socket: Socket;
  let answeredQuickly: number;
  const list = `/catalogue/${endpoints.govUniversities}`;
  const ask = (path = list) => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  /** Resolves with what the connection got once the server has ended it. */
  let received: Promise<Buffer>;
  // A list larger than loopback's socket buffers hold, so that it is still being sent at the stop.
  let data: string;
  beforeAll(() => {
    const files = catalogue('A');
    const [record] = files['get_gov_universitys.json'] as Record<string, string>[];
    files['get_gov_universitys.json'] = Array.from({ length: 2000 }, (_, i) => ({
      ...record,
      uni_name: `A ${i}`,
      uni_descreption: 'نص طويل '.repeat(700),
    }));
    data = dataWith(files);
  });
  beforeEach(async () => {
    running = await startServer({ CATALOGUE_DATA: data });
    // Longer than any test: a connection that is let go is let go by the stop, not by this.
    running.server.keepAliveTimeout = 3_600_000;
    answeredQuickly = 0;
    running.server.on('quickRequest', () => answeredQuickly++);
    const { port } = running.server.address() as AddressInfo;
    socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    received = new Promise((resolve) => socket.on('end', () => resolve(Buffer.concat(chunks))));
    // The first request of a connection is node:http's; those after it are answered quickly.
    const first = new Promise<void>((resolve) => socket.once('data', () => resolve()));
    ask(`/catalogue/${endpoints.mainAds}`);
    await first;
  });
  afterEach(async () => {
    socket.destroy();
    running.server.closeAllConnections();
    await new Promise((resolve) => running.server.close(resolve));
  });

  /** The bodies of the answers in `bytes`, in order. */
  function bodies(bytes: Buffer): Buffer[] {
    const found: Buffer[] = [];
    for (let at = 0; at < bytes.length;) {
      const end = bytes.indexOf('\r\n\r\n', at);
      const length = Number(/content-length: (\d+)/i.exec(bytes.subarray(at, end).toString())![1]);
      found.push(bytes.subarray(end + 4, end + 4 + length));
      at = end + 4 + length;
    }
    return found;
  }

  test('one waiting for its next request is let go at once', async () => {
    const answered = new Promise<void>((resolve) => running.server.once('quickRequest', resolve));
    ask();
    await answered;
    expect(answeredQuickly).toBe(1);
    running.server.close();
    const all = await received;
    expect(bodies(all)).toHaveLength(2);
  });

  test('one still being sent a list gets it whole, then is let go', async () => {
    const whole = (await rawRequest(running.url, list)).body;
    // The client reads nothing for now: the list waits in the sockets' buffers, being sent.
    socket.pause();
    const answered = new Promise<void>((resolve) => running.server.once('quickRequest', resolve));
    ask();
    await answered;
    running.server.close();
    socket.resume();
    const all = await received;
    expect(answeredQuickly).toBe(1);
    const sent = bodies(all);
    expect(sent).toHaveLength(2);
    expect(sent[1]!.equals(whole)).toBe(true);
  });
});
