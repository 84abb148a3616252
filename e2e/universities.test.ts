/*
 * Drives the university list, detail and section screens in a real browser and compares them with
 * what the catalogue server itself returns. The tests on served data first read the endpoint
 * directly, then derive the expected counts, row names and texts from that reply, so a change of
 * sample data needs no change here. The scrolling test answers the request with a made-up list
 * instead. Rows are found by the label that universityRowLabel builds, the function the expected
 * order is also built with. The government group shares its list through variables refilled before
 * each test.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';

import type { UniversityItem } from '../src/module/univarsity_item';
import { universityRowLabel } from '../src/widgets/university_row_label';
import { basePath } from '../server/settings';
import { expect, openHome, test } from './fixtures';

// Expectations follow whatever the catalogue server hands the app.
const hint = '  الجامعة أو المدينة ';
/**
 * Shown where the registration link would stand when register_active is '0'. One test uses it both
 * as the expected text and as the thing to tap.
 */
const closedMessage = 'التسجيل غير متاح حالياً في هذه الجامعة';
/**
 * The count line doubles as a sign of loading: it reads 0 while the list is still on its way and
 * the full length once it has come.
 */
const countLine = (n: number) => `عدد الجامعات الحكومية المتوفرة: ${n} `;

/**
 * Base and endpoint are joined as they stand, so the base has to bring the slash between them.
 * Requests made through page.request do not pass the handlers set with page.route, so a held or
 * stubbed endpoint does not affect this read. The cast checks nothing at run time: fields may
 * still be missing.
 */
async function loadList(page: Page, base: string, endpoint: string): Promise<UniversityItem[]> {
  const response = await page.request.get(base + endpoint);
  expect(response.status()).toBe(200);
  return (await response.json()) as UniversityItem[];
}

/** The row of a university: it is named by what it shows, the name first. */
const rowOf = (page: Page, item: UniversityItem) =>
  page.getByRole('button', { name: universityRowLabel(item), exact: true }).first();

/** The first rows' names on the page, top to bottom (at most five: more may be built). */
async function rowNames(page: Page, names: readonly string[]): Promise<string[]> {
  // Reads the document once, without waiting for rows to change, so callers poll it. Other
  // buttons, such as back or search, drop out because their labels are not among the known names.
  const built = await page
    .getByRole('button')
    .evaluateAll(
      (buttons, known) =>
        buttons.map((b) => b.getAttribute('aria-label') ?? '').filter((n) => known.includes(n)),
      names as string[],
    );
  // Callers cut their expected list to five as well. With three matches both sides hold three
  // names; with forty, both hold the first five.
  return built.slice(0, 5);
}

/** Whether the row's city stands to the right of its name. */
async function cityOnTheRight(row: Locator, item: UniversityItem): Promise<boolean> {
  // Compares left edges in page pixels. A bounding box is null for an element that is not visible,
  // so callers wait for the row first.
  const city = await row.getByText(item.uni_city!, { exact: true }).boundingBox();
  const name = await row.getByText(item.uni_name!, { exact: true }).boundingBox();
  return city!.x > name!.x;
}

/**
 * The query has to be lower-cased by the caller, since only the item's fields are lowered here:
 * 'ankara' finds Ankara, 'ANKARA' finds nothing. A missing name or city counts as empty text.
 */
const matches = (item: UniversityItem, query: string) =>
  (item.uni_name ?? '').toLowerCase().includes(query) ||
  (item.uni_city ?? '').toLowerCase().includes(query);

