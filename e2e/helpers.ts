// Helpers of the whole app's journeys: a server of the web build whose catalogue is out of reach,
// and the look at each screen (an accessibility scan, and its picture).
import { AxeBuilder } from '@axe-core/playwright';
import { expect, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer, request as forward, Server } from 'node:http';
import { AddressInfo, createServer as createNetServer } from 'node:net';
import { join } from 'node:path';

import { localWebRoot } from '../scripts/build-web';
import { catalogueHandler, noContent } from '../server/serve/http';
import { basePath } from '../server/settings';

/** A port on loopback that was just closed: a connection to it is refused. */
export async function closedPort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Serves the web build on a free port the way the catalogue server does, and hands every request
 * under the catalogue's path on to the catalogue server at `cataloguePort`. When that server is
 * not there, the connection to the browser is dropped, as it is for a browser that reaches no
 * catalogue.
 */
export async function serveApp(cataloguePort: number): Promise<Server> {
  const app = catalogueHandler({
    content: () => noContent,
    webRoot: localWebRoot,
    basePath,
  });
  const server = createServer((request, response) => {
    if (!(request.url ?? '/').startsWith(basePath)) {
      app(request, response);
      return;
    }
    const upstream = forward(
      {
        host: '127.0.0.1',
        port: cataloguePort,
        path: request.url,
        method: request.method,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => request.socket.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

export async function stopServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** Where `npm run screenshots` wants the pictures of the screens; otherwise the test artefacts. */
const picturesDir = process.env.SCREENSHOTS_DIR ?? 'e2e/artifacts/screens';

/** Waits until the fonts and the pictures that stand on the screen have arrived. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((image) => {
            const box = image.getBoundingClientRect();
            const onScreen = box.bottom > 0 && box.top < innerHeight && box.width > 0;
            return onScreen && getComputedStyle(image).visibility !== 'hidden';
          })
          .every((image) => image.complete && image.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

// Icons are drawn as characters of an icon font, from Unicode's private use area: a screen
// reader says nothing sensible for them. Inside a control, a picture or a dialog with a name of
// its own they are not read; anywhere else they must be hidden, and no name may hold one.
const iconGlyph = /[\uE000-\uF8FF]/;
const namedByLabel = new Set(['button', 'link', 'menuitem', 'img']);

/** The lines of an accessibility snapshot at which a screen reader would meet an icon glyph. */
export function spokenGlyphs(snapshot: string): string[] {
  const open: { indent: number; role: string }[] = [];
  const spoken: string[] = [];
  for (const line of snapshot.split('\n')) {
    // "- role "name" [attributes]: text", where the text is the item's own content.
    const item = /^(\s*)- (\w+)?(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    if (!item) continue;
    const indent = item[1]!.length;
    const role = item[2] ?? '';
    while (open.length > 0 && open[open.length - 1]!.indent >= indent) open.pop();
    if (!open.some((parent) => namedByLabel.has(parent.role))) {
      const heard = namedByLabel.has(role) ? (item[3] ?? '') : line;
      if (iconGlyph.test(heard)) spoken.push(line.trim());
    }
    open.push({ indent, role });
  }
  return spoken;
}

/**
 * The screen once two pictures of it in a row agree: the carousel moves by script, which the
 * screenshot's own stop of animations does not reach. A picture takes several frames' time to
 * take, so a screen that still moves does not give the same picture twice in a row.
 */
async function stillPicture(page: Page): Promise<Buffer> {
  let last = await page.screenshot({ animations: 'disabled' });
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const next = await page.screenshot({ animations: 'disabled' });
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('the screen did not come to rest');
}

// A menu or dialog that is fading out is still in the page for a moment, no longer a dialog but
// still marked modal; a screen is looked at once it has gone.
const fadingModal = '[aria-modal="true"]:not([role])';

/** Keeps a picture of the screen under `name`, once its fonts and pictures have come. */
export async function picture(page: Page, name: string): Promise<void> {
  await expect(page.locator(fadingModal)).toHaveCount(0);
  await settled(page);
  mkdirSync(picturesDir, { recursive: true });
  await writeFile(join(picturesDir, `${name}.png`), await stillPicture(page));
}

/** Every impact but the minor one: what a screen reader's user or a keyboard's would run into. */
const failing = new Set(['critical', 'serious', 'moderate']);

/**
 * No accessibility violation above minor (above moderate with `gravestOnly`), and no icon a
 * screen reader would stumble over.
 */
export async function scan(
  page: Page,
  what: string = page.url(),
  { gravestOnly = false }: { gravestOnly?: boolean } = {},
): Promise<void> {
  await expect(page.locator(fadingModal)).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((violation) => failing.has(violation.impact ?? ''))
    .filter((violation) => !gravestOnly || violation.impact !== 'moderate')
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      where: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(grave, `accessibility of ${what}`).toEqual([]);
  const snapshot = await page.locator('body').ariaSnapshot();
  expect(spokenGlyphs(snapshot), `icons read aloud on ${what}`).toEqual([]);
}

/**
 * Scans a screen whose page clock is held (`page.clock.pauseAt`), so that the screen's timers
 * stay where they are. The scanner waits on timers of no delay: the clock moves a millisecond at
 * a time until the scan is done, a few tens of milliseconds in all.
 */
export async function scanWithClockHeld(page: Page, what: string): Promise<void> {
  let scanning = true;
  const scanned = scan(page, what).finally(() => (scanning = false));
  let moved = 0;
  while (scanning && moved < 1_000) {
    // The clock is the browser context's: the scanner's own helper page, closing meanwhile,
    // may cut a step short.
    await page.clock.runFor(1).catch(() => undefined);
    moved += 1;
  }
  await scanned;
}

/** Scans the screen as it stands and, when `name` is given, keeps its picture. */
export async function lookAt(page: Page, name?: string): Promise<void> {
  if (name) await picture(page, name);
  await scan(page, name);
}
