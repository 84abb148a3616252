import { Text } from 'react-native';
import { Easing } from 'react-native-reanimated';

import { links } from '../config';
import { routeTable } from '../main';
import type { RouteId } from '../navigation';
import {
  act,
  advance,
  exact,
  fireEvent,
  loadsEnded,
  renderApp,
  screen,
  useFakeClock,
  within,
} from '../test-utils';
import { backButton, exitApp, linkOpener, shareText } from '../test-utils/fakes';
import { json, Reply, serveCatalogueForFile } from '../test-utils/servers';
import { howToLeave } from '../platform/exit';
import { colors, fonts } from '../theme';
import { enlargement as phoneEnlargement } from '../widgets/carousel';
import { enlargement as browserEnlargement } from '../widgets/carousel/enlargement';
import { exitHint, exitQuestion } from './home_page';

const ads = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ img_path: `http://127.0.0.1:9/ads/ad${i + 1}.jpg` }));

const server = serveCatalogueForFile();
const answerAds = (reply: Reply) => server.current.routes.set('main_ads.php', reply);
const adRequests = () => server.current.requests.filter((path) => path === 'main_ads.php');

// Screens cannot be told apart by their looks alone: the navigation state says which is on top.
const mockSeen: { navigation?: { getState(): { routes: { name: string }[] } } } = {};
jest.mock('../navigation', () => {
  const actual = jest.requireActual<typeof import('../navigation')>('../navigation');
  return {
    ...actual,
    useAppNavigation() {
      mockSeen.navigation = jest
        .requireActual<typeof import('@react-navigation/native')>('@react-navigation/native')
        .useNavigation();
      return actual.useAppNavigation();
    },
  };
});
const stack = () => mockSeen.navigation!.getState().routes.map((route) => route.name);

/** Presses the system back button: true when the app took the press and stays. */
function pressBack(): boolean {
  let taken = false;
  act(() => {
    taken = backButton.press();
  });
  return taken;
}

const dots = () =>
  screen
    .queryAllByTestId(/^page-dot(-current)?$/)
    .map((dot) => (dot.props.testID === 'page-dot' ? 'o' : 'O'));
const pictures = () =>
  screen
    .queryAllByTestId('advertisement', { includeHiddenElements: true })
    .map((picture) => picture.props.source?.[0]?.uri ?? picture.props.source?.uri);

async function openHome(reply: Reply) {
  answerAds(reply);
  renderApp('HomePage');
}

async function chooseFromMenu(label: string) {
  fireEvent.press(screen.getByRole('button', { name: 'القائمة' }));
  await advance(0);
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await advance(0);
}

