/*
 * Checks the screen of private university offers against what the catalogue server returns at the
 * time of the run, not against fixed texts. Before each test the shared `offers` are fetched
 * straight from the server; `openOffers` then loads the screen, so a test that alters what the
 * browser receives must set its route before that call. Tests reach one card by its heading, or
 * read the headings of the cards built so far and compare them with the same stretch of `offers`.
 */
import { Locator, Page } from '@playwright/test';

import { basePath } from '../server/settings';
import { links } from '../src/config';
import { expect, test } from './fixtures';

// The offers as the catalogue server hands them to the app: expectations follow its content.
interface Offer {
  off_lebal: string;
  /**
   * Null or missing means the card shows the default picture.
   */
  off_img_link?: string | null;
  off_txt: string;
  off_date: string;
}

const title = 'أهم الجامعات الخاصة في تركيا';
/**
 * Three blanks and five dots, compared character by character.
 */
const ellipsis = '   .....';

async function loadOffers(page: Page, base: string): Promise<Offer[]> {
  const response = await page.request.get(base + 'get_offer_PrivateUni.php');
  // Stops here if the server fails, before the screen is blamed for it.
  expect(response.status()).toBe(200);
  return (await response.json()) as Offer[];
}

async function openOffers(page: Page) {
  await page.goto('/SpicialUinevercity');
  await expect(page.getByText(title, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('offer-card').first()).toBeVisible();
}

/**
 * The heading on screen starts with a blank that matching by name ignores, so `off_lebal` is used
 * as it is. Two offers with one heading would give two cards, and an action on them would fail.
 */
const cardOf = (page: Page, offer: Offer): Locator =>
  page.getByTestId('offer-card').filter({
    has: page.getByRole('heading', { name: offer.off_lebal, exact: true }),
  });

/**
 * Returns the raw text, leading blank included. It does not wait: with no card in the page it
 * gives an empty array, so callers first wait for a card or poll.
 */
async function cardHeadings(page: Page): Promise<string[]> {
  return page
    .getByTestId('offer-card')
    .getByRole('heading')
    .evaluateAll((headings) => headings.map((heading) => heading.textContent ?? ''));
}

test.describe('the offers list', () => {
  let base: string;
  let offers: Offer[];
  test.beforeEach(async ({ page, catalogue }) => {
    base = new URL(basePath, catalogue.url).href;
    offers = await loadOffers(page, base);
    expect(offers.length).toBeGreaterThan(0);
  });

  test('shows each offer as a card with its own picture or the default one', async ({ page }) => {
    await openOffers(page);
    // The cards built so far, a few at a time: the first offers, in order.
    const built = await cardHeadings(page);
    expect(built.length).toBeGreaterThan(0);
    // Compares only as many offers as there are cards: with 4 built, the first 4 in order.
    expect(built).toEqual(offers.slice(0, built.length).map((offer) => ' ' + offer.off_lebal));

    const withPicture = offers.find((offer) => offer.off_img_link);
    const withoutPicture = offers.find((offer) => offer.off_img_link == null);
    // `&&` gives a truthy value only if both were found, which the `!` marks below rely on.
    expect(withPicture && withoutPicture, 'the sample holds both kinds of offer').toBeTruthy();
    for (const [offer, address] of [
      [withPicture!, withPicture!.off_img_link!],
      [withoutPicture!, base + 'images_privateUniver/def.jpeg'],
    ] as const) {
      const card = cardOf(page, offer);
      // Waits for the card to be in the page before scrolling, so the offer has to be among those
      // the list has built.
      await card.scrollIntoViewIfNeeded();
      const picture = card.getByTestId('offer-picture').locator('img');
      await expect(picture).toHaveAttribute('src', address);
      // Loaded, and stretched over a box as wide as the screen and a quarter of its height.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      const box = await picture.boundingBox();
      // With precision 0 the difference must stay below 0.5; the height expected is 844 / 4 = 211.
      expect(box?.width).toBeCloseTo(390, 0);
      expect(box?.height).toBeCloseTo(844 / 4, 0);
      await expect(picture).toHaveCSS('object-fit', 'fill');
      await expect(card.getByText(offer.off_date, { exact: true })).toBeVisible();
    }
    await page.screenshot({ path: 'e2e/artifacts/offers-list.png' });
  });

  test('puts the error icon in place of a picture that cannot be loaded', async ({ page }) => {
    const offer = offers.find((o) => o.off_img_link)!;
    // Set before the screen opens, so the picture's first request already gets the 404.
    await page.route(offer.off_img_link!, (route) => route.fulfill({ status: 404, body: '' }));
    await openOffers(page);
    const card = cardOf(page, offer);
    await card.scrollIntoViewIfNeeded();
    await expect(card.getByRole('img', { name: 'تعذر تحميل الصورة' })).toBeVisible();
    await expect(card.getByTestId('offer-picture')).toHaveCount(0);
  });

  test('expands and folds a long text; a short one has no toggle', async ({ page }) => {
    // The limit is 100 characters: a text of exactly 100 has no toggle, one of 101 is cut.
    const long = offers.find((offer) => offer.off_txt.length > 100);
    const short = offers.find((offer) => offer.off_txt.length <= 100);
    expect(long && short, 'the sample holds a long and a short text').toBeTruthy();
    await openOffers(page);

    const card = cardOf(page, long!);
    await card.scrollIntoViewIfNeeded();
    // The first 100 characters stay on show both folded and expanded, so this locator holds
    // through every toggle.
    const body = card.getByText(long!.off_txt.slice(0, 100));
    // Read through the DOM: Playwright's text matching folds the ellipsis's blanks.
    await expect.poll(() => body.textContent()).toBe(long!.off_txt.slice(0, 100) + ellipsis);
    await card.getByRole('button', { name: 'اقرأ المزيد' }).click();
    await expect.poll(() => body.textContent()).toBe(long!.off_txt);
    await page.screenshot({ path: 'e2e/artifacts/offers-expanded.png' });
    await card.getByRole('button', { name: 'تصغير' }).click();
    await expect.poll(() => body.textContent()).toBe(long!.off_txt.slice(0, 100) + ellipsis);
    await expect(card.getByRole('button', { name: 'اقرأ المزيد' })).toBeVisible();

    const shortCard = cardOf(page, short!);
    await shortCard.scrollIntoViewIfNeeded();
    await expect(shortCard.getByText(short!.off_txt, { exact: true })).toBeVisible();
    // The pattern takes in both labels of the toggle, so neither state may appear.
    await expect(shortCard.getByRole('button', { name: /اقرأ المزيد|تصغير/ })).toHaveCount(0);
  });

  test('searches the headings, shows the no-match box and brings every offer back', async ({
    page,
  }) => {
    // A Latin word typed in capitals finds its heading; otherwise a word of the first heading.
    const latin = offers.map((offer) => /[A-Za-z]{4,}/.exec(offer.off_lebal)?.[0]).find(Boolean);
    // In "Koc Istanbul" the first run of four letters or more is "Istanbul", typed as ISTANBUL.
    // The fallback takes the second word, so the first heading needs at least two.
    const query = latin ? latin.toUpperCase() : offers[0]!.off_lebal.split(' ')[1]!;
    const expected = offers.filter((offer) =>
      offer.off_lebal.toLowerCase().includes(query.toLowerCase()),
    );
    expect(expected.length).toBeGreaterThan(0);
    await openOffers(page);

    await page.getByRole('button', { name: 'بحث' }).click();
    const field = page.getByPlaceholder('بحث حسب الجامعة');
    await expect(field).toBeVisible();
    await expect(field).toHaveValue('');
    await field.fill(query);
    await expect
      .poll(async () => {
        const built = await cardHeadings(page);
        // The length test is needed because `every` is true for an empty array. A card beyond the
        // expected ones is compared with " undefined" and fails, so leftovers from the full list
        // keep the poll going.
        return built.length > 0 && built.every((h, i) => h === ' ' + expected[i]?.off_lebal);
      })
      .toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/offers-search.png' });

    // The added words make a query that no heading contains.
    await field.fill(query + 'لا يطابق شيئا');
    await expect(page.getByText('لايوجد نتائج مطابقة للبحث')).toBeVisible();
    await expect(page.getByTestId('offer-card')).toHaveCount(0);

    await page.getByRole('button', { name: 'إلغاء' }).click();
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect
      .poll(async () => (await cardHeadings(page)).slice(0, 3))
      .toEqual(offers.slice(0, 3).map((offer) => ' ' + offer.off_lebal));
    // Opening the search again shows that cancelling also cleared the query, not just the filter.
    await page.getByRole('button', { name: 'بحث' }).click();
    await expect(page.getByPlaceholder('بحث حسب الجامعة')).toHaveValue('');
  });

  test("opens the office's WhatsApp chat from a card's icon", async ({ page, journey }) => {
    await openOffers(page);
    // Starts listening before the click, so the link cannot open unnoticed.
    const opened = journey.nextOpenedLink();
    await page.getByTestId('offer-card').first().getByRole('button', { name: 'واتساب' }).click();
    expect(await opened).toBe(links.officeWhatsAppChat);
    // The list stays as it was.
    await expect(page.getByText(title, { exact: true })).toBeVisible();
  });

  test('scrolls with the themed scroll bar', async ({ page }) => {
    await openOffers(page);
    const list = page.getByTestId('offers-list');
    const bar = await list.evaluate((element) => {
      const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
      // A scroll bar's thumb is no element that a locator could find, so its style is read from
      // the rule. The pseudo-element is cut off the selector and the rest tried on the list:
      // ".a::-webkit-scrollbar-thumb" is tested as ".a".
      const thumb = rules.find(
        (rule): rule is CSSStyleRule =>
          rule instanceof CSSStyleRule &&
          rule.selectorText.endsWith('::-webkit-scrollbar-thumb') &&
          element.matches(rule.selectorText.replace('::-webkit-scrollbar-thumb', '')),
      );
      return {
        colour: thumb?.style.backgroundColor,
        radius: thumb?.style.borderRadius,
        scrollable: element.scrollHeight > element.clientHeight,
      };
    });
    // With no matching rule, colour and radius are undefined and this fails. `scrollable` makes
    // sure the list is longer than its box.
    expect(bar).toEqual({ colour: 'rgb(1, 83, 137)', radius: '4px', scrollable: true });
  });
});
