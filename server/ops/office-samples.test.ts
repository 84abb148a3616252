// The office guide's two samples, checked by the tools that will read them: the systemd unit by
// systemd-analyze, the nginx site by Debian's nginx (with a certificate made for the test in
// place of the office's).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { tempDir } from '../testing';

const docs = resolve(__dirname, '../../docs');
const unit = join(docs, 'office/tamrivo.service');
const site = join(docs, 'office/nginx-tamrivo.conf');

/**
 * Looks through PATH in its order, then the system folders, since /usr/sbin is often missing from
 * an ordinary user's PATH. Empty PATH entries are skipped.
 */
function found(name: string): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/bin', '/sbin']) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/**
 * Looked up while the file loads, because the choice between test and test.skip is made as the
 * tests are declared.
 */
const systemdAnalyze = found('systemd-analyze');

describe('the systemd unit', () => {
  (systemdAnalyze ? test : test.skip)('passes systemd-analyze verify', () => {
    const run = spawnSync(systemdAnalyze!, ['verify', unit], { encoding: 'utf8' });
    // The output must be empty as well as the code 0, so a warning alone fails the test.
    expect({ code: run.status, said: `${run.stdout}${run.stderr}`.trim() }).toEqual({
      code: 0,
      said: '',
    });
  });

  test('starts the server on loopback behind the proxy, again after a failure and at boot', () => {
    const text = readFileSync(unit, 'utf8');
    for (const line of [
      'Environment=HOST=127.0.0.1',
      'Restart=on-failure',
      'WantedBy=multi-user.target',
      'ExecStart=/usr/bin/env npm start',
    ]) {
      // Compared as whole lines, so a setting that is commented out or has more text after it does
      // not count.
      expect(text.split('\n')).toContain(line);
    }
    expect(text).toMatch(/^Environment=PUBLIC_URL=https:\/\/[^/]+\/catalogue\/$/m);
  });
});

test('the nginx site passes nginx -t, proxying to the server on 127.0.0.1:8080', () => {
  const nginx = found('nginx');
  // Missing nginx fails the test, where missing systemd-analyze only skips its own.
  if (!nginx) throw new Error('nginx is missing: apt-get install -y nginx');
  const work = tempDir();
  // -nodes leaves the key without a passphrase, which nginx would otherwise ask for.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=catalogue.example.org',
      '-keyout',
      join(work, 'key.pem'),
      '-out',
      join(work, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const sample = readFileSync(site, 'utf8');
  expect(sample).toContain('proxy_pass http://127.0.0.1:8080;');
  // The space after ssl_certificate keeps the first pattern off the ssl_certificate_key line.
  const ours = sample
    .replace(/ssl_certificate \S+;/, `ssl_certificate ${work}/cert.pem;`)
    .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${work}/key.pem;`);
  expect(ours).not.toBe(sample);
  writeFileSync(join(work, 'site.conf'), ours);
  const conf = join(work, 'nginx.conf');
  // The sample is included inside an http block, which a server block needs. The pid, error log
  // and temporary folders all lie in the test's folder, so the system's own are not needed.
  writeFileSync(
    conf,
    `pid ${work}/nginx.pid;
error_log ${work}/error.log warn;
events { worker_connections 16; }
http {
    access_log off;
    client_body_temp_path ${work}/body;
    proxy_temp_path ${work}/proxy;
    fastcgi_temp_path ${work}/fastcgi;
    uwsgi_temp_path ${work}/uwsgi;
    scgi_temp_path ${work}/scgi;
    include ${work}/site.conf;
}
`,
  );
  // -q keeps nginx silent on success, so whatever it prints is a complaint.
  const run = spawnSync(nginx, ['-t', '-q', '-c', conf, '-p', work], { encoding: 'utf8' });
  expect({ code: run.status, said: run.stderr.trim() }).toEqual({ code: 0, said: '' });
});
