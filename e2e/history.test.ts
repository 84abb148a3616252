// Walks through the browser's history: reloads, addresses opened directly, the back and forward
// buttons and open dialogs. After every step the screen on show is the one the app's own rules
// lead to; the splash screen comes at most once a visit; the walk ends with the exit rule.
import { Locator, Page, Route } from '@playwright/test';

import type { GrandItem } from '../src/module/grand_item';
import type { UniversityItem } from '../src/module/univarsity_item';
import { universityRowLabel } from '../src/widgets/university_row_label';
import { basePath } from '../server/settings';
import { expect, test } from './fixtures';

/**
 * `toHaveText` compares the whole text, so this hint and `notOpened` must change together with the
 * app's wording.
 */
const exitHint = 'للخروج اضغط على زر الرجوع مرة أخرى';
const exitQuestion = 'هل تريد الخروج من التطبيق ؟';
const notOpened = 'تعذر فتح الصفحة المطلوبة';
/** A page of the same site before the app, so that leaving the app has somewhere to go. */
const before = '/catalogue/main_ads.php';

// The universities the walks visit: the sample's first, and names that an address carries
// with dots and slashes in them.
const dotted: UniversityItem[] = [
  { uni_name: '.Net Uni', uni_name_ar: 'جامعة دوت نت' },
  { uni_name: '..Dots Uni', uni_name_ar: 'جامعة النقطتين' },
  { uni_name: 'Ankara /. Campus', uni_name_ar: 'حرم أنقرة' },
  { uni_name: 'Izmir / Bornova', uni_name_ar: 'إزمير بورنوفا' },
  { uni_name: '..', uni_name_ar: 'جامعة بلا اسم' },
];

interface Catalogue {
  /**
   * Kept in the order served, because `addressOf` turns an item's place in this array into the
   * last part of its address.
   */
  universities: UniversityItem[];
  /** The sample's first university. */
  first: UniversityItem;
  grands: GrandItem[];
}

/** A screen, by what shows it and the title its page bears. */
interface Screen {
  name: string;
  /**
   * A function rather than a locator: the screens are built when the module loads, before any test
   * has a page.
   */
  shown: (page: Page) => Locator;
  title: string;
}

const heading = (text: string) => (page: Page) =>
  page.getByRole('heading', { name: text, exact: true });
/**
 * A null title stands for the bare app name; any other goes in front of it, so the about page must
 * read "حول التطبيق – Tamrivo". `toHaveTitle` compares the full string, dash included.
 */
const screen = (name: string, shown: Screen['shown'], title: string | null): Screen => ({
  name,
  shown,
  title: title === null ? 'Tamrivo' : `${title} – Tamrivo`,
});

const home = screen('home', heading('Tamrivo'), null);
const govList = screen('government list', heading('الجامعات الحكومية'), 'الجامعات الحكومية');
const about = screen('about', (page) => page.getByText('Developed by'), 'حول التطبيق');
const grandsList = screen('scholarships', heading('المنح الدراسية'), 'المنح الدراسية');
/**
 * The heading carries `uni_name` and the title `uni_name_ar`, so one check covers both fields of
 * the item.
 */
const university = (item: UniversityItem) =>
  screen(item.uni_name!, heading(item.uni_name!), item.uni_name_ar!);
/**
 * The heading is the same for every university; only the title tells whose section is open.
 */
const section = (item: UniversityItem) =>
  screen(
    `${item.uni_name} registration`,
    heading('طريقة التسجيل'),
    `طريقة التسجيل – ${item.uni_name_ar}`,
  );
const grand = (item: GrandItem) =>
  screen(item.grand_name!, heading(item.grand_name!), item.grand_name!);

/**
 * What `act` resolves to is ignored. A step is judged only by the screen in `then`, which the walk
 * checks right after it.
 */
type Step = [what: string, act: (page: Page) => Promise<unknown>, then: Screen];

const back = (then: Screen): Step => ['back', (page) => page.goBack(), then];
const forward = (then: Screen): Step => ['forward', (page) => page.goForward(), then];
/**
 * Throws away the page's script state, so the screen that follows has to be rebuilt from the
 * address and whatever the browser has stored.
 */
const reload = (then: Screen): Step => ['reload', (page) => page.reload(), then];
/**
 * The app's own button, not the browser's. After taps it has to act as a move in the history: the
 * walk over a university goes arrow, back, forward, forward and expects the university still
 * ahead. On a page opened by its address it leads home instead.
 */
