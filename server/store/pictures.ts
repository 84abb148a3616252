// What a picture is, read from its own bytes: the four kinds the app shows and browsers draw
// without running anything. A name, a declared type or an extension says nothing a sender could
// not have made up; SVG (which can carry script), HTML dressed as a picture, and anything else
// are none of these.

export type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp';

/** The extension a picture of each kind is stored under; the server's types follow from it. */
export const pictureExtensions: Readonly<Record<PictureKind, string>> = {
  png: '.png',
  jpeg: '.jpg',
  gif: '.gif',
  webp: '.webp',
};

const ascii = (bytes: Buffer, from: number, text: string) =>
  bytes.length >= from + text.length && bytes.toString('latin1', from, from + text.length) === text;

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The kind of picture `bytes` hold, by the signature each format begins with; null for none. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  // A PNG's first chunk is its header, IHDR, 13 bytes long.
  if (bytes.subarray(0, 8).equals(pngSignature) && ascii(bytes, 12, 'IHDR')) return 'png';
  // A JPEG starts with the start-of-image marker, and another marker right after it.
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if ((ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) && bytes.length >= 13) return 'gif';
  // A RIFF file of the WEBP form whose first chunk is one of WebP's three.
  if (
    ascii(bytes, 0, 'RIFF') &&
    ascii(bytes, 8, 'WEBP') &&
    (ascii(bytes, 12, 'VP8 ') || ascii(bytes, 12, 'VP8L') || ascii(bytes, 12, 'VP8X'))
  ) {
    return 'webp';
  }
  return null;
}
