// Real HTTP servers on 127.0.0.1 for tests: each case chooses status, headers and body bytes.
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';

export interface Reply {
  status?: number;
  /** null sends no Content-Type header at all. */
  contentType?: string | null;
  body: string | Uint8Array;
  /** The answer waits until this ends: a load that is still running while the test acts. */
  hold?: Promise<unknown>;
}

export interface TestServer {
  /** The address of the server's root, ending in "/". */
  url: string;
  /** Paths requested so far, in order. */
  requests: string[];
  /** What each path answers; a path without an entry gets 404. */
  routes: Map<string, Reply>;
  close(): Promise<void>;
}

export async function startTestServer(routes: Record<string, Reply> = {}): Promise<TestServer> {
  const table = new Map(Object.entries(routes));
  const requests: string[] = [];
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? '/').slice(1);
    requests.push(path);
    const reply = table.get(path) ?? {
      status: 404,
      contentType: 'text/html',
      body: '<h1>404</h1>',
    };
    const headers: Record<string, string> = {};
    const contentType =
      reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
    if (contentType !== null) headers['Content-Type'] = contentType;
    const answer = () => {
      response.writeHead(reply.status ?? 200, headers);
      response.end(typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body);
    };
    if (reply.hold) void reply.hold.then(answer, answer);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    routes: table,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/**
 * Starts a server and points the app's catalogue loads at it for the tests of one file.
 * Returns the server once `beforeAll` has run.
 */
export function serveCatalogueForFile(routes: Record<string, Reply> = {}): { current: TestServer } {
  const holder = {} as { current: TestServer };
  beforeAll(async () => {
    holder.current = await startTestServer(routes);
    process.env.EXPO_PUBLIC_SERVER_BASE_URL = holder.current.url;
  });
  afterAll(async () => {
    await holder.current.close();
  });
  return holder;
}

/** A JSON body as the catalogue server sends it. */
export const json = (value: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(value),
});
