/**
 * The screen sizes the stores take screenshots at, as a browser draws them: a viewport in CSS
 * pixels and a pixel ratio, whose product is the picture's size.
 */
export interface StoreDevice {
  /** The folder under docs/store/. */
  name: string;
  width: number;
  height: number;
  scale: number;
}

export const storeDevices: readonly StoreDevice[] = [
  // App Store Connect's 6.9" iPhone size, 1320 × 2868 (an iPhone 16 Pro Max's 440 × 956 points at
  // 3×): the one set of iPhone screenshots it asks for, scaled down for the smaller iPhones.
  { name: 'app-store-6.9', width: 440, height: 956, scale: 3 },
  // Google Play's phone screenshots: 320 to 3840 pixels a side, the long side at most twice the
  // short one. 1080 × 1920 is 9:16, the shape of most phones' screens.
  { name: 'google-play-phone', width: 360, height: 640, scale: 3 },
];

/**
 * The screens a listing shows, in order: Google Play takes at most eight phone screenshots, App
 * Store Connect ten. The journeys picture every screen; the rest are not kept for the stores.
 */
export const listingScreens = [
  'home',
  'government',
  'university-detail',
  'offers',
  'scholarship-detail',
  'yos-news',
  'contact',
  'menu',
] as const;

/** The viewport setting the journeys read, `WIDTHxHEIGHT@SCALE`. */
export const deviceSetting = (device: StoreDevice) =>
  `${device.width}x${device.height}@${device.scale}`;
