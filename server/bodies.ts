// What the endpoints send: each list as a JSON array, made once per content change, kept in
// memory plain and gzipped, each with its ETag.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import { Endpoint } from '../src/catalogue/endpoints';
import { basePlaceholder, kindByEndpoint, StoredRecord } from './kinds';

export interface Body {
  plain: Buffer;
  gzip: Buffer;
  /** A strong ETag per representation; both stand for the same content. */
  etag: string;
  gzipEtag: string;
}

/**
 * One list as its endpoint sends it: the records in the store's order, keys in the order the
 * app reads them, absent fields left out, the base placeholder replaced by `publicBase`.
 */
export function listJson(endpoint: Endpoint, records: readonly StoredRecord[], publicBase: string) {
  const { keys } = kindByEndpoint.get(endpoint)!;
  const out = records.map((record) => {
    const object: Record<string, string | number> = {};
    for (const key of keys) {
      const value = record[key];
      if (value === undefined) continue;
      object[key] =
        typeof value === 'string' && value.startsWith(basePlaceholder)
          ? publicBase + value.slice(basePlaceholder.length)
          : value;
    }
    return object;
  });
  return JSON.stringify(out);
}

export function makeBody(json: string): Body {
  const plain = Buffer.from(json, 'utf8');
  const tag = createHash('sha256').update(plain).digest('base64url').slice(0, 32);
  return { plain, gzip: gzipSync(plain), etag: `"${tag}"`, gzipEtag: `"${tag}-gz"` };
}

export function makeBodies(
  lists: ReadonlyMap<Endpoint, readonly StoredRecord[]>,
  publicBase: string,
): Map<Endpoint, Body> {
  const bodies = new Map<Endpoint, Body>();
  for (const [endpoint, records] of lists) {
    bodies.set(endpoint, makeBody(listJson(endpoint, records, publicBase)));
  }
  return bodies;
}
