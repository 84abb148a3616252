// Draws the app's own pictures and icons into assets/. Run with `npm run assets`.
import { palette } from '../src/theme/colors';
import { Drawing, render } from './render-svg';

/**
 * The colours go into the SVG text as the module loads, so a change in the theme reaches the
 * pictures only when they are drawn again. They are pasted raw into attributes and must stay
 * values that SVG reads as a colour.
 */
const { blue, amber } = palette;
/**
 * The lower end of the splash screen's gradient, which starts from the theme's blue.
 */
const deepBlue = '#01304F';

/** A faint pattern of eight-pointed stars, the kind found on old Anatolian tiles. */
function starPattern(id: string, color: string, opacity: number, size = 120): string {
  // Everything in the tile is measured from its centre: for the splash screen's 160 units, `c` is
  // 80 and `r` is 44.8.
  const c = size / 2;
  // Half a square's side. The turned square's corners reach r × √2 from the centre, about 0.4 of
  // the tile, so they stay inside it: 63.4 of the 80 units available when the size is 160. From a
  // factor of about 0.35 on, the points would be cut off at the tile's edges.
  const r = size * 0.28;
  // One square, turned about the tile's centre. Laid over each other at 0 and 45 degrees, two of
  // them make the eight points.
  const sq = (rot: number) =>
    `<rect x="${c - r}" y="${c - r}" width="${2 * r}" height="${2 * r}" transform="rotate(${rot} ${c} ${c})"/>`;
  // This only defines the pattern and paints nothing: the caller must fill a shape with
  // `url(#id)`, above its background. Tiles are measured in the drawing's own units, so a 1080 by
  // 1920 picture with tiles of 160 shows 6.75 across and 12 down. The id keeps its double quotes
  // because launch-screen.ts finds and renames ids in that form.
  return `<defs><pattern id="${id}" width="${size}" height="${size}" patternUnits="userSpaceOnUse">
    <g fill="none" stroke="${color}" stroke-opacity="${opacity}" stroke-width="3">${sq(0)}${sq(45)}
    <circle cx="${c}" cy="${c}" r="${r * 0.45}"/></g></pattern></defs>`;
}

/**
 * The graduation cap as bare shapes, without an svg element, in a box of 192 units. The ink runs
 * from 10 to 182 across and from 34 to 148 down, so x = 96 is its middle. Callers place it with
 * translate and scale: the round logo's translate of 156 and scale of 1.5 put that middle at 156 +
 * 144 = 300, half of its 600 units.
 */
const mortarboard = (fill: string, tassel: string) => `
  <path d="M96 34 L182 74 L96 114 L10 74 Z" fill="${fill}"/>
  <path d="M44 96 L44 132 C60 152 132 152 148 132 L148 96 L96 120 Z" fill="${fill}"/>
  <path d="M170 80 L170 130" stroke="${tassel}" stroke-width="7" stroke-linecap="round"/>
  <circle cx="170" cy="138" r="10" fill="${tassel}"/>`;

/**
 * A one-colour icon for the app to tint: `mask` is drawn white where there is ink and black where
 * there must be a hole, since a tint colours every pixel that is not transparent.
 */
const silhouette = (id: string, mask: string) =>
  `<defs><mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="192" height="192">${mask}</mask></defs>
  <rect width="192" height="192" fill="#000" mask="url(#${id})"/>`;

/**
 * The 192-unit icons are silhouettes to be tinted; the 180-unit ones carry their own colours,
 * which a tint would flatten. Inside a silhouette, white and black mean ink and hole, not colours,
 * which is why the cap gets white for its tassel too: black there would cut it away.
 * launch-screen.ts looks up several of these files by name and extension in the web export and
 * throws when one is not found, so rename them in both places.
 */
