// The sizes of the app's texts and icons, in logical pixels, smallest first. A view reads its
// step by name (textSize.md) rather than as a number, so that one look runs through the app.

export const textSize = {
  xxs: 13,
  xs: 14,
  sm: 15,
  /** Most texts of rows, cards and blocks. */
  md: 16,
  lg: 18,
  /** Titles of screens, sections and empty states. */
  xl: 20,
  xxl: 22,
  xxxl: 24,
} as const;

export const iconSize = {
  /** Icons in bars, menus, rows and fields. */
  md: 24,
  lg: 30,
  xl: 36,
} as const;