const arrow = (then: Screen): Step => [
  'the back arrow',
  (page) => page.getByRole('button', { name: 'رجوع' }).click(),
  then,
];
/**
 * Without `exact` a name matches as a substring, so a short label could be found inside a longer
 * one. `first()` settles on the earliest button when several bear the same name, where a plain
 * click would fail.
 */
const tap = (button: string, then: Screen): Step => [
  `tap ${button}`,
  (page) => page.getByRole('button', { name: button, exact: true }).first().click(),
  then,
];
const menu = (entry: string, then: Screen): Step => [
  `menu ${entry}`,
  async (page) => {
    await page.getByRole('button', { name: 'القائمة' }).click();
    // The click waits for the entry to appear, so the menu needs no wait of its own here.
    await page.getByRole('menuitem', { name: entry }).click();
  },
  then,
];
/**
 * The label comes from the app's own function, so a change to its format reaches the walks without
 * an edit here.
 */
const row = (item: UniversityItem, then: Screen) => tap(universityRowLabel(item), then);

/** Counts, across reloads of the tab, each time the splash screen's logo comes into the page. */
async function countSplashes(page: Page): Promise<() => Promise<number>> {
  // An init script runs in every new document ahead of the page's own scripts. The observer is
  // thus in place before the app draws anything, and again after each reload; it has to be
  // registered before the first `goto`.
  await page.addInitScript(() => {
    // Starts afresh with each document, while the count lives in `sessionStorage`, which a reload
    // of the tab keeps.
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="studio-logo"]') !== null;
      // Counts only the change from absent to present. Mutations that see the logo absent,
      // present, present, absent add 1, not 2.
      if (now && !shown) {
        const count = Number(sessionStorage.getItem('splashes') ?? '0') + 1;
        sessionStorage.setItem('splashes', String(count));
      }
      shown = now;
    }).observe(document, { childList: true, subtree: true });
  });
  // Reads the count at the moment of the call; a tab that never showed the logo has no entry and
  // gives 0.
  return () => page.evaluate(() => Number(sessionStorage.getItem('splashes') ?? '0'));
}

async function expectScreen(page: Page, shown: Screen, what: string): Promise<void> {
  // The long timeout leaves room for a first load with its splash screen. The title is checked
  // only once the screen is visible.
  await expect(shown.shown(page), `${shown.name} after ${what}`).toBeVisible({ timeout: 15_000 });
  await expect(page, `the title of ${shown.name} after ${what}`).toHaveTitle(shown.title);
}

/** Two presses of back on the home screen: the hint, then out of the app. */
async function expectExitRule(page: Page): Promise<void> {
  // Needs the home screen on show and `before` directly behind the app in the history; every
  // caller visits `before` first. The checks between the two presses must also finish inside the
  // 4-second window, or the second press would only bring the hint again.
  await page.goBack();
  await expect(page.getByRole('alert')).toHaveText(exitHint);
  await expectScreen(page, home, 'the first press on the home screen');
  await page.goBack();
  await expect(page).toHaveURL((url) => url.pathname === before);
}

/** The catalogue as the walks see it: the sample's lists, the government one with `dotted`. */
async function serveCatalogue(page: Page, base: string): Promise<Catalogue> {
  // `page.request` does not pass through `page.route`, so this reads the server's own list
  // whatever routes are set. The endpoint is simply appended, so `base` has to end with a slash.
  const list = async <T>(endpoint: string) =>
    (await (await page.request.get(base + endpoint)).json()) as T[];
  const sample = await list<UniversityItem>('get_gov_universitys.php');
  // First in the list, where its rows are built without scrolling.
  const universities = [...dotted, ...sample];
  // Has to be set before the app is opened, so that its first load already gets the extended list.
  await page.route('**/get_gov_universitys.php', (route) =>
    route.fulfill({
      json: universities,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    }),
  );
  // `first` is the same object that sits in `universities`, behind the five `dotted` ones. The
  // scholarships have no route: the app loads them from the server itself.
  return { universities, first: sample[0]!, grands: await list<GrandItem>('get_grands_name.php') };
}

/** Where each walk starts, and its steps, for the catalogue as served. */
type Walk = [name: string, start: string | ((c: Catalogue) => string), (c: Catalogue) => Step[]];

/**
 * `indexOf` compares by identity, so the item must come from this very catalogue; a copy would
 * give -1. For `first` the five dotted entries come before it, so its address ends in /5. Encoding
 * keeps a name with a slash in one segment: "Izmir / Bornova" becomes Izmir%20%2F%20Bornova.
 */
