import type { APIRequestContext, Locator, Page } from '@playwright/test';

import type { GrandItem } from '../src/module/grand_item';
import type { YosItem } from '../src/module/yos_item';
import config from '../playwright.config';
import { expect, test } from './fixtures';

// Headless Chromium hides scroll bars unless told otherwise, and these journeys look at them.
test.use({
  launchOptions: { ...config.use?.launchOptions, ignoreDefaultArgs: ['--hide-scrollbars'] },
});

// Expectations come from what the catalogue server serves, so that the journeys hold for
// whatever sample content it carries.
async function served<T>(request: APIRequestContext, base: string, path: string): Promise<T[]> {
  const response = await request.get(`${base}catalogue/${path}`);
  expect(response.status()).toBe(200);
  return (await response.json()) as T[];
}

/** Answers one endpoint with `records` for this page only. */
async function serve(page: Page, path: string, records: unknown[]) {
  await page.route(`**/catalogue/${path}`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(records),
    }),
  );
}

/** Counts the page's requests to one endpoint. */
function countRequests(page: Page, path: string) {
  const count = { value: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith(`/catalogue/${path}`)) count.value += 1;
  });
  return count;
}

const heading = (page: Page) => page.getByRole('heading');

/**
 * The scroll bar of a scrolling element, as drawn: its width and how many of its pixels are
 * theme blue (#015389), read back from a screenshot of the strip it stands in.
 */
async function scrollBarOf(page: Page, list: Locator) {
  const strip = await list.evaluate((element: HTMLElement) => {
    const rect = element.getBoundingClientRect();
    const width = element.offsetWidth - element.clientWidth;
    // Right to left, the bar stands on the left: the client area then starts after it.
    const x = element.clientLeft > 0 ? rect.left : rect.left + element.clientWidth;
    return { x, y: rect.top, width, height: rect.height };
  });
  if (strip.width === 0) return { width: 0, bluePixels: 0 };
  const png = await page.screenshot({ clip: strip });
  // Read back in a blank page of its own: the app's page allows no picture from a data address.
  const scratch = await page.context().newPage();
  const bluePixels = await scratch.evaluate(async (base64) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${base64}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const { data } = context.getImageData(0, 0, picture.width, picture.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const near = (value: number, wanted: number) => Math.abs(value - wanted) <= 8;
      if (near(data[i]!, 0x01) && near(data[i + 1]!, 0x53) && near(data[i + 2]!, 0x89)) count += 1;
    }
    return count;
  }, png.toString('base64'));
  await scratch.close();
  return { width: strip.width, bluePixels };
}

test('a scholarship opens from its row, expands a block and opens its registration link in both states', async ({
  page,
  request,
  catalogue,
  journey,
}) => {
  const grands = await served<GrandItem>(request, catalogue.url, 'get_grands_name.php');
  const loads = countRequests(page, 'get_grands_name.php');
  await page.goto('/GrandsStudy');
  await expect(heading(page)).toHaveText('المنح الدراسية');

  // The rows: the buttons without a label of their own (the back arrow has one).
  const rows = page.getByRole('button').and(page.locator(':not([aria-label])'));
  await expect(rows).toHaveText(grands.map((grand) => grand.grand_name!));
  const row = await rows.first().boundingBox();
  expect(row!.height).toBeCloseTo(844 * 0.12, 0);

  // The first scholarship: its blocks in order, the first long one expanded, then its link.
  const open = grands[0]!;
  await rows.first().click();
  await expect(heading(page)).toHaveText(open.grand_name!);
  const desc = open.grand_desc!;
  expect(desc.length).toBeGreaterThan(100);
  await expect(page.getByText(desc.slice(0, 100) + '   .....')).toBeVisible();
  await page.getByRole('button', { name: 'اقرأ المزيد' }).first().click();
  await expect(page.getByText(desc, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'تصغير' })).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/grand-detail-expanded.png' });

  const registration = page.getByRole('link').filter({ hasText: 'رابط التسجيل:' });
  const expectedLine =
    open.grand_activated === '0' ? 'التسجيل في المنحة غير متاح حالياً' : open.grand_link!;
  await expect(registration).toContainText(expectedLine);
  let opened = journey.nextOpenedLink();
  await registration.click();
  expect(await opened).toBe(open.grand_link);

  // Back to the list as it was, without a second load; a closed scholarship still opens its link.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(rows).toHaveCount(grands.length);
  const closedAt = grands.findIndex((grand) => grand.grand_activated === '0');
  expect(closedAt, 'the sample content holds a closed scholarship').toBeGreaterThanOrEqual(0);
  await rows.nth(closedAt).click();
  await expect(heading(page)).toHaveText(grands[closedAt]!.grand_name!);
  await expect(registration).toContainText('التسجيل في المنحة غير متاح حالياً');
  opened = journey.nextOpenedLink();
  await registration.click();
  expect(await opened).toBe(grands[closedAt]!.grand_link);
  expect(loads.value).toBe(1);
});

test('a scholarship keeps its address: a reload shows it again', async ({
  page,
  request,
  catalogue,
}) => {
  const grands = await served<GrandItem>(request, catalogue.url, 'get_grands_name.php');
  const chosen = grands[grands.length - 1]!;
  const at = grands.findIndex((grand) => grand.grand_name === chosen.grand_name);
  await page.goto('/GrandsStudy');
  await page.getByRole('button', { name: chosen.grand_name, exact: true }).first().click();
  await expect(heading(page)).toHaveText(chosen.grand_name!);
  await expect(page).toHaveURL(
    (url) => decodeURIComponent(url.pathname) === `/GrandsStudy/${chosen.grand_name}/${at}`,
  );
  await page.reload();
  await expect(heading(page)).toHaveText(chosen.grand_name!, { timeout: 15_000 });
  await expect(page.getByText('رابط التسجيل:')).toBeVisible();
});

