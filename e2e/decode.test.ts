// The catalogue's charset decoding run in Chromium itself, where the platform's decoders differ
// from Node's: the browser's TextDecoder('latin1') is windows-1252.
import { buildSync } from 'esbuild';
import { join } from 'node:path';

import { expect, test } from './fixtures';

/**
 * Only a type, gone at run time: it describes the global that the bundle below leaves in the page.
 */
type Decode = typeof import('../src/catalogue/decode');

/**
 * Built once when the module loads and kept in memory. The iife format with a global name makes
 * the exports reachable from a plain script tag, as window.catalogueDecode.
 */
const decodeModule = buildSync({
  entryPoints: [join(__dirname, '../src/catalogue/decode.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'catalogueDecode',
  write: false,
}).outputFiles[0]!.text;

// Each test gets a new page, so the bundle has to be put in again every time.
test.beforeEach(async ({ page }) => {
  await page.setContent('<!doctype html><title>decode</title>');
  await page.addScriptTag({ content: decodeModule });
});

test('ISO-8859-1 maps each byte to the code point of its number, unlike the browser’s own', async ({
  page,
}) => {
  // The callback runs in the browser and can't see this module's variables, so it builds its bytes
  // itself and returns plain arrays.
  const { ours, browsers } = await page.evaluate(() => {
    const { decodeBody } = (window as unknown as { catalogueDecode: Decode }).catalogueDecode;
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const codes = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
    // A missing header and the label "utf8" without its hyphen are expected to decode as
    // ISO-8859-1 too; strict UTF-8 would fail at byte 0x80.
    return {
      ours: [
        null,
        'application/json',
        'text/plain; charset=ISO-8859-1',
        'text/plain; charset=utf8',
      ].map((contentType) => codes(decodeBody(bytes, contentType))),
      browsers: codes(new TextDecoder('latin1').decode(bytes)),
    };
  });
  const identity = Array.from({ length: 256 }, (_, i) => i);
  for (const codes of ours) expect(codes).toEqual(identity);
  // Why the browser's decoder is not used: 0x80 is the euro sign, 0x9F "Ÿ" in windows-1252.
  expect(browsers[0x80]).toBe(0x20ac);
  expect(browsers[0x9f]).toBe(0x178);
});

test('UTF-8 and US-ASCII stay strict in the browser', async ({ page }) => {
  const outcome = await page.evaluate(() => {
    const { decodeBody } = (window as unknown as { catalogueDecode: Decode }).catalogueDecode;
    // A failure becomes text, so one refused body doesn't end the evaluation and lose the other
    // outcomes.
    const attempt = (bytes: number[], contentType: string) => {
      try {
        return decodeBody(Uint8Array.from(bytes), contentType);
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    };
    const arabic = Array.from(new TextEncoder().encode('["منحة"]'));
    // Bytes 0 and 1 are valid in both bad bodies. At 2, ED A0 80 would encode the surrogate
    // U+D800, which UTF-8 forbids, and E9 is 233, above ASCII's 127. The last body is fine, so
    // only its header can fail.
    return {
      arabic: attempt(arabic, 'application/json; charset=UTF-8'),
      malformed: attempt(
        [0x5b, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x5d],
        'application/json; charset=utf-8',
      ),
      ascii: attempt([0x5b, 0x22, 0xe9, 0x22, 0x5d], 'application/json; charset=us-ascii'),
      header: attempt([0x5b, 0x5d], 'application/json; charset'),
    };
  });
  expect(outcome).toEqual({
    arabic: '["منحة"]',
    malformed: 'FormatError: malformed UTF-8 in the response body at byte 2',
    ascii: 'FormatError: byte 233 at 2 of the response body is not US-ASCII',
    header: 'FormatError: malformed Content-Type header: application/json; charset',
  });
});
