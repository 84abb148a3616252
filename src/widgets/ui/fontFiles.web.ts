// The app's font files, cut to what it draws (scripts/make-fonts.ts): WOFF2 in the browser, a
// third of the TrueType files' size.
/* eslint-disable @typescript-eslint/no-require-imports -- Metro takes a font as an asset through require; the shared rules allow TTF files, not WOFF2 */
export const fontFiles = {
  tajawalRegular: require('../../../assets/fonts/Tajawal-Regular.woff2'),
  tajawalBold: require('../../../assets/fonts/Tajawal-Bold.woff2'),
  sourceSansProRegular: require('../../../assets/fonts/SourceSansPro-Regular.woff2'),
  sourceSansProBold: require('../../../assets/fonts/SourceSansPro-Bold.woff2'),
  materialIcons: require('../../../assets/fonts/MaterialIcons.woff2'),
};
