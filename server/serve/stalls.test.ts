// A client that takes nothing of a large answer is let go after the send timeout; one that reads
// it slowly and steadily, for longer than the timeout in all, gets all of it. The answer is far
// larger than what the kernel buffers on loopback, so that most of it waits in the server.
// Real server and store, loopback, the timeout's clock faked.
import { connect, Socket } from 'node:net';

import { catalogue, dataWith, RunningServer, startServer, tempDir } from '../testing';
import { sendsLooked } from './stalls';

const timeout = 60_000;
const quarter = timeout / 4;
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A quarter of the timeout passes, and the server has looked at its connections once more. */
async function quarterPasses() {
  const looked = new Promise((resolve) => server.server.once(sendsLooked, resolve));
  await jest.advanceTimersByTimeAsync(quarter);
  await looked;
}

let data: string;
let server: RunningServer;

beforeAll(() => {
  const files = catalogue('big');
  const [first] = files['get_gov_universitys.json'] as Record<string, string>[];
  // About 8 MB of one list.
  files['get_gov_universitys.json'] = Array.from({ length: 2000 }, (_, i) => ({
    ...first,
    uni_name: `جامعة ${i} `.padEnd(2000, 'ع'),
  }));
  data = dataWith(files);
}, 60_000);

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  server = await startServer({ CATALOGUE_DATA: data, WEB_ROOT: tempDir(), ADMIN: 'off' });
});

afterEach(async () => {
  await server.close();
  jest.useRealTimers();
});

/** Asks for the big list and reads nothing; resolves with both ends once the answer is written. */
async function askForTheList(): Promise<{ client: Socket; served: Socket }> {
  const connected = new Promise<Socket>((resolve) =>
    server.server.once('connection', (socket: Socket) => resolve(socket)),
  );
  const { port } = new URL(server.url);
  const client = connect(Number(port), '127.0.0.1');
  client.pause();
  client.write('GET /catalogue/get_gov_universitys.php HTTP/1.1\r\nHost: x\r\n\r\n');
  const served = await connected;
  // The answer is written at once, in the turn its request is read.
  while (served.bytesWritten === 0) await nextTurn();
  return { client, served };
}

/** Reads at least `bytes` more from `client`, then stops reading again. */
function readSome(client: Socket, bytes: number, received: Buffer[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let got = 0;
    const onData = (chunk: Buffer) => {
      received.push(chunk);
      got += chunk.length;
      if (got >= bytes) {
        client.pause();
        client.off('data', onData).off('error', reject);
        resolve();
      }
    };
    client.on('data', onData).on('error', reject);
    client.resume();
  });
}

/** The answer's declared length and its body so far, once its head has come. */
function bodyOf(received: Buffer[]) {
  const answer = Buffer.concat(received);
  const end = answer.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const length = Number(/content-length: (\d+)/i.exec(answer.subarray(0, end).toString())![1]);
  const body = answer.subarray(end + 4);
  return { length, body, complete: body.length >= length };
}

test('a client that takes nothing of its answer is let go after the send timeout, not before', async () => {
  const { client, served } = await askForTheList();
  const closed = new Promise((resolve) => served.once('close', resolve));
  try {
    // The kernel holds a few megabytes of the answer; the rest waits in the server.
    expect(served.writableLength).toBeGreaterThan(2_000_000);
    // A quarter of the timeout at a time, until the server lets go (within twice the timeout:
    // the kernel may still be settling what it holds at the first looks).
    let waited = 0;
    while (!served.destroyed && waited < 3 * timeout) {
      await quarterPasses();
      waited += quarter;
    }
    expect(waited).toBeGreaterThanOrEqual(timeout);
    expect(waited).toBeLessThanOrEqual(2 * timeout);
    await closed;
  } finally {
    client.destroy();
  }
});

test('a client that reads slowly and steadily gets the whole answer, however long it takes', async () => {
  const { client, served } = await askForTheList();
  const received: Buffer[] = [];
  try {
    // A quarter megabyte a quarter of the timeout, for four times the timeout: slower than the
    // kernel's buffer wakes the server to write more.
    for (let i = 0; i < 16; i++) {
      await readSome(client, 256 * 1024, received);
      await quarterPasses();
      expect(served.destroyed).toBe(false);
    }
    // The rest at full speed, up to the end of the answer (the connection stays open after it).
    await new Promise<void>((resolve) => {
      const onData = (chunk: Buffer) => {
        received.push(chunk);
        if (bodyOf(received)?.complete) resolve();
      };
      client.on('data', onData);
      client.resume();
    });
  } finally {
    client.destroy();
  }
  const { length, body } = bodyOf(received)!;
  expect(length).toBeGreaterThan(6_000_000);
  expect(JSON.parse(body.toString('utf8'))).toHaveLength(2000);
});
