// Pictures made fit for phones, on pictures made here for each case: a large phone photo turned
// by its EXIF orientation, a PNG with transparency, a 16-bit PNG, a moving GIF, a WebP, an
// iPhone's HEIC and a file cut short. Each is checked on what would be stored.
import sharp from 'sharp';

import { pictureBounds, PictureError, pictureKind, preparePicture } from './pictures';

/** A photo-like picture: a gradient with noise, which compresses as a camera's photo does. */
async function photo(width: number, height: number, quality = 90): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = (((i / 3) % width) * 200) / width + (seed % 48);
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Copyright: 'office', Make: 'phone' } })
    .toBuffer();
}

const drawn = (width: number, height: number, alpha: number, r = 1) =>
  sharp({ create: { width, height, channels: 4, background: { r, g: 83, b: 137, alpha } } });

test('a large phone photo is stored upright, in its box, without its metadata, as a small JPEG', async () => {
  const bytes = await photo(4000, 3000);
  const before = await sharp(bytes).metadata();
  expect([before.orientation, !!before.exif]).toEqual([6, true]);

  const made = await preparePicture(bytes, 'offer');
  const after = await sharp(made.bytes).metadata();
  expect(made.kind).toBe('jpeg');
  expect(pictureKind(made.bytes)).toBe('jpeg');
  // Turned a quarter: the 4000 × 3000 photo stands 3000 wide and 4000 high, made to fit 1290.
  expect([after.width, after.height]).toEqual([968, 1290]);
  expect([made.width, made.height]).toEqual([968, 1290]);
  expect(after.orientation).toBeUndefined();
  expect([after.exif, after.icc, after.xmp]).toEqual([undefined, undefined, undefined]);
  expect(made.bytes.length).toBeLessThan(300 * 1024);

  // A logo is made smaller still.
  const logo = await preparePicture(bytes, 'logo');
  expect([logo.width, logo.height]).toEqual([384, 512]);
});

test('transparency, 16 bits, movement and WebP are kept in a format that shows them, made fit', async () => {
  const transparent = await drawn(2000, 1000, 0.5).png().toBuffer();
  const png = await preparePicture(transparent, 'advertisement');
  const pngMeta = await sharp(png.bytes).metadata();
  expect([png.kind, pngMeta.width, pngMeta.height, pngMeta.hasAlpha]).toEqual([
    'png',
    1290,
    645,
    true,
  ]);

  const deep = await drawn(600, 400, 1).toColourspace('rgb16').png().toBuffer();
  expect((await sharp(deep).metadata()).depth).toBe('ushort');
  const eight = await preparePicture(deep, 'offer');
  expect((await sharp(eight.bytes).metadata()).depth).toBe('uchar');
  expect([eight.width, eight.height]).toEqual([600, 400]);

  // Three frames of 1600 × 800, one under the other, read as the pages of one picture.
  const frames = await Promise.all(
    [0, 1, 2].map((i) =>
      drawn(1600, 800, 1, i * 100)
        .raw()
        .toBuffer(),
    ),
  );
  const moving = await sharp(Buffer.concat(frames), {
    raw: { width: 1600, height: 2400, channels: 4, pageHeight: 800 },
  })
    .gif()
    .toBuffer();
  expect((await sharp(moving, { animated: true }).metadata()).pages).toBe(3);
  const gif = await preparePicture(moving, 'advertisement');
  const gifMeta = await sharp(gif.bytes, { animated: true }).metadata();
  expect([gif.kind, gifMeta.pages, gifMeta.width, gifMeta.pageHeight]).toEqual([
    'gif',
    3,
    1290,
    645,
  ]);

  const webp = await preparePicture(await drawn(3000, 1500, 1).webp().toBuffer(), 'offer');
  expect([webp.kind, webp.width, webp.height]).toEqual(['webp', 1290, 645]);
});

test('a picture already fit is kept byte for byte', async () => {
  const small = await drawn(300, 200, 1).png({ compressionLevel: 9 }).toBuffer();
  expect((await preparePicture(small, 'logo')).bytes.equals(small)).toBe(true);
});

test('an HEIC photo, a file cut short and no picture at all are refused, each for what it is', async () => {
  const heic = Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
    Buffer.alloc(64),
  ]);
  const bytes = await photo(800, 600);
  const cases: [string, Buffer, string][] = [
    ['HEIC', heic, 'heic-picture'],
    ['cut short', bytes.subarray(0, bytes.length / 2), 'undecodable-picture'],
    [
      'a PNG header only',
      (await drawn(10, 10, 1).png().toBuffer()).subarray(0, 40),
      'undecodable-picture',
    ],
    ['text', Buffer.from('<svg onload="alert(1)"/>'), 'not-a-picture'],
  ];
  for (const [name, input, code] of cases) {
    const refused = await preparePicture(input, 'offer').catch((error: unknown) => error);
    expect([name, refused instanceof PictureError && refused.code]).toEqual([name, code]);
  }
});

test('the boxes are the widest phones at three pixels a point', () => {
  expect(pictureBounds.advertisement.width).toBe(430 * 3);
  expect(pictureBounds.logo.width).toBeLessThan(pictureBounds.offer.width);
});
