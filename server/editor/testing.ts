// What the editor's tests share: a real server on 127.0.0.1 with a clock the test moves, requests
// sent from any loopback address with the headers a browser would (or would not) send, and the
// user commands run in the test's own process.
import { IncomingHttpHeaders, request } from 'node:http';
import { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

import { contentCaughtUp, serve, serverEnded } from '../main';
import { tempDir } from '../testing';
import { ScryptCost, testCost } from './passwords';
import { Accounts } from './accounts';
import { runCli } from '../cli';
import { EditorOptions, openEditorDatabase } from './index';

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export function testClock(): TestClock {
  const clock = {
    now: Date.UTC(2026, 0, 5, 9),
    advance: (ms: number) => void (clock.now += ms),
  };
  return clock;
}

export interface EditorServer {
  url: string;
  origin: string;
  clock: TestClock;
  /** Resolves once the server serves what its store holds now (see contentCaughtUp). */
  caughtUp(): Promise<void>;
  close(): Promise<void>;
}

export async function startEditor(
  env: Record<string, string>,
  options: Partial<EditorOptions> & { passwordCost?: ScryptCost } = {},
): Promise<EditorServer> {
  const clock = testClock();
  const server = await serve(
    { ...process.env, PORT: '0', HOST: '', PUBLIC_URL: '', ADMIN: '', ...env },
    { editor: { clock: () => clock.now, passwordCost: testCost, ...options } },
  );
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/`,
    origin,
    clock,
    caughtUp: () => contentCaughtUp(server),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      // The worker threads too: a test file that ends while one still stops keeps jest's worker.
      await serverEnded(server);
    },
  };
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body's bytes as they came (a compressed body, say). */
  bytes: Buffer;
  /** The body read as JSON; undefined when it is none. */
  json: any;
}

export interface Call {
  method?: string;
  /** Sent as JSON unless a string or bytes (sent as they are). */
  body?: unknown;
  headers?: Record<string, string>;
  /** The session token to send in the cookie. */
  token?: string;
  /** The loopback address the request leaves from: 127.0.0.1 unless said. */
  from?: string;
  /** Leave out the Origin header a browser's same-origin write carries. */
  crossSite?: boolean;
}

/** One request to the server, by default as the editor's own page would send a write. */
export function call(server: EditorServer, path: string, options: Call = {}): Promise<Answer> {
  const method = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  const body =
    options.body === undefined
      ? undefined
      : Buffer.from(
          typeof options.body === 'string' || options.body instanceof Uint8Array
            ? options.body
            : JSON.stringify(options.body),
        );
  const headers: Record<string, string> = {
    ...(body !== undefined
      ? { 'Content-Type': 'application/json', 'Content-Length': String(body.length) }
      : {}),
    ...(method !== 'GET' && !options.crossSite ? { Origin: server.origin } : {}),
    ...(options.token ? { Cookie: `tamrivo-editor=${options.token}` } : {}),
    ...options.headers,
  };
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: hostname, port, path, method, headers, localAddress: options.from, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          const isJson = response.headers['content-type']?.startsWith('application/json');
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            text,
            bytes,
            json: isJson && text ? JSON.parse(text) : undefined,
          });
        });
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The session token that a sign-in answer's cookie carries. */
export function tokenOf(answer: Answer): string {
  const cookie = answer.headers['set-cookie']?.[0] ?? '';
  const match = /^(?:__Secure-)?tamrivo-editor=([^;]*)/.exec(cookie);
  if (!match || !match[1]) throw new Error(`no session cookie in ${answer.status} ${answer.text}`);
  return match[1];
}

/** Signs in and returns the session's token; fails the test on any other answer. */
export async function signIn(server: EditorServer, name: string, password: string, from?: string) {
  const answer = await call(server, '/admin/api/session', { body: { name, password }, from });
  if (answer.status !== 204) throw new Error(`sign-in of ${name}: ${answer.status} ${answer.text}`);
  return tokenOf(answer);
}

/** Runs `user …` in this process with `input` on standard input, at the tests' password cost. */
export async function user(data: string, args: string[], input = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    ['user', ...args],
    {
      env: { ...process.env, CATALOGUE_DATA: data, INIT_CWD: undefined },
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      stdin: Readable.from([Buffer.from(input)], { objectMode: false }),
    },
    { passwordCost: testCost },
  );
  return { code, out, err };
}

/** The accounts in a data folder, read from its database. */
export function accountsIn(data: string) {
  const db = openEditorDatabase(data);
  try {
    return new Accounts(db).list();
  } finally {
    db.close();
  }
}

export const officePassword = 'olive trees at dawn';

export interface Office {
  server: EditorServer;
  data: string;
  /** Session tokens of the admin "Mona" and the editor "Karim". */
  mona: string;
  karim: string;
  /** A call to /admin/api/`path` as that session's page would make it. */
  api(token: string, path: string, options?: Omit<Call, 'token'>): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * A server on a data folder with the sample catalogue, an admin Mona and an editor Karim, both
 * signed in. `env` adds settings; `data` starts from a data folder made beforehand.
 */
export async function startOffice(
  env: Record<string, string> = {},
  data: string = tempDir(),
  editor: Partial<EditorOptions> = {},
): Promise<Office> {
  for (const [name, role] of [
    ['Mona', 'admin'],
    ['Karim', 'editor'],
  ]) {
    const added = await user(data, ['add', name!, '--role', role!], `${officePassword}\n`);
    if (added.code !== 0) throw new Error(added.err.join('\n'));
  }
  const server = await startEditor({ CATALOGUE_DATA: data, ...env }, editor);
  const mona = await signIn(server, 'Mona', officePassword);
  const karim = await signIn(server, 'Karim', officePassword);
  return {
    server,
    data,
    mona,
    karim,
    api: (token, path, options = {}) => call(server, `/admin/api/${path}`, { ...options, token }),
    close: () => server.close(),
  };
}
