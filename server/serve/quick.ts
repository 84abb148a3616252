// The endpoints' answers without node:http. Nearly every request the server gets is a plain GET
// of one of the catalogue's lists, and node:http's parsing, its request and response objects and
// their events were most of what each such answer cost: the server answered a third as many as
// nginx serving the same files. Such a request is answered here, straight from the connection's
// bytes, with the very bytes node:http would send (a test compares them); anything else, or
// anything unusual in a head, is left to node:http, which answers it as before.
import { STATUS_CODES } from 'node:http';

import { CatalogueServerOptions, endpointReply, maxUrlLength, underPrefix } from './http';
import type { QuickAnswer, QuickAnswerer } from './pacing';

/** What a head this path answers says: its target and the two headers the answer depends on. */
interface QuickHead {
  target: string;
  acceptEncoding: string | undefined;
  ifNoneMatch: string | undefined;
}

const tokenName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/**
 * Bytes outside printable ASCII and tab, or a CR or LF that is not part of a line end (CR LF):
 * node:http's stricter rules then decide.
 */
const unusualByte = /[^\t\x20-\x7e\r\n]|\r(?!\n)|(?<!\r)\n/;
/** A path with no escapes, no dot segment or hidden name, no double slash; any plain query. */
const plainTarget = /^(?:\/[A-Za-z0-9_\-][A-Za-z0-9_\-.]*)+\/?(?:\?[\x21-\x7e]*)?$/;

/**
 * The head (without its closing blank line) read as this path answers it, or undefined for any
 * head node:http should see: another method or version, a body, a connection option, an
 * upgrade, an expectation, a missing or second Host, a repeated header the answer reads, a
 * line node:http might read otherwise (folded, without a colon, a name with blanks).
 */
export function readQuickHead(head: string): QuickHead | undefined {
  if (!head.startsWith('GET /') || unusualByte.test(head)) return undefined;
  const lines = head.split('\r\n');
  const requestLine = lines[0]!;
  if (!requestLine.endsWith(' HTTP/1.1')) return undefined;
  const target = requestLine.slice(4, -9);
  if (target.length > maxUrlLength || !plainTarget.test(target)) return undefined;
  let hosts = 0;
  let acceptEncoding: string | undefined;
  let ifNoneMatch: string | undefined;
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    const colon = line.indexOf(':');
    if (colon <= 0) return undefined;
    const name = line.slice(0, colon);
    if (!tokenName.test(name)) return undefined;
    // Only names of the lengths looked for are read further: most headers are none of these.
    if (!askedLengths.has(colon)) continue;
    switch (name.toLowerCase()) {
      case 'host':
        hosts++;
        break;
      case 'accept-encoding':
        if (acceptEncoding !== undefined) return undefined;
        acceptEncoding = line.slice(colon + 1).trim();
        break;
      case 'if-none-match':
        if (ifNoneMatch !== undefined) return undefined;
        ifNoneMatch = line.slice(colon + 1).trim();
        break;
      case 'connection':
        // Keep-alive is what HTTP/1.1 means anyway; "close" and the rest are node:http's.
        if (
          line
            .slice(colon + 1)
            .trim()
            .toLowerCase() !== 'keep-alive'
        )
          return undefined;
        break;
      case 'content-length':
      case 'transfer-encoding':
      case 'upgrade':
      case 'expect':
        return undefined;
    }
  }
  return hosts === 1 ? { target, acceptEncoding, ifNoneMatch } : undefined;
}

/** The lengths of the header names read above. */
const askedLengths = new Set(
  ['host', 'accept-encoding', 'if-none-match', 'connection', 'content-length']
    .concat(['transfer-encoding', 'upgrade', 'expect'])
    .map((name) => name.length),
);

let dateText = '';
let dateUntil = 0;

/** The Date header's value, made once a second as node:http makes it. */
function httpDate(): string {
  const now = Date.now();
  if (now >= dateUntil) {
    dateText = new Date(now).toUTCString();
    dateUntil = now - (now % 1000) + 1000;
  }
  return dateText;
}

interface MadeHead {
  date: string;
  keepAlive: number;
  head: Buffer;
  /** Head and body in one piece, for a small body: one write of one buffer is the cheapest. */
  whole: Buffer | undefined;
}

/** Bodies up to this size are sent in one piece with their head (a second's copy is kept). */
const wholeUpTo = 64 * 1024;

/** Each answer's head as last made, by its header list: the same for a second at a time. */
const madeHeads = new WeakMap<readonly string[], MadeHead>();

function made(
  status: 200 | 304,
  pairs: readonly string[],
  body: Buffer | undefined,
  keepAlive: number,
) {
  const date = httpDate();
  const known = madeHeads.get(pairs);
  if (known && known.date === date && known.keepAlive === keepAlive) return known;
  let text = `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n`;
  for (let i = 0; i < pairs.length; i += 2) text += `${pairs[i]}: ${pairs[i + 1]}\r\n`;
  text += `Date: ${date}\r\nConnection: keep-alive\r\n`;
  if (keepAlive > 0) text += `Keep-Alive: timeout=${Math.floor(keepAlive / 1000)}\r\n`;
  const head = Buffer.from(`${text}\r\n`, 'latin1');
  const whole = body && body.length <= wholeUpTo ? Buffer.concat([head, body]) : undefined;
  const fresh = { date, keepAlive, head, whole };
  madeHeads.set(pairs, fresh);
  return fresh;
}

/** Answers the endpoints' plain GETs; everything else (pictures, the app, the editor) is not. */
export function quickEndpoints(options: CatalogueServerOptions): QuickAnswerer {
  const prefixes = (options.prefixes ?? []).map(({ prefix }) => prefix);
  return (head, server): QuickAnswer | undefined => {
    // A server stopping, or one that limits requests per connection, leaves it all to node:http.
    if (!server.listening || server.maxRequestsPerSocket) return undefined;
    const request = readQuickHead(head);
    if (!request) return undefined;
    const query = request.target.indexOf('?');
    const path = query < 0 ? request.target : request.target.slice(0, query);
    if (!path.startsWith(options.basePath)) return undefined;
    if (prefixes.some((prefix) => underPrefix(path, prefix))) return undefined;
    const body = options.content()?.body(path.slice(options.basePath.length));
    if (!body) return undefined;
    const reply = endpointReply(body, request.acceptEncoding, request.ifNoneMatch);
    const answer = made(reply.status, reply.head, reply.bytes, server.keepAliveTimeout);
    return answer.whole
      ? { head: answer.whole, body: undefined, target: request.target }
      : { head: answer.head, body: reply.bytes, target: request.target };
  };
}