const icons: Drawing[] = [
  {
    file: 'assets/images/icons/gov_icon.png',
    width: 192,
    height: 192,
    svg: silhouette(
      'gov',
      `<g fill="#fff">
      <path d="M96 18 L178 66 L14 66 Z"/>
      <rect x="18" y="72" width="156" height="12" rx="2"/>
      ${[30, 62, 94, 126, 158].map((x) => `<rect x="${x - 8}" y="90" width="16" height="58" rx="3"/>`).join('')}
      <rect x="12" y="152" width="168" height="12" rx="2"/>
      <rect x="4" y="168" width="184" height="12" rx="2"/></g>
      <circle cx="96" cy="50" r="8" fill="#000"/>`,
    ),
  },
  {
    file: 'assets/images/icons/private_icon.png',
    width: 192,
    height: 192,
    svg: silhouette(
      'private',
      `<g fill="#fff">
      <path d="M96 10 L120 34 L72 34 Z"/>
      <rect x="76" y="34" width="40" height="46"/>
      <rect x="20" y="80" width="152" height="96" rx="4"/>
      <rect x="4" y="174" width="184" height="10" rx="2"/></g>
      <g fill="#000">
      <circle cx="96" cy="56" r="11"/>
      <rect x="80" y="130" width="32" height="46" rx="16"/>
      ${[36, 136].map((x) => [96, 136].map((y) => `<rect x="${x}" y="${y}" width="20" height="24" rx="3"/>`).join('')).join('')}</g>`,
    ),
  },
  {
    file: 'assets/images/icons/grand_icon.png',
    width: 192,
    height: 192,
    svg: silhouette('grand', mortarboard('#fff', '#fff')),
  },
  {
    file: 'assets/images/icons/yos_exam_icon.png',
    width: 192,
    height: 192,
    svg: silhouette(
      'yos',
      `<path d="M34 12 H128 L158 42 V180 H34 Z" fill="#fff"/>
      <g stroke="#000" stroke-width="9" stroke-linecap="round" fill="none">
      <path d="M54 62 l10 10 l18 -20"/><path d="M96 64 H136"/>
      <path d="M54 102 l10 10 l18 -20"/><path d="M96 104 H136"/>
      <path d="M56 146 H82"/><path d="M96 146 H120"/></g>
      <g transform="rotate(40 150 130)" fill="#fff" stroke="#000" stroke-width="7">
      <rect x="140" y="70" width="24" height="96" rx="3"/><path d="M140 166 L152 190 L164 166 Z"/></g>`,
    ),
  },
  {
    file: 'assets/images/icons/news.png',
    width: 192,
    height: 192,
    svg: silhouette(
      'news',
      `<path d="M30 28 H170 V160 C170 172 162 180 150 180 H36 C22 180 12 170 12 156 V72 H30 Z" fill="#fff"/>
      <path d="M30 72 V156" stroke="#000" stroke-width="6"/>
      <g fill="#000"><rect x="46" y="48" width="106" height="24" rx="3"/>
      <rect x="46" y="88" width="46" height="46" rx="3"/>
      <rect x="104" y="90" width="48" height="9" rx="4"/><rect x="104" y="110" width="48" height="9" rx="4"/>
      <rect x="104" y="130" width="48" height="9" rx="4"/><rect x="46" y="152" width="106" height="9" rx="4"/></g>`,
    ),
  },
  {
    file: 'assets/images/icons/whatsapp.png',
    width: 180,
    height: 180,
    svg: `<path d="M90 14 A76 76 0 1 1 38 146 L14 166 L24 128 A76 76 0 0 1 90 14 Z" fill="#25D366"/>
      <path d="M90 28 A62 62 0 1 1 48 136 L34 146 L40 124 A62 62 0 0 1 90 28 Z" fill="none" stroke="#fff" stroke-width="8"/>
      <path d="M64 58 C58 64 56 74 62 88 C70 106 86 120 104 126 C116 130 124 126 128 118 L130 110
        C130 106 128 104 124 102 L110 96 C106 94 102 96 100 100 L96 106 C86 102 78 94 74 84 L80 78
        C84 76 84 72 82 68 L76 56 C74 52 70 52 66 54 Z" fill="#fff"/>`,
  },
  {
    file: 'assets/images/icons/telegram.png',
    width: 180,
    height: 180,
    svg: `<circle cx="90" cy="90" r="82" fill="#2AABEE"/>
      <path d="M38 88 L136 50 C142 48 146 52 144 60 L128 132 C126 140 120 142 114 138 L88 118 L74 132
        C72 134 68 134 68 130 L70 108 L120 64 L62 100 L40 94 C32 92 32 90 38 88 Z" fill="#fff"/>`,
  },
  {
    file: 'assets/images/icons/facebook.png',
    width: 180,
    height: 180,
    svg: `<circle cx="90" cy="90" r="82" fill="#1877F2"/>
      <path d="M100 172 V110 H122 L126 84 H100 V68 C100 60 104 54 116 54 H128 V32 C122 31 114 30 106 30
        C84 30 72 44 72 66 V84 H50 V110 H72 V172 Z" fill="#fff"/>`,
  },
  {
    file: 'assets/images/icons/instagram.png',
    width: 180,
    height: 180,
    svg: `<defs><radialGradient id="ig" cx="0.3" cy="1.05" r="1.2">
      <stop offset="0" stop-color="#FED373"/><stop offset="0.3" stop-color="#F15245"/>
      <stop offset="0.6" stop-color="#D92E7F"/><stop offset="0.85" stop-color="#9B36B7"/>
      <stop offset="1" stop-color="#515ECF"/></radialGradient></defs>
      <rect x="8" y="8" width="164" height="164" rx="44" fill="url(#ig)"/>
      <rect x="38" y="38" width="104" height="104" rx="30" fill="none" stroke="#fff" stroke-width="11"/>
      <circle cx="90" cy="90" r="25" fill="none" stroke="#fff" stroke-width="11"/>
      <circle cx="124" cy="56" r="7" fill="#fff"/>`,
  },
];

