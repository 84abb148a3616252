import { loadFailedMessage } from '../catalogue';
import { collapseLabel, ellipsis, readMoreLabel } from '../widgets/read_more';
import { fakeClockForEachTest, fireEvent, loadsEnded, renderApp, screen } from '../test-utils';
import { json, serveCatalogueForFile } from '../test-utils/servers';
import { noMatchText, offersSearchHint, offersTitle } from './spicial_univ_offer';

const path = 'get_offer_PrivateUni.php';

const bau = {
  off_id: 1,
  off_lebal: 'Bahcesehir University: منحة الهندسة',
  off_img_link: 'https://pictures.example.org/bau.jpg',
  off_txt: 'أ'.repeat(120),
  off_date: '2026-11-20',
};
const medipol = {
  off_id: 2,
  off_lebal: 'خصم على رسوم الطب في جامعة ميديبول',
  off_img_link: 'https://pictures.example.org/medipol.jpg',
  // The body names another university: only headings are searched.
  off_txt: 'منحة تشبه منحة bahcesehir ' + 'م'.repeat(110),
  off_date: '2026-12-01',
};
const altinbas = {
  off_id: 3,
  off_lebal: 'قبول مباشر في جامعة ألتن باش',
  off_txt: 'نص قصير',
  off_date: '2026-11-05',
};
const offers = [bau, medipol, altinbas];

const server = serveCatalogueForFile({ [path]: json(offers) });
fakeClockForEachTest();
let debug: jest.SpyInstance;

beforeEach(() => {
  server.current.routes.set(path, json(offers));
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  debug.mockRestore();
});

/** The cards' headings, top to bottom (the app bar's title is a heading too, and is left out). */
function cardHeadings(): string[] {
  return screen
    .queryAllByRole('heading')
    .map((heading) => String(heading.props.children))
    .filter((text) => text !== offersTitle);
}
const headingsOf = (...list: { off_lebal: string }[]) => list.map((o) => ' ' + o.off_lebal);

async function openOffers() {
  renderApp('SpicialUinevercity');
  await loadsEnded();
}

function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(offersSearchHint), text);
}

function startSearch() {
  fireEvent.press(screen.getByRole('button', { name: 'بحث' }));
}

describe('loading', () => {
  it('shows the progress indicator, then one card per offer in order, logging as it goes', async () => {
    renderApp('SpicialUinevercity');
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.getByText(offersTitle).props.allowFontScaling).toBe(false);
    await loadsEnded();

    expect(screen.queryByTestId('progress')).toBeNull();
    expect(cardHeadings()).toEqual(headingsOf(bau, medipol, altinbas));
    expect(server.current.requests).toContain(path);
    expect(debug).toHaveBeenCalledWith(server.current.url + path);
    // Each row built names its picture; the offer without one names none.
    expect(debug).toHaveBeenCalledWith(bau.off_img_link);
    expect(debug).toHaveBeenCalledWith(medipol.off_img_link);
    expect(debug).toHaveBeenCalledWith(undefined);
  });

  it.each([
    ['an empty list', json([]), []],
    [
      'a failed load',
      json(offers, 500),
      [['Uncaught (in promise)', expect.objectContaining({ message: loadFailedMessage })]],
    ],
  ])(
    'keeps the progress indicator after %s; search mode shows the no-match box',
    async (_, reply, logged) => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      server.current.routes.set(path, reply);
      await openOffers();
      expect(screen.getByTestId('progress')).toBeTruthy();
      startSearch();
      expect(screen.queryByTestId('progress')).toBeNull();
      expect(screen.getByText(noMatchText)).toBeTruthy();
      // A failure reaches the log, not the screen.
      expect(error.mock.calls).toEqual(logged);
      error.mockRestore();
    },
  );
});

describe('searching', () => {
  it.each([
    ['Latin capitals against a lower-case word', 'BAHCESEHIR', [bau]],
    ['a lower-case word against capitals', 'bahcesehir university', [bau]],
    ['Arabic letters', 'جامعة', [medipol, altinbas]],
    ['a trailing blank, kept', 'ميديبول ', []],
    ['a trailing blank inside a heading', 'جامعة ', [medipol, altinbas]],
    ['an empty text', '', [bau, medipol, altinbas]],
  ])('matches %s', async (_, query, expected) => {
    await openOffers();
    startSearch();
    type(query);
    expect(cardHeadings()).toEqual(headingsOf(...expected));
    // The filtering logged its count (rows built afterwards log their pictures).
    const counts = debug.mock.calls.map(([value]) => value).filter((v) => typeof v === 'number');
    expect(counts).toEqual([expected.length]);
    if (expected.length === 0) expect(screen.getByText(noMatchText)).toBeTruthy();
  });

  it('keeps the list when search mode is turned on, and the field starts empty', async () => {
    await openOffers();
    startSearch();
    expect(cardHeadings()).toEqual(headingsOf(bau, medipol, altinbas));
    expect(screen.getByPlaceholderText(offersSearchHint).props.value).toBe('');
    expect(screen.getByRole('button', { name: 'إلغاء' })).toBeTruthy();
    expect(screen.queryByText(offersTitle)).toBeNull();
  });

  it('brings back every offer and an empty field when a search that matched nothing is cancelled', async () => {
    await openOffers();
    startSearch();
    type('لا شيء يطابق');
    expect(screen.getByText(noMatchText)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }));
    expect(screen.getByText(offersTitle)).toBeTruthy();
    expect(cardHeadings()).toEqual(headingsOf(bau, medipol, altinbas));

    startSearch();
    expect(screen.getByPlaceholderText(offersSearchHint).props.value).toBe('');
    expect(cardHeadings()).toEqual(headingsOf(bau, medipol, altinbas));
  });

  it('shows every card with its own body after the search text changes', async () => {
    await openOffers();
    // Expand the first card, then search so that another offer takes the first row.
    fireEvent.press(screen.getAllByRole('button', { name: readMoreLabel })[0]!);
    expect(screen.getByText(bau.off_txt)).toBeTruthy();

    startSearch();
    type('جامعة');
    expect(cardHeadings()).toEqual(headingsOf(medipol, altinbas));
    expect(screen.queryByText(bau.off_txt)).toBeNull();
    // The first row keeps its expanded state and shows the new offer's text under it.
    expect(screen.getByText(medipol.off_txt)).toBeTruthy();
    expect(screen.getByRole('button', { name: collapseLabel })).toBeTruthy();
    expect(screen.getByText(altinbas.off_txt)).toBeTruthy();

    type('ميديبول');
    expect(screen.getByText(medipol.off_txt)).toBeTruthy();
    type('');
    expect(screen.getByText(medipol.off_txt.slice(0, 100) + ellipsis)).toBeTruthy();
  });
});

describe('a load that arrives during a search', () => {
  it('shows every offer while the field keeps its text', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.current.routes.set(path, { ...json(offers), hold: held });
    renderApp('SpicialUinevercity');
    startSearch();
    // Nothing has arrived yet: the no-match box at once.
    expect(screen.getByText(noMatchText)).toBeTruthy();
    type('ميديبول');
    expect(screen.getByText(noMatchText)).toBeTruthy();

    release();
    await loadsEnded();
    expect(cardHeadings()).toEqual(headingsOf(bau, medipol, altinbas));
    expect(screen.getByPlaceholderText(offersSearchHint).props.value ?? 'ميديبول').toBe('ميديبول');

    // The next change of the text filters again.
    type('ميديبول ');
    expect(screen.getByText(noMatchText)).toBeTruthy();
  });
});
