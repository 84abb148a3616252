import { serverBaseUrl } from '../config';
import { httpGet } from '../platform/http';
import { decodeBody } from './decode';
import { Endpoint } from './endpoints';
import { loadFailedMessage } from './errors';
import { parseJson } from './json';
import { jsonKind } from '../module/fields';

function requireArray(value: unknown): unknown[] {
  if (!Array.isArray(value))
    throw new TypeError(`the response must be a JSON array, found ${jsonKind(value)}`);
  return value;
}

/**
 * One of the six list loads: decode, parse, build every record, and only then look at the
 * status, so that a list is handed over whole or not at all.
 */
export async function loadList<T>(path: Endpoint, build: (json: unknown) => T): Promise<T[]> {
  const response = await httpGet(serverBaseUrl() + path);
  const elements = requireArray(parseJson(decodeBody(response.body, response.contentType)));
  const list = elements.map(build);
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
  if (response.status !== 200) throw new Error(loadFailedMessage);
  const elements = requireArray(parseJson(decodeBody(response.body, response.contentType)));
  for (const element of elements) into.push(build(element));
  return into;
}
