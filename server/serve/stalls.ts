// Lets go of a client that takes nothing of its answer for a while, and only of such a client.
//
// node's own socket timeout looks for progress in the bytes waiting in libuv's queue, which moves
// only when the kernel's send buffer wakes the writer again, after a third of it has drained. A
// student reading a 5 MB list slowly and steadily drains that buffer (megabytes, once the kernel
// has grown it) for longer than the timeout without the queue moving, and was cut off half way
// through the list. Here a connection that still has bytes to send is looked at a few times per
// timeout, and each look also asks the kernel (on Linux, /proc/net/tcp) how many of the bytes it
// holds the client has not taken yet: a connection is let go once none of those figures has moved
// for the whole timeout.
import { readFile } from 'node:fs/promises';
import { Server } from 'node:http';
import { Socket } from 'node:net';
import { endianness } from 'node:os';

/** Looks at each connection this many times per timeout. */
const looksPerTimeout = 4;

interface Watched {
  /** Bytes written and bytes in libuv's queue, at the last look. */
  written: string;
  /** The kernel's bytes not yet taken by the client, at the last look that asked it. */
  kernel: string | undefined;
  /** Looks in a row that saw none of those move while bytes were waiting to be sent. */
  still: number;
}

/** Bytes of this socket that libuv still holds (the kernel had no room for them yet). */
function queued(socket: Socket): number {
  const handle = (socket as unknown as { _handle?: { writeQueueSize?: number } | null })._handle;
  return handle?.writeQueueSize ?? 0;
}

/** How the kernel prints an address in /proc/net/tcp*: 32-bit words in the machine's order. */
function procAddress(address: string, port: number): string | undefined {
  let bytes: number[];
  const v4 = /^(?:::ffff:)?(\d+)\.(\d+)\.(\d+)\.(\d+)$/i.exec(address);
  if (v4) {
    const four = v4.slice(1, 5).map(Number);
    // A v4 address in tcp6 is written as ::ffff:a.b.c.d; the caller tries both files.
    bytes = address.includes(':') ? [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 255, 255, ...four] : four;
  } else if (address.includes(':')) {
    const [head, tail = ''] = address.split('::') as [string, string?];
    const left = head ? head.split(':') : [];
    const right = tail ? tail.split(':') : [];
    const groups = address.includes('::')
      ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
      : left;
    if (groups.length !== 8) return undefined;
    bytes = groups.flatMap((group) => {
      const value = parseInt(group, 16);
      return [value >> 8, value & 255];
    });
  } else {
    return undefined;
  }
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  let text = '';
  for (let i = 0; i < bytes.length; i += 4) {
    const word = bytes.slice(i, i + 4);
    if (endianness() === 'LE') word.reverse();
    text += word.map(hex).join('');
  }
  return `${text}:${port.toString(16).padStart(4, '0').toUpperCase()}`;
}

/** The kernel's unsent or unacknowledged bytes of each connection, by "local remote" address. */
async function kernelQueues(): Promise<Map<string, number> | undefined> {
  const queues = new Map<string, number>();
  let found = false;
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      // Read off the event loop: the kernel takes milliseconds to list its sockets.
      text = await readFile(file, 'latin1');
    } catch {
      continue;
    }
    found = true;
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 5) continue;
      const tx = parseInt(fields[4]!.split(':')[0]!, 16);
      queues.set(`${fields[1]} ${fields[2]}`, tx);
    }
  }
  return found ? queues : undefined;
}

function kernelQueue(socket: Socket, queues: Map<string, number> | undefined): string {
  if (!queues) return '';
  const { localAddress, localPort, remoteAddress, remotePort } = socket;
  if (!localAddress || !localPort || !remoteAddress || !remotePort) return '';
  for (const mapped of [false, true]) {
    const local = procAddress(mapped ? `::ffff:${localAddress}` : localAddress, localPort);
    const remote = procAddress(mapped ? `::ffff:${remoteAddress}` : remoteAddress, remotePort);
    const tx = queues.get(`${local} ${remote}`);
    if (tx !== undefined) return String(tx);
  }
  return '';
}

/** What `server` emits after each look at its connections (a test waits for it). */
export const sendsLooked = 'sendsLooked';

/**
 * Destroys each connection of `server` that has had bytes to send and taken none of them for
 * `timeout` milliseconds (within a quarter of it). Call once; the looks stop when the server closes.
 */
export function cutStalledSends(server: Server, timeout: number): void {
  const watched = new Map<Socket, Watched>();
  server.on('connection', (socket: Socket) => {
    watched.set(socket, { written: '', kernel: undefined, still: 0 });
    socket.once('close', () => watched.delete(socket));
  });
  let looking = false;
  const look = async () => {
    if (looking) return;
    looking = true;
    try {
      // Only connections whose own figures have not moved since the last look ask the kernel.
      const stuck: [Socket, Watched][] = [];
      for (const [socket, watch] of watched) {
        const written = `${socket.bytesWritten} ${queued(socket)}`;
        if (queued(socket) === 0 && socket.writableLength === 0) {
          Object.assign(watch, { written, kernel: undefined, still: 0 });
        } else if (written !== watch.written) {
          Object.assign(watch, { written, kernel: undefined, still: 0 });
        } else {
          stuck.push([socket, watch]);
        }
      }
      if (stuck.length === 0) return;
      const queues = await kernelQueues();
      for (const [socket, watch] of stuck) {
        if (socket.destroyed) continue;
        const kernel = kernelQueue(socket, queues);
        // Unknown before this look, the kernel's figure cannot show a move yet.
        if (watch.kernel !== undefined && kernel !== watch.kernel) watch.still = 0;
        else watch.still++;
        watch.kernel = kernel;
        if (watch.still >= looksPerTimeout) {
          watched.delete(socket);
          socket.destroy();
        }
      }
    } finally {
      looking = false;
      server.emit(sendsLooked);
    }
  };
  const timer = setInterval(() => void look(), Math.max(1, Math.floor(timeout / looksPerTimeout)));
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
