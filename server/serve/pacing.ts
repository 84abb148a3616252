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
 * The parser is handed bytes up to the end of the next request head at a time (and at most this
 * many), so that the bound above is looked at before each pipelined request. A request that
 * arrives alone, as nearly all do, is handed over whole in one piece.
 */
const largestPiece = 16 * 1024;
const headEnd = Buffer.from('\r\n\r\n');

/** A connection as node:http sees it: the socket, with its reading paced by its answers. */
class PacedConnection extends Duplex {
  private unsent = 0;
  /** Bytes read from the socket and not yet handed to the parser. */
  private readonly waiting: Buffer[] = [];
  private clientEnded = false;
  private endPushed = false;
  private feeding = false;
  private feedScheduled = false;
  /** The request the parser is reading or last read. */
  private current: IncomingMessage | undefined;

  constructor(private readonly socket: Socket) {
    super({ allowHalfOpen: true, decodeStrings: false });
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

  /** A request of this connection is being answered; it counts until its answer is sent. */
  answering(request: IncomingMessage, response: ServerResponse) {
    this.unsent++;
    this.current = request;
    // A response closes once it is handed to the network, or dropped with its connection.
    response.once('close', this.answered);
  }

  private readonly answered = () => {
    this.unsent--;
    if (this.waiting.length > 0 || this.clientEnded) this.feedNextTurn();
  };

  /**
   * Feeds again on the next turn of the event loop, once it has looked at every other socket: a
   * connection with answers under way gets one more request a turn, so that a burst of pipelined
   * requests on many connections never keeps a fresh client waiting.
   */
  private feedNextTurn() {
    if (this.feedScheduled) return;
    this.feedScheduled = true;
    setImmediate(() => {
      this.feedScheduled = false;
      this.feed();
    });
  }

  private feed() {
    if (this.feeding || this.destroyed) return;
    this.feeding = true;
    try {
      let room = true;
      let fed = false;
      while (room && this.waiting.length > 0 && this.unsent < maxUnsentResponses) {
        // The rest of a request's body goes on at once; a next request waits its turn.
        const inBody = this.current !== undefined && !this.current.complete;
        if (fed && this.unsent > 0 && !inBody) {
          this.feedNextTurn();
          break;
        }
        fed = true;
        const chunk = this.waiting[0]!;
        const end = chunk.indexOf(headEnd);
        const size = Math.min(end < 0 ? chunk.length : end + headEnd.length, largestPiece);
        if (size < chunk.length) {
          this.waiting[0] = chunk.subarray(size);
          room = this.push(chunk.subarray(0, size));
        } else {
          this.waiting.shift();
          room = this.push(chunk);
        }
      }
      if (this.waiting.length === 0 && this.clientEnded && !this.endPushed) {
        this.endPushed = true;
        this.push(null);
      }
    } finally {
      this.feeding = false;
    }
    if (this.waiting.length > 0) this.socket.pause();
    else this.socket.resume();
  }

  override _read() {
    this.feed();
  }

  // Texts (node:http's response heads) go on as texts: the socket writes them without a copy.
  override _write(
    chunk: Buffer | string,
    encoding: BufferEncoding,
    done: (error?: Error | null) => void,
  ) {
    this.socket.write(chunk, encoding, done);
  }

  override _writev(
    chunks: { chunk: Buffer | string; encoding: BufferEncoding }[],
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
    if (request.socket instanceof PacedConnection) request.socket.answering(request, response);
  });
}
