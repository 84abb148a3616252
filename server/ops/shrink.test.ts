// `pictures shrink` on a real data folder: a served photo larger than its use needs is served
// made fit, at its path, in a new version; the earlier version still holds it as it was.
import sharp from 'sharp';

import { catalogue, cli, cliWaited, dataWith, tempDir, writeFiles } from '../testing';
import { openStore } from '../store/store';

test('oversized pictures are served fit in a new version; pictures already fit and unreadable ones stay', async () => {
  const photo = await sharp({
    create: { width: 3000, height: 2000, channels: 3, background: { r: 200, g: 30, b: 30 } },
  })
    .jpeg({ quality: 100 })
    .withMetadata({ orientation: 3 })
    .toBuffer();
  const data = dataWith(catalogue('A'));
  const files = writeFiles(tempDir(), {
    'main_ads.json': [{ img_path: '{{BASE}}images/ads/big.jpg' }],
    'images/ads/big.jpg': photo,
  });
  expect(cli(data, 'import', files).code).toBe(0);

  const done = await cliWaited(data, 'pictures', 'shrink');
  expect(done.code).toBe(0);
  expect(done.out).toEqual([
    expect.stringMatching(/^images\/ads\/big\.jpg: \d+ KiB -> \d+ KiB$/),
    expect.stringMatching(/^1 picture made fit for phones as version \d+$/),
  ]);
  // The fixture's pictures of text cannot be read: named, left as they are.
  expect(done.err).toContain('warning: images/ads/A.jpg cannot be read; left as it is');

  const store = openStore(data, { mustExist: true });
  try {
    const served = store.pictureAt('images/ads/big.jpg')!.data;
    expect(served.length).toBeLessThan(photo.length);
    const meta = await sharp(served).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual([
      'jpeg',
      1290,
      860,
      undefined,
    ]);
    // The versions before hold the picture as it came: a restore brings it back.
    const held = store.db
      .prepare(`SELECT DISTINCT picture_hash FROM picture_maps WHERE path = ?`)
      .pluck()
      .all('images/ads/big.jpg')
      .map((hash) => store.pictureBytes(hash as string)!.length);
    expect(held.sort((a, b) => a - b)).toEqual([served.length, photo.length]);
  } finally {
    store.close();
  }
  // Once fit, nothing more to do.
  expect((await cliWaited(data, 'pictures', 'shrink')).out).toEqual([
    'every served picture is already fit for phones',
  ]);
});
