// What the office guide has the office install on its own server: the systemd unit, checked by
// systemd itself; the nginx sample, checked by Debian's nginx and then run in front of a real
// catalogue server over https with a certificate the test makes; and every command of the
// catalogue's command line that the guide names, checked against the command line's own table.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { IncomingMessage, request as httpRequest } from 'node:http';
import { request } from 'node:https';
import { join } from 'node:path';

import { commands } from '../cli';
import { pictureLimit } from '../editor/routes/pictures';
import {
  cli,
  exited,
  freePort,
  nginxIn,
  RunningServer,
  startNginx,
  startServer,
  tempDir,
  tempDirForOthers,
  TestNginx,
  webBuildFixture,
} from '../testing';

const root = join(__dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const unit = read('docs/tamrivo.service');
const site = read('docs/nginx-tamrivo.conf');
const guide = read('docs/office-guide-ar.md');

/** The binary of that name on the PATH or in the system's folders, if any. */
function binary(name: string): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/bin', '/sbin']) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The unit's Environment settings, by name. */
function unitEnvironment(): Map<string, string> {
  const settings = new Map<string, string>();
  for (const [, name, value] of unit.matchAll(/^Environment=(\w+)=(.*)$/gm)) {
    settings.set(name!, value!);
  }
  return settings;
}

const unitValue = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(unit)?.[1];

describe('the systemd unit', () => {
  const analyze = binary('systemd-analyze');

  (analyze ? test : test.skip)(
    analyze
      ? 'passes systemd-analyze verify'
      : 'passes systemd-analyze verify (skipped: systemd-analyze is missing; Debian: apt-get install -y systemd)',
    () => {
      // verify also checks that ExecStart's program is there: this machine's Node, wherever it is.
      const dir = tempDir();
      const file = join(dir, 'tamrivo.service');
      writeFileSync(
        file,
        unit.replace('ExecStart=/usr/bin/node ', `ExecStart=${process.execPath} `),
      );
      const done = spawnSync(analyze!, ['verify', file], { encoding: 'utf8' });
      const said = `${done.stdout}${done.stderr}`
        .split('\n')
        .filter((line) => line.includes('tamrivo'))
        .join('\n');
      expect({ status: done.status, said }).toEqual({ status: 0, said: '' });
    },
  );

  test('listens where nginx forwards to, and may write only its data folder', () => {
    const env = unitEnvironment();
    expect(env.get('HOST')).toBe('127.0.0.1');
    expect(site).toContain(`proxy_pass http://127.0.0.1:${env.get('PORT')};`);
    expect(unitValue('ReadWritePaths')).toBe(env.get('CATALOGUE_DATA'));
    expect(unitValue('ProtectSystem')).toBe('strict');
    // The address editors sign in at is the name nginx serves and has the certificate for.
    const host = new URL(env.get('PUBLIC_URL')!).host;
    expect(site).toMatch(new RegExp(`server_name ${host};`));
    expect(site).toContain(`/etc/letsencrypt/live/${host}/fullchain.pem`);
    expect(new URL(env.get('PUBLIC_URL')!).pathname).toBe('/catalogue/');
  });
});

describe('the nginx sample', () => {
  let nginx: TestNginx;
  let server: RunningServer;
  let httpsPort: number;
  let httpPort: number;
  let cert: string;

  beforeAll(async () => {
    // Run as root, nginx's worker is another user, who keeps large request bodies in its
    // temporary folders inside this one.
    const work = tempDirForOthers();
    cert = join(work, 'cert.pem');
    const key = join(work, 'key.pem');
    const made = spawnSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
        ...['-keyout', key, '-out', cert, '-subj', '/CN=tamrivo.example.org'],
        ...['-addext', 'subjectAltName=DNS:tamrivo.example.org'],
      ],
      { encoding: 'utf8' },
    );
    expect(made.status).toBe(0);

    const data = tempDir();
    expect(cli(data, 'import', join(__dirname, '../sample')).code).toBe(0);
    const build = webBuildFixture(tempDir(), { catalogue: '/catalogue/' });
    server = await startServer(
      {
        CATALOGUE_DATA: data,
        WEB_ROOT: build.dir,
        PUBLIC_URL: 'https://tamrivo.example.org/catalogue/',
      },
      {
        // What the server is told of each request that nginx passes on.
        prefixes: [
          {
            prefix: '/forwarded',
            handle: (request, response) => {
              let received = 0;
              request.on('data', (chunk: Buffer) => (received += chunk.length));
              request.on('end', () => {
                response.setHeader('content-type', 'application/json');
                response.end(JSON.stringify({ ...request.headers, received }));
              });
            },
          },
        ],
      },
    );
    [httpPort, httpsPort] = [await freePort(), await freePort()];
    // The sample as the office installs it, but on loopback ports of the test, in front of the
    // test's server, with the test's certificate in place of certbot's.
    const local = site
      .replace(/^ *(#.*|listen \[::\].*)\n/gm, '')
      .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
      .replace('listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`)
      .replace('proxy_pass http://127.0.0.1:8080;', `proxy_pass ${server.url.replace(/\/$/, '')};`)
      .replace('/etc/letsencrypt/live/tamrivo.example.org/fullchain.pem', cert)
      .replace('/etc/letsencrypt/live/tamrivo.example.org/privkey.pem', key)
      .replace('root /var/www/html;', `root ${work};`);
    expect(local).not.toMatch(/letsencrypt|:8080|listen (80|443)/);
    nginx = nginxIn(work, local);
  }, 60_000);

  afterAll(() => server?.close());

  test('passes nginx -t', () => {
    const done = spawnSync(nginx.binary, ['-t', ...nginx.args], { encoding: 'utf8' });
    expect(done.stderr).toContain('test is successful');
    expect(done.status).toBe(0);
  });

  test('takes uploads as large as the editor takes pictures', () => {
    const size = /client_max_body_size (\d+)m;/.exec(site);
    expect(Number(size?.[1]) * 1024 * 1024).toBeGreaterThanOrEqual(pictureLimit);
  });

  test('serves the catalogue over https with the certificate, and sends plain http there', async () => {
    const proxy = await startNginx(nginx);
    try {
      const get = (path: string, port = httpsPort, secure = true, body?: Buffer) =>
        new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
          (resolve, reject) => {
            const options = {
              method: body ? 'POST' : 'GET',
              host: '127.0.0.1',
              port,
              path,
              headers: { host: 'tamrivo.example.org' },
              servername: 'tamrivo.example.org',
              ca: readFileSync(cert),
            };
            const done = (response: IncomingMessage) => {
              let body = '';
              response.setEncoding('utf8');
              response.on('data', (chunk: string) => (body += chunk));
              response.on('end', () =>
                resolve({ status: response.statusCode!, headers: response.headers, body }),
              );
            };
            const sent = (secure ? request : httpRequest)(options, done);
            sent.on('error', reject);
            sent.end(body);
          },
        );
      const answer = await get('/catalogue/get_gov_universitys.php');
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(JSON.parse(answer.body).length).toBeGreaterThan(0);
      // The records name their pictures at the https address editors and students use.
      expect(answer.body).toContain('https://tamrivo.example.org/catalogue/images/');
      const forwarded = JSON.parse((await get('/forwarded')).body);
      expect(forwarded).toMatchObject({
        host: 'tamrivo.example.org',
        'x-forwarded-for': '127.0.0.1',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'tamrivo.example.org',
      });
      // A picture as large as the editor takes reaches the server whole.
      const upload = await get('/forwarded', httpsPort, true, Buffer.alloc(pictureLimit, 1));
      expect(upload.status).toBe(200);
      expect(JSON.parse(upload.body).received).toBe(pictureLimit);
      // The editor answers through it too: for its own name, the one nginx passes on.
      const session = await get('/admin/api/session');
      expect(session.status).toBe(401);
      expect(JSON.parse(session.body)).toMatchObject({ code: 'unauthenticated', accounts: false });

      const plain = await get('/admin/?x=1', httpPort, false);
      expect(plain.status).toBe(301);
      expect(plain.headers.location).toBe('https://tamrivo.example.org/admin/?x=1');
    } finally {
      proxy.kill('SIGTERM');
      await exited(proxy);
    }
  }, 60_000);
});

describe('the office guide', () => {
  const blocks = [...guide.matchAll(/^```[a-z]*\n([\s\S]*?)^```$/gm)].map((m) => m[1]!);

  test('names only commands of the command line, with options they take', () => {
    const named = blocks.flatMap((block) =>
      [...block.matchAll(/npm run catalogue -- ([^\n#|&;]*)/g)].map((m) => m[1]!.trim()),
    );
    expect(named.length).toBeGreaterThan(5);
    const unknown: string[] = [];
    for (const line of named) {
      const words = line.split(/\s+/);
      const name = [words.slice(0, 2).join(' '), words[0]!].find((n) => Object.hasOwn(commands, n));
      const row = name === undefined ? undefined : commands[name];
      const options = words.filter((word) => word.startsWith('--')).map((w) => w.split('=')[0]!);
      const known = [...(row?.flags ?? []), ...(row?.values ?? [])];
      if (!row || options.some((option) => !known.includes(option))) unknown.push(line);
    }
    expect(unknown).toEqual([]);
    // The commands the office needs from its first day are all there.
    for (const needed of ['user add', 'user password', 'user unlock', 'backup', 'restore']) {
      expect(named.some((line) => line.startsWith(`${needed} `))).toBe(true);
    }
  });

  test('names only scripts of the project', () => {
    const scripts = JSON.parse(read('package.json')).scripts as Record<string, string>;
    const named = blocks.flatMap((block) =>
      [...block.matchAll(/npm run ([\w:-]+)/g)].map((m) => m[1]!),
    );
    expect(named).toContain('build:admin');
    expect(named.filter((name) => !Object.hasOwn(scripts, name))).toEqual([]);
  });

  test('is linked from the first lines of the README, below the two commands', () => {
    const head = read('README.md').split('\n').slice(0, 10).join('\n');
    expect(head).toContain('npm ci && npm start');
    expect(head).toContain('npm ci && npm test');
    expect(head).toContain('docs/office-guide-ar.md');
  });
});
