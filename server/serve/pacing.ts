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

/**
 * Pipelined requests, past each connection's first of a turn of the event loop, handed to the
 * parser at most this many a turn across all connections, the longest waiting first. Answers that
 * complete at once (the client reads them) would otherwise call for the next request before the
 * loop ever looks at another socket: one connection's thousand requests drained in one turn,
 * and a fresh client waiting seconds behind a flood of them.
 */
export const pipelinedPerTurn = 4;

/**
 * Turns in a row that hand over no pipelined request while new connections keep arriving. The
 * loop takes one waiting connection off the listening socket per turn: 200 clients connecting at
 * once behind a flood of pipelined requests waited 200 turns of its answers (a third of a
 * second) to be read at all. A turn with no answers to make is short, so those that follow an
 * accepted connection make none, and the queue of new clients empties first; pipelined requests
 * still get a turn after this many, however fast clients connect.
 */
export const acceptTurns = 64;

/** The turns of the event loop, and the connections waiting for one to hand over a request. */
class FairShare {
  /** Counts the turns in which some connection was fed. */
  turn = 0;
  private readonly waiting = new Set<PacedConnection>();
  private scheduled = false;
  /** Whether a connection was accepted since the last turn. */
  private accepted = false;
  /** Turns in a row that gave way to new connections. */
  private gaveWay = 0;

  /** A connection was accepted: others may be waiting behind it to be accepted. */
  connected() {
    this.accepted = true;
  }

  /** A connection has been fed this turn: a next turn must come for it to be fed again. */
  fed() {
    this.soon();
  }

  want(connection: PacedConnection) {
    this.waiting.add(connection);
    this.soon();
  }

  private soon() {
    if (this.scheduled) return;
    this.scheduled = true;
    // On the next turn, once the loop has looked at every socket (new clients among them).
    setImmediate(this.run);
  }

  private readonly run = () => {
    this.scheduled = false;
    if (this.accepted && this.gaveWay < acceptTurns && this.waiting.size > 0) {
      this.accepted = false;
      this.gaveWay++;
      this.soon();
      return;
    }
    this.accepted = false;
    this.gaveWay = 0;
    this.turn++;
    const batch = [...this.waiting].slice(0, pipelinedPerTurn);
    for (const connection of batch) {
      this.waiting.delete(connection);
      connection.feedTurn();
    }
    if (this.waiting.size > 0) this.soon();
  };

  forget(connection: PacedConnection) {
    this.waiting.delete(connection);
  }
}

const share = new FairShare();

/** An answer made without node:http: its head (or head and body in one piece), and its body. */
export interface QuickAnswer {
  head: Buffer;
  body: Buffer | undefined;
  /** The request's target, for those who watch the server ('quickRequest'). */
  target: string;
}

/**
 * Answers a request from its head alone (the request line and headers, without the blank line
 * that ends them), or returns undefined to leave it to node:http. It is asked only of a request
 * with nothing of its connection before it still in node:http's hands, so that answers leave in
 * the order of their requests.
 */
export type QuickAnswerer = (head: string, server: Server) => QuickAnswer | undefined;

/** A server's pacing: what answers without node:http may be given once the server knows. */
export interface Pacing {
  readonly server: Server;
  quick?: QuickAnswerer;
}

/** A connection as node:http sees it: the socket, with its reading paced by its answers. */
class PacedConnection extends Duplex {
  /** Answers made by node:http and not yet handed to the network. */
  private unsent = 0;
  /** Answers made without node:http and not yet handed to the network. */
  private quickUnsent = 0;
  /** The socket's idle timeout as last set. */
  private idleTimeout = 0;
  /** Set for a moment while node:http lets idle connections go: this one is still sending. */
  private spared = false;
  /** Set while the server lets idle connections go: one still sending its answers ends after. */
  private endWhenSent = false;
  /** Bytes read from the socket and not yet handed to the parser. */
  private readonly waiting: Buffer[] = [];
  private clientEnded = false;
  private endPushed = false;
  private feeding = false;
  /** The turn in which a request of this connection was last handed to the parser. */
  private fedTurn = -1;
  /** Whether the last piece handed over ended inside a head (it came in pieces). */
  private partialHead = false;
  /** The request the parser is reading or last read. */
  private current: IncomingMessage | undefined;

  private readonly server: Server;

