// A server stopped with SIGTERM while the office publishes: the publish under way is answered and
// its static copy written before the process ends; and a copy left behind what is served (a
// server killed between a publish's commit and its copy) is written again at the next start.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { endpoints } from '../../src/catalogue/endpoints';
import { cli, exited, freePort, lineFrom, tempDir, catalogue, writeFiles } from '../testing';
import {
  call,
  EditorServer,
  officePassword,
  signIn,
  startOffice,
  testClock,
  user,
} from '../editor/testing';
import { openStore } from '../store/store';
import { copyVersion } from './publish';

const root = join(__dirname, '../..');
/**
 * Lets the event loop turn once, so pending requests and child output move on between two polls;
 * awaiting an already resolved promise would run microtasks only and starve them.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Reads the version from the data folder through a store of its own, read-only because a server
 * may have the same folder open. The polling loop calls it repeatedly, so each call closes what it
 * opened.
 */
const contentVersion = (data: string) => {
  const store = openStore(data, { readonly: true });
  try {
    return store.contentVersion();
  } finally {
    store.close();
  }
};

test('SIGTERM during a publish: the publish is answered, its copy written, and the server exits', async () => {
  const data = tempDir();
  expect((await user(data, ['add', 'Mona', '--role', 'admin'], `${officePassword}\n`)).code).toBe(
    0,
  );
  const site = join(tempDir(), 'site');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Node is started directly, with tsx as a loader, so the signal sent below reaches the server
  // process itself and the exit code is the server's own.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      CATALOGUE_DATA: data,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `${origin}/catalogue/`,
      PUBLISH_DIR: site,
      WEB_ROOT: tempDir(),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    await lineFrom(child, 'Open the app at');
    // The shape the editor's test helpers expect, filled in by hand for a server in another
    // process. Its close does nothing, since the test ends the child itself.
    const server: EditorServer = {
      url: `${origin}/`,
      origin,
      clock: testClock(),
      // What it serves is not known to this process.
      caughtUp: () => Promise.reject(new Error('the server runs in another process')),
      close: async () => {},
    };
    const token = await signIn(server, 'Mona', officePassword);
    const api = (path: string, body?: unknown, method?: string) =>
      call(server, `/admin/api/${path}`, { token, body, method });
    // Saving needs the draft's current revision and answers with a new one, which the publish must
    // then name.
    const { revision, records } = (await api('drafts/get_gov_universitys')).json;
    const saved = await api(
      `drafts/get_gov_universitys/records/${records[0].id}`,
      { revision, record: { ...records[0].record, uni_name: 'جامعة قبل الإيقاف' } },
      'PUT',
    );
    expect(saved.status).toBe(200);
    // Taken before the publish is sent: read after the commit, it would already be the new version
    // and the loop below would never end.
    const before = contentVersion(data);
    // Left unawaited, so the signal can be sent while the request is still open.
    const publish = api('publish', {
      note: 'before the stop',
      revisions: { get_gov_universitys: saved.json.revision },
    });
    // Stopped once the publish has committed, while its copy is being written.
    while (contentVersion(data) === before) await nextTurn();
    child.kill('SIGTERM');
    const answer = await publish;
    expect(answer.status).toBe(201);
    expect(answer.json.staticCopy).toEqual({ dir: site, written: true });
    // Code 0 with no signal means the process ended by its own exit; death by an unhandled SIGTERM
    // would give a null code and the signal's name.
    expect(await exited(child)).toEqual({ code: 0, signal: null });
    expect(readFileSync(join(site, endpoints.govUniversities), 'utf8')).toContain(
      'جامعة قبل الإيقاف',
    );
    expect(copyVersion(site)).toBe(contentVersion(data));
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
});

test('a static copy behind what is served is written again at start, and said', async () => {
  const site = join(tempDir(), 'site');
  const port = await freePort();
  const env = {
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}/catalogue/`,
    PUBLISH_DIR: site,
  };
  const data = tempDir();
  expect(cli(data, 'import', join(__dirname, '../sample')).code).toBe(0);
  expect(cli(data, 'publish', site, '--base', env.PUBLIC_URL).code).toBe(0);
  const copied = copyVersion(site);
  expect(copied).toBe(contentVersion(data));
  // A commit the copy never followed: what a server killed after a publish's commit leaves.
  expect(cli(data, 'import', writeFiles(tempDir(), catalogue('B')), '--allow-shrink').code).toBe(0);
  // The import alone leaves the copy as it was, so the match checked later comes from the start.
  expect(copyVersion(site)).toBe(copied);

  const logged: string[] = [];
  // Set before the office starts, because it runs in this process and may log while starting.
  const log = jest
    .spyOn(console, 'log')
    .mockImplementation((line: string) => void logged.push(line));
  const office = await startOffice(env, data);
  try {
    while (!logged.some((line) => line.includes('is in the static copy'))) await nextTurn();
    expect(logged.join('\n')).toMatch(/static copy in .* holds content version \d+, behind/);
    expect(copyVersion(site)).toBe(contentVersion(data));
    // The version file alone would not show that the lists were rewritten too.
    expect(readFileSync(join(site, endpoints.yosNews), 'utf8')).toContain('B yos_title 0');
  } finally {
    log.mockRestore();
    await office.close();
  }
});
