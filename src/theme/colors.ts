// The app's colours: a palette of every colour it uses, named by what the colour is, and the
// roles that screens, views and the editor name, by what the colour is for. Screens never name a
// hue; a change of look is a change here. Colours are CSS hex (#RRGGBB).

export const palette = {
  /** The office's blue (0xFF015389). */
  blue: '#015389',
  white: '#FFFFFF',
  black: '#000000',
  /** Material yellow 700. */
  amber: '#FBC02D',
  brightYellow: '#FFFF00',
  ochre: '#AD7E31',
  /** Material grey 100. */
  grey100: '#F5F5F5',
  /** Material grey 400. */
  grey400: '#BDBDBD',
  /** Material green 500. */
  green: '#4CAF50',
  blackHalf: 'rgba(0, 0, 0, 0.5)',
} as const;

export const colors = {
  palette,
  /** Boxes, rows, header strips, app bars, progress indicators and scroll thumbs. */
  primary: palette.blue,
  /** Texts, icons and rules drawn on the primary colour. */
  onPrimary: palette.white,
  /** Texts on light backgrounds. */
  text: palette.black,
  /** Cards, dialogs, menus and light screens. */
  surface: palette.white,
  /** The shadow under cards, menus and the search bar. */
  shadow: palette.black,
  /** The home banner's border and contact link, the news cards' toggle and link. */
  accent: palette.amber,
  /** Registration links and the scholarship blocks' toggle, on the primary colour. */
  highlight: palette.brightYellow,
  /** The carousel's dots but the current one. */
  inactiveDot: palette.ochre,
  /** The splash screen's background. */
  splash: palette.grey100,
  /** A university's check mark while its registration is open. */
  open: palette.green,
  /** Lines between a list's rows. */
  separator: palette.grey400,
  /** Behind a dialog. */
  scrim: palette.blackHalf,
} as const;
