// Publishing the catalogue as static files: the same bytes the server sends.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { gunzipSync } from 'node:zlib';

import { maxListRecords } from '../store/checks';
import { listKinds } from '../store/kinds';
import {
  catalogue,
  cli,
  fileHashes,
  rawRequest,
  startServer,
  tempDir,
  webBuildFixture,
  writeFiles,
} from '../testing';

const sampleDir = join(__dirname, '../sample');

test('publish writes each endpoint as the server sends it, the pictures, and an nginx sample', async () => {
  const data = tempDir();
  expect(cli(data, 'import', sampleDir).code).toBe(0);
  const running = await startServer({ CATALOGUE_DATA: data });
  try {
    const out = tempDir();
    // The running server's own address is the base, so the published lists name their pictures
    // just as the served ones do and can be compared byte for byte.
    const base = `${running.url}catalogue/`;
    // The base is given without its last slash. The check of main_ads.php below finds it with the
    // slash again, so publish takes both forms.
    const result = cli(data, 'publish', out, '--base', base.slice(0, -1));
    expect(result).toMatchObject({ code: 0, err: [] });
    const nginx = readFileSync(join(out, 'nginx.conf'), 'utf8');
    for (const { endpoint } of listKinds) {
      const served = await rawRequest(running.url, `/catalogue/${endpoint}`);
      const file = readFileSync(join(out, endpoint));
      expect(file).toEqual(served.body);
      expect(gunzipSync(readFileSync(join(out, `${endpoint}.gz`)))).toEqual(file);
      // Cuts out this endpoint's location block, up to the first closing brace indented by four
      // spaces, so another block's default_type cannot satisfy the check. If the location is
      // missing, indexOf gives -1, the cut ends up empty and the check fails.
      const block = nginx.slice(nginx.indexOf(`location = /catalogue/${endpoint} {`));
      expect(block.slice(0, block.indexOf('\n    }'))).toContain(
        `default_type "application/json; charset=utf-8";`,
      );
    }
    expect(readFileSync(join(out, 'main_ads.php'), 'utf8')).toContain(`"${base}images/ads/`);
    // The prefix has no slash, so folders such as images_privateUniver are compared as well as
    // images. Equality works both ways: no picture may be missing and none added.
    const pictures = Object.fromEntries(
      Object.entries(fileHashes(out)).filter(([path]) => path.startsWith('images')),
    );
    const samplePictures = Object.fromEntries(
      Object.entries(fileHashes(sampleDir)).filter(([path]) => path.startsWith('images')),
    );
    expect(pictures).toEqual(samplePictures);
  } finally {
    await running.close();
  }
}, 30_000);

test('publish asks where the folder will be served when records name pictures of the server', () => {
  const data = tempDir();
  expect(cli(data, 'import', sampleDir).code).toBe(0);
  const missing = cli(data, 'publish', tempDir());
  expect(missing.code).toBe(1);
  expect(missing.err.join('\n')).toMatch(/--base URL or PUBLIC_URL/);
  const wrong = cli(data, 'publish', tempDir(), '--base', 'ftp://cdn.example.org/');
  expect(wrong.code).toBe(1);
  expect(wrong.err.join('\n')).toMatch(/http or https/);
});

test('publish --web names the web build it serves, and says when it was made for another catalogue', () => {
  const data = tempDir();
  expect(cli(data, 'import', sampleDir).code).toBe(0);
  const base = 'https://cdn.example.org/catalogue/';
  const matching = webBuildFixture(tempDir(), { catalogue: base });
  const out = tempDir();
  expect(cli(data, 'publish', out, '--web', matching.dir, '--base', base)).toMatchObject({
    code: 0,
    err: [],
  });
  const nginx = readFileSync(join(out, 'nginx.conf'), 'utf8');
  expect(nginx).toContain(`root ${matching.dir};`);
  expect(nginx).toMatch(
    /add_header Content-Security-Policy ".*connect-src 'self' https:\/\/cdn\.example\.org\/catalogue\/;/,
  );

  const other = webBuildFixture(tempDir(), { catalogue: 'https://old.example.org/catalogue/' });
  // A build made for another catalogue is a warning on err, not a failure: the folder is published
  // and the code stays 0.
  const warned = cli(data, 'publish', tempDir(), '--base', base, '--web', other.dir);
  expect(warned.code).toBe(0);
  expect(warned.err.join('\n')).toMatch(
    /made for the catalogue at https:\/\/old\.example\.org\/catalogue\/, not https:\/\/cdn/,
  );

  // An empty folder given as the web build does stop the publish, with the command that makes one
  // in the message.
  const missing = cli(data, 'publish', tempDir(), '--base', base, '--web', tempDir());
  expect(missing.code).toBe(1);
  expect(missing.err.join('\n')).toMatch(/No web build in .*npm run build:web/);
  // Code 2 is for a command line that cannot be understood: an option without its value, or a
  // misspelt one. A publish that was understood but cannot be done gives 1, as above.
  for (const args of [['--web'], ['--web', other.dir, '--base'], ['--wbe', other.dir]]) {
    expect([args, cli(data, 'publish', tempDir(), ...args).code]).toEqual([args, 2]);
  }
});

