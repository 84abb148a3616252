// The fonts the app ships, cut by scripts/make-fonts.ts: every icon the code names is in the icon
// font, and the text faces hold the characters the app and its catalogue write.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { convert } from 'fontverter';

import { iconNames } from '../src/widgets/ui/iconNames';
import { fullIconGlyphs, iconGlyphsFile, textRanges } from './make-fonts';

const root = resolve(__dirname, '..');
const fontFile = (name: string) => readFileSync(join(root, 'assets/fonts', name));

/** The characters a TrueType font maps to a glyph, read from its cmap table. */
function charactersOf(font: Buffer): Set<number> {
  // Works on an uncompressed font only. The table count is at byte 4 and the 16-byte table records
  // start at byte 12, each with its tag first and its table's offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable records are 8 bytes long after a 4-byte header, and their offsets count from the
    // start of cmap. Formats other than 4 and 12 are passed over; what the rest map is merged in
    // one set.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      // The font stores twice the segment count.
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      // The extra 2 skips a padding word between the two arrays.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readUInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        // 0xffff is left out: it belongs to the segment that closes the list, not to a character.
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph: number;
          // Deltas are signed but read here as unsigned, so the sum wraps at 16 bits: 0x41 +
          // 0xffc2 = 0x10003 gives glyph 3.
          if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
          else {
            // The offset counts bytes from its own place in the array. A raw 0 means no glyph, so
            // the delta must not be added to it.
            const raw = font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2);
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          // Glyph 0 is the missing-character box, so a code mapped to it does not count as held.
          if (glyph !== 0) found.add(code);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const [start, end, glyph] = [0, 4, 8].map((o) => font.readUInt32BE(group + o)) as [
          number,
          number,
          number,
        ];
        for (let code = start; code <= end; code++) if (glyph + code - start !== 0) found.add(code);
      }
    }
  }
  return found;
}

/**
 * WOFF2 is compressed, so it is unpacked before its tables can be read.
 */
const woff2Characters = async (name: string) =>
  charactersOf(Buffer.from(await convert(fontFile(name), 'sfnt')));

/** Every icon name the app's code writes: in a view's name, a button's or a menu entry's icon. */
function iconNamesInCode(dir = join(root, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return iconNamesInCode(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    const text = readFileSync(path, 'utf8');
    // Keeps a `name="…"` in files without icons from being taken for an icon's name.
    if (!text.includes('MaterialIcon')) return [];
    // Finds literals such as `name="home"` or `icon: 'menu'`; a name computed in braces is not
    // seen.
    return [...text.matchAll(/\b(?:name|icon)(?:=|: )["']([a-z][a-z0-9-]*)["']/g)].map(
      (match) => match[1]!,
    );
  });
}

describe('the icon font', () => {
  const full = JSON.parse(readFileSync(fullIconGlyphs, 'utf8')) as Record<string, number>;
  const kept = JSON.parse(readFileSync(iconGlyphsFile, 'utf8')) as Record<string, number>;

  it('holds every icon the code names, at the full font’s code point', () => {
    const named = [...new Set(iconNamesInCode())].sort();
    // Guards against a search that finds nothing, which would let the next check pass emptily.
    expect(named.length).toBeGreaterThan(10);
    expect(named.filter((name) => !(name in kept))).toEqual([]);
    // Equal both ways: a name added to or removed from the list without cutting the fonts again
    // fails here.
    expect(Object.keys(kept).sort()).toEqual([...iconNames].sort());
    // The name is paired with its code so that a failure tells which icon is wrong.
    for (const name of iconNames) expect([name, kept[name]]).toEqual([name, full[name]]);
  });

  it('draws each of them, in the phone’s file and the browser’s', async () => {
    const codes = Object.values(kept).sort();
    for (const characters of [
      charactersOf(fontFile('MaterialIcons.ttf')),
      await woff2Characters('MaterialIcons.woff2'),
    ]) {
      // Missing icons are listed first; the size limit below then allows at most four characters
      // beyond the named icons.
      expect(codes.filter((code) => !characters.has(code))).toEqual([]);
      // Cut to those: the whole font has some two thousand.
      expect(characters.size).toBeLessThan(codes.length + 5);
    }
  });
});

describe('the text faces', () => {
  const inRanges = (code: number) => textRanges.some(([from, to]) => code >= from && code <= to);
  it.each([
    [
      'Tajawal-Regular',
      '@expo-google-fonts/tajawal/400Regular/Tajawal_400Regular.ttf',
      'الجامعات ٠١٢٣ ،؟ YÖS 2024',
    ],
    [
      'Tajawal-Bold',
      '@expo-google-fonts/tajawal/700Bold/Tajawal_700Bold.ttf',
      'الجامعات ٠١٢٣ ،؟ YÖS 2024',
    ],
    [
      'SourceSansPro-Regular',
      '@expo-google-fonts/source-sans-pro/SourceSansPro_400Regular.ttf',
      'Boğaziçi İstanbul Şişli – “YÖS”',
    ],
    [
      'SourceSansPro-Bold',
      '@expo-google-fonts/source-sans-pro/SourceSansPro_700Bold.ttf',
      'Boğaziçi İstanbul Şişli – “YÖS”',
    ],
  ])(
    '%s keeps every character of the kept ranges that the face has, and no others',
    async (face, source, sample) => {
      // Taken from the source face, since a face need not have every character of the ranges.
      const wanted = [...charactersOf(readFileSync(require.resolve(source)))]
        .filter(inRanges)
        .sort();
      // Shows that the ranges and the source face cover real text, which comparing the cut fonts
      // with `wanted` alone would not.
      expect(
        sample
          .replace(/ /g, '')
          .split('')
          .filter((char) => !wanted.includes(char.codePointAt(0)!)),
      ).toEqual([]);
      for (const characters of [
        charactersOf(fontFile(`${face}.ttf`)),
        await woff2Characters(`${face}.woff2`),
      ]) {
        // Both sides use the same default sort, which compares numbers as text; only the matching
        // order matters.
        expect([...characters].sort()).toEqual(wanted);
      }
    },
  );
});
