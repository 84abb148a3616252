import { Page } from '@playwright/test';

import { expect, test } from './fixtures';

test('the splash screen shows the studio logo, then gives way to the home screen', async ({
  page,
}) => {
  await page.goto('/');
  const logo = page.getByTestId('studio-logo');
  await expect(logo).toBeVisible();
  const box = await logo.boundingBox();
  expect(box).toMatchObject({ width: 300, height: 200 });
  // Below the middle of the screen: a gap of half the screen's height stands above it.
  expect(box!.y).toBeGreaterThan(844 / 2);
  const historyAtSplash = await page.evaluate(() => history.length);

  await expect(page.getByText('Tamrivo', { exact: true })).toBeVisible({ timeout: 6_000 });
  await expect(logo).toBeHidden();
  // The home screen took the splash screen's place instead of going on top of it.
  expect(await page.evaluate(() => history.length)).toBe(historyAtSplash);

  await page.goBack();
  await expect(page.getByTestId('studio-logo')).toHaveCount(0);
});

/** Holds every request of the page for addresses matching `pattern` until the call it returns. */
async function hold(page: Page, pattern: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Decodes the pictures that `selector`'s elements show as backgrounds; returns their count. */
function backgroundPictures(page: Page, selector: string, decode: boolean): Promise<number> {
  return page.evaluate(
    async ([selector, decode]) => {
      const addresses = [...document.querySelectorAll(selector)]
        .map((element) => /^url\("(.*)"\)$/.exec(getComputedStyle(element).backgroundImage)?.[1])
        .filter((address): address is string => address !== undefined);
      if (decode) {
        await Promise.all(
          addresses.map((address) => {
            const image = new Image();
            image.src = address;
            return image.decode();
          }),
        );
      }
      return addresses.length;
    },
    [selector, decode] as const,
  );
}

/** The pictures the app's screen has in: react-native-web keeps an image element of each. */
const picturesIn = (page: Page) =>
  page
    .locator('#root img')
    .evaluateAll(
      (images) =>
        (images as HTMLImageElement[]).filter((image) => image.complete && image.naturalWidth > 0)
          .length,
    );

/**
 * Opens the app with the page's clock held, so that the app's splash screen stays while the test
 * looks, and with a note in the page of how many pictures the app's splash screen had in when
 * the page's own went. The page's load waits for its script: the navigation is done once the page
 * has come.
 */
async function openWithClockHeld(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown = () =>
      [...document.querySelectorAll('#root img')].filter(
        (image) =>
          (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ).length;
    new MutationObserver((_, observer) => {
      if (document.getElementById('launch') || !document.getElementById('root')) return;
      (window as unknown as { shownAtHandOver: number }).shownAtHandOver = shown();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1);
  await page.goto('/', { waitUntil: 'commit' });
}

/** Moves the held clock a frame at a time until the page's splash screen has gone. */
async function untilHandedOver(page: Page): Promise<number | undefined> {
  for (let frames = 0; (await page.locator('#launch').count()) > 0; frames += 1) {
    expect(frames, 'frames until the hand-over').toBeLessThan(30);
    await page.clock.runFor(16);
  }
  return page.evaluate(() => (window as unknown as { shownAtHandOver?: number }).shownAtHandOver);
}

test.describe("the page's own splash screen", () => {
  test('is painted before the script has come, and the app’s takes its place pixel for pixel', async ({
    page,
  }) => {
    const releaseScript = await hold(page, /\/_expo\/static\/js\//);
    await openWithClockHeld(page);
    await expect(page.locator('#launch')).toBeVisible();
    expect(await backgroundPictures(page, '#launch *', true), 'picture and logo').toBe(2);
    const pageSplash = await page.screenshot();
    await expect(page.getByTestId('studio-logo')).toHaveCount(0);

    releaseScript();
    await expect(page.getByTestId('studio-logo')).toBeVisible();
    await expect.poll(() => picturesIn(page)).toBe(2);
    expect(await untilHandedOver(page), "the app's pictures when the page's splash went").toBe(2);
    expect((await page.screenshot()).equals(pageSplash), 'the same, pixel for pixel').toBe(true);
    await page.clock.resume();
    await expect(page.getByText('Tamrivo', { exact: true })).toBeVisible({ timeout: 6_000 });
  });

  test("starts the app's script only once its pictures have painted, and shows its art meanwhile", async ({
    page,
  }) => {
    const appScript = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/;
    const scriptRequests: string[] = [];
    page.on('request', (request) => {
      if (appScript.test(request.url())) scriptRequests.push(request.url());
    });
    const releasePictures = await hold(page, /\/(splashbackground|morvaneapps)\.[0-9a-f]{32}\./);
    await openWithClockHeld(page);
    // The page's first script has run by the time the page has been read.
    await page.waitForLoadState('domcontentloaded');
    await expect(page.locator('#launch svg')).toBeVisible();
    expect(scriptRequests, 'app script requested before the splash painted').toEqual([]);
    await expect(page.getByTestId('studio-logo')).toHaveCount(0);

    releasePictures();
    await expect(page.getByTestId('studio-logo')).toBeVisible();
    expect(await untilHandedOver(page), "the app's pictures when the page's splash went").toBe(2);
    // The script was asked for after the paint that showed the splash screen's picture.
    const entries = (type: string) =>
      page.evaluate(
        (type) =>
          new Promise<{ name: string; startTime: number }[]>((resolve) =>
            new PerformanceObserver((list, observer) => {
              observer.disconnect();
              resolve(list.getEntries().map(({ name, startTime }) => ({ name, startTime })));
            }).observe({ type, buffered: true }),
          ),
        type,
      );
    const painted = (await entries('largest-contentful-paint'))[0]!.startTime;
    const asked = (await entries('resource')).find((entry) => appScript.test(entry.name));
    expect(asked?.startTime).toBeGreaterThanOrEqual(painted);
  });

  test("stays until the app's splash screen has its pictures, and shows its art meanwhile", async ({
    page,
  }) => {
    // The logo paints and starts the app; the background is still on its way.
    const releaseBackground = await hold(page, /\/splashbackground\.[0-9a-f]{32}\./);
    await openWithClockHeld(page);
    await expect(page.getByTestId('studio-logo')).toBeVisible();
    for (let frame = 0; frame < 10; frame += 1) await page.clock.runFor(16);
    await expect(page.locator('#launch svg')).toBeVisible();
    await expect(page.locator('#launch')).toHaveCount(1);

    releaseBackground();
    expect(await untilHandedOver(page), "the app's pictures when the page's splash went").toBe(2);
  });
});
