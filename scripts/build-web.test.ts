// The web build as the project makes it: the real export, run twice in a row on this machine.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { catalogueOfPage } from '../server/serve/web';
import { buildWeb } from './build-web';

function script(out: string): string {
  const dir = join(out, '_expo/static/js/web');
  const [file, ...others] = readdirSync(dir).filter((name) => name.endsWith('.js'));
  expect(others).toEqual([]);
  return readFileSync(join(dir, file!), 'utf8');
}

// Metro's transform cache outlives a build; a build must still carry only the address of its run.
test('two builds in a row, each for another catalogue, each carry their own address', () => {
  const work = mkdtempSync(join(tmpdir(), 'tamrivo-build-test-'));
  try {
    const addresses = ['https://one.example.org/catalogue/', 'https://two.example.org/catalogue/'];
    for (const [i, address] of addresses.entries()) {
      const out = join(work, `build-${i}`);
      buildWeb(out, address, { quiet: true });
      const other = addresses[1 - i]!;
      expect([address, script(out).includes(address), script(out).includes(other)]).toEqual([
        address,
        true,
        false,
      ]);
      expect(catalogueOfPage(readFileSync(join(out, 'index.html'), 'utf8'))).toBe(address);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}, 900_000);
