/*
 * Checks how a response body becomes text: which charset a Content-Type header selects, then what
 * the bytes decode to under it. Fixed tables cover headers and malformed sequences, while
 * generated and enumerated bytes put both UTF-8 decoders and the offset finder up against Node's
 * strict decoder. Expected texts taken from Node's Buffer and TextDecoder keep the code under test
 * from being its own judge.
 */
import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import {
  charsetOf,
  decodeBody,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8Strictly,
  firstBadUtf8Byte,
} from './decode';
import { FormatError } from './errors';

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
const asLatin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the charset of a Content-Type header', () => {
  // A name missing from the alias table falls back to ISO-8859-1 instead of failing: "utf8" has no
  // hyphen, and the quoted "utf-8 " keeps its blank after unquoting. Empty parameters between
  // semicolons are allowed, a charset inside another parameter's quoted value does not count, and
  // the first of two charsets wins.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['text/plain; format=flowed; CHARSET=csUTF8', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    ['application/json; charset="ISO_8859-1:1987"', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=L1', 'iso-8859-1'],
    ['application/json; charset=cp819', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset="iso_646.irv:1991"', 'us-ascii'],
    ['application/json; charset=US', 'us-ascii'],
    ['application/json; charset=csASCII', 'us-ascii'],
    ['application/json', 'iso-8859-1'],
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset="utf-8 "', 'iso-8859-1'],
    ['application/json; foo=bar;; charset=utf-8;', 'utf-8'],
    ['application/json; name="a;charset=us-ascii"; charset=utf-8', 'utf-8'],
    ['application/json; charset=utf-8; charset=us-ascii', 'utf-8'],
  ])('%s: %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });

  it('is ISO-8859-1 when there is no header', () => {
    expect(charsetOf(null)).toBe('iso-8859-1');
  });

  it.each([
    '',
    'json',
    'application/',
    'application/json, text/html',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset="utf-8',
    'application/json; charset=utf-8 x',
    'application json',
    'application/json; char set=utf-8',
    'application/json; charset = utf-8', // no blanks around "="
    'application/json; charset=iso_646.irv:1991', // ":" is not a token character: quote it
  ])('%j does not parse', (header) => {
    // An empty header is an error although a null one has a default. The comma case holds two
    // different values, so oneOfRepeated leaves it whole and the media type pattern refuses it.
    expect(() => charsetOf(header)).toThrow(FormatError);
  });
});