test('a long scholarship list scrolls beside a theme-blue bar, and a long name keeps its row height', async ({
  page,
}) => {
  const longName = 'منحة '.repeat(30).trim();
  const grands = Array.from({ length: 12 }, (_, i) => ({
    grand_name: i === 0 ? longName : `منحة رقم ${i}`,
  }));
  await serve(page, 'get_grands_name.php', grands);
  await page.goto('/GrandsStudy');
  const name = page.getByText(longName);
  await expect(name).toBeVisible();

  const row = (await page.getByRole('button', { name: longName }).boundingBox())!;
  const text = (await name.boundingBox())!;
  expect(row.height).toBeCloseTo(844 * 0.12, 0);
  // The name's first lines show from the top of the row; what does not fit is cut below.
  expect(text.y).toBeGreaterThanOrEqual(row.y + 15 - 1);
  expect(text.height).toBeLessThanOrEqual(row.height - 30 + 1);

  const list = page.locator('[data-themed-scrollbar="true"]');
  const bar = await scrollBarOf(page, list);
  expect(bar.width).toBeGreaterThan(0);
  // The thumb: at least its shortest length (36) across the bar's width.
  expect(bar.bluePixels).toBeGreaterThan(36 * bar.width * 0.5);
});

const newsScreens = [
  { address: '/YosExams', path: 'get_yos_news.php', title: 'أخبار اليوس', scrollBar: true },
  {
    address: '/NewsUniver',
    path: 'get_news_result.php',
    title: 'أخبار و نتائج المفاضلات',
    scrollBar: false,
  },
];

for (const { address, path, title, scrollBar } of newsScreens) {
  test(`${address.slice(1)} shows the served news as cards, and a card's link text opens its link`, async ({
    page,
    request,
    catalogue,
    journey,
  }) => {
    const news = await served<YosItem>(request, catalogue.url, path);
    await page.goto(address);
    await expect(heading(page)).toHaveText(title);
    for (const item of news) {
      await expect(page.getByText(item.yos_title!, { exact: true })).toBeVisible();
    }

    const first = news[0]!;
    const card = page.getByRole('link', { name: first.yos_link! });
    await expect(card).toHaveCount(1);
    // The date stands towards the left, 200 clear of the card's right side.
    const date = (await page.getByText(first.new_date!, { exact: true }).first().boundingBox())!;
    expect(date.x + date.width).toBeLessThanOrEqual(390 - 10 - 20 - 200 + 1);
    // News cards read right to left: the caption and the link end at the card's right inner edge.
    const caption = (await page
      .getByText(first.link_type!, { exact: true })
      .first()
      .boundingBox())!;
    expect(caption.x + caption.width).toBeCloseTo(390 - 10 - 20, 0);
    const linkBox = (await card.boundingBox())!;
    expect(linkBox.x + linkBox.width).toBeCloseTo(390 - 10 - 20, 0);

    if (first.yos_text!.length > 100) {
      // The toggle's label stands at the right, as in every other read-more text of the app.
      const label = (await page.getByText('اقرأ المزيد', { exact: true }).first().boundingBox())!;
      expect(Math.abs(label.x + label.width - (390 - 10 - 20))).toBeLessThanOrEqual(2);
      await page.getByRole('button', { name: 'اقرأ المزيد' }).first().click();
      await expect(page.getByText(first.yos_text!, { exact: true })).toBeVisible();
    }
    const opened = journey.nextOpenedLink();
    await card.click();
    expect(await opened).toBe(first.yos_link);
    await page.screenshot({ path: `e2e/artifacts/${address.slice(1)}.png` });
  });

  test(`${address.slice(1)} ${scrollBar ? 'scrolls a long list beside a theme-blue bar' : 'scrolls a long list without a bar'}`, async ({
    page,
    request,
    catalogue,
  }) => {
    const [item] = await served<YosItem>(request, catalogue.url, path);
    const total = 300;
    const many = Array.from({ length: total }, (_, i) => ({
      ...item,
      yos_title: `خبر رقم ${i + 1}`,
    }));
    await serve(page, path, many);
    await page.goto(address);
    await expect(page.getByText('خبر رقم 1', { exact: true })).toBeVisible();

    const list = page.getByTestId('news-list');
    const scrolls = await list.evaluate((element) => element.scrollHeight > element.clientHeight);
    expect(scrolls).toBe(true);
    const bar = await scrollBarOf(page, list);
    if (scrollBar) {
      expect(bar.width).toBeGreaterThan(0);
      expect(bar.bluePixels).toBeGreaterThan(36 * bar.width * 0.5);
    } else {
      expect(bar.width).toBe(0);
    }
    // Built lazily: while the top of the list shows, far fewer cards exist than items; at the
    // end the last card exists and those of the middle no longer do.
    const cards = page.getByText(/^خبر رقم \d+$/);
    expect(await cards.count()).toBeLessThan(total / 2);
    const last = page.getByText(`خبر رقم ${total}`, { exact: true });
    await expect(async () => {
      // Scrolled by its property: react-native-web gives the element a scrollTo of its own.
      await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
      await expect(last).toBeInViewport({ timeout: 200 });
    }).toPass({ intervals: [50] });
    await expect(page.getByText(`خبر رقم ${total / 2}`, { exact: true })).toHaveCount(0);
  });
}
