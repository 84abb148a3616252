// The one way the pages talk to the server: the editor API under /admin/api/, same origin, so the
// browser sends the session cookie and Sec-Fetch-Site by itself. Every refusal becomes an
// ApiRefusal that carries the server's code and its extra fields, for the pages to translate.
import { HttpError } from 'react-admin';

export const apiBase = '/admin/api/';

/** A refusal as the server sends it: `code` is stable, `error` is English for logs. */
export interface Refusal {
  code: string;
  error?: string;
  field?: string;
  key?: string;
  [extra: string]: unknown;
}

/**
 * A refused or failed call. It is react-admin's HttpError, so that the framework reads `status`
 * (401 signs out) and `body.errors` (messages next to the form's fields).
 */
export class ApiRefusal extends HttpError {
  readonly refusal: Refusal;
  constructor(message: string, status: number, refusal: Refusal, errors?: Record<string, string>) {
    super(message, status, { ...refusal, ...(errors ? { errors } : {}) });
    // HttpError sets its own prototype on every instance, which would make each subclass's
    // instances plain HttpErrors: set the subclass's back.
    Object.setPrototypeOf(this, new.target.prototype);
    this.refusal = refusal;
  }
  get code() {
    return this.refusal.code;
  }
}

/** Turns a refusal into the text a person reads; set once the translations are loaded. */
let describe: (refusal: Refusal, status: number) => string = (refusal) =>
  refusal.error ?? refusal.code;

export function setRefusalText(text: (refusal: Refusal, status: number) => string) {
  describe = text;
}

export function refusalText(refusal: Refusal, status: number) {
  return describe(refusal, status);
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** A JSON value, or the body as already written JSON text (a record whose numbers keep their form). */
  body?: unknown;
  /** Bytes sent as they are, with their own type (a picture). */
  bytes?: Blob;
  signal?: AbortSignal;
}

/** Text that is already JSON, sent without being written again. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** Aborts when either does (AbortSignal.any is newer than some browsers the office may use). */
function anySignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  const both = new AbortController();
  const abort = () => both.abort();
  for (const signal of [a, b]) {
    if (signal.aborted) both.abort();
    else signal.addEventListener('abort', abort, { once: true });
  }
  return both.signal;
}

/** How long a call waits for the server's whole answer before it says there was none. */
export const answerWithin = 15_000;

/** A body this long or longer goes without the time limit. */
const largeBody = 256 * 1024;

/** Calls the API; resolves with the parsed answer (undefined for 204), or rejects with ApiRefusal. */
export async function api<T = unknown>(path: string, options: CallOptions = {}): Promise<T> {
  const method = options.method ?? (options.body !== undefined || options.bytes ? 'POST' : 'GET');
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: BodyInit | undefined;
  if (options.bytes) {
    headers['Content-Type'] = options.bytes.type || 'application/octet-stream';
    body = options.bytes;
  } else if (method !== 'GET') {
    headers['Content-Type'] = 'application/json';
    const value = options.body ?? {};
    body = value instanceof JsonText ? value.text : JSON.stringify(value);
  }
  // A server that does not answer in time is said so, rather than a spinner that never ends.
  const timeout = new AbortController();
  // A large body (a file's import) takes its size over the link's speed, however long: only
  // small calls (a record's save, a list read) are held to the time.
  const small = !options.bytes && (typeof body !== 'string' || body.length <= largeBody);
  const timer = small ? setTimeout(() => timeout.abort(), answerWithin) : undefined;
  const signal = options.signal ? anySignal(options.signal, timeout.signal) : timeout.signal;
  let response: Response;
  let text: string;
  try {
    response = await fetch(apiBase + path, {
      method,
      headers,
      body,
      credentials: 'same-origin',
      cache: 'no-store',
      signal,
    });
    text = response.status === 204 ? '' : await response.text();
  } catch (error) {
    if (options.signal?.aborted) throw error;
    const refusal = { code: timeout.signal.aborted ? 'no-answer' : 'offline' };
    throw new ApiRefusal(refusalText(refusal, 0), 0, refusal);
  } finally {
    clearTimeout(timer);
  }
  if (response.status === 204) return undefined as T;
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  if (response.ok) return json as T;
  const refusal: Refusal =
    typeof json === 'object' && json !== null && typeof (json as Refusal).code === 'string'
      ? (json as Refusal)
      : { code: response.status >= 500 ? 'internal' : `http-${response.status}` };
  throw new ApiRefusal(refusalText(refusal, response.status), response.status, refusal);
}

/** The path of an account's route: names may be Arabic, so they are URL-encoded. */
export const accountPath = (name: string, rest = '') =>
  `accounts/${encodeURIComponent(name)}${rest}`;
