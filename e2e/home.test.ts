import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { Page } from '@playwright/test';

import { links } from '../src/config';
import { expect, openHome, test } from './fixtures';

// The advertisements as the sample content lists them, by their paths under the catalogue.
const sampleAds = (
  JSON.parse(readFileSync(join(__dirname, '../server/sample/main_ads.json'), 'utf8')) as {
    img_path: string;
  }[]
).map((ad) => ad.img_path.replace('{{BASE}}', '/catalogue/'));

const exitHint = 'للخروج اضغط على زر الرجوع مرة أخرى';
// The browser's own notices, written out: the files that hold them load React Native.
const linkCopied = 'تم نسخ رابط التطبيق، الصقه حيث تريد مشاركته';
const howToLeave = 'لا يمكن للتطبيق إغلاق هذه الصفحة، أغلقها للخروج من التطبيق';
const exitQuestion = 'هل تريد الخروج من التطبيق ؟';

const dots = (page: Page) => page.getByTestId(/^page-dot(-current)?$/);
const title = (page: Page) => page.getByText('Tamrivo', { exact: true });

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(6);
}

test.describe('home screen', () => {
  test('shows the advertisements, then the page dots from the first page change', async ({
    page,
  }) => {
    const adLoads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/main_ads.php')) adLoads.push(request.url());
    });
    await openHome(page);
    const pictures = page.getByTestId('advertisement').locator('img');
    await expect(pictures.first()).toBeVisible();
    const sources = await pictures.evaluateAll((images) =>
      images.map((image) => new URL((image as HTMLImageElement).src).pathname),
    );
    expect(new Set(sources)).toEqual(new Set(sampleAds));
    // Page 0 sits in the middle, as wide as 0.99 of the screen and a quarter of its height high.
    const centre = page.locator(`img[src$="${sampleAds[0]}"]`).first();
    const box = (await centre.boundingBox())!;
    expect(box.width).toBeCloseTo(390 * 0.99, 0);
    expect(box.height).toBeCloseTo(844 * 0.25, 0);
    expect(box.x + box.width / 2).toBeCloseTo(195, 0);
    await expect(dots(page)).toHaveCount(0);

    // The first auto-play step, 4 seconds after the carousel came, rebuilds the whole screen.
    await expect(dots(page)).toHaveCount(sampleAds.length, { timeout: 7_000 });
    expect(await page.getByTestId('page-dot-current').count()).toBe(1);
    const current = await dots(page).evaluateAll((all) =>
      all.findIndex((dot) => dot.getAttribute('data-testid') === 'page-dot-current'),
    );
    expect(current).toBe(1);
    expect(adLoads).toHaveLength(1);
    await expect(page.getByRole('button', { name: 'نتائج المفاضلات' })).toBeVisible();
  });

  test('starts a step every 4 seconds, each move counted within its 4', async ({ page }) => {
    // The page's clock is the test's, held from the start: the carousel's time is the one given.
    // The installed clock flows until it is paused: pause far enough ahead that a busy machine's
    // delay between the two calls cannot have passed that moment already.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 10_000);
    await page.goto('/');
    await expect(page.getByTestId('studio-logo')).toBeVisible({ timeout: 15_000 });
    await page.clock.runFor(3_100);
    await expect(page.getByTestId('advertisement').locator('img').first()).toBeVisible({
      timeout: 15_000,
    });
    const current = () =>
      dots(page).evaluateAll((all) =>
        all.findIndex((dot) => dot.getAttribute('data-testid') === 'page-dot-current'),
      );
    // The dots come with the first page change, as each move of 300 ms settles.
    await page.clock.runFor(3_900);
    await expect(dots(page)).toHaveCount(0);
    await page.clock.runFor(500);
    await expect.poll(current).toBe(1);
    // The second move starts at 8 s and has settled by 8.45 s; were the 4 s counted after
    // each move, it would only start at 8.3 s.
    await page.clock.runFor(3_500);
    expect(await current()).toBe(1);
    await page.clock.runFor(550);
    await expect.poll(current).toBe(2);
  });

  test('follows a mouse drag, and waits while the mouse button is held', async ({ page }) => {
    // The page's clock is the test's: auto-play moves only when the test moves the clock on.
    await page.clock.install();
    await openHome(page);
    await expect(page.getByTestId('advertisement').locator('img').first()).toBeVisible();
    await page.clock.pauseAt(Date.now() + 60_000);
    const current = () =>
      dots(page).evaluateAll((all) =>
        all.findIndex((dot) => dot.getAttribute('data-testid') === 'page-dot-current'),
      );
    const carousel = (await page.getByTestId('advertisements').boundingBox())!;
    const y = carousel.y + carousel.height / 2;

    // A drag to the left brings the next page; the clock moves a frame between its steps.
    await page.mouse.move(300, y);
    await page.mouse.down();
    for (let x = 280; x >= 60; x -= 20) {
      await page.clock.runFor(16);
      await page.mouse.move(x, y);
    }
    await page.mouse.up();
    await page.clock.runFor(1_000);
    await expect.poll(current).toBe(1);

    // Held down, the carousel stays; let go, it steps a full interval later.
    await page.mouse.move(200, y);
    await page.mouse.down();
    await page.clock.runFor(10_000);
    expect(await current()).toBe(1);
    await page.mouse.up();
    await page.clock.runFor(3_500);
    expect(await current()).toBe(1);
    await page.clock.runFor(1_000);
    await expect.poll(current).toBe(2);
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    test('follows a finger swipe, and waits while the finger stays', async ({ page }) => {
      await page.clock.install();
      await openHome(page);
      await expect(page.getByTestId('advertisement').locator('img').first()).toBeVisible();
      await page.clock.pauseAt(Date.now() + 60_000);
      const current = () =>
        dots(page).evaluateAll((all) =>
          all.findIndex((dot) => dot.getAttribute('data-testid') === 'page-dot-current'),
        );
      const carousel = (await page.getByTestId('advertisements').boundingBox())!;
      const y = Math.round(carousel.y + carousel.height / 2);
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: x === undefined ? [] : [{ x, y }],
        });

      // A swipe to the left: the browser scrolls the pages itself and snaps to the next one.
      await touch('touchStart', 300);
      for (let x = 280; x >= 100; x -= 20) await touch('touchMove', x);
      await touch('touchEnd');
      await expect.poll(current).toBe(1);

      // A finger that stays holds the carousel; lifted, it steps a full interval later.
      await touch('touchStart', 200);
      await page.clock.runFor(10_000);
      expect(await current()).toBe(1);
      await touch('touchEnd');
      await page.clock.runFor(3_500);
      expect(await current()).toBe(1);
      await page.clock.runFor(1_000);
      await expect.poll(current).toBe(2);
    });
  });

  // The government list's card is walked by the whole app's journey once its screen is built.
  for (const [label, id] of [
    ['الجامعات الخاصة', 'SpicialUinevercity'],
    ['المنح الدراسية', 'GrandsStudy'],
    ['أخبار اليوس', 'YosExams'],
    ['نتائج المفاضلات', 'NewsUniver'],
  ]) {
    test(`opens ${id} from the card "${label}" and comes back`, async ({ page }) => {
      await openHome(page);
      await page.getByRole('button', { name: label, exact: true }).click();
      await expect(page).toHaveURL((url) => url.pathname === `/${id}`);
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expect(title(page)).toBeVisible();
      await expect(page).toHaveURL((url) => url.pathname === '/');
    });
  }

  test('opens the about screen from the menu and comes back to the same home screen', async ({
    page,
  }) => {
    await openHome(page);
    const button = (await page.getByRole('button', { name: 'القائمة' }).boundingBox())!;
    await openMenu(page);
    // The menu opens 30 below its usual place, level with the button's top.
    const menu = (await page.getByRole('menu').boundingBox())!;
    expect(menu.y).toBeCloseTo(button.y + 30, 0);
    await page.getByRole('menuitem', { name: 'حول التطبيق' }).click();
    await expect(page.getByText('Developed by')).toBeVisible();
    await expect(page.getByRole('button', { name: 'إنستغرام' })).toBeVisible();
    await page.goBack();
    await expect(title(page)).toBeVisible();
    await expect(page.getByText('Developed by')).toHaveCount(0);
  });

  test('keeps the app on "لا" in the exit dialog', async ({ page }) => {
    await openHome(page);
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'الخروج من التطبيق' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(exitQuestion)).toBeVisible();
    await dialog.getByRole('button', { name: 'لا', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(title(page)).toBeVisible();
  });

  test('copies the store link where the browser has no share sheet, and says so', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openHome(page);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'مشاركة التطبيق' }).click();
    await expect(page.getByRole('alert')).toHaveText(linkCopied);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(links.appStorePage);
    // In the app's own look: its font, white on theme blue.
    await expect(page.getByRole('alert').getByText(linkCopied)).toHaveCSS('font-family', 'Tajawal');
    await expect(page.getByRole('alert')).toHaveCSS('background-color', 'rgb(1, 83, 137)');
  });

  test('says how to leave when "نعم" cannot close the tab, and closes one a script opened', async ({
    page,
  }) => {
    await openHome(page);
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'الخروج من التطبيق' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'نعم', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText(howToLeave);
    await expect(title(page)).toBeVisible();

    const opening = page.waitForEvent('popup');
    await page.evaluate(() => void window.open('/', '_blank'));
    const tab = await opening;
    await expect(title(tab)).toBeVisible({ timeout: 15_000 });
    await openMenu(tab);
    await tab.getByRole('menuitem', { name: 'الخروج من التطبيق' }).click();
    const closed = tab.waitForEvent('close');
    await tab.getByRole('dialog').getByRole('button', { name: 'نعم', exact: true }).click();
    await closed;
  });

  test('opens a menu link outside the app', async ({ page, journey }) => {
    await openHome(page);
    await openMenu(page);
    const opened = journey.nextOpenedLink();
    await page.getByRole('menuitem', { name: 'التقييم' }).click();
    expect(await opened).toBe(links.appStorePage);
  });
});

