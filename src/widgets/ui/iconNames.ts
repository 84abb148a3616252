// The Material icons the app draws. The icon font is cut to these (scripts/make-fonts.ts, with
// `npm run assets`): a name not listed here is a type error wherever an icon is named.
export const iconNames = [
  'add',
  'arrow-back',
  'cancel',
  'check-circle',
  'close',
  'error',
  'info',
  'menu',
  'more',
  'more-vert',
  'navigate-next',
  'phone-android',
  'search',
  'share',
  'star',
] as const;

export type MaterialIconName = (typeof iconNames)[number];