  constructor(
    private readonly socket: Socket,
    private readonly pacing: Pacing,
  ) {
    super({ allowHalfOpen: true, decodeStrings: false });
    this.server = pacing.server;
    socket.on('data', (chunk: Buffer) => {
      this.waiting.push(chunk);
      this.feed();
    });
    socket.on('end', () => {
      this.clientEnded = true;
      this.feed();
    });
    socket.on('error', (error) => this.destroy(error));
    socket.on('close', () => {
      share.forget(this);
      this.destroy();
    });
    socket.on('timeout', () => this.emit('timeout'));
    socket.on('drain', () => this.emit('drain'));
  }

  // Answers go straight to the socket, whose own buffering and backpressure hold them: node:http
  // corks, writes and uncorks around each answer, and a second stream's buffering and callbacks
  // in between were a part of every answer's time.
  override write(
    chunk: unknown,
    encoding?: BufferEncoding | ((error?: Error | null) => void),
    callback?: (error?: Error | null) => void,
  ): boolean {
    return this.socket.write(chunk as Buffer, encoding as BufferEncoding, callback);
  }
  override cork() {
    this.socket.cork();
  }
  override uncork() {
    this.socket.uncork();
  }

  /** A request of this connection is being answered; it counts until its answer is sent. */
  answering(request: IncomingMessage, response: ServerResponse) {
    this.unsent++;
    // node:http sets its timeout for a request (server.timeout: none on the catalogue server,
    // where stalled sends are cut by serve/stalls.ts) anew only when it last set its keep-alive
    // one itself; answers made without it may have set that since.
    if (this.idleTimeout !== this.server.timeout) this.setTimeout(this.server.timeout);
    this.current = request;
    // A response closes once it is handed to the network, or dropped with its connection.
    response.once('close', this.answered);
  }

  private readonly answered = () => {
    this.unsent--;
    if (this.waiting.length > 0 || this.clientEnded) this.feed();
  };

  /** All answers in flight, whoever made them: the bound on reading counts them all. */
  private inFlight() {
    return this.unsent + this.quickUnsent;
  }

  /**
   * Hands the parser what it may have now: the rest of a request's body at once; a next request
   * at once only when nothing of this connection is being answered, none of its requests was
   * handed over this turn and no other request waits behind it (a client asking one thing at a
   * time); otherwise it waits its turn.
   */
  private feed() {
    if (this.feeding || this.destroyed) return;
    this.feeding = true;
    try {
      this.pushBody();
      if (this.waiting.length > 0 && this.inFlight() < maxUnsentResponses && !this.inBody()) {
        if (this.inFlight() === 0 && this.fedTurn !== share.turn && this.asksOne()) {
          this.pushHead();
        } else share.want(this);
      }
      this.settle();
    } finally {
      this.feeding = false;
    }
  }

  /**
   * Whether what is waiting is one request at most (one head, and what follows it): a client
   * that asks one thing at a time, answered at once; one with more heads waiting pipelines.
   */
  private asksOne(): boolean {
    if (this.waiting.length > 1) return false;
    const chunk = this.waiting[0]!;
    const end = chunk.indexOf(headEnd);
    return end < 0 || chunk.indexOf(headEnd, end + headEnd.length) < 0;
  }

  /** This connection's turn: one more request, if it has room for its answer. */
  feedTurn() {
    if (this.feeding || this.destroyed) return;
    this.feeding = true;
    try {
      this.pushBody();
      if (this.waiting.length > 0 && this.inFlight() < maxUnsentResponses && !this.inBody()) {
        this.pushHead();
      }
      this.settle();
    } finally {
      this.feeding = false;
    }
    // A request still waiting, with room for its answer, waits for the next turn.
    if (this.waiting.length > 0 && this.inFlight() < maxUnsentResponses && !this.inBody()) {
      share.want(this);
    }
  }

  /** Whether what comes next belongs to the request being read: its body, or its head's rest. */
  private inBody() {
    return this.partialHead || (this.current !== undefined && !this.current.complete);
  }

  /** Pushes the next piece: up to the end of the next request head, at most largestPiece. */
  private pushPiece(head: boolean): boolean {
    const chunk = this.waiting[0]!;
    const end = chunk.indexOf(headEnd);
    const size = Math.min(end < 0 ? chunk.length : end + headEnd.length, largestPiece);
    // A body's bytes say nothing of heads; a head's piece that stops short of its end does.
    this.partialHead = head && size !== end + headEnd.length;
    if (size < chunk.length) {
      this.waiting[0] = chunk.subarray(size);
      return this.push(chunk.subarray(0, size));
    }
    this.waiting.shift();
    return this.push(chunk);
  }

