// Colours, fonts and shared sizes. Colours are written as CSS hex (#RRGGBB).

export const colors = {
  /** Boxes, rows, header strips, progress indicators and scroll thumbs. */
  themeBlue: '#015389',
  white: '#FFFFFF',
  black: '#000000',
  /** Material yellow 700: the home banner's border and contact link, the news toggle and link. */
  amber: '#FBC02D',
  /** Bright yellow: registration links and the scholarship blocks' toggle. */
  brightYellow: '#FFFF00',
  inactiveDot: '#AD7E31',
  splashGrey: '#F5F5F5',
  checkGreen: '#4CAF50',
  divider: '#BDBDBD',
  scrim: 'rgba(0, 0, 0, 0.5)',
} as const;

/**
 * Font families as registered at start-up. A custom font's bold face is a family of its own on
 * phones, so texts pick the family from their weight (see AppText).
 */
export const fonts = {
  Tajawal: { regular: 'Tajawal', bold: 'Tajawal-Bold' },
  SourceSansPro: { regular: 'SourceSansPro', bold: 'SourceSansPro-Bold' },
} as const;

export type FontFamily = keyof typeof fonts;

export const appBarHeight = 56;
