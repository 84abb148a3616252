import { parse as parseContentType } from 'content-type';

import { FormatError } from './errors';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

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

/** The character set a Content-Type header names; ISO-8859-1 when it names none we know. */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  let name: string | undefined;
  try {
    name = parseContentType(contentType).parameters.charset;
  } catch (error) {
    throw new FormatError(`malformed Content-Type header: ${contentType}`, { cause: error });
  }
  return (name && charsets[name.toLowerCase()]) || 'iso-8859-1';
}

/** Each byte to the code point of the same number, the same on every platform. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return text;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') {
    try {
      return utf8.decode(bytes);
    } catch (error) {
      throw new FormatError('malformed UTF-8 in the response body', { cause: error });
    }
  }
  if (charset === 'us-ascii') {
    const index = bytes.findIndex((byte) => byte > 0x7f);
    if (index >= 0) throw new FormatError(`byte ${bytes[index]} at ${index} is not US-ASCII`);
  }
  return decodeLatin1(bytes);
}