test('names every control of the home, contact and about screens for screen readers', async ({
  page,
}) => {
  const unnamed = async () =>
    (await new AxeBuilder({ page }).withRules(['button-name', 'image-alt', 'link-name']).analyze())
      .violations;
  await openHome(page);
  expect(await unnamed()).toEqual([]);
  await page.getByRole('button', { name: 'تواصل معنا' }).click();
  await expect(page.getByText('للمتابعة والتواصل')).toBeVisible();
  expect(await unnamed()).toEqual([]);
  await page.goBack();
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'حول التطبيق' }).click();
  await expect(page.getByText('Developed by')).toBeVisible();
  expect(await unnamed()).toEqual([]);
});

test.describe('contact screen', () => {
  test('opens from the banner and hands its links to the browser', async ({ page, journey }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'تواصل معنا' }).click();
    await expect(page.getByText('للمتابعة والتواصل')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/ContactUs');

    let opened = journey.nextOpenedLink();
    await page.getByRole('button', { name: 'تيليجرام' }).click();
    expect(await opened).toBe(links.officeTelegramGroup);

    opened = journey.nextOpenedLink();
    await page.getByText('للتواصل المباشر').click();
    expect(await opened).toBe(links.officeWhatsAppChat);

    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(title(page)).toBeVisible();
  });
});

