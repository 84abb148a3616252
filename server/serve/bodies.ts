// What the endpoints send. The store keeps each list as a document: the JSON text of its array,
// keys in the order the app reads them, absent fields left out, the base placeholder as written.
// A body is a document with the placeholder replaced by the server's address, plain and gzipped,
// each with its ETag. Bodies are made in the builder's thread (for the server) and in the
// command line (for publish), by the same code, so both send the same bytes.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw, deflateRawSync, ZlibOptions } from 'node:zlib';

import { Endpoint } from '../../src/catalogue/endpoints';
import { basePlaceholder, kindByEndpoint, StoredRecord } from '../store/kinds';

export interface Body {
  plain: Buffer;
  gzip: Buffer;
  /** A strong ETag per representation; both stand for the same content. */
  etag: string;
  gzipEtag: string;
}

/**
 * A body as the server holds it: the gzipped twin of a large one follows the plain body, which is
 * served to every client meanwhile.
 */
export type ServedBody = Omit<Body, 'gzip'> & { gzip: Buffer | null };

/** The hash that names a document or a picture in the store: SHA-256, in hex. */
export function contentHash(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** One list as the store keeps it: its records' fields in the app's order, as UTF-8 JSON. */
export function documentOf(endpoint: Endpoint, records: readonly StoredRecord[]): Buffer {
  const { keys } = kindByEndpoint.get(endpoint)!;
  const out = records.map((record) => {
    const object: Record<string, string | number> = {};
    for (const key of keys) {
      const value = record[key];
      if (value !== undefined) object[key] = value;
    }
    return object;
  });
  return Buffer.from(JSON.stringify(out), 'utf8');
}

/**
 * A buffer that owns its memory whole, so that it can be handed to another thread: Node's small
 * buffers are slices of a shared pool.
 */
function ownedBuffer(size: number): Buffer {
  return Buffer.allocUnsafeSlow(size);
}

// In a document written by JSON.stringify, `:"` occurs only where a text value starts: a quote
// inside a text is always escaped. So this marks exactly the values that start with the
// placeholder, and a placeholder anywhere else in a text stays as written.
const placeholderValue = Buffer.from(`:"${basePlaceholder}`, 'utf8');

/** A document as its endpoint sends it: each value that starts with the placeholder gets `base`. */
export function servedJson(document: Uint8Array, publicBase: string): Buffer {
  const source = Buffer.from(document.buffer, document.byteOffset, document.byteLength);
  const replacement = Buffer.from(`:"${JSON.stringify(publicBase).slice(1, -1)}`, 'utf8');
  const starts: number[] = [];
  for (let at = source.indexOf(placeholderValue); at >= 0;) {
    starts.push(at);
    at = source.indexOf(placeholderValue, at + placeholderValue.length);
  }
  const out = ownedBuffer(
    source.length + starts.length * (replacement.length - placeholderValue.length),
  );
  let from = 0;
  let to = 0;
  for (const start of starts) {
    to += source.copy(out, to, from, start);
    to += replacement.copy(out, to);
    from = start + placeholderValue.length;
  }
  source.copy(out, to, from);
  return out;
}

/**
 * Bodies are compressed in pieces of this size at once, each with the end of the one before as
 * its dictionary, and joined into one gzip stream: a list of tens of megabytes is compressed on
 * several cores instead of one, to the same size within a few bytes.
 */
const piece = 1 << 20;
const window = 32 * 1024;

const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);

function pieceOptions(plain: Buffer, start: number): ZlibOptions {
  const last = start + piece >= plain.length;
  return {
    level: constants.Z_DEFAULT_COMPRESSION,
    // Every piece but the last ends on a byte boundary without closing the stream.
    finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    ...(start > 0 ? { dictionary: plain.subarray(Math.max(0, start - window), start) } : {}),
  };
}

function pieceStarts(plain: Buffer): number[] {
  const starts = [0];
  for (let start = piece; start < plain.length; start += piece) starts.push(start);
  return starts;
}

function joinGzip(plain: Buffer, deflated: readonly Buffer[]): Buffer {
  let size = gzipHeader.length + 8;
  for (const part of deflated) size += part.length;
  const out = ownedBuffer(size);
  let at = gzipHeader.copy(out, 0);
  for (const part of deflated) at += part.copy(out, at);
  out.writeUInt32LE(crc32(plain), at);
  out.writeUInt32LE(plain.length % 2 ** 32, at + 4);
  return out;
}

export function gzipBody(plain: Buffer): Buffer {
  return joinGzip(
    plain,
    pieceStarts(plain).map((start) =>
      deflateRawSync(plain.subarray(start, start + piece), pieceOptions(plain, start)),
    ),
  );
}

const deflateRawAsync = promisify(deflateRaw) as (
  input: Buffer,
  options: ZlibOptions,
) => Promise<Buffer>;

/** The same bytes as gzipBody, with the pieces compressed in parallel off the calling thread. */
export async function gzipBodyAsync(plain: Buffer): Promise<Buffer> {
  const deflated = await Promise.all(
    pieceStarts(plain).map((start) =>
      deflateRawAsync(plain.subarray(start, start + piece), pieceOptions(plain, start)),
    ),
  );
  return joinGzip(plain, deflated);
}

/** The ETags of a document served under one base: the same bytes always get the same tags. */
export function bodyTags(documentHash: string, publicBase: string) {
  const tag = createHash('sha256')
    .update(`${documentHash}\n${publicBase}`)
    .digest('base64url')
    .slice(0, 32);
  return { etag: `"${tag}"`, gzipEtag: `"${tag}-gz"` };
}

export function makeBody(document: Uint8Array, documentHash: string, publicBase: string): Body {
  const plain = servedJson(document, publicBase);
  return { plain, gzip: gzipBody(plain), ...bodyTags(documentHash, publicBase) };
}