/**
 * The splash screen's picture. The web page paints its art at once, before any file has arrived
 * (see scripts/launch-screen.ts), and the picture with its words on top once it is in. A lossy
 * WebP, like the app's other pictures: as a JPEG it weighed 2.6 times as much (128 kB against 49)
 * and as a PNG thirteen times, which a slow link pays for before the app can start.
 */
export const splashBackgroundArt = `<defs><linearGradient id="sb" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="${blue}"/><stop offset="1" stop-color="${deepBlue}"/></linearGradient></defs>
      ${starPattern('stars', '#FFFFFF', 0.06, 160)}
      <rect width="1080" height="1920" fill="url(#sb)"/><rect width="1080" height="1920" fill="url(#stars)"/>
      <circle cx="980" cy="180" r="260" fill="#fff" fill-opacity="0.05"/>
      <circle cx="80" cy="1700" r="340" fill="#fff" fill-opacity="0.04"/>
      <path d="M-40 700 Q540 520 1120 700" stroke="${amber}" stroke-opacity="0.5" stroke-width="6" fill="none"/>
      <g transform="translate(380 380) scale(1.7)">${mortarboard('#fff', amber)}</g>`;

/**
 * The words are added here and not in the art, so they come after it and paint over it.
 * launch-screen.ts takes its viewBox from this width and height while drawing the art alone, so
 * the size must keep matching the 1080 by 1920 rectangles in the art, or the page's drawing and
 * this picture would no longer line up. The texts are anchored by their middle at x = 540, half
 * the width, and stay centred whatever their length.
 */
export const splashBackground: Drawing = {
  file: 'assets/images/splashbackground.webp',
  width: 1080,
  height: 1920,
  svg: `${splashBackgroundArt}
      <text x="540" y="760" text-anchor="middle" font-size="96" font-weight="700" fill="#fff">Tamrivo</text>
      <text x="540" y="850" text-anchor="middle" font-size="56" fill="#fff" fill-opacity="0.85">دليلك إلى الجامعات التركية</text>`,
};

/** The developer studio's logo, on the splash and the about screens. */
export const studioLogo: Drawing = {
  file: 'assets/images/morvaneapps.webp',
  width: 900,
  height: 600,
  svg: `<rect x="20" y="20" width="860" height="560" rx="70" fill="#fff"/>
    <defs><linearGradient id="mk" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${blue}"/><stop offset="1" stop-color="#0A8AC4"/></linearGradient></defs>
    <rect x="330" y="70" width="240" height="240" rx="56" fill="url(#mk)"/>
    <path d="M380 260 V130 L450 210 L520 130 V260" fill="none" stroke="#fff" stroke-width="30"
      stroke-linejoin="round" stroke-linecap="round"/>
    <circle cx="520" cy="110" r="16" fill="${amber}"/>
    <text x="450" y="430" text-anchor="middle" font-size="110" font-weight="700" fill="${blue}">Morvane</text>
    <text x="450" y="520" text-anchor="middle" font-size="64" fill="#0A8AC4" letter-spacing="18">APPS</text>`,
};

/**
 * Shapes paint in the order written, so each background comes before its stars, and the stars
 * before the rest. Several drawings use the id `stars`, which works only while each svg is a
 * document of its own. In the offline picture the slash is drawn twice along the same line: 30
 * wide in the background's colour, then 14 wide in amber, which leaves a gap of (30 - 14) / 2 = 8
 * units on either side of it.
 */
