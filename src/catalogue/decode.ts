// Response bodies to text, by the charset parameter of their Content-Type header.
import { FormatError } from './errors';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// IANA names and aliases, compared without regard to letter case.
const charsets: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  ascii: 'us-ascii',
};

// A media type as HTTP writes it: type "/" subtype, then parameters, each
// OWS ";" OWS [ name "=" ( token / quoted-string ) ]. Blanks around the whole are allowed. Each
// run of blanks can be matched in one way only, so that a long header costs linear time.
const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const quoted =
  '"(?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*"';
const mediaType = new RegExp(
  `^[ \\t]*${token}/${token}[ \\t]*((?:;[ \\t]*(?:${token}=(?:${token}|${quoted})[ \\t]*)?)*)$`,
);
const parameter = new RegExp(`;[ \\t]*(?:(${token})=(${token}|${quoted}))?`, 'g');

/**
 * The charset parameter of a Content-Type header (the first, if it is given twice), unquoted;
 * undefined when there is none. A header that is not a media type is a FormatError.
 */
export function charsetParameter(contentType: string): string | undefined {
  const match = mediaType.exec(contentType);
  if (match === null) throw new FormatError(`malformed Content-Type header: ${contentType}`);
  for (const [, name, value] of (match[1] ?? '').matchAll(parameter)) {
    if (name === undefined || value === undefined || name.toLowerCase() !== 'charset') continue;
    return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value;
  }
  return undefined;
}

/**
 * A header sent more than once arrives as its values joined by commas. When every value is the
 * same, the header reads as that one value; otherwise it stays as it came (and a Content-Type of
 * two different values does not parse). Commas inside quoted strings separate nothing.
 */
export function oneOfRepeated(header: string): string {
  const values: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < header.length; i++) {
    const char = header[i];
    if (quoted && char === '\\') i++;
    else if (char === '"') quoted = !quoted;
    else if (char === ',' && !quoted) {
      values.push(header.slice(start, i));
      start = i + 1;
    }
  }
  values.push(header.slice(start));
  if (values.length === 1) return header;
  const trimmed = values.map((value) => value.replace(/^[ \t]+|[ \t]+$/g, ''));
  return trimmed.every((value) => value === trimmed[0]) ? trimmed[0]! : header;
}

/** The character set a Content-Type header names; ISO-8859-1 when it names none we know. */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const name = charsetParameter(oneOfRepeated(contentType));
  return (name !== undefined && charsets[name.toLowerCase()]) || 'iso-8859-1';
}

// Texts are made from code units in slices of this many: below the argument limits of every
// engine the app runs on.
const slice = 4096;

/** Each byte to the code point of the same number, the same on every platform. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += slice) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + slice) as unknown as number[]);
  }
  return text;
}

/** The offset of the first byte that does not belong to well-formed UTF-8, or -1. */
export function firstBadUtf8Byte(bytes: Uint8Array): number {
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      i++;
      continue;
    }
    let needed: number;
    let low = 0x80;
    let high = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) needed = 1;
    else if (b0 >= 0xe0 && b0 <= 0xef) {
      needed = 2;
      if (b0 === 0xe0) low = 0xa0; // overlong
      if (b0 === 0xed) high = 0x9f; // surrogates
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      needed = 3;
      if (b0 === 0xf0) low = 0x90; // overlong
      if (b0 === 0xf4) high = 0x8f; // beyond U+10FFFF
    } else return i;
    for (let k = 1; k <= needed; k++) {
      const b = bytes[i + k];
      if (b === undefined || b < (k === 1 ? low : 0x80) || b > (k === 1 ? high : 0xbf)) return i;
    }
    i += needed + 1;
  }
  return -1;
}

/** Strict UTF-8 in plain JavaScript, for platforms without a strict decoder of their own. */
export function decodeUtf8Strictly(bytes: Uint8Array): string {
  const bad = firstBadUtf8Byte(bytes);
  if (bad >= 0) throw new FormatError(`malformed UTF-8 in the response body at byte ${bad}`);
  const units = new Uint16Array(slice + 1);
  let text = '';
  let n = 0;
  let i = 0;
  const length = bytes.length;
  while (i < length) {
    const b0 = bytes[i]!;
    let point: number;
    if (b0 < 0x80) {
      point = b0;
      i += 1;
    } else if (b0 < 0xe0) {
      point = ((b0 & 0x1f) << 6) | (bytes[i + 1]! & 0x3f);
      i += 2;
    } else if (b0 < 0xf0) {
      point = ((b0 & 0x0f) << 12) | ((bytes[i + 1]! & 0x3f) << 6) | (bytes[i + 2]! & 0x3f);
      i += 3;
    } else {
      point =
        ((b0 & 0x07) << 18) |
        ((bytes[i + 1]! & 0x3f) << 12) |
        ((bytes[i + 2]! & 0x3f) << 6) |
        (bytes[i + 3]! & 0x3f);
      i += 4;
    }
    if (point < 0x10000) units[n++] = point;
    else {
      point -= 0x10000;
      units[n++] = 0xd800 + (point >> 10);
      units[n++] = 0xdc00 + (point & 0x3ff);
    }
    if (n >= slice) {
      text += String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
      n = 0;
    }
  }
  return text + String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
}

/**
 * The platform's own UTF-8 decoder when it is strict (throws on malformed bytes) and keeps a
 * leading byte order mark as text, as the plain JavaScript one does; undefined otherwise. Tried
 * once, on bytes whose answers are known, rather than trusted by name.
 */
function platformUtf8(): ((bytes: Uint8Array) => string) | undefined {
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const sample = new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xd8, 0xb9, 0xf0, 0x9f, 0x98, 0x80]);
    if (decoder.decode(sample) !== '\ufeffA\u0639\u{1f600}') return undefined;
    for (const bad of [
      [0xc3, 0x28],
      [0xed, 0xa0, 0x80],
      [0xc0, 0xaf],
      [0xe2, 0x82],
    ]) {
      try {
        decoder.decode(new Uint8Array(bad));
        return undefined;
      } catch {
        // strict, as it should be
      }
    }
    return (bytes) => decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

let utf8Decoder: ((bytes: Uint8Array) => string) | undefined | null = null;

export function decodeUtf8(bytes: Uint8Array): string {
  if (utf8Decoder === null) utf8Decoder = platformUtf8();
  if (utf8Decoder === undefined) return decodeUtf8Strictly(bytes);
  try {
    return utf8Decoder(bytes);
  } catch (error) {
    const bad = firstBadUtf8Byte(bytes);
    // Well-formed bytes the decoder could not take (a text too long for the engine) are not
    // the body's fault: that error goes on as it is.
    if (bad < 0) throw error;
    throw new FormatError(`malformed UTF-8 in the response body at byte ${bad}`, {
      cause: error,
    });
  }
}

/** The body as text under the charset its Content-Type header names. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') return decodeUtf8(bytes);
  if (charset === 'us-ascii') {
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i]! > 0x7f)
        throw new FormatError(`byte ${bytes[i]} at ${i} of the response body is not US-ASCII`);
    }
    // US-ASCII is UTF-8's first 128 code points.
    return decodeUtf8(bytes);
  }
  return decodeLatin1(bytes);
}
