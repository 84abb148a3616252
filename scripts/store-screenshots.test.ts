// The pictures `npm run screenshots -- --store` keeps for the store listings: each at a size its
// store takes.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { listingScreens, storeDevices } from './store-devices';

const folder = (name: string) => resolve(__dirname, '../docs/store', name);

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const png = readFileSync(file);
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe.each(storeDevices)('store screenshots for $name', (device) => {
  const pictures = () =>
    existsSync(folder(device.name))
      ? readdirSync(folder(device.name)).filter((name) => name.endsWith('.png'))
      : [];

  it("are the listing's screens, no more than either store takes", () => {
    expect(pictures().sort()).toEqual(listingScreens.map((screen) => `${screen}.png`).sort());
    expect(pictures().length).toBeLessThanOrEqual(8);
  });

  it('are each at the size the device setting gives', () => {
    for (const name of pictures()) {
      expect([name, ...pngSize(join(folder(device.name), name))]).toEqual([
        name,
        device.width * device.scale,
        device.height * device.scale,
      ]);
    }
  });
});

it('the sizes are ones the stores take', () => {
  const sizes = Object.fromEntries(
    storeDevices.map((device) => [
      device.name,
      [device.width * device.scale, device.height * device.scale],
    ]),
  );
  // App Store Connect's 6.9" display: one of its fixed portrait sizes.
  expect([
    [1320, 2868],
    [1290, 2796],
  ]).toContainEqual(sizes['app-store-6.9']);
  // Google Play: 320 to 3840 pixels a side, the long side at most twice the short.
  const [width, height] = sizes['google-play-phone']!;
  expect(Math.min(width!, height!)).toBeGreaterThanOrEqual(320);
  expect(Math.max(width!, height!)).toBeLessThanOrEqual(3840);
  expect(Math.max(width!, height!)).toBeLessThanOrEqual(2 * Math.min(width!, height!));
});
