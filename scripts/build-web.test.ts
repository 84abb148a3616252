// The web build as the project makes it: the real export, run twice in a row on this machine.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { catalogueOfPage } from '../server/serve/web';
import { buildWeb } from './build-web';

/** The app's script (`.js`), or its map: beside it stands only the page's first script. */
function script(out: string, extension = '.js'): string {
  const dir = join(out, '_expo/static/js/web');
  const [file, ...others] = readdirSync(dir).filter(
    (name) => name.startsWith('index-') && name.endsWith(extension),
  );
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

// The browser's carousel scrolls natively: the phone's animation engine and gesture system, and
// what they bring, stay out of the page's script.
test('the web build holds no animation engine and no gesture system', () => {
  const work = mkdtempSync(join(tmpdir(), 'tamrivo-build-test-'));
  try {
    buildWeb(work, 'https://one.example.org/catalogue/', { quiet: true, sourceMaps: true });
    const { sources } = JSON.parse(script(work, '.js.map')) as { sources: string[] };
    const packageOf = (source: string) =>
      /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source)?.[1] ?? null;
    const packages = new Set(sources.map(packageOf));
    // The map is the script's own: it names the packages the page does use.
    expect([...packages]).toEqual(expect.arrayContaining(['react-native-web', 'react-dom']));
    const heavy = [
      'react-native-reanimated',
      'react-native-reanimated-carousel',
      'react-native-worklets',
      'react-native-gesture-handler',
      'hammerjs',
    ];
    expect(heavy.filter((name) => packages.has(name))).toEqual([]);
    const carousel = sources
      .filter((source) => source.includes('src/widgets/carousel/'))
      .map((source) => source.replace(/^.*src\/widgets\/carousel\//, ''));
    expect(carousel.sort()).toEqual(['bezier.ts', 'enlargement.ts', 'index.web.tsx', 'types.ts']);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}, 900_000);