  /** The rest of the body of the request being read goes on at once. */
  private pushBody() {
    while (this.waiting.length > 0 && this.inBody()) {
      if (!this.pushPiece(this.partialHead)) break;
    }
  }

  /** The next request: answered here when it can be, else its head (or a piece) to node:http. */
  private pushHead() {
    this.fedTurn = share.turn;
    share.fed();
    // Only once node:http has read a whole request of this connection: until then its parser
    // counts the connection as one whose first request is still coming, and would time it out
    // (408) however many answers went by, and never count it idle when the server stops.
    const { quick } = this.pacing;
    if (quick && this.unsent === 0 && this.current?.complete && this.answerQuickly(quick)) return;
    this.pushPiece(true);
  }

  /** Answers the next request without node:http, if its head is here whole and it may. */
  private answerQuickly(quick: QuickAnswerer): boolean {
    const chunk = this.waiting[0]!;
    const end = chunk.indexOf(headEnd);
    if (end < 0) return false;
    const answer = quick(chunk.toString('latin1', 0, end), this.server);
    if (!answer) return false;
    const size = end + headEnd.length;
    if (size < chunk.length) this.waiting[0] = chunk.subarray(size);
    else this.waiting.shift();
    this.quickUnsent++;
    const { socket } = this;
    if (answer.body) {
      socket.cork();
      socket.write(answer.head);
      socket.write(answer.body, this.quickSent);
      socket.uncork();
    } else socket.write(answer.head, this.quickSent);
    // An answer the network has not taken whole gets node:http's timeout for a request; one it
    // has, the keep-alive one.
    if (socket.writableLength > 0) {
      if (this.idleTimeout !== this.server.timeout) this.setTimeout(this.server.timeout);
    } else this.idle();
    this.server.emit('quickRequest', this, answer.target);
    return true;
  }

  private readonly quickSent = () => {
    this.quickUnsent--;
    this.idle();
    if (this.endWhenSent && this.inFlight() === 0) this.socket.end();
    else if (this.waiting.length > 0 || this.clientEnded) this.feed();
  };

  /** With nothing in flight, the connection waits for its next request as node:http has it wait. */
  private idle() {
    if (this.inFlight() > 0 || !this.server.keepAliveTimeout) return;
    // node:http's own margin over the keep-alive time it advertises.
    const keepAlive = this.server.keepAliveTimeout + 1000;
    if (this.idleTimeout !== keepAlive) this.setTimeout(keepAlive);
  }

  /**
   * The server lets its idle connections go (it is stopping): node:http counts this one idle
   * when only answers made without it are in flight; it then ends once they are sent.
   */
  spare(): boolean {
    if (this.quickUnsent === 0 || this.unsent > 0) return false;
    this.endWhenSent = true;
    this.spared = true;
    return true;
  }

  unspare() {
    this.spared = false;
  }

  override destroy(error?: Error) {
    return this.spared ? this : super.destroy(error);
  }

  /** Ends the parser's input once the client has ended and all is handed over; reads on or not. */
  private settle() {
    if (this.waiting.length === 0 && this.clientEnded && !this.endPushed) {
      this.endPushed = true;
      this.push(null);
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
    this.idleTimeout = ms;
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

/**
 * Paces every connection `server` accepts from now on. Call before it listens; set the returned
 * pacing's `quick` to answer requests without node:http.
 */
export function paceConnections(server: Server): Pacing {
  const pacing: Pacing = { server };
  const connections = new Set<PacedConnection>();
  // node:http's own connection handling, given the paced connection instead of the socket.
  const handlers = server.listeners('connection') as ((connection: Duplex) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    share.connected();
    const connection = new PacedConnection(socket, pacing);
    connections.add(connection);
    socket.once('close', () => connections.delete(connection));
    for (const handle of handlers) handle.call(server, connection);
  });
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.socket instanceof PacedConnection) request.socket.answering(request, response);
  });
  // Closing idle connections (as a stopping server does) must not cut an answer being sent.
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => {
    const spared = [...connections].filter((connection) => connection.spare());
    try {
      closeIdle();
    } finally {
      for (const connection of spared) connection.unspare();
    }
  };
  return pacing;
}
