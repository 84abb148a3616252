import type { Implements } from '../contract';
import type { HttpPlatform, HttpResponse } from './types';

export type { HttpResponse };

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

async function readBody(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  // A declared length tells at once of a body sent as it is; a compressed one unpacks larger, so
  // only what arrives is counted.
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (!response.headers.get('content-encoding') && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  const reader = response.body?.getReader();
  if (!reader) {
    // A platform whose fetch gives no stream can only hand over the body whole.
    const whole = new Uint8Array(await response.arrayBuffer());
    return whole.length > maxBytes ? null : whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joined(chunks, length);
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
}

/**
 * GET of an absolute address through the platform's fetch. No header, time limit or redirect
 * option of our own; a network failure rejects with the client's own error, unchanged.
 */
export async function httpGet(address: string): Promise<HttpResponse> {
  const response = await fetch(address);
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    readBody: (maxBytes) => readBody(response, maxBytes),
    discard: () => void response.body?.cancel().catch(() => undefined),
  };
}

export type Contract = Implements<HttpPlatform, typeof import('./index')>;