beforeEach(() => {
  // The carousel's steps and the exit window are timed by jest's clock; the load runs on its own.
  useFakeClock();
  server.current.requests.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('carousel and page dots', () => {
  it('shows a progress indicator, then one page per advertisement at its own address', async () => {
    await openHome(json(ads(3)));
    expect(screen.getByTestId('progress')).toBeTruthy();
    await loadsEnded();
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(pictures()).toEqual(ads(3).map((ad) => ad.img_path));
  });

  it('shows the dots only from the first page change on, and moves the current one', async () => {
    await openHome(json(ads(3)));
    await loadsEnded();
    // The load's end rebuilds the carousel alone: no dots yet.
    expect(dots()).toEqual([]);
    await advance(3999);
    expect(dots()).toEqual([]);
    // The step is made after 4 seconds and reported once its 300 ms animation has settled.
    await advance(301);
    expect(dots()).toEqual(['o', 'O', 'o']);
    await advance(4300);
    expect(dots()).toEqual(['o', 'o', 'O']);
    // From the last page auto-play wraps round to the first.
    await advance(4300);
    expect(dots()).toEqual(['O', 'o', 'o']);
    // Rebuilds reuse the one load.
    expect(adRequests()).toHaveLength(1);
  });

  it('starts a step every 4 seconds, each reported as its move settles', async () => {
    await openHome(json(ads(3)));
    await loadsEnded();
    // The clock moves in small steps, as frames do, so that each move settles in its time.
    const changes: number[] = [];
    let shown = '';
    for (let at = 50; at <= 12_000; at += 50) {
      await advance(50);
      if (dots().join('') !== shown) {
        shown = dots().join('');
        changes.push(at);
      }
    }
    expect(changes).toEqual([4000, 8000, 12_000]);
  });

  it('draws the current dot wider and in theme blue', async () => {
    await openHome(json(ads(2)));
    await loadsEnded();
    await advance(4300);
    const circle = (id: string) => within(screen.getByTestId(id)).getByTestId('dot-circle');
    expect(screen.getByTestId('page-dot-current')).toHaveStyle({ width: 10, height: 6 });
    expect(circle('page-dot-current')).toHaveStyle({ backgroundColor: colors.primary });
    expect(screen.getByTestId('page-dot')).toHaveStyle({ width: 4, height: 6 });
    expect(circle('page-dot')).toHaveStyle({ backgroundColor: colors.inactiveDot });
  });

  it.each([
    ['no advertisement', 0],
    ['one advertisement', 1],
  ])('shows no dots with %s, even after menu choices', async (_, count) => {
    await openHome(json(ads(count)));
    await loadsEnded();
    // A looping carousel may show a record on more than one page; the records are the list's.
    expect(new Set(pictures())).toEqual(new Set(ads(count).map((ad) => ad.img_path)));
    await advance(9000);
    await chooseFromMenu('مشاركة التطبيق');
    expect(dots()).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['a status other than 200', json(ads(2), 500)],
    ['a body that is no JSON array', { body: '{"img_path": "x"}' }],
  ])('shows the offline picture after %s', async (_, reply) => {
    await openHome(reply);
    await loadsEnded();
    expect(screen.queryByTestId('advertisements')).toBeNull();
    expect(screen.getByRole('button', { name: 'الجامعات الحكومية' })).toBeTruthy();
  });

  it('keeps the records a failed load appended, and shows their dots after a menu choice', async () => {
    await openHome(json([...ads(2), 'not a record']));
    await loadsEnded();
    expect(dots()).toEqual([]);
    await chooseFromMenu('مشاركة التطبيق');
    expect(dots()).toEqual(['O', 'o']);
  });

  it('shows the error icon on a page whose picture cannot be loaded', async () => {
    await openHome(json(ads(2)));
    await loadsEnded();
    const shown = pictures().length;
    const [first] = screen.getAllByTestId('advertisement', { includeHiddenElements: true });
    fireEvent(first!, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(
      screen.getAllByTestId('advertisement-error', { includeHiddenElements: true }),
    ).toHaveLength(1);
    expect(pictures()).toHaveLength(shown - 1);
  });

  it.each(['touchEnd', 'touchCancel'])(
    'pauses while touched, then waits a full interval after %s',
    async (release) => {
      await openHome(json(ads(3)));
      await loadsEnded();
      const carousel = screen.getByTestId('carousel-content-container', {
        includeHiddenElements: true,
      });
      await advance(2000);
      fireEvent(carousel, 'touchStart');
      await advance(10_000);
      expect(dots()).toEqual([]);
      fireEvent(carousel, release);
      await advance(3999);
      expect(dots()).toEqual([]);
      await advance(301);
      expect(dots()).toEqual(['o', 'O', 'o']);
    },
  );

  it('steps only while the home screen is on top', async () => {
    await openHome(json(ads(3)));
    await loadsEnded();
    await advance(4300);
    expect(dots()).toEqual(['o', 'O', 'o']);
    fireEvent.press(screen.getByRole('button', { name: 'تواصل معنا' }));
    await advance(20_000);
    fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
    await advance(0);
    expect(stack()).toEqual(['HomePage']);
    expect(dots()).toEqual(['o', 'O', 'o']);
    await advance(4300);
    expect(dots()).toEqual(['o', 'o', 'O']);
  });
});

// The phone's carousel scales its pages with the animation engine's curve, the browser's with a
// curve of its own: both are held to the same figures.
describe.each([
  ['phone', phoneEnlargement],
  ['browser', browserEnlargement],
])('enlargement of the centre page (%s)', (_, enlargement) => {
  // The ease-out curve (cubic Bézier 0, 0, 0.58, 1) by bisection, independent of the app's own.
  function easeOut(x: number): number {
    const at = (u: number, p1: number, p2: number) =>
      3 * (1 - u) ** 2 * u * p1 + 3 * (1 - u) * u ** 2 * p2 + u ** 3;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 60; i += 1) {
      const mid = (low + high) / 2;
      if (at(mid, 0, 0.58) < x) low = mid;
      else high = mid;
    }
    return at((low + high) / 2, 0, 1);
  }

  it.each([
    [0, 1],
    [0.5, easeOut(0.85)],
    [1, easeOut(0.7)],
    [-1, easeOut(0.7)],
    [2.5, easeOut(0.25)],
    [10 / 3, 0],
    [5, 0],
  ])('scales a page %p pages away by %p', (distance, scale) => {
    expect(enlargement(distance)).toBeCloseTo(scale, 3);
  });

  it('leaves the neighbours of the centre page visibly smaller', () => {
    expect(enlargement(1)).toBeCloseTo(Easing.bezierFn(0, 0, 0.58, 1)(0.7), 6);
    expect(enlargement(1)).toBeLessThan(0.9);
  });
});

describe('category cards and contact banner', () => {
  const cards: [string, RouteId][] = [
    ['الجامعات الحكومية', 'GoverUniversity'],
    ['الجامعات الخاصة', 'SpicialUinevercity'],
    ['المنح الدراسية', 'GrandsStudy'],
    ['أخبار اليوس', 'YosExams'],
    ['نتائج المفاضلات', 'NewsUniver'],
  ];

  // Stand-ins under the cards' route ids, so that these tests show where a card leads whatever
  // state the list screens are in.
  type Screen = (typeof routeTable)[number];
  const table = routeTable as Screen[];
  const original = [...table];
  beforeAll(() => {
    for (const [, id] of cards) {
      const standIn = Object.assign(() => <Text>{`stand-in ${id}`}</Text>, { id });
      const at = table.findIndex((entry) => entry.id === id);
      if (at >= 0) table[at] = standIn;
      else table.push(standIn);
    }
  });
  afterAll(() => {
    table.splice(0, table.length, ...original);
  });

  it('shows the five cards in order, the last label with its blanks', async () => {
    await openHome(json([]));
    const labels = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((label) => cards.some(([title]) => title === label));
    expect(labels).toEqual(cards.map(([title]) => title));
    expect(screen.getByText(' نتائج المفاضلات   ', exact)).toBeTruthy();
  });

  it.each(cards)('opens "%s" as %s on top of the home screen', async (title, id) => {
    await openHome(json([]));
    fireEvent.press(screen.getByRole('button', { name: title }));
    await advance(0);
    expect(stack()).toEqual(['HomePage', id]);
    expect(screen.getByText(`stand-in ${id}`)).toBeTruthy();
  });

  it('opens the contact screen from its link only, and comes back unchanged', async () => {
    await openHome(json(ads(2)));
    await loadsEnded();
    fireEvent.press(screen.getByText('لمتابعة دراستكم الجامعية في أفضل الجامعات التركية'));
    await advance(0);
    expect(stack()).toEqual(['HomePage']);
    fireEvent.press(screen.getByRole('button', { name: 'تواصل معنا' }));
    await advance(0);
    expect(stack()).toEqual(['HomePage', 'ContactUs']);
    fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
    await advance(0);
    expect(stack()).toEqual(['HomePage']);
    expect(adRequests()).toHaveLength(1);
  });
});

describe('app menu', () => {
  it('lists the six entries in order, the first label with its leading blank', async () => {
    await openHome(json([]));
    fireEvent.press(screen.getByRole('button', { name: 'القائمة' }));
    await advance(0);
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'تواصل معنا',
      'مشاركة التطبيق',
      'التقييم',
      'تطبيقات أخرى',
      'حول التطبيق',
      'الخروج من التطبيق',
    ]);
    expect(screen.getByText(' تواصل معنا', exact)).toBeTruthy();
  });

  it.each([
    ['تواصل معنا', links.officeWhatsAppChat],
    ['التقييم', links.appStorePage],
    ['تطبيقات أخرى', links.developerStorePage],
  ])('"%s" opens %s', async (label, link) => {
    await openHome(json([]));
    await chooseFromMenu(label);
    expect(linkOpener.canOpen).toHaveBeenCalledWith(link);
    expect(linkOpener.open).toHaveBeenCalledWith(link);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('logs a link that cannot be opened, showing nothing', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    linkOpener.canOpen.mockResolvedValue(false);
    await openHome(json([]));
    await chooseFromMenu('التقييم');
    expect(linkOpener.open).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(
      'Uncaught (in promise)',
      expect.objectContaining({ message: ' تعذر فتح ' + links.appStorePage }),
    );
    expect(stack()).toEqual(['HomePage']);
    log.mockRestore();
  });

  it('shares the store page link alone', async () => {
    await openHome(json([]));
    await chooseFromMenu('مشاركة التطبيق');
    expect(shareText.mock.calls).toEqual([[links.appStorePage]]);
  });

  it('pushes the about screen as a page, the home screen kept below', async () => {
    await openHome(json(ads(2)));
    await loadsEnded();
    await chooseFromMenu('حول التطبيق');
    expect(stack()).toEqual(['HomePage', 'AboutMe']);
    expect(screen.getByText('Developed by')).toBeTruthy();
    expect(adRequests()).toHaveLength(1);
  });

  it('closes without a choice on a tap outside it', async () => {
    await openHome(json([]));
    fireEvent.press(screen.getByRole('button', { name: 'القائمة' }));
    await advance(0);
    fireEvent.press(screen.getByLabelText('إغلاق القائمة'));
    await advance(0);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(linkOpener.canOpen).not.toHaveBeenCalled();
    expect(shareText).not.toHaveBeenCalled();
  });

  it.each([
    {
      by: '"لا"',
      close: () => fireEvent.press(screen.getByRole('button', { name: 'لا' })),
      exits: 0,
    },
    {
      by: 'a tap outside',
      // The dialog is modal: what lies outside it is hidden from screen readers.
      close: () => fireEvent.press(screen.getByLabelText('إغلاق', { includeHiddenElements: true })),
      exits: 0,
    },
    {
      by: '"نعم"',
      close: () => fireEvent.press(screen.getByRole('button', { name: 'نعم' })),
      exits: 1,
    },
  ])('the exit dialog, closed by $by, ends the app $exits times', async ({ close, exits }) => {
    await openHome(json([]));
    await chooseFromMenu('الخروج من التطبيق');
    expect(screen.getByText(exitQuestion)).toBeTruthy();
    // The buttons in order: "no" first.
    expect(
      screen
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel)
        .filter((label) => label === 'لا' || label === 'نعم'),
    ).toEqual(['لا', 'نعم']);
    close();
    await advance(0);
    expect(exitApp).toHaveBeenCalledTimes(exits);
    expect(screen.queryByText(exitQuestion)).toBeNull();
    expect(screen.queryByText(howToLeave)).toBeNull();
    expect(stack()).toEqual(['HomePage']);
  });

  it('says how to leave where "نعم" cannot end the app', async () => {
    exitApp.mockReturnValue(false);
    await openHome(json([]));
    await chooseFromMenu('الخروج من التطبيق');
    fireEvent.press(screen.getByRole('button', { name: 'نعم' }));
    await advance(0);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(exitQuestion)).toBeNull();
    expect(screen.getByText(howToLeave)).toHaveStyle({ fontFamily: fonts.Tajawal.regular });
    await advance(3000);
    expect(screen.queryByText(howToLeave)).toBeNull();
  });
});

