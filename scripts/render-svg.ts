// Renders SVG drawings to PNG, JPEG or WebP files in headless Chromium, so that every picture of
// the project is made from source that can be read, changed and made again.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, Page } from '@playwright/test';

import { chromiumPath } from './chromium';

export interface Drawing {
  /**
   * Output file, relative to the project root; .png and .webp keep transparency, .jpg/.jpeg does
   * not.
   */
  file: string;
  width: number;
  height: number;
  /** The SVG's inner markup, drawn in a viewBox of width by height. */
  svg: string;
}

const root = resolve(__dirname, '..');
const fontFile = (name: string) =>
  pathToFileURL(resolve(root, 'node_modules/@expo-google-fonts/tajawal', name)).href;

const page = (d: Drawing) => `<!doctype html><html><head><style>
@font-face { font-family: Tajawal; src: url(${fontFile('400Regular/Tajawal_400Regular.ttf')}); font-weight: 400; }
@font-face { font-family: Tajawal; src: url(${fontFile('700Bold/Tajawal_700Bold.ttf')}); font-weight: 700; }
html, body { margin: 0; background: transparent; }
svg { display: block; font-family: Tajawal, sans-serif; }
</style></head><body>
<svg id="d" xmlns="http://www.w3.org/2000/svg" width="${d.width}" height="${d.height}" viewBox="0 0 ${d.width} ${d.height}">${d.svg}</svg>
</body></html>`;

/** Quality of the lossy WebP pictures: their art is smooth gradients and flat shapes. */
const webpQuality = 82;

/**
 * The drawing as WebP, through Chromium's own encoder (its screenshots take WebP, Playwright's
 * call does not), on a transparent background.
 */
async function webp(tab: Page, drawing: Drawing): Promise<Buffer> {
  const cdp = await tab.context().newCDPSession(tab);
  try {
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', {
      color: { r: 0, g: 0, b: 0, a: 0 },
    });
    const { data } = await cdp.send('Page.captureScreenshot', {
      format: 'webp',
      quality: webpQuality,
      clip: { x: 0, y: 0, width: drawing.width, height: drawing.height, scale: 1 },
    });
    return Buffer.from(data, 'base64');
  } finally {
    await cdp.detach();
  }
}

export async function render(drawings: readonly Drawing[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    for (const drawing of drawings) {
      await tab.setViewportSize({ width: drawing.width, height: drawing.height });
      await tab.setContent(page(drawing));
      await tab.evaluate(() => document.fonts.ready);
      const out = resolve(root, drawing.file);
      mkdirSync(dirname(out), { recursive: true });
      if (/\.webp$/i.test(out)) {
        writeFileSync(out, await webp(tab, drawing));
        continue;
      }
      const jpeg = /\.jpe?g$/i.test(out);
      await tab.locator('#d').screenshot({
        path: out,
        type: jpeg ? 'jpeg' : 'png',
        quality: jpeg ? 85 : undefined,
        omitBackground: !jpeg,
      });
    }
  } finally {
    await browser.close();
  }
}
