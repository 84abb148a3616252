import sharp from 'sharp';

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

/**
 * What each picture is for, and the box it is made to fit. The app draws an advertisement across
 * the screen's width and a quarter of its height, an offer's picture across the width and a
 * quarter of the height, a logo in a box of about a third of the width and a fifth of the height.
 * The widest phones are about 430 points wide at 3 pixels a point: 1290 pixels is the most any of
 * them shows across, and 512 is a logo's most. A picture is never made larger.
 */
export const pictureBounds = {
  logo: { width: 512, height: 512 },
  offer: { width: 1290, height: 1290 },
  advertisement: { width: 1290, height: 1290 },
} as const;

export type PictureUse = keyof typeof pictureBounds;

/** The use of a record's picture key. */
export const useOfKey: Readonly<Record<string, PictureUse>> = {
  uni_logo: 'logo',
  off_img_link: 'offer',
  img_path: 'advertisement',
};

/** A picture as the server stores it once made fit for phones. */
export interface PreparedPicture {
  bytes: Buffer;
  kind: PictureKind;
  width: number;
  height: number;
}

/** Why an upload could not be made into a picture; `code` is the refusal's. */
export class PictureError extends Error {
  constructor(
    readonly code: 'heic-picture' | 'undecodable-picture' | 'not-a-picture',
    message: string,
  ) {
    super(message);
  }
}

/** Whether the bytes are an HEIF file (an iPhone's HEIC photo, say): an ISO box of type ftyp. */
export function isHeif(bytes: Buffer): boolean {
  if (!ascii(bytes, 4, 'ftyp')) return false;
  const brand = bytes.toString('latin1', 8, 12);
  return ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand);
}

/** Past this a picture saved as PNG without transparency is tried as JPEG (a photo, likely). */
const pngPhotoSize = 200 * 1024;

/**
 * The picture made fit for students' phones: turned upright by its EXIF orientation, every piece
 * of metadata left out (a phone's photo carries where it was taken), shrunk to fit its use's box,
 * at 8 bits a channel in sRGB, in a format every platform the app runs on draws (its browsers,
 * Android's and iOS's image views all draw the four). A picture keeps its format: JPEG for photos,
 * PNG or WebP where it has transparency, GIF or WebP where it moves; a PNG without transparency
 * that is large as PNG becomes JPEG when that is less than half. Bytes that already are fit (the
 * format's, upright, bare, in the box, 8 bits, not a fifth larger than made again) are kept as
 * they were, so a picture uploaded twice stays one. `keepFormat` keeps a PNG a PNG (a picture
 * rewritten at its path, whose extension says its type).
 */
export async function preparePicture(
  bytes: Buffer,
  use: PictureUse,
  options: { keepFormat?: boolean } = {},
): Promise<PreparedPicture> {
  if (isHeif(bytes)) {
    throw new PictureError('heic-picture', 'HEIC photos are not taken: export it as JPEG');
  }
  const kind = pictureKind(bytes);
  if (!kind) {
    throw new PictureError('not-a-picture', 'This is no PNG, JPEG, GIF or WebP picture');
  }
  const bound = pictureBounds[use];
  try {
    const animated = kind === 'gif' || kind === 'webp';
    const meta = await sharp(bytes, { animated, failOn: 'error' }).metadata();
    const moving = (meta.pages ?? 1) > 1;
    // A moving picture carries no orientation, and turning one would flatten its frames.
    const base = () =>
      (moving
        ? sharp(bytes, { animated, failOn: 'error' })
        : sharp(bytes, { failOn: 'error' }).rotate()
      )
        .resize({
          width: bound.width,
          height: bound.height,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .toColourspace('srgb');
    const encode = (image: ReturnType<typeof base>, out: PictureKind) => {
      switch (out) {
        case 'jpeg':
          return image.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true });
        case 'png':
          return image.png({ compressionLevel: 9, adaptiveFiltering: true });
        case 'gif':
          return image.gif({ effort: 7 });
        case 'webp':
          return image.webp({ quality: 80, effort: 5 });
      }
    };
    let { data, info } = await encode(base(), kind).toBuffer({ resolveWithObject: true });
    let out: PictureKind = kind;
    if (kind === 'png' && !moving && !options.keepFormat && data.length > pngPhotoSize) {
      const opaque = (await sharp(bytes, { failOn: 'error' }).stats()).isOpaque;
      if (opaque) {
        const photo = await encode(base(), 'jpeg').toBuffer({ resolveWithObject: true });
        if (photo.data.length * 2 < data.length) ({ data, info, out } = { ...photo, out: 'jpeg' });
      }
    }
    const upright = (meta.orientation ?? 1) === 1;
    const bare = !meta.exif && !meta.icc && !meta.xmp && !meta.iptc;
    const within =
      (meta.width ?? 0) <= bound.width && (meta.pageHeight ?? meta.height ?? 0) <= bound.height;
    // Kept as it came unless making it again saves a fifth of it.
    const small = bytes.length * 0.8 <= data.length;
    if (out === kind && upright && bare && within && meta.depth === 'uchar' && small) {
      return { bytes, kind, width: meta.width!, height: meta.pageHeight ?? meta.height! };
    }
    return {
      bytes: data,
      kind: out,
      width: info.width,
      height: moving ? (info.pageHeight ?? info.height) : info.height,
    };
  } catch (error) {
    if (error instanceof PictureError) throw error;
    throw new PictureError('undecodable-picture', `The picture cannot be read: ${String(error)}`);
  }
}
