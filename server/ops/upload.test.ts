// The README's upload step, run while publishes go on: the folder the link names, resolved once
// and copied, is always one publish whole, lists and pictures alike.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { listKinds } from '../store/kinds';
import { catalogue, cli, exited, tempDir, writeFiles } from '../testing';

/** The marks of every list and picture of a copied folder. */
function marksOf(dir: string): Set<string> {
  const marks = new Set<string>();
  for (const { endpoint } of listKinds) {
    const text = readFileSync(join(dir, endpoint), 'utf8');
    for (const mark of ['A', 'B']) if (text.includes(`"${mark} `)) marks.add(mark);
  }
  for (const name of readdirSync(join(dir, 'images/gen'))) {
    marks.add(readFileSync(join(dir, 'images/gen', name), 'utf8')[0]!);
  }
  return marks;
}

/** The command that copies the folder DIR ($1) names into a folder ($2): the README's step. */
const uploadStep = 'cp -r "$(readlink -f "$1")"/. "$2"';

test('copies of the folder the link names, made during publishes, are each one publish whole', async () => {
  const contents = ['A', 'B'].map((mark) => {
    const files = catalogue(mark);
    for (let i = 0; i < 200; i++) files[`images/gen/p${i}.png`] = `${mark}${i} `.padEnd(2048, mark);
    return writeFiles(tempDir(), files);
  });
  const data = tempDir();
  const base = 'https://cdn.example.org/catalogue/';
  const out = join(tempDir(), 'catalogue');
  expect(cli(data, 'import', contents[0]!)).toMatchObject({ code: 0 });
  expect(cli(data, 'publish', out, '--base', base)).toMatchObject({ code: 0 });

  // One copy after another in a process of its own, while this one publishes back to back.
  const copies = 60;
  const into = tempDir();
  const copying = spawn(
    'sh',
    [
      '-c',
      `for i in $(seq ${copies}); do mkdir "$3/$i" && sh -c '${uploadStep}' sh "$1" "$3/$i" || exit 1; done`,
      'sh',
      out,
      '',
      into,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let said = '';
  copying.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
  let publishes = 0;
  while (copying.exitCode === null) {
    expect(cli(data, 'import', contents[++publishes % 2]!)).toMatchObject({ code: 0 });
    expect(cli(data, 'publish', out, '--base', base)).toMatchObject({ code: 0 });
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(await exited(copying)).toEqual({ code: 0, signal: null });
  expect(said).toBe('');
  expect(publishes).toBeGreaterThan(1);
  const mixed = readdirSync(into).filter((copy) => marksOf(join(into, copy)).size !== 1);
  expect([mixed, readdirSync(into).length]).toEqual([[], copies]);
});
