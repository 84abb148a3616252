// Cuts the app's fonts to what it draws, into assets/fonts/ (run with `npm run assets`):
//   - the Material icon font to the icons the app names (src/widgets/ui/iconNames.ts), with the
//     glyph map of just those icons beside the app's icon view;
//   - Tajawal and Source Sans Pro to the characters of the app's texts and its catalogue.
// Each as TTF for the phones and WOFF2 for the browser.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';

import { iconNames } from '../src/widgets/ui/iconNames';

const root = resolve(__dirname, '..');
const out = join(root, 'assets/fonts');
export const iconGlyphsFile = join(root, 'src/widgets/ui/materialIconGlyphs.json');
export const fullIconFont = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
export const fullIconGlyphs = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
);

/**
 * The characters kept in the text faces, by Unicode block: what the app's own texts and the
 * catalogue's records use (Arabic, Turkish names in Latin letters, digits, punctuation, the
 * directional marks), checked against the sample catalogue.
 */
export const textRanges: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e], // Basic Latin: letters, digits, ASCII punctuation
  [0x00a0, 0x00ff], // Latin-1 Supplement: accented letters, ×, «»
  [0x0100, 0x017f], // Latin Extended-A: ğ ş ı İ and the other Turkish letters
  [0x0600, 0x06ff], // Arabic: letters, Arabic-Indic digits, Arabic punctuation
  [0x2000, 0x206f], // General Punctuation: dashes, quotes, bidi marks, joiners
  [0x20a0, 0x20cf], // Currency Symbols
];

const textFaces = [
  ['@expo-google-fonts/tajawal/400Regular/Tajawal_400Regular.ttf', 'Tajawal-Regular'],
  ['@expo-google-fonts/tajawal/700Bold/Tajawal_700Bold.ttf', 'Tajawal-Bold'],
  ['@expo-google-fonts/source-sans-pro/SourceSansPro_400Regular.ttf', 'SourceSansPro-Regular'],
  ['@expo-google-fonts/source-sans-pro/SourceSansPro_700Bold.ttf', 'SourceSansPro-Bold'],
] as const;

const charactersOf = (ranges: readonly (readonly [number, number])[]) =>
  ranges
    .flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i))
    .map((code) => String.fromCodePoint(code))
    .join('');

async function writeBoth(font: Buffer, characters: string, name: string): Promise<void> {
  for (const format of ['truetype', 'woff2'] as const) {
    const cut = await subsetFont(font, characters, { targetFormat: format });
    const file = join(out, `${name}.${format === 'truetype' ? 'ttf' : 'woff2'}`);
    writeFileSync(file, cut);
    console.log(`${file}: ${font.length} -> ${cut.length} bytes`);
  }
}

export async function makeFonts(): Promise<void> {
  const glyphs = JSON.parse(readFileSync(fullIconGlyphs, 'utf8')) as Record<string, number>;
  const kept = Object.fromEntries(
    iconNames.map((name) => {
      const code = glyphs[name];
      if (code === undefined) throw new Error(`the Material icon font has no icon "${name}"`);
      return [name, code];
    }),
  );
  writeFileSync(iconGlyphsFile, `${JSON.stringify(kept, null, 2)}\n`);
  const iconCharacters = Object.values(kept)
    .map((code) => String.fromCodePoint(code))
    .join('');
  await writeBoth(readFileSync(fullIconFont), iconCharacters, 'MaterialIcons');

  const text = charactersOf(textRanges);
  for (const [source, name] of textFaces) {
    await writeBoth(readFileSync(require.resolve(source)), text, name);
  }
}

if (require.main === module) {
  makeFonts().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