describe('decoding a body', () => {
  it('maps every byte to the code point of its number under ISO-8859-1', () => {
    const expected = String.fromCharCode(...everyByte);
    expect(decodeBody(everyByte, null)).toBe(expected);
    expect(decodeBody(everyByte, 'text/plain; charset=ISO-8859-1')).toBe(expected);
    // Large enough to be decoded in several slices.
    const large = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 0xff);
    // 70,000 bytes make 17 full slices of 4096 and a last one of 368, so the short tail is covered
    // too.
    expect(decodeLatin1(large)).toBe(asLatin1(large));
  });

  it('decodes Arabic under UTF-8, and the same bytes as two Latin-1 letters each without it', () => {
    const bytes = utf8('["جامعة إسطنبول"]');
    expect(decodeBody(bytes, 'application/json; charset=utf-8')).toBe('["جامعة إسطنبول"]');
    expect(decodeBody(bytes, 'application/json')).toBe(asLatin1(bytes));
    // The brackets and quotes are 4 bytes; the 13 characters between them would give 26, less 1
    // because the space takes a single byte: 29 in all.
    expect(decodeBody(bytes, 'application/json').length).toBe(4 + 2 * 'جامعة إسطنبول'.length - 1);
  });

  it.each([
    ['a lone continuation byte', [0x80, 0x41]],
    ['a truncated sequence at the end', [0xd8]],
    ['a truncated sequence inside', [0xe2, 0x82, 0x41]],
    ['an overlong "/"', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['the byte 0xFF', [0xff]],
  ])('turns down %s under UTF-8 with a FormatError', (_, bytes) => {
    // Two ASCII bytes stand before the bad sequence, so the offset is 2 in each case: the error
    // names where the sequence starts, not the later byte that breaks it. For 0xe2 0x82 0x41 that
    // is 2, not 4.
    const body = Uint8Array.from([0x5b, 0x22, ...bytes, 0x22, 0x5d]);
    expect(() => decodeBody(body, 'application/json; charset=utf-8')).toThrow(
      /^malformed UTF-8 in the response body at byte 2$/,
    );
    expect(() => decodeUtf8Strictly(body)).toThrow(FormatError);
  });

  it('keeps a leading byte order mark as text', () => {
    // TextEncoder writes the mark as three bytes, which a TextDecoder drops by default; this fails
    // if ignoreBOM is lost.
    expect(decodeBody(utf8('\ufeff[]'), 'application/json; charset=utf-8')).toBe('\ufeff[]');
  });

  it('turns down a byte above 127 under US-ASCII and takes every byte below', () => {
    const ascii = everyByte.subarray(0, 128);
    expect(decodeBody(ascii, 'application/json; charset=us-ascii')).toBe(asLatin1(ascii));
    // "é" is encoded as 195 169 after the two bytes of `["`. Given an error object, toThrow
    // compares the message only, not the class.
    expect(() => decodeBody(utf8('["é"]'), 'application/json; charset=ascii')).toThrow(
      new FormatError('byte 195 at 2 of the response body is not US-ASCII'),
    );
  });

  // Under jest-expo the global TextDecoder is the one Expo installs on phones; Node's own is the
  // judge of both.
  it('decodes UTF-8 exactly as Node does, in plain JavaScript and through the platform', () => {
    const strict = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const agree = (bytes: Uint8Array) => {
      let expected: string | undefined;
      try {
        expected = strict.decode(bytes);
      } catch {
        expected = undefined;
      }
      // Compared with undefined rather than tested for truth, since empty input is well formed and
      // decodes to an empty string.
      if (expected === undefined) {
        expect(() => decodeUtf8Strictly(bytes)).toThrow(FormatError);
        expect(() => decodeUtf8(bytes)).toThrow(FormatError);
        expect(firstBadUtf8Byte(bytes)).toBeGreaterThanOrEqual(0);
      } else {
        expect(decodeUtf8Strictly(bytes)).toBe(expected);
        expect(decodeUtf8(bytes)).toBe(expected);
        expect(firstBadUtf8Byte(bytes)).toBe(-1);
      }
    };
    // Random bytes are mostly malformed; encoded text is well formed, and one changed byte in it
    // makes the cases in between.
    const encoded = fc.string({ unit: 'binary', maxLength: 5000 }).map(utf8);
    const changed = fc
      .tuple(
        encoded,
        fc.nat(),
        fc.oneof(
          fc.integer({ min: 0, max: 255 }),
          fc.constantFrom(0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5),
        ),
      )
      .map(([bytes, at, byte]) => {
        const copy = bytes.slice();
        // The remainder turns any natural number into a valid index; an empty array has no byte to
        // change. The new byte may leave the text well formed, which is fine because Node decides
        // what to expect.
        if (copy.length) copy[at % copy.length] = byte;
        return copy;
      });
    fc.assert(fc.property(fc.oneof(fc.uint8Array(), encoded, changed), agree), { numRuns: 2000 });
    // Every run of the bytes at the edges of the valid ranges, up to four long.
    const edges = [0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf].concat([
      0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff,
    ]);
    const runs: number[][] = [[]];
    // The first byte runs over all 24 edges, later ones only over the 6 continuation edges, which
    // gives 1 + 24 + 144 + 864 + 5184 = 6217 runs with the empty one. They include pairs such as
    // 0xed 0x9f 0xbf, well formed, and 0xed 0xa0 0x80, a surrogate. The filter returns a new
    // array, so pushing to `runs` inside the loop does not extend it.
    for (let length = 1; length <= 4; length++)
      for (const run of runs.filter((r) => r.length === length - 1))
        for (const byte of length === 1 ? edges : edges.filter((b) => b >= 0x80 && b < 0xc0))
          runs.push([...run, byte]);
    for (const run of runs) agree(Uint8Array.from(run));
  });
});