describe('back button on the home screen', () => {
  const hint = () => screen.queryByText(exitHint);

  // Each case: the seconds between presses, and whether each press leaves the app.
  it.each<[string, number[], boolean[]]>([
    ['one press', [], [false]],
    ['a second press 2 s later', [2], [false, true]],
    ['a second press exactly 4 s later', [4], [false, true]],
    ['a second press 4.1 s later, then one 2 s after that', [4.1, 2], [false, false, true]],
  ])('%s', async (_, gaps, leaves) => {
    await openHome(json([]));
    await advance(0);
    const answers = [!pressBack()];
    for (const gap of gaps) {
      await advance(gap * 1000);
      answers.push(!pressBack());
    }
    expect(answers).toEqual(leaves);
  });

  it('shows the hint at the bottom in theme blue, white, size 20, in Tajawal, for about a second', async () => {
    await openHome(json([]));
    await advance(0);
    pressBack();
    const text = screen.getByText(exitHint);
    expect(text.props.style).toMatchObject({
      color: colors.onPrimary,
      fontSize: 20,
      fontFamily: fonts.Tajawal.regular,
    });
    expect(text.parent!.parent!.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: colors.primary })]),
    );
    await advance(999);
    expect(hint()).not.toBeNull();
    await advance(1);
    expect(hint()).toBeNull();
  });

  it('remembers the first press across a visit to another screen', async () => {
    await openHome(json([]));
    await advance(0);
    expect(pressBack()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'تواصل معنا' }));
    await advance(0);
    // Another screen on top: the home screen's rule is not asked.
    expect(backButton.handlers).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
    await advance(1000);
    expect(pressBack()).toBe(false);
  });
});
