// The app's look: colours by role (colors.ts), the spacing scale (spacing.ts), font families and
// shared sizes. The editor's pages take their blue from the same palette.

export { colors, palette } from './colors';
export { iconSize, textSize } from './sizes';
export { spacing, type Spacing } from './spacing';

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