test.describe('back button on the home screen', () => {
  // A page of the same site before the app, so that leaving the app has somewhere to go.
  const before = '/catalogue/main_ads.php';

  test('shows the hint on the first press and leaves on a second within 4 seconds', async ({
    page,
  }) => {
    await page.goto(before);
    await openHome(page);
    await page.goBack();
    await expect(page.getByRole('alert')).toHaveText(exitHint);
    await expect(title(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    // The hint goes after about a second.
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 3_000 });

    await page.goBack();
    await expect(page).toHaveURL((url) => url.pathname === before);
  });

  test('keeps its rule after a press during the splash screen', async ({ page }) => {
    await page.goto(before);
    // The splash screen's three seconds wait while the page's clock is held.
    // The installed clock flows until it is paused: pause far enough ahead that a busy machine's
    // delay between the two calls cannot have passed that moment already.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 10_000);
    await page.goto('/');
    await expect(page.getByTestId('studio-logo')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL((url) => url.pathname === '/');
    await page.clock.resume();
    await expect(title(page)).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('alert')).toHaveText(exitHint);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.goBack();
    await expect(page).toHaveURL((url) => url.pathname === before);
  });

  test('starts a new window when the second press comes too late', async ({ page }) => {
    // The window is a time: the page's clock is the test's, and jumps past it.
    await page.clock.install();
    await page.goto(before);
    await openHome(page);
    await page.goBack();
    await expect(page.getByRole('alert')).toHaveText(exitHint);
    await page.clock.fastForward(4_300);
    await page.goBack();
    await expect(page.getByRole('alert')).toHaveText(exitHint);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('lets other screens go back as usual, and remembers the first press', async ({ page }) => {
    await page.goto(before);
    await openHome(page);
    await page.goBack();
    await expect(page.getByRole('alert')).toHaveText(exitHint);
    await page.getByRole('button', { name: 'تواصل معنا' }).click();
    await expect(page.getByText('للمتابعة والتواصل')).toBeVisible();
    await page.goBack();
    await expect(title(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL((url) => url.pathname === before);
  });

  test('closes a tab that a script opened when the app is its first page', async ({ page }) => {
    await page.goto(before);
    const opening = page.waitForEvent('popup');
    await page.evaluate(() => void window.open('/', '_blank'));
    const tab = await opening;
    await expect(title(tab)).toBeVisible({ timeout: 15_000 });
    await tab.goBack();
    await expect(tab.getByRole('alert')).toHaveText(exitHint);
    const closed = tab.waitForEvent('close');
    await tab.goBack();
    await closed;
  });

  test("guards the home screen too when the app started at another screen's address", async ({
    page,
  }) => {
    await page.goto(before);
    await page.goto('/ContactUs');
    await expect(page.getByText('للمتابعة والتواصل')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(title(page)).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('alert')).toHaveText(exitHint);
    await expect(title(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL((url) => url.pathname === before);
  });
});