test('a list of megabytes is gzipped in pieces byte for byte as publish writes it, and unpacks whole', async () => {
  const data = tempDir();
  // The sentence takes 84 bytes in UTF-8, so 40 of them are 3,360, and 2,000 records come to some
  // 6.7 million bytes, well over the 4 MiB (4,194,304) checked below.
  const text = 'وصف طويل للجامعة وكلياتها وشروط التسجيل فيها. '.repeat(40);
  const universities = Array.from({ length: 2000 }, (_, i) => ({
    uni_name: `جامعة ${i}`,
    uni_descreption: `${i} ${text}`,
  }));
  const content = writeFiles(tempDir(), { 'get_gov_universitys.json': universities });
  expect(cli(data, 'import', content).code).toBe(0);
  const running = await startServer({ CATALOGUE_DATA: data });
  try {
    const path = '/catalogue/get_gov_universitys.php';
    const plain = (await rawRequest(running.url, path)).body;
    expect(plain.length).toBeGreaterThan(4 << 20);
    // The gzipped twin of a body this large is made after the plain one is served.
    await running.caughtUp();
    const response = await rawRequest(running.url, path, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    const zipped = response.body;
    expect(gunzipSync(zipped).equals(plain)).toBe(true);
    const out = tempDir();
    expect(cli(data, 'publish', out, '--base', `${running.url}catalogue/`).code).toBe(0);
    // Equal compressed bytes ask for more than equal contents: the same text gzipped with another
    // level or other flushes unpacks alike but differs here.
    expect(readFileSync(join(out, 'get_gov_universitys.php.gz')).equals(zipped)).toBe(true);
  } finally {
    await running.close();
  }
}, 60_000);

describe('publish swaps a fresh folder in', () => {
  const base = 'https://cdn.example.org/catalogue/';
  const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  // Two lists, one of them with its compressed twin, and the nginx sample. The reader thread loops
  // over these same names.
  const watched = ['get_yos_news.php', 'get_yos_news.php.gz', 'main_ads.php', 'nginx.conf'];

  /** Imports a catalogue marked `mark`, publishes it, and returns its files as `name hash`. */
  function publishMarked(data: string, out: string, mark: string, news = 2) {
    const content = writeFiles(tempDir(), catalogue(mark, news));
    expect(cli(data, 'import', content).code).toBe(0);
    const published = cli(data, 'publish', out, '--base', base);
    expect(published).toMatchObject({ code: 0, err: [] });
    // Read through DIR, as a static host would. The form, name, space and hash, must stay the one
    // the reader thread builds, since the two are compared as strings.
    return watched.map((name) => `${name} ${sha(readFileSync(join(out, name)))}`);
  }

  // A reader in a thread of its own, reading the files through DIR as fast as it can until told
  // to stop, as a static host does between and during publishes.
  const readerSource = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { readFileSync } = require('node:fs');
    const { createHash } = require('node:crypto');
    const { join } = require('node:path');
    const stop = new Int32Array(workerData.stop);
    const seen = new Set();
    const errors = [];
    let loops = 0;
    while (Atomics.load(stop, 0) === 0) {
      for (const name of workerData.names) {
        try {
          const bytes = readFileSync(join(workerData.dir, name));
          seen.add(name + ' ' + createHash('sha256').update(bytes).digest('hex'));
        } catch (error) {
          errors.push(name + ': ' + error.code);
        }
      }
      if (++loops % 5 === 0) parentPort.postMessage({ loops });
    }
    parentPort.postMessage({ done: true, seen: [...seen], errors });
  `;

  // The reader notes a hash for each file it manages to read and an error for each it does not.
  // Once it has stopped, each hash must belong to one of the publishes made here, and there must
  // be no errors.
  test('a reader looping over DIR meanwhile gets every file whole, of one publish, never none', async () => {
    const data = tempDir();
    const out = join(tempDir(), 'catalogue');
    // Long enough that writing one takes a while: a file rewritten in place would be seen cut
    // (as long as a list may be).
    const news = maxListRecords;
    // The first publish comes before the reader starts; otherwise the files would not be there yet
    // and the reader would count errors.
    const expected = new Set(publishMarked(data, out, 'v0', news));
    // One 32-bit flag in memory both threads share. The reader's loop never returns to its event
    // loop while it runs, so a message telling it to stop would not be received.
    const stop = new Int32Array(new SharedArrayBuffer(4));
    const reader = new Worker(readerSource, {
      eval: true,
      workerData: { dir: out, names: watched, stop: stop.buffer },
    });
    let loops = 0;
    let waiting: { until: number; resolve: () => void } | undefined;
    // Settles with the reader's last message, or fails if the thread throws. The messages before
    // it only carry the loop count and wake whoever waits in readerLoops.
    const finished = new Promise<{ seen: string[]; errors: string[] }>((resolve, reject) => {
      reader.on('error', reject);
      reader.on('message', (message: { loops?: number; done?: boolean } & Record<string, any>) => {
        if (message.done) return resolve(message as never);
        loops = message.loops!;
        if (waiting && loops >= waiting.until) waiting.resolve();
      });
    });
    // Resolves once the reader reports that many loops beyond the last count known here. It
    // reports every fifth loop: with 20 known, asking for 5 more waits for the message that says
    // 25. There is one waiting slot, so one wait at a time.
    const readerLoops = (more: number) =>
      new Promise<void>((resolve) => (waiting = { until: loops + more, resolve }));

    for (let i = 1; i <= 6; i++) {
      await readerLoops(5);
      // publishMarked holds this thread until it is done, while the reader goes on in its own. The
      // hashes are added only afterwards, though the reader may have met the new files already, so
      // nothing is compared before the end.
      for (const file of publishMarked(data, out, `v${i}`, news)) expected.add(file);
    }
    await readerLoops(5);
    // The reader sees the flag after finishing the pass it is in, then posts what it saw.
    Atomics.store(stop, 0, 1);
    const { seen, errors } = await finished;
    await reader.terminate();

    expect(errors).toEqual([]);
    // A file cut short, or mixed from two publishes, would have a hash that no publish returned.
    expect(seen.filter((file) => !expected.has(file))).toEqual([]);
    // The reader did read across publishes: several versions of the list, each whole.
    expect(seen.filter((file) => file.startsWith('get_yos_news.php ')).length).toBeGreaterThan(2);

    // DIR is a link to the last publish's folder; the one before stays for readers still in it.
    expect(lstatSync(out).isSymbolicLink()).toBe(true);
    // The last part of the link's target is the name of the version's folder, and that folder must
    // lie in DIR.versions.
    expect(realpathSync(out)).toBe(
      realpathSync(join(`${out}.versions`, readlinkSync(out).split('/').at(-1)!)),
    );
    // Of seven publishes two folders are left, so older ones are removed along the way. readdir
    // lists hidden names too, so the lock must be gone as well.
    expect(readdirSync(`${out}.versions`)).toHaveLength(2);
    // The sample names DIR itself and not the version's folder behind it, so it stays right when
    // the link moves on.
    expect(readFileSync(join(out, 'nginx.conf'), 'utf8')).toContain(`alias ${out}/main_ads.php;`);
  }, 60_000);

  test('a publish that fails leaves DIR as it was, and nothing beside it', () => {
    const data = tempDir();
    const out = join(tempDir(), 'catalogue');
    const before = publishMarked(data, out, 'old');
    const folders = readdirSync(`${out}.versions`);
    // The content is changed first, so that anything of the failed publish reaching DIR would show
    // as another hash.
    expect(cli(data, 'import', writeFiles(tempDir(), catalogue('new')))).toMatchObject({ code: 0 });
    // The records name pictures of the server, and no address is given for them.
    const failed = cli(data, 'publish', out);
    expect(failed.code).toBe(1);
    expect(readdirSync(`${out}.versions`)).toEqual(folders);
    expect(watched.map((name) => `${name} ${sha(readFileSync(join(out, name)))}`)).toEqual(before);
    // The parent folder is looked at too: a temporary link or folder left beside DIR would appear
    // here.
    expect(readdirSync(dirname(out)).sort()).toEqual(['catalogue', 'catalogue.versions']);
  });

  test('one publish into DIR at a time: a lock of a live process refuses, one of a gone process is taken over', () => {
    const data = tempDir();
    const out = join(tempDir(), 'catalogue');
    const before = publishMarked(data, out, 'first');
    const lockFile = join(`${out}.versions`, '.lock');
    // The lock holds a process number. This test's own process is certainly alive, so the lock
    // counts as held.
    writeFileSync(lockFile, `${process.pid}\n`);
    const refused = cli(data, 'publish', out, '--base', base);
    expect(refused.code).toBe(1);
    expect(refused.err.join('\n')).toMatch(
      new RegExp(`another publish into ${out} is under way \\(process ${process.pid}\\)`),
    );
    expect(watched.map((name) => `${name} ${sha(readFileSync(join(out, name)))}`)).toEqual(before);
    // A refused publish must leave the lock to its holder; removing it would let a third publish
    // in.
    expect(readFileSync(lockFile, 'utf8')).toBe(`${process.pid}\n`);

    // spawnSync returns only after the child has ended, so its number now belongs to a process
    // that is gone.
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    writeFileSync(lockFile, `${gone}\n`);
    // Different hashes show that the publish went through despite the old lock, and the lock is
    // removed at its end.
    expect(publishMarked(data, out, 'second')).not.toEqual(before);
    expect(existsSync(lockFile)).toBe(false);
  });

  test('what DIR was before: missing, empty, written in place by an earlier publish, or someone else’s', () => {
    const data = tempDir();
    expect(cli(data, 'import', writeFiles(tempDir(), catalogue('now'))).code).toBe(0);
    const publish = (out: string) => cli(data, 'publish', out, '--base', base);

    const empty = tempDir();
    expect(publish(empty)).toMatchObject({ code: 0, err: [] });
    expect(lstatSync(empty).isSymbolicLink()).toBe(true);

    // A folder that publish used to rewrite in place becomes a link, its files kept aside.
    const earlier = join(tempDir(), 'site');
    // These two files stand for an earlier publish's folder. It is converted with a notice on err,
    // while the folder further down, with only an index.html, is refused.
    writeFiles(earlier, {
      'nginx.conf': '# A sample nginx server block for this folder, served at /catalogue/.\n',
      'main_ads.php': '[]',
    });
    const converted = publish(earlier);
    expect(converted.code).toBe(0);
    expect(converted.err.join('\n')).toMatch(/was a folder written in place by an earlier publish/);
    expect(lstatSync(earlier).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(earlier, 'main_ads.php'), 'utf8')).toContain('now');
    // Reads main_ads.php from each entry of DIR.versions, so the old folder must have been moved
    // there whole: one copy is the old empty list, the other the new one.
    const kept = readdirSync(`${earlier}.versions`).map((name) =>
      readFileSync(join(`${earlier}.versions`, name, 'main_ads.php'), 'utf8'),
    );
    expect(kept).toHaveLength(2);
    expect(kept).toEqual(expect.arrayContaining(['[]', expect.stringContaining('now.jpg')]));

    // Files publish did not write are never replaced, nor is a file.
    const theirs = writeFiles(tempDir(), { 'index.html': '<p>their site</p>' });
    const refused = publish(theirs);
    expect(refused.code).toBe(1);
    expect(refused.err.join('\n')).toMatch(/files that publish did not write/);
    expect(readdirSync(theirs)).toEqual(['index.html']);
    // The refusal comes before anything is made: not even the folder for versions is left beside
    // theirs.
    expect(existsSync(`${theirs}.versions`)).toBe(false);
    const file = join(tempDir(), 'a-file');
    writeFileSync(file, 'x');
    expect(publish(file).err.join('\n')).toMatch(/is a file/);
  });
});
