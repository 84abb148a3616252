// What a student does in the app, screen by screen, against the catalogue server's content; then
// the same screens with the catalogue out of reach. Each screen is scanned for accessibility on
// the way, and pictured (`npm run screenshots` keeps the pictures in docs/screenshots).
import type { APIRequestContext, Page } from '@playwright/test';
import { AddressInfo } from 'node:net';

import type { GrandItem } from '../src/module/grand_item';
import type { OfferItem } from '../src/module/offer_item';
import type { UniversityItem } from '../src/module/univarsity_item';
import type { YosItem } from '../src/module/yos_item';
import { basePath } from '../server/settings';
import { links } from '../src/config';
import { universityRowLabel } from '../src/widgets/university_row_label';
import { expect, isFailedResource, isLeftToLog, openHome, test } from './fixtures';
import { closedPort, lookAt, picture, scanWithClockHeld, serveApp, stopServer } from './helpers';

const connectionError = 'عذراً يوجد مشكلة في الاتصال بالانترنت.يرجى المحاولة مرة أخرى';
const countLine = (n: number) => `عدد الجامعات الحكومية المتوفرة: ${n} `;

const cards = {
  government: 'الجامعات الحكومية',
  offers: 'الجامعات الخاصة',
  scholarships: 'المنح الدراسية',
  yos: 'أخبار اليوس',
  results: 'نتائج المفاضلات',
} as const;

