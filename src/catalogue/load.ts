import { serverBaseUrl } from '../config';
import { jsonKind } from '../module/fields';
import { httpGet, HttpResponse } from '../platform/http';
import { decodeBody } from './decode';
import { Endpoint } from './endpoints';
import { FormatError, loadFailedMessage } from './errors';
import { parseJson } from './json';

/**
 * The longest body a load reads: a longer one is refused as it arrives, before the app holds
 * more of it. The largest list yet (15,000 universities) is a little under 60 MB.
 */
export const maxBodyBytes = 64 * 1024 * 1024;

/** Every byte of a response's body, or a FormatError once it is longer than maxBodyBytes. */
async function bodyOf(response: HttpResponse): Promise<Uint8Array> {
  const body = await response.readBody(maxBodyBytes);
  if (body === null) {
    throw new FormatError(
      `the response body is longer than ${maxBodyBytes} bytes (64 MB); the rest was not read`,
    );
  }
  return body;
}

/** The elements of a body that must be a JSON array. */
export function readArray(body: Uint8Array, contentType: string | null): unknown[] {
  const value = parseJson(decodeBody(body, contentType));
  if (!Array.isArray(value))
    throw new TypeError(`the response must be a JSON array, found ${jsonKind(value)}`);
  return value;
}

/** Every record of a body, built in one go: all of them, or an error. */
export function readList<T>(
  body: Uint8Array,
  contentType: string | null,
  build: (json: unknown) => T,
): T[] {
  const elements = readArray(body, contentType);
  const list: T[] = [];
  for (const element of elements) list.push(build(element));
  return list;
}

export interface LoadOptions {
  /** Write the request address to the debug log before sending. */
  logAddress?: boolean;
}

/**
 * One of the six list loads: decode, parse, build every record, and only then look at the
 * status, so that a list is handed over whole or not at all.
 */
export async function loadList<T>(
  path: Endpoint,
  build: (json: unknown) => T,
  options: LoadOptions = {},
): Promise<T[]> {
  const address = serverBaseUrl() + path;
  if (options.logAddress) console.debug(address);
  const response = await httpGet(address);
  const list = readList(await bodyOf(response), response.contentType, build);
  if (response.status !== 200) throw new Error(loadFailedMessage);
  return list;
}

/**
 * The advertisements' load: the status first, then each record appended at once to the list
 * its owner passes in, which keeps what was appended when a later element fails.
 */
export async function loadInto<T>(
  path: Endpoint,
  build: (json: unknown) => T,
  into: T[],
): Promise<T[]> {
  const response = await httpGet(serverBaseUrl() + path);
  if (response.status !== 200) {
    response.discard();
    throw new Error(loadFailedMessage);
  }
  const body = await bodyOf(response);
  for (const element of readArray(body, response.contentType)) into.push(build(element));
  return into;
}