const pictures: Drawing[] = [
  {
    file: 'assets/images/background_img2.webp',
    width: 1080,
    height: 1920,
    svg: `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F3F7FA"/><stop offset="1" stop-color="#E2ECF3"/></linearGradient></defs>
      ${starPattern('stars', blue, 0.07)}
      <rect width="1080" height="1920" fill="url(#bg)"/><rect width="1080" height="1920" fill="url(#stars)"/>`,
  },
  splashBackground,
  studioLogo,
  {
    file: 'assets/images/my_logo.webp',
    width: 600,
    height: 600,
    svg: `<circle cx="300" cy="300" r="290" fill="${blue}"/>
      <circle cx="300" cy="300" r="262" fill="#fff"/>
      <circle cx="300" cy="300" r="248" fill="none" stroke="${amber}" stroke-width="6"/>
      <g transform="translate(156 96) scale(1.5)">${mortarboard(blue, amber)}</g>
      <text x="300" y="404" text-anchor="middle" font-size="88" font-weight="700" fill="${blue}">تمريفو</text>
      <text x="300" y="470" text-anchor="middle" font-size="40" fill="${blue}">للاستشارات التعليمية</text>`,
  },
  {
    file: 'assets/images/offline_img.webp',
    width: 1200,
    height: 600,
    svg: `<rect width="1200" height="600" fill="#E4EDF4"/>
      ${starPattern('stars', blue, 0.06)}<rect width="1200" height="600" fill="url(#stars)"/>
      <g transform="translate(470 70)">
      <path d="M60 200 C10 200 0 130 50 116 C50 60 120 40 150 80 C170 30 260 40 260 110 C310 110 320 200 250 200 Z"
        fill="${blue}"/>
      <path d="M40 30 L280 230" stroke="#E4EDF4" stroke-width="30" stroke-linecap="round"/>
      <path d="M40 30 L280 230" stroke="${amber}" stroke-width="14" stroke-linecap="round"/></g>
      <text x="600" y="410" text-anchor="middle" font-size="64" font-weight="700" fill="${blue}">تعذر الاتصال بالإنترنت</text>
      <text x="600" y="490" text-anchor="middle" font-size="40" fill="#33576F">تحقق من اتصالك ثم افتح التطبيق من جديد</text>`,
  },
];

/**
 * The cap's 192-unit box is scaled to 56% of the icon and starts 22% from the left, so its middle
 * falls at 22 + 28 = 50%. At 1024 the scale is about 2.99 and the ink runs from about 255 to 769,
 * leaving a quarter of the width free on each side for launchers that crop icons to a shape.
 * Without a background the rest stays transparent, and `mono` draws cap and tassel in one colour.
 * The result has no `file`: the caller adds it.
 */
const appIcon = (size: number, withBackground: boolean, mono = false) => ({
  width: size,
  height: size,
  svg: `${withBackground ? `<rect width="${size}" height="${size}" fill="${blue}"/>` : ''}
    <g transform="translate(${size * 0.22} ${size * 0.2}) scale(${(size * 0.56) / 192})">${mortarboard(
      mono ? '#000' : '#fff',
      mono ? '#000' : amber,
    )}</g>`,
});

/**
 * The Android foreground is a white and amber cap on nothing, meant to lie over the plain blue of
 * android-icon-background.png. All sizes come from the same proportions, so the 48-pixel favicon
 * is the 1024-pixel icon made smaller, with no details left out.
 */
const appIcons: Drawing[] = [
  { file: 'assets/icon.png', ...appIcon(1024, true) },
  { file: 'assets/favicon.png', ...appIcon(48, true) },
  { file: 'assets/splash-icon.png', ...appIcon(1024, false) },
  { file: 'assets/android-icon-foreground.png', ...appIcon(1024, false) },
  { file: 'assets/android-icon-monochrome.png', ...appIcon(1024, false, true) },
  {
    // Android draws a notification's small icon from its alpha alone, tinted with the app's
    // colour: white where there is ink, transparent elsewhere, at the largest density's 96 px
    // (the build scales it down for the others).
    file: 'assets/notification-icon.png',
    width: 96,
    height: 96,
    svg: `<g transform="translate(4 -2) scale(${88 / 192})">${mortarboard('#fff', '#fff')}</g>`,
  },
  {
    file: 'assets/android-icon-background.png',
    width: 1024,
    height: 1024,
    svg: `<rect width="1024" height="1024" fill="${blue}"/>`,
  },
];

// launch-screen.ts imports this module for the splash screen's art. Without this check that import
// would also draw every picture again and overwrite the files in assets/.
if (require.main === module) {
  // One call takes the three lists together, so the message comes only once the whole set has been
  // dealt with.
  render([...icons, ...pictures, ...appIcons]).then(
    () => console.log('assets drawn'),
    (error: unknown) => {
      console.error(error);
      // Setting the code instead of calling `process.exit` lets pending output finish, and still
      // makes `npm run assets` fail.
      process.exitCode = 1;
    },
  );
}