test.describe('the government universities', () => {
  let base: string;
  let universities: UniversityItem[];
  let names: string[];
  // Runs before each test of the group, so the three variables never carry over from one test to
  // the next.
  test.beforeEach(async ({ page, catalogue }) => {
    base = new URL(basePath, catalogue.url).href;
    universities = await loadList(page, base, 'get_gov_universitys.php');
    names = universities.map(universityRowLabel);
    // At least two universities are needed: with an empty list the first item would be undefined,
    // and with one a comparison of order would prove nothing.
    expect(universities.length).toBeGreaterThan(1);
  });

  test('from the home card: search, a filter, a row, a section page, and back again', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'الجامعات الحكومية', exact: true }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/GoverUniversity');
    await expect(page.getByText(countLine(universities.length))).toBeVisible({ timeout: 15_000 });
    const first = universities[0]!;
    const firstRow = rowOf(page, first);
    await expect(firstRow).toBeVisible();
    // Right to left: the city at the right edge, under the strip's "المدينة".
    expect(await cityOnTheRight(firstRow, first)).toBe(true);
    const cityLabel = await page.getByText('المدينة', { exact: true }).boundingBox();
    const nameLabel = await page.getByText('اسم الجامعة', { exact: true }).boundingBox();
    expect(cityLabel!.x).toBeGreaterThan(nameLabel!.x);
    await page.screenshot({ path: 'e2e/artifacts/universities-list.png' });

    // Search by a city typed in capitals: the field lower-cases it.
    const query = first.uni_city!.toUpperCase();
    // For a city 'Ankara' the field is given 'ANKARA' while the expected rows are worked out with
    // 'ankara'.
    const found = universities.filter((item) => matches(item, query.toLowerCase()));
    await page.getByRole('button', { name: 'بحث' }).click();
    const field = page.getByPlaceholder(hint);
    await field.fill(query);
    await expect(page.getByText(countLine(found.length))).toBeVisible();
    await expect
      .poll(() => rowNames(page, names))
      .toEqual(found.map(universityRowLabel).slice(0, 5));
    await page.screenshot({ path: 'e2e/artifacts/universities-search.png' });

    // The open-registration filter replaces the search result; the field keeps its text.
    const open = universities.filter((item) => item.register_active === '1');
    expect(open.length, 'the sample has universities open for registration').toBeGreaterThan(0);
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('menuitem', { name: 'الجامعات المتاح التسجيل عليها حالياً' }).click();
    // The expected number is taken over the whole list, not over the rows the search had left.
    await expect(page.getByText(countLine(open.length))).toBeVisible();
    await expect(field).toHaveValue(query);

    // A row opens its university; a section entry opens its page.
    const chosen = open[open.length > 1 ? 1 : 0]!;
    // The second open university is chosen when there are two or more, otherwise the only one:
    // three open give index 1, one gives index 0.
    await rowOf(page, chosen).click();
    await expect(page.getByRole('heading', { name: chosen.uni_name, exact: true })).toBeVisible();
    await expect(page.getByText(chosen.uni_name_ar!, { exact: true })).toBeVisible();
    await expect(page.getByTestId('registration-link')).toHaveText(chosen.Link_to_register ?? '');
    await page.screenshot({ path: 'e2e/artifacts/university-detail.png' });

    await page.getByRole('button', { name: 'طريقة التسجيل' }).click();
    // The section page is headed by the Arabic name, while the detail screen is headed by
    // uni_name; this tells the two screens apart.
    await expect(
      page.getByRole('heading', { name: chosen.uni_name_ar, exact: true }),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: 'طريقة التسجيل', exact: true })).toBeVisible();
    await expect(page.getByTestId('section-text')).toHaveText(chosen.registration_Method ?? '');
    await page.screenshot({ path: 'e2e/artifacts/university-section.png' });

    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByRole('heading', { name: chosen.uni_name, exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();
    // The list comes back as it was left: the field holds the capitals typed earlier, while the
    // count and rows are still the filter's.
    await expect(page.getByPlaceholder(hint)).toHaveValue(query);
    await expect(page.getByText(countLine(open.length))).toBeVisible();
    await expect
      .poll(() => rowNames(page, names))
      .toEqual(open.map(universityRowLabel).slice(0, 5));

    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/');
    await expect(
      page.getByRole('button', { name: 'الجامعات الحكومية', exact: true }),
    ).toBeVisible();
  });

  test('a university and its section keep their address: a reload or a shared link shows them again', async ({
    page,
    context,
  }) => {
    // With two universities this takes index 1, with three or more index 2, so the index never
    // runs past the end.
    const chosen = universities[Math.min(2, universities.length - 1)]!;
    // The address names the first university of that name, where the row's tap leads.
    const at = universities.findIndex((item) => item.uni_name === chosen.uni_name);
    // If the items at 1 and 2 share a name and the one at 2 is chosen, the address ends in 1.
    const address = `/GoverUniversity/${chosen.uni_name}/${at}`;
    // The browser percent-encodes spaces and non-Latin letters in a path, so the path is decoded
    // before it is compared with the plain name.
    const pathIs = (path: string) => (url: URL) => decodeURIComponent(url.pathname) === path;

    await page.goto('/GoverUniversity');
    await expect(page.getByText(countLine(universities.length))).toBeVisible({ timeout: 15_000 });
    await rowOf(page, chosen).click();
    await expect(page).toHaveURL(pathIs(address));
    // A reload discards the page's memory, so the university has to be found again from the
    // address alone.
    await page.reload();
    await expect(page.getByRole('heading', { name: chosen.uni_name, exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByText(chosen.uni_name_ar!, { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'طريقة التسجيل' }).click();
    await expect(page).toHaveURL(pathIs(`${address}/registration_Method`));
    // A new tab has its own history, so nothing of the first tab's path through the list comes
    // with it.
    const shared = await context.newPage();
    await shared.goto(page.url());
    await expect(shared.getByRole('heading', { name: 'طريقة التسجيل', exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await expect(shared.getByTestId('section-text')).toHaveText(chosen.registration_Method ?? '');
    // A page opened by its address stands on the home screen: the back arrow leads there.
    await shared.getByRole('button', { name: 'رجوع' }).click();
    await expect(shared.getByText('Tamrivo', { exact: true })).toBeVisible();
    await shared.close();

    // A reload keeps the stack the page stood on: the back arrow leads to the university.
    await page.reload();
    await expect(page.getByTestId('section-text')).toHaveText(chosen.registration_Method ?? '', {
      timeout: 15_000,
    });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByRole('heading', { name: chosen.uni_name, exact: true })).toBeVisible();

    // A university that is no longer in the list: the home screen.
    await page.goto('/GoverUniversity/No%20Such%20University/0');
    await expect(page.getByText('Tamrivo', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(pathIs('/'));
  });

  test('keeps the typed text when the list arrives after the search began', async ({ page }) => {
    // The promise runs its callback at once, so release is set before the route handler or the
    // test can use it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler has to be in place before the page is opened, or the list could arrive before
    // the search begins.
    await page.route('**/get_gov_universitys.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/GoverUniversity');
    await expect(page.getByText(countLine(0))).toBeVisible({ timeout: 15_000 });
    // The home screen under the list may still be loading its advertisements behind it.
    await expect(page.getByTestId('progress').filter({ visible: true })).toBeVisible();
    await page.getByRole('button', { name: 'بحث' }).click();
    await page.getByPlaceholder(hint).fill('zz');
    await expect(page.getByText('لايوجد نتائج مطابقة للبحث')).toBeVisible();

    release();
    // The arriving list is shown whole: the count is that of all universities although the field
    // still holds 'zz'.
    await expect(page.getByText(countLine(universities.length))).toBeVisible();
    await expect(page.getByPlaceholder(hint)).toHaveValue('zz');
  });

  test('opens an open registration link, and hands a closed one to nobody', async ({
    page,
    journey,
  }) => {
    const open = universities.find(
      (item) => item.register_active === '1' && item.Link_to_register?.startsWith('https://'),
    );
    const closed = universities.find((item) => item.register_active === '0');
    // The expression is undefined if either kind is absent, so a sample lacking one fails here
    // with a clear message rather than at a later tap.
    expect(open && closed, 'the sample holds an open and a closed registration').toBeTruthy();
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });

    await page.goto('/GoverUniversity');
    await expect(page.getByText(countLine(universities.length))).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'بحث' }).click();
    // Only rows near the screen are built, so a university far down the list has no button to tap
    // until the search brings it up.
    await page.getByPlaceholder(hint).fill(open!.uni_name!.toLowerCase());
    await rowOf(page, open!).click();
    // The wait for the link starts before the tap, so an opening that follows at once is not
    // missed.
    const link = journey.nextOpenedLink();
    await page.getByText('رابط التسجيل:').click();
    expect(await link).toBe(open!.Link_to_register);

    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByPlaceholder(hint).fill(closed!.uni_name!.toLowerCase());
    await rowOf(page, closed!).click();
    await expect(page.getByTestId('registration-link')).toHaveText(closedMessage);
    await page.getByText(closedMessage).click();
    // The logged error shows that the tap has been handled. Checking the opened links before it
    // could pass merely because nothing had happened yet.
    await expect.poll(() => logged.some((text) => text.includes('Could not launch'))).toBe(true);
    expect(journey.openedLinks).toEqual([open!.Link_to_register]);
    await expect(page.getByRole('heading', { name: closed!.uni_name, exact: true })).toBeVisible();
  });
});

test('10,000 universities scroll with only the rows near the screen built', async ({ page }) => {
  // Names are unique, so each index has its own row: 5001 is odd and divisible by 3, giving Izmir
  // and an open registration.
  const many = Array.from({ length: 10_000 }, (_, i) => ({
    uni_name: `University ${i}`,
    uni_city: i % 2 === 0 ? 'Ankara' : 'Izmir',
    register_active: i % 3 === 0 ? '1' : '0',
    uni_rang: String(i),
  }));
  await page.route('**/get_gov_universitys.php', (route) =>
    route.fulfill({ json: many, headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
  );
  await page.goto('/GoverUniversity');
  await expect(page.getByText(countLine(10_000))).toBeVisible({ timeout: 15_000 });
  // The pattern is anchored to the name and the Arabic comma after it, so the screen's other
  // buttons are not counted.
  const rows = page.getByRole('button', { name: /^University \d+، / });
  expect(await rows.count()).toBeLessThanOrEqual(60);

  const list = page.getByTestId('university-list');
  // With rows of equal height, half of the scroll height puts about row 5,000 at the top, which
  // brings row 5001 into view.
  await list.evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
  await expect(rowOf(page, many[5001]!)).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/universities-scrolling.png' });
  expect(await rows.count()).toBeLessThanOrEqual(60);
  // Row 2500 lies far from both the start and the middle. A count of zero means that it is absent
  // from the document, not just out of sight.
  await expect(rowOf(page, many[2500]!)).toHaveCount(0);
  // In the browser the list's own bar is the theme-blue one.
  await expect(list).toHaveAttribute('data-themed-scrollbar', 'true');
});

test('the private universities run left to right', async ({ page, catalogue }) => {
  const base = new URL(basePath, catalogue.url).href;
  const universities = await loadList(page, base, 'get_privet_universitys.php');
  const first = universities[0]!;
  await page.goto('/SpiUniversity');
  const row = rowOf(page, first);
  await expect(row).toBeVisible({ timeout: 15_000 });
  // The mirror image of the government list: the city stands left of the name, in the rows and in
  // the strip above them.
  expect(await cityOnTheRight(row, first)).toBe(false);
  const cityLabel = await page.getByText('المدينة', { exact: true }).boundingBox();
  const nameLabel = await page.getByText('اسم الجامعة', { exact: true }).boundingBox();
  expect(cityLabel!.x).toBeLessThan(nameLabel!.x);
  // An absence check passes at once on a page still loading, so it comes after the first row has
  // been seen.
  await expect(page.getByText(/عدد الجامعات/)).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/private-universities.png' });
});

test('names every control of the lists, the detail screen and a section page', async ({ page }) => {
  // Each call scans the page as it stands at that moment, so it is repeated after every change of
  // screen. Returning the violations themselves makes a failure print the offending elements.
  const unnamed = async () =>
    (await new AxeBuilder({ page }).withRules(['button-name', 'image-alt', 'link-name']).analyze())
      .violations;
  await page.goto('/GoverUniversity');
  await expect(page.getByRole('button', { name: 'القائمة' })).toBeVisible({ timeout: 15_000 });
  // Scanning during the load would leave the rows unchecked.
  await expect(page.getByTestId('progress')).toHaveCount(0);
  expect(await unnamed()).toEqual([]);
  await page.getByRole('button', { name: 'بحث' }).click();
  // The menu is opened over the active search, so one scan covers the controls of both.
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  expect(await unnamed()).toEqual([]);
  // Choosing an entry leaves the menu and the cancel button ends the search before a row is
  // tapped.
  await page.getByRole('menuitem').first().click();
  await page.getByRole('button', { name: 'إلغاء' }).click();

  await page.getByTestId('university-list').getByRole('button').first().click();
  await expect(page.getByText('رابط التسجيل:')).toBeVisible();
  expect(await unnamed()).toEqual([]);
  await page.getByRole('button', { name: 'عن الجامعة' }).click();
  await expect(page.getByTestId('section-text')).toBeVisible();
  expect(await unnamed()).toEqual([]);

  await page.goto('/SpiUniversity');
  await expect(page.getByTestId('university-list')).toBeVisible({ timeout: 15_000 });
  expect(await unnamed()).toEqual([]);
});