const addressOf = (c: Catalogue, item: UniversityItem) =>
  `/GoverUniversity/${encodeURIComponent(item.uni_name!)}/${c.universities.indexOf(item)}`;

/**
 * Steps are functions because the sample is known only once a test runs. Each walk must end on the
 * home screen, where the exit rule is tried. A walk that starts at an address begins with an
 * `open` step that does nothing but name the screen expected there.
 */
const walks: Walk[] = [
  [
    'a reload on the about page, then back, forward and back',
    '/',
    () => [menu('حول التطبيق', about), reload(about), back(home), forward(about), back(home)],
  ],
  [
    'a reload on the government list, then back, forward and back',
    '/',
    () => [
      tap('الجامعات الحكومية', govList),
      reload(govList),
      back(home),
      forward(govList),
      back(home),
    ],
  ],
  [
    'a reload on a university, then its arrow and back',
    '/',
    ({ first }) => [
      tap('الجامعات الحكومية', govList),
      row(first!, university(first!)),
      reload(university(first!)),
      arrow(govList),
      back(home),
      forward(govList),
      forward(university(first!)),
      back(govList),
      back(home),
    ],
  ],
  [
    'a reload on a section page, then back, forward and back',
    '/',
    ({ first }) => [
      tap('الجامعات الحكومية', govList),
      row(first!, university(first!)),
      tap('طريقة التسجيل', section(first!)),
      reload(section(first!)),
      back(university(first!)),
      forward(section(first!)),
      back(university(first!)),
      back(govList),
      back(home),
    ],
  ],
  [
    'a reload on a scholarship, then back, forward and back',
    '/',
    ({ grands: [first] }) => [
      tap('المنح الدراسية', grandsList),
      tap(first!.grand_name!, grand(first!)),
      reload(grand(first!)),
      back(grandsList),
      forward(grand(first!)),
      back(grandsList),
      back(home),
    ],
  ],
  [
    'a university opened by its address: back, forward, then its arrow',
    (c) => addressOf(c, c.first),
    ({ first }) => [
      ['open', async () => undefined, university(first!)],
      back(home),
      forward(university(first!)),
      arrow(home),
    ],
  ],
  [
    'a section opened by its address: back, forward, then its arrow',
    (c) => `${addressOf(c, c.first)}/registration_Method`,
    ({ first }) => [
      ['open', async () => undefined, section(first!)],
      back(home),
      forward(section(first!)),
      arrow(home),
    ],
  ],
  [
    'a scholarship opened by its address: back, forward, then its arrow',
    (c) => `/GrandsStudy/${encodeURIComponent(c.grands[0]!.grand_name!)}/0`,
    ({ grands: [first] }) => [
      ['open', async () => undefined, grand(first!)],
      back(home),
      forward(grand(first!)),
      arrow(home),
    ],
  ],
  [
    'the government list opened by its address: back, forward, then its arrow',
    '/GoverUniversity',
    () => [['open', async () => undefined, govList], back(home), forward(govList), arrow(home)],
  ],
  [
    'the about page opened by its address: back, forward and back',
    '/AboutMe',
    () => [['open', async () => undefined, about], back(home), forward(about), back(home)],
  ],
  ...dotted.map((item): Walk => [
    `a university named "${item.uni_name}": its row, a reload, back and forward`,
    '/',
    () => [
      tap('الجامعات الحكومية', govList),
      row(item, university(item)),
      [
        'a look at its address: list, name, position',
        (page) =>
          expect(page).toHaveURL((url) => /^\/GoverUniversity\/[^/]+\/\d+$/.test(url.pathname)),
        university(item),
      ],
      reload(university(item)),
      back(govList),
      forward(university(item)),
      arrow(govList),
      back(home),
    ],
  ]),
];

test.describe('history walks', () => {
  // One test per walk, with the walk's name as its title, so names must stay distinct.
  for (const [name, start, steps] of walks) {
    test(name, async ({ page, catalogue }) => {
      // Both the counter and the route have to be in place before the first `goto`.
      const splashes = await countSplashes(page);
      const served = await serveCatalogue(page, new URL(basePath, catalogue.url).href);
      const address = typeof start === 'string' ? start : start(served);
      await page.goto(before);
      await page.goto(address);
      // For an address other than the root, the expected screen is the `then` of the first step,
      // the one called `open`.
      await expectScreen(page, address === '/' ? home : steps(served)[0]![2], `opening ${address}`);
      for (const [what, act, then] of steps(served)) {
        await act(page);
        await expectScreen(page, then, what);
        // Looks at the page as it is after the step; a splash that came and went sooner is caught
        // by the total below.
        await expect(page.getByTestId('studio-logo'), `no splash after ${what}`).toHaveCount(0);
      }
      // A walk from the root counts 1 even with a reload in it, and one that starts at another
      // address counts 0.
      expect(await splashes(), 'splash screens shown').toBe(address === '/' ? 1 : 0);
      await expectExitRule(page);
    });
  }
});