/** What the catalogue server serves at one endpoint. */
async function served<T>(request: APIRequestContext, path: string): Promise<T[]> {
  const response = await request.get(basePath + path);
  expect(response.status()).toBe(200);
  return (await response.json()) as T[];
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const back = (page: Page) => page.getByRole('button', { name: 'رجوع' }).click();
const homeTitle = (page: Page) => page.getByText('Tamrivo', { exact: true });

async function openCard(page: Page, label: string, address: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
  await expect(page).toHaveURL((url) => url.pathname === address);
}

async function backHome(page: Page) {
  await back(page);
  await expect(homeTitle(page)).toBeVisible();
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(6);
}

/** Expects `tap` to make the app hand `link` to the browser, which never fetches it. */
async function opensOutside(
  journey: { nextOpenedLink(): Promise<string> },
  tap: () => Promise<void>,
  link: string,
) {
  const opened = journey.nextOpenedLink();
  await tap();
  expect(await opened).toBe(link);
}

test.describe('a student', () => {
  test('sees the splash and home screens, the menu and the about screen, stays on "لا", and reaches the office', async ({
    page,
    request,
    journey,
  }) => {
    const ads = await served<{ img_path: string }>(request, 'main_ads.php');
    expect(ads.length, 'the sample has advertisements to page through').toBeGreaterThan(1);

    // The splash screen, looked at while the page's clock is held, so that its three seconds
    // wait for the look.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1);
    await page.goto('/');
    const studioLogo = page.getByTestId('studio-logo');
    await expect(studioLogo).toBeVisible();
    await picture(page, 'splash');
    await scanWithClockHeld(page, 'splash');
    await expect(studioLogo).toBeVisible();
    await page.clock.resume();

    // The home screen: every advertisement's picture arrives; the dots come with the first
    // page change.
    await expect(homeTitle(page)).toBeVisible({ timeout: 6_000 });
    const pictures = page.getByTestId('advertisement').locator('img');
    await expect
      .poll(() =>
        pictures.evaluateAll((images) =>
          (images as HTMLImageElement[])
            .filter((image) => image.complete && image.naturalWidth > 0)
            .map((image) => image.src),
        ),
      )
      .toEqual(expect.arrayContaining(ads.map((ad) => ad.img_path)));
    await expect(page.getByTestId(/^page-dot(-current)?$/)).toHaveCount(ads.length, {
      timeout: 7_000,
    });
    for (const label of Object.values(cards)) {
      await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
    }
    await lookAt(page, 'home');

    // The menu's about entry, and the developer's links.
    await openMenu(page);
    await lookAt(page, 'menu');
    await page.getByRole('menuitem', { name: 'حول التطبيق' }).click();
    await expect(page.getByText('Developed by')).toBeVisible();
    await lookAt(page, 'about');
    for (const [name, link] of [
      ['إنستغرام', links.developerInstagramPage],
      ['فيسبوك', links.developerFacebookPage],
      ['واتساب', links.developerWhatsAppChat],
    ] as const) {
      await opensOutside(journey, () => page.getByRole('button', { name }).click(), link);
    }
    // The about screen has no app bar: the platform's back action leaves it.
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();

    // The exit dialog's "لا" keeps the student in the app.
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'الخروج من التطبيق' }).click();
    const dialog = page.getByRole('dialog', { name: 'هل تريد الخروج من التطبيق ؟' }).last();
    await expect(dialog).toBeVisible();
    await lookAt(page, 'exit-dialog');
    await dialog.getByRole('button', { name: 'لا', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(homeTitle(page)).toBeVisible();
    expect(page.url()).toMatch(/\/$/);

    // The banner's contact link, and every link of the contact screen.
    await page.getByRole('button', { name: 'تواصل معنا' }).click();
    await expect(page.getByText('للمتابعة والتواصل')).toBeVisible();
    await lookAt(page, 'contact');
    const direct = page.getByTestId('direct-contact');
    await opensOutside(journey, () => direct.click(), links.officeWhatsAppChat);
    const follow = page.getByTestId('follow-box');
    for (const [name, link] of [
      ['واتساب', links.officeWhatsAppGroup],
      ['تيليجرام', links.officeTelegramGroup],
      ['فيسبوك', links.officeFacebookPage],
      ['إنستغرام', links.officeInstagramPage],
    ] as const) {
      await opensOutside(journey, () => follow.getByRole('button', { name }).click(), link);
    }
    await backHome(page);

    expect(journey.consoleErrors).toEqual([]);
  });

  test('searches and filters the government universities, and reads every section of one', async ({
    page,
    request,
    journey,
  }) => {
    const universities = await served<UniversityItem>(request, 'get_gov_universitys.php');
    const rank = (item: UniversityItem) => Number(item.uni_rang!.trim());
    const open = universities.filter((item) => item.register_active === '1');
    const best = universities.filter((item) => rank(item) >= 1 && rank(item) <= 15);
    expect(open.length).toBeGreaterThan(0);
    expect(best.length).toBeGreaterThan(0);

    await openHome(page);
    await openCard(page, cards.government, '/GoverUniversity');
    await expect(page.getByText(countLine(universities.length))).toBeVisible();
    await expect(
      page.getByTestId('university-list').getByRole('button').first(),
    ).toHaveAccessibleName(universityRowLabel(universities[0]!));
    await lookAt(page, 'government');

    // Search by a city, typed in capitals.
    const city = universities[0]!.uni_city!;
    const inCity = universities.filter(
      (item) =>
        item.uni_name!.toLowerCase().includes(city.toLowerCase()) ||
        item.uni_city!.toLowerCase().includes(city.toLowerCase()),
    );
    await page.getByRole('button', { name: 'بحث' }).click();
    await page.getByPlaceholder('  الجامعة أو المدينة ').fill(city.toUpperCase());
    await expect(page.getByText(countLine(inCity.length))).toBeVisible();
    await lookAt(page);
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await expect(page.getByText(countLine(universities.length))).toBeVisible();

    // Both filters of the menu.
    await page.getByRole('button', { name: 'القائمة' }).click();
    await lookAt(page);
    await page.getByRole('menuitem', { name: 'الجامعات المتاح التسجيل عليها حالياً' }).click();
    await expect(page.getByText(countLine(open.length))).toBeVisible();
    await lookAt(page, 'government-filter');
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('menuitem', { name: 'الجامعات الأفضل من حيث التصنيف المحلي' }).click();
    await expect(page.getByText(countLine(best.length))).toBeVisible();

    // The first of the best: its detail screen, then each of its seven section pages.
    const chosen = best[0]!;
    await page.getByRole('button', { name: universityRowLabel(chosen), exact: true }).click();
    await expect(heading(page, chosen.uni_name!)).toBeVisible();
    // The whole logo, not a cut of it, whatever its proportions.
    const logo = page.getByRole('img', { name: chosen.uni_name_ar });
    await expect(logo).toBeVisible();
    await expect(logo).toHaveCSS('object-fit', 'contain');
    await expect(page.getByTestId('registration-link')).toHaveText(
      chosen.register_active === '0'
        ? 'التسجيل غير متاح حالياً في هذه الجامعة'
        : chosen.Link_to_register!,
    );
    await lookAt(page, 'university-detail');
    const sections = [
      ['عن الجامعة', chosen.uni_descreption],
      ['فروع الجامعة', chosen.Available_colleges],
      ['الشهادات المقبولة', chosen.Accepted_certificates],
      ['شروط التسجيل', chosen.Registration_conditions],
      ['الأوراق المطلوبة للتسجيل', chosen.required_for_registration],
      ['مواعيد هامة', chosen.registration_date],
      ['طريقة التسجيل', chosen.registration_Method],
    ] as const;
    for (const [index, [title, text]] of sections.entries()) {
      await page.getByRole('button', { name: title, exact: true }).click();
      await expect(heading(page, title)).toBeVisible();
      await expect(heading(page, chosen.uni_name_ar!)).toBeVisible();
      await expect(page.getByTestId('section-text')).toHaveText(text!);
      if (index === 0) await lookAt(page, 'university-section');
      await back(page);
      await expect(heading(page, chosen.uni_name!)).toBeVisible();
    }

    // Back on the list, the filter's result is still shown; then home.
    await back(page);
    await expect(page.getByText(countLine(best.length))).toBeVisible();
    await backHome(page);

    // The private universities are in the route table, though no control opens them.
    const privates = await served<UniversityItem>(request, 'get_privet_universitys.php');
    await page.goto('/SpiUniversity');
    await expect(
      page.getByTestId('university-list').getByRole('button').first(),
    ).toHaveAccessibleName(universityRowLabel(privates[0]!));
    await lookAt(page, 'private');

    expect(journey.consoleErrors).toEqual([]);
  });

  test('reads the offers, a scholarship and both news lists', async ({
    page,
    request,
    journey,
  }) => {
    const offers = await served<OfferItem>(request, 'get_offer_PrivateUni.php');
    const grands = await served<GrandItem>(request, 'get_grands_name.php');
    const yos = await served<YosItem>(request, 'get_yos_news.php');
    const results = await served<YosItem>(request, 'get_news_result.php');

    // The offers, with the first long text expanded.
    await openHome(page);
    await openCard(page, cards.offers, '/SpicialUinevercity');
    const long = offers.find((offer) => offer.off_txt!.length > 100)!;
    const card = page.getByTestId('offer-card').filter({
      has: heading(page, ' ' + long.off_lebal),
    });
    await card.getByRole('button', { name: 'اقرأ المزيد' }).click();
    await expect(card.getByText(long.off_txt!, { exact: true })).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    await lookAt(page, 'offers');
    await backHome(page);

    // The scholarships, and the first one's detail screen with its first block expanded.
    await openCard(page, cards.scholarships, '/GrandsStudy');
    for (const grand of grands) {
      await expect(page.getByRole('button', { name: grand.grand_name, exact: true })).toBeVisible();
    }
    await lookAt(page, 'scholarships');
    const grand = grands[0]!;
    await page.getByRole('button', { name: grand.grand_name, exact: true }).click();
    await expect(heading(page, grand.grand_name!)).toBeVisible();
    await page.getByRole('button', { name: 'اقرأ المزيد' }).first().click();
    await expect(page.getByText(grand.grand_desc!, { exact: true })).toBeVisible();
    await lookAt(page, 'scholarship-detail');
    await back(page);
    await expect(
      page.getByRole('button', { name: grands[1]!.grand_name, exact: true }),
    ).toBeVisible();
    await backHome(page);

    // Both news lists: their first card, and its link.
    for (const [label, address, news, picture] of [
      [cards.yos, '/YosExams', yos, 'yos-news'],
      [cards.results, '/NewsUniver', results, 'results-news'],
    ] as const) {
      await openCard(page, label, address);
      await expect(page.getByText(news[0]!.yos_title!, { exact: true })).toBeVisible();
      await lookAt(page, picture);
      await opensOutside(
        journey,
        () => page.getByRole('link', { name: news[0]!.yos_link! }).click(),
        news[0]!.yos_link!,
      );
      await backHome(page);
    }

    expect(journey.consoleErrors).toEqual([]);
  });
});

// The web build served by a server of its own, with the catalogue server stopped behind it: every
// request for the catalogue finds its port closed.
const offline = test.extend<object, { appWithoutCatalogue: string }>({
  appWithoutCatalogue: [
    async ({}, use) => {
      const server = await serveApp(await closedPort());
      await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await stopServer(server);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ appWithoutCatalogue }, use) => use(appWithoutCatalogue),
});

offline(
  'a student without the catalogue sees each screen’s failure state',
  async ({ page, journey }) => {
    // The loads that only the log hears of: the government, private and offers lists.
    const leftToLog = () => journey.consoleErrors.filter(isLeftToLog).length;

    await openHome(page);
    await expect(page.getByTestId('offline-picture')).toBeVisible();
    await expect(page.getByTestId('advertisements')).toHaveCount(0);
    await lookAt(page, 'offline-home');

    for (const [label, address, loads] of [
      [cards.government, '/GoverUniversity', 1],
      [cards.offers, '/SpicialUinevercity', 2],
    ] as const) {
      await openCard(page, label, address);
      await expect.poll(leftToLog).toBe(loads);
      await expect(page.getByTestId('progress')).toBeVisible();
      if (address === '/GoverUniversity') await expect(page.getByText(countLine(0))).toBeVisible();
      await lookAt(page);
      await backHome(page);
    }

    for (const [label, address] of [
      [cards.scholarships, '/GrandsStudy'],
      [cards.yos, '/YosExams'],
      [cards.results, '/NewsUniver'],
    ] as const) {
      await openCard(page, label, address);
      await expect(page.getByText(connectionError, { exact: true })).toBeVisible();
      await expect(page.getByTestId('progress')).toHaveCount(0);
      await lookAt(page);
      await backHome(page);
    }

    await page.goto('/SpiUniversity');
    await expect.poll(leftToLog).toBe(3);
    // The home screen under the list may still be loading its advertisements behind it.
    await expect(page.getByTestId('progress').filter({ visible: true })).toBeVisible();
    await lookAt(page);

    // Nothing else went wrong: only the catalogue's requests failed, each as a lost connection.
    for (const error of journey.consoleErrors) {
      if (isLeftToLog(error)) expect(error.text).toMatch(/^Uncaught \(in promise\) TypeError: /);
      else {
        expect(isFailedResource(error)).toBe(true);
        expect(new URL(error.url).pathname).toMatch(/^\/catalogue\//);
      }
    }
  },
);
