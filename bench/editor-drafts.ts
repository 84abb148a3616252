// `npx tsx bench/editor-drafts.ts`: the editor's API on a list of 2,000 universities, the most a list holds, over
// loopback: reading the draft as a list page does (the whole draft, as the page read it before,
// uncompressed, and gzipped as a browser now gets it) and saving one record. Each figure is the
// median of a few runs; the last line gives the ratio of the read against the uncompressed one
// beside it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { gunzipSync } from 'node:zlib';

import { runCli } from '../server/cli';
import { serve } from '../server/main';
import { maxListRecords } from '../server/store/checks';

/**
 * Found from this file's own folder, so the sample is found whatever directory the command is run
 * in.
 */
const root = resolve(__dirname, '..');
// As many as a list may hold (the store refuses longer ones).
const records = maxListRecords;
/**
 * An odd count, so the median is a time that was really measured: with 7 values, the one at sorted
 * index 3.
 */
const runs = 7;
const password = 'a bench password long enough';

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  ms: number;
}

/**
 * Resolves once the whole body has arrived, whatever the status; only a request error rejects.
 * node:http does not decompress, so the body holds the bytes as sent, and a gzipped one is for the
 * caller to unpack.
 */
function send(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Got> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(`${origin}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
          ms: performance.now() - started,
        }),
      );
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Sorts a copy, since sort reorders its array in place, and compares as numbers, since the default
 * order is by text and would put 10 before 9.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * The server runs in this same process, so the times hold both its work and the client's. The
 * order matters: the content and the account are in the data folder before the server opens it.
 */
async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tamrivo-bench-editor-'));
  try {
    // The sample, with the government universities made 3,000 long.
    const content = join(work, 'content');
    // A copy, because the list's file is overwritten below.
    cpSync(join(root, 'server/sample'), content, { recursive: true });
    const file = join(content, 'get_gov_universitys.json');
    const sample = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>[];
    // Goes round the sample until the list is full. With a sample of 3, index 4 takes sample
    // record 1 and the suffix 5; the suffix keeps the names distinct.
    const many = Array.from({ length: records }, (_, i) => ({
      ...sample[i % sample.length]!,
      uni_name: `${sample[i % sample.length]!.uni_name} ${i + 1}`,
    }));
    writeFileSync(file, JSON.stringify(many));
    const data = join(work, 'data');
    // Made anew for each command, since a stream can be read only once. The newline ends the input
    // as the Enter key would.
    const io = (input = '') => ({
      env: { ...process.env, CATALOGUE_DATA: data },
      out: () => undefined,
      err: (line: string) => console.error(line),
      stdin: Readable.from([`${input}\n`]),
    });
    if ((await runCli(['import', content], io())) !== 0) throw new Error('import failed');
    if ((await runCli(['user', 'add', 'bench', '--role', 'admin'], io(password))) !== 0) {
      throw new Error('user add failed');
    }
    // The entries after the spread win over the caller's environment. Port 0 lets the system
    // choose a free port, which is read back from the server's address.
    const server = await serve({
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_URL: '',
      ADMIN: '',
      CATALOGUE_DATA: data,
    });
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const same = { Origin: origin, 'Sec-Fetch-Site': 'same-origin' };
    const signedIn = await send(
      origin,
      'POST',
      '/admin/api/session',
      { ...same, 'Content-Type': 'application/json' },
      JSON.stringify({ name: 'bench', password }),
    );
    // Keeps the name and value alone: "a=1; Path=/" becomes "a=1".
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0]!;
    const headers = { ...same, Cookie: cookie, Accept: 'application/json' };
    const path = '/admin/api/drafts/get_gov_universitys';

    // The time covers unpacking and parsing too, as a page must do both before it can show the
    // list, while the size is that of the body as sent.
    const read = async (gzip: boolean) => {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        const got = await send(
          origin,
          'GET',
          path,
          gzip ? { ...headers, 'Accept-Encoding': 'gzip' } : headers,
        );
        const text = got.headers['content-encoding'] === 'gzip' ? gunzipSync(got.body) : got.body;
        const draft = JSON.parse(text.toString('utf8')) as { records: unknown[] };
        // Keeps a partial list from passing as a fast read.
        if (draft.records.length !== records) throw new Error('short draft');
        times.push(performance.now() - started);
        bytes = got.body.length;
      }
      return { ms: median(times), bytes };
    };
    const plain = await read(false);
    const packed = await read(true);

    const saves: number[] = [];
    // Each round reads the draft afresh, outside the timed part, so that the save carries the
    // current revision. The round's number in the city makes each save a real change.
    for (let i = 0; i < runs; i++) {
      const got = await send(origin, 'GET', path, { ...headers, 'Accept-Encoding': 'gzip' });
      const draft = JSON.parse(gunzipSync(got.body).toString('utf8')) as {
        revision: number;
        records: { id: number; record: Record<string, string> }[];
      };
      // Needs at least 1,501 records; the reads above have already checked the length.
      const item = draft.records[1500]!;
      const started = performance.now();
      const saved = await send(
        origin,
        'PUT',
        `/admin/api/drafts/get_gov_universitys/records/${item.id}`,
        { ...headers, 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' },
        JSON.stringify({
          revision: draft.revision,
          record: { ...item.record, uni_city: `مدينة ${i}` },
        }),
      );
      if (saved.status !== 200) throw new Error(`save answered ${saved.status}`);
      saves.push(performance.now() - started);
    }
    // Closing calls back only when no connection is left, so a kept-alive one could hold up the
    // end.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));

    const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
    console.log(`list of ${records} records, median of ${runs} runs, loopback`);
    console.log(`read, uncompressed (as before): ${plain.ms.toFixed(0)} ms, ${mb(plain.bytes)}`);
    console.log(`read, gzipped:                  ${packed.ms.toFixed(0)} ms, ${mb(packed.bytes)}`);
    console.log(`save one record:                ${median(saves).toFixed(0)} ms`);
    console.log(`gzipped/uncompressed bytes: ${(packed.bytes / plain.bytes).toFixed(3)}`);
    console.log(`gzipped/uncompressed read time: ${(packed.ms / plain.ms).toFixed(2)}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Setting the exit code, rather than exiting at once, lets the error be written out first.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