test.describe('back with a dialog or menu open closes it, and does nothing else', () => {
  // Waits until the menu is visible, so that the press of back which follows meets an open menu.
  const openMenu = async (page: Page) => {
    await page.getByRole('button', { name: 'القائمة' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
  };
  const cases: [name: string, start: string, open: (page: Page) => Promise<void>, on: Screen][] = [
    ['the home menu', '/', openMenu, home],
    [
      'the exit dialog',
      '/',
      async (page) => {
        await openMenu(page);
        // The dialog is reached through the menu, so a single press of back must leave neither of
        // them on show.
        await page.getByRole('menuitem', { name: 'الخروج من التطبيق' }).click();
        await expect(page.getByRole('dialog').getByText(exitQuestion)).toBeVisible();
      },
      home,
    ],
    ['the government list’s menu', '/GoverUniversity', openMenu, govList],
  ];
  for (const [name, start, open, on] of cases) {
    test(name, async ({ page }) => {
      const splashes = await countSplashes(page);
      await page.goto(before);
      await page.goto(start);
      await expectScreen(page, on, `opening ${start}`);
      await open(page);
      await page.goBack();
      await expect(page.getByRole('menu')).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expectScreen(page, on, `back with ${name} open`);
      // The exit rule holds on the home screen only, so a case on another screen first takes one
      // more step back.
      if (on !== home) {
        await page.goBack();
        await expectScreen(page, home, `back from ${on.name}`);
      }
      expect(await splashes(), 'splash screens shown').toBe(start === '/' ? 1 : 0);
      // Had the press that closed it counted, this first press would leave.
      await expectExitRule(page);
    });
  }
});

test.describe('a university opened by its address', () => {
  test('on a slow catalogue, shows its bar, name and back arrow at once above the load', async ({
    page,
    catalogue,
  }) => {
    const served = await serveCatalogue(page, new URL(basePath, catalogue.url).href);
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the route below can use
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Playwright tries the newest matching route first, so this one takes over from the route set
    // by `serveCatalogue` and keeps the list back until `release` is called.
    await page.route('**/get_gov_universitys.php', async (route) => {
      await held;
      await route.fulfill({
        json: served.universities,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
    });
    await page.goto(before);
    await page.goto(addressOf(served, served.first));
    const name = served.first.uni_name!;
    await expect(page.getByRole('heading', { name, exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'رجوع' })).toBeVisible();
    await expect(page.getByTestId('progress')).toBeVisible();
    // While the list is held the title can only use the name from the address; once it arrives,
    // `expectScreen` wants the Arabic name there.
    await expect(page).toHaveTitle(`${name} – Tamrivo`);
    // Must stay below the checks above, which describe the screen while it is still loading.
    release();
    await expect(page.getByText(served.first.uni_name_ar!, { exact: true })).toBeVisible();
    await expectScreen(page, university(served.first), 'the list’s arrival');
    await page.goBack();
    await expectScreen(page, home, 'back');
    await expectExitRule(page);
  });

  // The answers cover a list that arrives without the university and a request that fails
  // outright; both must end the same way.
  const gone: [what: string, answer: (route: Route) => Promise<void>][] = [
    ['that is gone from its list', (route) => route.fulfill({ json: [] })],
    ['whose catalogue cannot be reached', (route) => route.abort('connectionrefused')],
  ];
  for (const [what, answer] of gone) {
    test(`${what} leads home, with a notice`, async ({ page }) => {
      await page.route('**/get_gov_universitys.php', answer);
      await page.goto(before);
      await page.goto('/GoverUniversity/No%20Such%20University/0');
      await expect(page.getByRole('alert')).toHaveText(notOpened, { timeout: 15_000 });
      await expectScreen(page, home, 'the page not found');
      // The failed address must not lie behind the home screen either: the next press of back has
      // to bring the hint.
      await expect(page).toHaveURL((url) => url.pathname === '/');
      await expectExitRule(page);
    });
  }
});
