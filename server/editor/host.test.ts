// The Host a request names must be this server's: a page of another site whose name points at
// 127.0.0.1 (DNS rebinding) reaches the editor with its own name in Host, and is answered 421.
import { call, EditorServer, startEditor } from './testing';
import { tempDir } from '../testing';

describe('the Host of a request to the editor', () => {
  let plain: EditorServer;
  let behindProxy: EditorServer;
  beforeAll(async () => {
    plain = await startEditor({ CATALOGUE_DATA: tempDir() });
    behindProxy = await startEditor({
      CATALOGUE_DATA: tempDir(),
      PUBLIC_URL: 'https://office.example.org/catalogue/',
    });
  });
  afterAll(() => Promise.all([plain.close(), behindProxy.close()]));

  const port = (server: EditorServer) => new URL(server.url).port;

  test.each([
    // Without PUBLIC_URL: the address it listens on, or localhost, with its port.
    ['plain', '127.0.0.1:PORT', 401],
    ['plain', 'localhost:PORT', 401],
    ['plain', 'LocalHost:PORT', 401],
    ['plain', 'evil.example:PORT', 421],
    ['plain', '127.0.0.2:PORT', 421],
    ['plain', '127.0.0.1:1', 421],
    ['plain', 'localhost', 421],
    ['plain', '127.0.0.1:PORT@evil.example', 421],
    ['plain', 'localhost.:PORT', 421],
    // With PUBLIC_URL: its host only, whatever the server listens on.
    ['behind a proxy', 'office.example.org', 401],
    ['behind a proxy', 'OFFICE.example.org:443', 401],
    ['behind a proxy', 'office.example.org:80', 421],
    ['behind a proxy', '127.0.0.1:PORT', 421],
    ['behind a proxy', 'localhost:PORT', 421],
    ['behind a proxy', 'evil.example', 421],
  ])('%s: Host %s', async (which, host, status) => {
    const server = which === 'plain' ? plain : behindProxy;
    const Host = host.replace('PORT', port(server));
    for (const path of ['/admin/api/session', '/admin/', '/admin/api/accounts']) {
      const answer = await call(server, path, { headers: { Host } });
      expect({ Host, path, status: answer.status === 421 ? 421 : 401 }).toEqual({
        Host,
        path,
        status: path === '/admin/' && status === 401 ? 401 : status,
      });
    }
  });

  test('a write with a matching Origin but a foreign Host changes nothing', async () => {
    const Host = `evil.example:${port(plain)}`;
    const answer = await call(plain, '/admin/api/session', {
      body: { name: 'nobody', password: 'not the password' },
      headers: { Host, Origin: `http://${Host}` },
    });
    expect(answer.status).toBe(421);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});
