// The spacing scale: the gaps between the app's blocks, in logical pixels. A gap of the layout
// reads its step by name (spacing.md) rather than as a number.
export const spacing = {
  /** Between a heading and what it heads. */
  xs: 5,
  /** Between blocks of one group. */
  sm: 10,
  /** Between groups. */
  md: 20,
  /** Above a screen's last block. */
  lg: 60,
  /** Below a screen's last block, clear of the bottom edge. */
  xl: 100,
} as const;

export type Spacing = keyof typeof spacing;
