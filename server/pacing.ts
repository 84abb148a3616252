// Bounded memory per connection. node:http reads every request a client sends at once and makes
// a response for each, whether or not the client reads them: 400 clients pipelining 1,000
// requests each and reading nothing held 400,000 responses in memory. Here each connection's
// bytes reach the HTTP parser a little at a time, and only while the connection has few answers
// that are made but not yet handed to the network; past that the socket is not read until the
// client takes its answers. The requests are all answered, in order, once it does.
import { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { Duplex } from 'node:stream';

/** Answers of one connection that may wait to be sent before its socket is no longer read. */
export const maxUnsentResponses = 8;

/**
 * Request bytes handed to the parser at a time. A client's request usually arrives alone and
 * smaller than this; a burst of pipelined requests is parsed a slice at a time, so that at most
 * a slice's worth of requests is read beyond the bound above.
 */
const sliceSize = 2048;

/** A connection as node:http sees it: the socket, with its reading paced by its answers. */
class PacedConnection extends Duplex {
  private unsent = 0;
  /** Bytes read from the socket and not yet handed to the parser. */
  private readonly waiting: Buffer[] = [];
  private clientEnded = false;
  private feeding = false;

  constructor(private readonly socket: Socket) {
    super({ allowHalfOpen: true });
    socket.on('data', (chunk: Buffer) => {
      this.waiting.push(chunk);
      this.feed();
    });
    socket.on('end', () => {
      this.clientEnded = true;
      this.feed();
    });
    socket.on('error', (error) => this.destroy(error));
    socket.on('close', () => this.destroy());
    socket.on('timeout', () => this.emit('timeout'));
  }

  /** A response for this connection has been made; it counts until it is sent or dropped. */
  answering(response: ServerResponse) {
    this.unsent++;
    let counted = true;
    const done = () => {
      if (!counted) return;
      counted = false;
      this.unsent--;
      this.feed();
    };
    response.once('finish', done);
    response.once('close', done);
  }

  private feed() {
    if (this.feeding || this.destroyed) return;
    this.feeding = true;
    try {
      let room = true;
      while (room && this.waiting.length > 0 && this.unsent < maxUnsentResponses) {
        const chunk = this.waiting[0]!;
        if (chunk.length > sliceSize) {
          this.waiting[0] = chunk.subarray(sliceSize);
          room = this.push(chunk.subarray(0, sliceSize));
        } else {
          this.waiting.shift();
          room = this.push(chunk);
        }
      }
      if (this.waiting.length === 0 && this.clientEnded) this.push(null);
    } finally {
      this.feeding = false;
    }
    if (this.waiting.length > 0) this.socket.pause();
    else this.socket.resume();
  }

  override _read() {
    this.feed();
  }

  override _write(chunk: Buffer, encoding: BufferEncoding, done: (error?: Error | null) => void) {
    this.socket.write(chunk, encoding, done);
  }

  override _writev(
    chunks: { chunk: Buffer; encoding: BufferEncoding }[],
    done: (error?: Error | null) => void,
  ) {
    this.socket.cork();
    chunks.forEach(({ chunk, encoding }, i) =>
      this.socket.write(chunk, encoding, i === chunks.length - 1 ? done : undefined),
    );
    this.socket.uncork();
  }

  override _final(done: (error?: Error | null) => void) {
    this.socket.end(done);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void) {
    this.socket.destroy(error ?? undefined);
    done(error);
  }

  // What node:http and request handlers ask of a socket.
  setTimeout(ms: number, callback?: () => void) {
    this.socket.setTimeout(ms);
    if (callback) this.once('timeout', callback);
    return this;
  }
  setNoDelay(noDelay?: boolean) {
    this.socket.setNoDelay(noDelay);
    return this;
  }
  setKeepAlive(enable?: boolean, delay?: number) {
    this.socket.setKeepAlive(enable, delay);
    return this;
  }
  address() {
    return this.socket.address();
  }
  get remoteAddress() {
    return this.socket.remoteAddress;
  }
  get remotePort() {
    return this.socket.remotePort;
  }
  get remoteFamily() {
    return this.socket.remoteFamily;
  }
  get localAddress() {
    return this.socket.localAddress;
  }
  get localPort() {
    return this.socket.localPort;
  }
  get bytesRead() {
    return this.socket.bytesRead;
  }
  get bytesWritten() {
    return this.socket.bytesWritten;
  }
}

/** Paces every connection `server` accepts from now on. Call before it listens. */
export function paceConnections(server: Server) {
  // node:http's own connection handling, given the paced connection instead of the socket.
  const handlers = server.listeners('connection') as ((connection: Duplex) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const connection = new PacedConnection(socket);
    for (const handle of handlers) handle.call(server, connection);
  });
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.socket instanceof PacedConnection) request.socket.answering(response);
  });
}
