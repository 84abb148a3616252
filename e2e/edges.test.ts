// The app over a catalogue made to probe the edges of what it shows: a city longer than its
// column, a form's address of 120 characters, links and names that hold direction controls, an
// empty registration link, and 600 offers. Each journey scans its screens for accessibility.
import type { Locator, Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { localWebRoot } from '../scripts/build-web';
import { runCli } from '../server/cli';
import { serve } from '../server/main';
import { openStore } from '../server/store/store';
import { listVersions, versionContent } from '../server/store/versions';
import { Endpoint, endpoints } from '../src/catalogue/endpoints';
import { universityRowLabel } from '../src/widgets/university_row_label';
import { expect, openHome, stopCatalogue, test as base } from './fixtures';
import { lookAt } from './helpers';

type Json = Record<string, string | number>;

const rlo = '\u202E';
const lro = '\u202D';
/** A form's address as offices paste them: 120 characters without a blank. */
const formLink =
  'https://docs.example.org/forms/d/e/1FAIpQLSfD9sK2mXr7vQ4tLpZ8wYc3hN6bJ0aEuG5iR1oTq/viewform?usp=pp_url&entry.1234567=ab';
/** Shows as ".../exe.png" when the override is left in; opens ".../gnp.exe". */
const disguisedLink = `https://files.example.org/${rlo}gnp.exe`;

const sampleDir = join(__dirname, '../server/sample');
const read = (file: string) => JSON.parse(readFileSync(join(sampleDir, file), 'utf8')) as Json[];

const government = read('get_gov_universitys.json');
Object.assign(government[0]!, {
  uni_city: 'Kahramanmaras',
  register_active: '1',
  Link_to_register: formLink,
});
Object.assign(government[1]!, { uni_city: 'MixedCaseCITY' });
Object.assign(government[2]!, { uni_name: `Evil ${rlo}gnp.exe University`, register_active: '1' });
// The long words a university's pages show: in its Arabic name and in one of its sections.
Object.assign(government[3]!, {
  uni_name_ar: `جامعة ${formLink}`,
  registration_Method: `سجل من هنا: ${formLink}`,
});

const privates = read('get_privet_universitys.json');
Object.assign(privates[0]!, { uni_city: 'Kahramanmaras' });
Object.assign(privates[1]!, { uni_city: 'MixedCaseCITY' });

const grands = read('get_grands_name.json');
Object.assign(grands[0]!, { grand_activated: '1', grand_link: disguisedLink });
Object.assign(grands[1]!, { grand_activated: '1', grand_link: '' });
Object.assign(grands[2]!, { grand_activated: '1', grand_link: formLink });
const oneLineLink = grands[3]!;
Object.assign(grands[4]!, { grand_desc: `تفاصيل المنحة في ${formLink}` });

const news = read('get_yos_news.json');
Object.assign(news[0]!, { yos_link: formLink });
Object.assign(news[1]!, { yos_link: disguisedLink });

const results = read('get_news_result.json');
Object.assign(results[0]!, { yos_text: `قائمة المقبولين: ${formLink}` });

const sampleOffers = read('get_offer_PrivateUni.json');
/** A text forced left to right by an override it never closes, longer than its fold. */
const overriddenText =
  lro + 'Scholarship for engineering students at the best universities '.repeat(3);
const offers = Array.from({ length: 600 }, (_, i) => ({
  ...sampleOffers[i % sampleOffers.length]!,
  off_id: i + 1,
  off_lebal: `عرض رقم ${i + 1}`,
  ...(i === 0 && { off_txt: overriddenText }),
  ...(i === 1 && { off_txt: `للتسجيل: ${formLink}` }),
}));

// The catalogue above, imported into a data folder of the worker's own and served as usual.
const test = base.extend<object, { catalogue: { url: string } }>({
  catalogue: [
    async ({}, use) => {
      const work = mkdtempSync(join(tmpdir(), 'tamrivo-edges-'));
      const content = join(work, 'content');
      cpSync(sampleDir, content, { recursive: true });
      const lists = {
        'get_gov_universitys.json': government,
        'get_privet_universitys.json': privates,
        'get_news_result.json': results,
        'get_grands_name.json': grands,
        'get_yos_news.json': news,
        'get_offer_PrivateUni.json': offers,
      };
      for (const [file, list] of Object.entries(lists)) {
        writeFileSync(join(content, file), JSON.stringify(list));
      }
      const data = join(work, 'data');
      const errors: string[] = [];
      const io = {
        env: { ...process.env, CATALOGUE_DATA: data },
        out: () => {},
        err: (line: string) => errors.push(line),
      };
      // The store refuses such links today; the disguised ones stand for records a store took
      // before it checked links, which the app must still show for what they open. They are put
      // in as the store keeps lists, after an import of the same lists without them.
      const disguised: [Endpoint, Json[], string][] = [
        [endpoints.grands, grands, 'grand_link'],
        [endpoints.yosNews, news, 'yos_link'],
      ];
      for (const [endpoint, list, key] of disguised) {
        const file = endpoint.replace(/\.php$/, '.json');
        const clean = list.map((record) =>
          record[key] === disguisedLink ? { ...record, [key]: formLink } : record,
        );
        writeFileSync(join(content, file), JSON.stringify(clean));
      }
      if (runCli(['import', content], io) !== 0) throw new Error(errors.join('\n'));
      const store = openStore(data);
      try {
        const [live] = listVersions(store.db, { limit: 1 });
        const served = versionContent(store.db, live!.id)!;
        store.commit({
          source: 'import',
          note: 'links stored before links were checked',
          lists: new Map(
            disguised.map(([endpoint, list]) => [
              endpoint,
              { json: Buffer.from(JSON.stringify(list)), ids: served.lists.get(endpoint)!.ids },
            ]),
          ),
        });
      } finally {
        store.close();
      }
      const server: Server = await serve({
        ...process.env,
        PORT: '0',
        WEB_ROOT: localWebRoot,
        CATALOGUE_DATA: data,
      });
      await use({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
      await stopCatalogue(server);
      rmSync(work, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/** Left and right edges of an element on the page. */
async function across(locator: Locator): Promise<{ left: number; right: number }> {
  const box = (await locator.boundingBox())!;
  return { left: box.x, right: box.x + box.width };
}

/** Expects `inner` to stand within `outer` from side to side (and so within the screen). */
async function within(inner: Locator, outer: Locator) {
  const [a, b] = [await across(inner), await across(outer)];
  expect(a.left).toBeGreaterThanOrEqual(Math.max(b.left, 0) - 0.5);
  expect(a.right).toBeLessThanOrEqual(Math.min(b.right, 390) + 0.5);
}

/**
 * The texts on the screen that stand, even in part, off the screen's sides or outside a box that
 * cuts what leaves it. A text folded on purpose (a title of one line, ending in dots) is left out.
 */
async function textsCut(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const range = document.createRange();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement!;
      if (node.textContent!.trim() === '' || !element.checkVisibility({ opacityProperty: true })) {
        continue;
      }
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      range.selectNodeContents(node);
      let [left, right] = [0, innerWidth];
      for (let box: Element | null = element; box; box = box.parentElement) {
        if (getComputedStyle(box).overflowX === 'visible') continue;
        const edges = box.getBoundingClientRect();
        [left, right] = [Math.max(left, edges.left), Math.min(right, edges.right)];
      }
      const lines = [...range.getClientRects()].filter((line) => line.width > 0);
      if (lines.some((line) => line.left < left - 0.5 || line.right > right + 0.5)) {
        cut.push(node.textContent!);
      }
    }
    return cut;
  });
}

const rowOf = (page: Page, item: Json) =>
  page.getByRole('button', { name: universityRowLabel(item), exact: true });
const registrationBlock = (page: Page) =>
  page.getByRole('link').filter({ hasText: 'رابط التسجيل:' });

test.describe('the edges of the catalogue', () => {
  test('a long city wraps inside its column; a form address inside its block', async ({ page }) => {
    await page.goto('/GoverUniversity');
    for (const item of government.slice(0, 2)) {
      const row = rowOf(page, item);
      await expect(row).toBeVisible({ timeout: 15_000 });
      const city = row.getByText(String(item.uni_city), { exact: true });
      // Its column is the city's box: the row's first of five.
      await within(city, city.locator('..'));
      await expect(city).toHaveText(String(item.uni_city));
    }
    await lookAt(page);

    await rowOf(page, government[0]!).click();
    const line = page.getByTestId('registration-link');
    await expect(line).toHaveText(formLink);
    await within(line, registrationBlock(page));
    await lookAt(page);
  });

  test('no screen that shows record text cuts a long word or lets it leave the screen', async ({
    page,
  }) => {
    const nothingCut = async (shown: Locator) => {
      await expect(shown).toBeVisible({ timeout: 15_000 });
      expect(await textsCut(page)).toEqual([]);
    };
    await page.goto('/GoverUniversity');
    await nothingCut(page.getByText('Kahramanmaras', { exact: true }));
    await rowOf(page, government[3]!).click();
    await nothingCut(page.getByText(String(government[3]!.uni_name_ar), { exact: true }));
    await page.getByRole('button', { name: 'طريقة التسجيل', exact: true }).click();
    await nothingCut(page.getByTestId('section-text'));
    await expect(page.getByTestId('section-text')).toHaveText(
      String(government[3]!.registration_Method),
    );

    await page.goto('/SpiUniversity');
    await nothingCut(page.getByText('MixedCaseCITY', { exact: true }));

    // Long texts stand folded at first: each is looked at folded, then whole.
    const folded = (start: string) => page.getByText(start, { exact: false }).first();
    await page.goto('/SpicialUinevercity');
    await nothingCut(folded('للتسجيل: https://docs.example.org'));

    await page.goto('/GrandsStudy');
    await page.getByRole('button', { name: String(grands[4]!.grand_name), exact: true }).click();
    await nothingCut(folded('تفاصيل المنحة في https://docs.example.org'));
    await page.getByRole('button', { name: 'اقرأ المزيد' }).first().click();
    await nothingCut(page.getByText(String(grands[4]!.grand_desc), { exact: true }));

    await page.goto('/YosExams');
    await nothingCut(page.getByRole('link', { name: formLink, exact: true }));
    await page.goto('/NewsUniver');
    await nothingCut(folded('قائمة المقبولين: https://docs.example.org'));
  });

  test('a link shows what it opens, and is opened as the record has it', async ({
    page,
    journey,
  }) => {
    await page.goto('/GrandsStudy');
    await page.getByRole('button', { name: String(grands[0]!.grand_name), exact: true }).click();
    const line = page.getByTestId('registration-link');
    await expect(line).toHaveText('https://files.example.org/gnp.exe');
    expect(await line.textContent()).not.toContain(rlo);
    const opened = journey.nextOpenedLink();
    await registrationBlock(page).click();
    // The browser asks for the address the record gives, override and all (percent-encoded).
    expect(await opened).toBe(new URL(disguisedLink).href);

    await page.goto('/YosExams');
    const link = page.getByRole('link', { name: 'https://files.example.org/gnp.exe', exact: true });
    await expect(link).toBeVisible({ timeout: 15_000 });
    const next = journey.nextOpenedLink();
    await link.click();
    expect(await next).toBe(new URL(disguisedLink).href);

    // A form's address stays inside its card.
    const form = page.getByRole('link', { name: formLink, exact: true });
    await within(form, form.locator('..'));
    await lookAt(page);
  });

  test('an empty registration link keeps its line; a long one wraps inside the block', async ({
    page,
  }) => {
    await page.goto('/GrandsStudy');
    const heightOf = async (grand: Json) => {
      await page.getByRole('button', { name: String(grand.grand_name), exact: true }).click();
      await expect(page.getByRole('heading', { name: String(grand.grand_name) })).toBeVisible();
      const height = (await registrationBlock(page).boundingBox())!.height;
      return height;
    };
    const withLink = await heightOf(oneLineLink);
    await page.goBack();
    expect(await heightOf(grands[1]!)).toBeCloseTo(withLink, 0);
    await page.goBack();
    await heightOf(grands[2]!);
    await within(page.getByTestId('registration-link'), registrationBlock(page));
    await lookAt(page);
  });

  test('a text with an override keeps it to itself: the fold’s dots stay at the line’s end', async ({
    page,
  }) => {
    await page.goto('/SpicialUinevercity');
    const card = page.getByTestId('offer-card').first();
    await expect(card).toBeVisible({ timeout: 15_000 });
    const folded = card.getByText('Scholarship for engineering', { exact: false });
    // The line the dots stand on ends, right to left, at its left: nothing stands left of them.
    const { dots, line } = await folded.evaluate((element) => {
      const node = element.firstChild as Text;
      const start = node.data.lastIndexOf('.....');
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, node.data.length);
      const dots = range.getBoundingClientRect();
      let line = dots.left;
      for (let i = 0; i < start; i += 1) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0 && Math.abs(box.top - dots.top) < 2) line = Math.min(line, box.left);
      }
      return { dots: dots.left, line };
    });
    expect(dots).toBeLessThanOrEqual(line + 0.5);
  });

  test('600 offers scroll far down with only the cards near the screen built', async ({ page }) => {
    await page.goto('/SpicialUinevercity');
    const list = page.getByTestId('offers-list');
    const first = page.getByRole('heading', { name: 'عرض رقم 1', exact: true });
    await expect(first).toBeVisible({ timeout: 15_000 });
    // The list learns its length as it builds cards: it is sent to its end, again and again,
    // until the hundredth card shows.
    const hundredth = page.getByRole('heading', { name: 'عرض رقم 100', exact: true });
    await expect
      .poll(
        async () => {
          await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
          return hundredth.isVisible();
        },
        { intervals: [100], timeout: 60_000 },
      )
      .toBe(true);
    expect(await page.getByTestId('offer-card').count()).toBeLessThanOrEqual(30);
    // The first cards stay for a quick way back to the top; those passed on the way are gone.
    await expect(page.getByRole('heading', { name: 'عرض رقم 50', exact: true })).toHaveCount(0);
    await lookAt(page);
  });

  test('Arabic is marked as Arabic, Latin is not, and a row says its city and registration', async ({
    page,
  }) => {
    await openHome(page);
    const card = page.getByRole('button', { name: 'الجامعات الحكومية', exact: true });
    await expect(card).toHaveAttribute('lang', 'ar');
    // The view keeps the direction its place has: left to right, as the app lays out its rows.
    await expect(card).toHaveAttribute('dir', 'ltr');
    await lookAt(page);

    // The menus' entries each stand on one line at 390 wide.
    for (const address of ['/', '/GoverUniversity']) {
      await page.goto(address);
      await page.getByRole('button', { name: 'القائمة' }).click();
      const entries = page.getByRole('menuitem');
      await expect(entries.first()).toBeVisible({ timeout: 15_000 });
      for (const text of await entries.locator('[lang="ar"]').all()) {
        const lines = await text.evaluate((element) => {
          const size = parseFloat(getComputedStyle(element).fontSize);
          return element.getBoundingClientRect().height / (size * 1.2);
        });
        expect(lines).toBeLessThan(1.5);
      }
      await lookAt(page);
    }

    await page.goto('/GoverUniversity');
    const open = government[0]!;
    const row = rowOf(page, open);
    await expect(row).toBeVisible({ timeout: 15_000 });
    await expect(row).toHaveAccessibleName(`${open.uni_name}، Kahramanmaras، التسجيل متاح`);
    await expect(rowOf(page, government[1]!)).toHaveAccessibleName(/، التسجيل غير متاح$/);
    await expect(row).toHaveAttribute('lang', 'ar');
    // A Latin name stays unmarked; an Arabic title is marked, with the direction it had.
    await expect(row.getByText(String(open.uni_name), { exact: true })).not.toHaveAttribute('lang');
    const title = page.getByRole('heading', { name: 'الجامعات الحكومية' });
    await expect(title).toHaveAttribute('lang', 'ar');
    await expect(title).toHaveAttribute('dir', 'auto');
    // A name with an override in it is a text of its own: the override ends with it.
    const disguised = page.getByText(String(government[2]!.uni_name), { exact: true });
    await expect(disguised).toHaveCSS('unicode-bidi', 'isolate');
  });
});
