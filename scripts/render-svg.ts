// Renders SVG drawings to PNG or JPEG files in headless Chromium, so that every picture of the
// project is made from source that can be read, changed and made again.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';

import { chromiumPath } from './chromium';

export interface Drawing {
  /** Output file, relative to the project root; .png keeps transparency, .jpg/.jpeg does not. */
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
