import type { UniversityItem } from '../module/univarsity_item';
import {
  act,
  exact,
  fireEvent,
  loadsEnded,
  renderApp,
  fakeClockForEachTest,
  screen,
  waitFor,
} from '../test-utils';
import { json, serveCatalogueForFile } from '../test-utils/servers';

const endpoint = 'get_gov_universitys.php';

// Ranks, registration values and letter cases chosen so that each rule has a record on either
// side of it. Only the nameless one lacks a name and a city.
const universities: UniversityItem[] = [
  {
    uni_name: 'Istanbul University',
    uni_name_ar: 'جامعة إسطنبول',
    uni_city: 'Istanbul',
    register_active: '1',
    uni_rang: '3',
  },
  {
    uni_name: 'Middle East Technical University',
    uni_name_ar: 'جامعة الشرق الأوسط التقنية',
    uni_city: 'Ankara',
    register_active: '0',
    uni_rang: '1',
  },
  {
    uni_name: 'ankara university',
    uni_name_ar: 'جامعة أنقرة',
    uni_city: 'ANKARA',
    register_active: '1',
    uni_rang: ' 7 ',
  },
  {
    uni_name: 'Ege University',
    uni_name_ar: 'جامعة إيجة',
    uni_city: 'Izmir',
    register_active: '2',
    uni_rang: '16',
  },
  {
    uni_name: 'Karadeniz Technical University',
    uni_name_ar: 'جامعة البحر الأسود التقنية',
    uni_city: 'Trabzon',
    register_active: '',
    uni_rang: '15',
  },
  {
    uni_name: 'Hacettepe University',
    uni_name_ar: 'جامعة حجة تبة',
    uni_city: 'Ankara',
    register_active: ' 1',
    uni_rang: '0',
  },
  {
    uni_name: 'Dicle University',
    uni_name_ar: 'جامعة دجلة',
    uni_city: 'Diyarbakir',
    register_active: 'true',
    uni_rang: '-3',
  },
  { uni_name_ar: 'جامعة بلا اسم', register_active: '1', uni_rang: '+4' },
];
const allNames = universities.map((item) => item.uni_name ?? item.uni_name_ar ?? '');
const nameless = 'جامعة بلا اسم';

const server = serveCatalogueForFile({ [endpoint]: json(universities) });
fakeClockForEachTest();
beforeEach(() => {
  server.current.routes.set(endpoint, json(universities));
  server.current.requests.length = 0;
});

const noResults = ' لايوجد نتائج مطابقة للبحث ';
const noOpenRegistration = ' لايوجد جامعات متاح التسجيل فيها حالياً ';
const countLine = (n: number) => `عدد الجامعات الحكومية المتوفرة: ${n} `;

/** The university a row names first, before its city and its registration. */
const nameIn = (label: unknown) => String(label).split('، ')[0]!;

/** The rows on screen, top to bottom: buttons named by their university. */
const rows = () =>
  screen
    .queryAllByRole('button')
    .filter((button) => allNames.includes(nameIn(button.props.accessibilityLabel)));
const shownNames = (): string[] => rows().map((row) => nameIn(row.props.accessibilityLabel));

async function openList() {
  renderApp('GoverUniversity');
  await loadsEnded();
  expect(shownNames()).toEqual(allNames);
}

function choose(entry: 'open_univ' | 'best_univ') {
  fireEvent.press(screen.getByRole('button', { name: 'القائمة' }));
  const label =
    entry === 'open_univ'
      ? 'الجامعات المتاح التسجيل عليها حالياً'
      : 'الجامعات الأفضل  من حيث التصنيف المحلي';
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
}

function search() {
  fireEvent.press(screen.getByRole('button', { name: 'بحث' }));
}

/** Makes the server keep the list back until the returned function is called. */
function holdList(): () => void {
  let release!: () => void;
  server.current.routes.set(endpoint, {
    ...json(universities),
    hold: new Promise<void>((resolve) => (release = resolve)),
  });
  return release;
}

/** Types into the search field. */
function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('الجامعة أو المدينة'), text);
}

describe('government universities: loading', () => {
  it('names each row by what it shows: the university, its city, and whether its mark is on', async () => {
    await openList();
    expect(rows().map((row) => row.props.accessibilityLabel)).toEqual([
      'Istanbul University، Istanbul، التسجيل متاح',
      'Middle East Technical University، Ankara، التسجيل غير متاح',
      'ankara university، ANKARA، التسجيل متاح',
      'Ege University، Izmir، التسجيل غير متاح',
      'Karadeniz Technical University، Trabzon، التسجيل غير متاح',
      'Hacettepe University، Ankara، التسجيل غير متاح',
      'Dicle University، Diyarbakir، التسجيل غير متاح',
      'جامعة بلا اسم، التسجيل متاح',
    ]);
  });

  it('shows the progress indicator and a count of 0 until the list comes, then every row', async () => {
    const release = holdList();
    renderApp('GoverUniversity');
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.getByText(countLine(0), exact)).toBeTruthy();
    expect(screen.getByText(' الجامعات الحكومية', exact)).toBeTruthy();

    release();
    await loadsEnded();
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(shownNames()).toEqual(allNames);
    expect(screen.getByText(countLine(universities.length), exact)).toBeTruthy();
  });

  it('asks the server once per opening, whatever the user does', async () => {
    await openList();
    search();
    type('a');
    type('');
    choose('open_univ');
    choose('best_univ');
    fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }));
    // A load any of that started has reached the server by the time it ends.
    await loadsEnded();
    expect(server.current.requests).toEqual([endpoint]);
  });

  it('keeps the progress indicator and logs a failed load; search and the menu still answer', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    server.current.routes.set(endpoint, json({ error: 'down' }, 500));
    renderApp('GoverUniversity');
    await loadsEnded();
    expect(logged).toHaveBeenCalledWith('Uncaught (in promise)', expect.any(Error));
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.getByText(countLine(0), exact)).toBeTruthy();

    choose('open_univ');
    expect(screen.getByText(noOpenRegistration, exact)).toBeTruthy();
    search();
    expect(screen.getByText(noResults, exact)).toBeTruthy();
    logged.mockRestore();
  });

  it('shows the whole list when the load ends after a search or a filter', async () => {
    const release = holdList();
    renderApp('GoverUniversity');
    search();
    type('ege');
    // Nothing is loaded yet: the search finds nothing.
    expect(screen.getByText(noResults, exact)).toBeTruthy();

    release();
    await loadsEnded();
    expect(shownNames()).toEqual(allNames);
    expect(screen.getByLabelText('الجامعة أو المدينة')).toHaveDisplayValue('ege');
  });

  it('after "open_univ" while loading shows the no-open box, then the whole list, and the flag stays', async () => {
    let release!: () => void;
    const list = universities.map((item) => ({ ...item, uni_rang: '20' }));
    server.current.routes.set(endpoint, {
      ...json(list),
      hold: new Promise<void>((resolve) => (release = resolve)),
    });
    renderApp('GoverUniversity');
    choose('open_univ');
    expect(screen.getByText(noOpenRegistration, exact)).toBeTruthy();

    release();
    await loadsEnded();
    expect(shownNames()).toEqual(allNames);
    // No rank is in the best fifteen: the empty list now tells of the earlier empty filter.
    choose('best_univ');
    expect(shownNames()).toEqual([]);
    expect(screen.getByText(noOpenRegistration, exact)).toBeTruthy();
  });
});

describe('government universities: search', () => {
  it.each([
    [
      'capital letters find small and mixed case names and cities',
      'ANKARA',
      ['Middle East Technical University', 'ankara university', 'Hacettepe University'],
    ],
    [
      'a part of a name',
      'TECHNICAL',
      ['Middle East Technical University', 'Karadeniz Technical University'],
    ],
    ['a city in mixed case', 'iZmI', ['Ege University']],
    ['the Arabic name is not searched', 'إيجة', []],
    ['an empty query keeps every university', '', allNames],
  ])('%s', async (_, query, expected) => {
    await openList();
    search();
    type(query);
    expect(shownNames()).toEqual(expected);
    expect(screen.getByText(countLine(expected.length), exact)).toBeTruthy();
    if (expected.length === 0) expect(screen.getByText(noResults, exact)).toBeTruthy();
  });

  it('brings the whole list back when the last letter is deleted', async () => {
    await openList();
    search();
    type('d');
    type('di');
    expect(shownNames()).toEqual(['Dicle University']);
    type('d');
    type('');
    expect(shownNames()).toEqual(allNames);
  });

  it('turns search on without touching the list, and cancel shows the whole list again', async () => {
    await openList();
    choose('open_univ');
    expect(shownNames()).toEqual(['Istanbul University', 'ankara university', nameless]);
    search();
    expect(shownNames()).toEqual(['Istanbul University', 'ankara university', nameless]);
    expect(screen.queryByRole('button', { name: 'بحث' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }));
    expect(shownNames()).toEqual(allNames);
    expect(screen.queryByLabelText('الجامعة أو المدينة')).toBeNull();
    expect(screen.getByText(' الجامعات الحكومية', exact)).toBeTruthy();
    // Searching again starts from an empty field.
    search();
    expect(screen.getByLabelText('الجامعة أو المدينة')).toHaveDisplayValue('');
  });
});

describe('government universities: menu filters', () => {
  it('"open_univ" keeps only an exact "1", and typing then searches the whole list', async () => {
    await openList();
    choose('open_univ');
    expect(shownNames()).toEqual(['Istanbul University', 'ankara university', nameless]);
    expect(screen.getByText(countLine(3), exact)).toBeTruthy();
    search();
    type('ege');
    expect(shownNames()).toEqual(['Ege University']);
  });

  it('"best_univ" keeps ranks 1 to 15 in list order, signs and blanks allowed', async () => {
    await openList();
    choose('best_univ');
    // 3, 1, " 7 ", 15 and "+4" pass; 16, 0 and -3 do not.
    expect(shownNames()).toEqual([
      'Istanbul University',
      'Middle East Technical University',
      'ankara university',
      'Karadeniz Technical University',
      nameless,
    ]);
  });

  it('"best_univ" replaces a search result while the field stays open', async () => {
    await openList();
    search();
    type('izmir');
    expect(shownNames()).toEqual(['Ege University']);
    choose('best_univ');
    expect(shownNames()).toHaveLength(5);
    expect(screen.getByLabelText('الجامعة أو المدينة')).toHaveDisplayValue('izmir');
  });

  it.each([['7.0'], ['seven'], [''], ['1e1'], ['0x0A'], [undefined]])(
    'leaves the shown list as it was when one rank reads %p',
    async (rank) => {
      const list = [...universities, { uni_name: 'Unranked University', uni_rang: rank }];
      server.current.routes.set(endpoint, json(list));
      renderApp('GoverUniversity');
      await loadsEnded();
      search();
      type('ege');
      choose('best_univ');
      expect(shownNames()).toEqual(['Ege University']);
      expect(screen.getByText(countLine(1), exact)).toBeTruthy();
    },
  );

  it('picks the empty state: search mode first, then the no-open flag, else progress', async () => {
    const list = universities.map((item) => ({ ...item, register_active: '0', uni_rang: '99' }));
    server.current.routes.set(endpoint, json(list));
    renderApp('GoverUniversity');
    await loadsEnded();

    choose('best_univ');
    expect(screen.getByTestId('progress')).toBeTruthy();
    choose('open_univ');
    expect(screen.getByText(noOpenRegistration, exact)).toBeTruthy();
    search();
    choose('best_univ');
    expect(screen.getByText(noResults, exact)).toBeTruthy();
    expect(screen.queryByText(noOpenRegistration, exact)).toBeNull();
  });
});

describe('government universities: opening a university', () => {
  it('opens the tapped row of a filtered list and comes back to it unchanged', async () => {
    await openList();
    search();
    type('ankara');
    expect(shownNames()).toEqual([
      'Middle East Technical University',
      'ankara university',
      'Hacettepe University',
    ]);
    fireEvent.press(rows()[1]!);
    expect(await screen.findByRole('heading', { name: 'ankara university' })).toBeTruthy();
    expect(screen.getByText('جامعة أنقرة')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByText('جامعة أنقرة')).toBeNull());
    expect(shownNames()).toEqual([
      'Middle East Technical University',
      'ankara university',
      'Hacettepe University',
    ]);
    expect(screen.getByLabelText('الجامعة أو المدينة')).toHaveDisplayValue('ankara');
    expect(server.current.requests).toEqual([endpoint]);
  });
});

describe('government universities: scale', () => {
  const many: UniversityItem[] = Array.from({ length: 10_000 }, (_, i) => ({
    uni_name: `University ${i}`,
    uni_city: i % 2 === 0 ? 'Ankara' : 'Izmir',
    register_active: i % 3 === 0 ? '1' : '0',
    uni_rang: String(i),
  }));
  const rowNames = () =>
    screen
      .queryAllByRole('button')
      .map((button) => nameIn(button.props.accessibilityLabel))
      .filter((name) => name.startsWith('University '));

  it('builds only the rows near the screen, also after scrolling far down', async () => {
    server.current.routes.set(endpoint, json(many));
    renderApp('GoverUniversity');
    await loadsEnded();
    expect(screen.getByText(countLine(10_000), exact)).toBeTruthy();
    expect(rowNames().length).toBeGreaterThan(0);
    expect(rowNames().length).toBeLessThanOrEqual(60);

    const list = screen.getByTestId('university-list');
    const rowLength = 1334 * 0.11 + 10; // the test window is 750 x 1334
    const viewport = { width: 750, height: 1000 };
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    fireEvent(list, 'contentSizeChange', viewport.width, rowLength * 10_000);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: rowLength * 5000 },
        contentSize: { width: 750, height: rowLength * 10_000 },
        layoutMeasurement: viewport,
      },
    });
    // The theme-blue thumb shows while the list moves.
    expect(screen.getByTestId('scroll-thumb')).toBeTruthy();
    // The list builds its rows in batches on timers: every batch it means to build, built.
    await act(() => jest.runAllTimersAsync());
    const names = rowNames();
    expect(names).toContain('University 5002');
    // The first screenful stays for a quick way back to the top; nothing in between is built.
    expect(names).not.toContain('University 100');
    expect(names).not.toContain('University 4900');
    expect(names.length).toBeLessThanOrEqual(60);
  });

  it('filters the whole list at every keystroke', async () => {
    server.current.routes.set(endpoint, json(many));
    renderApp('GoverUniversity');
    await loadsEnded();
    search();
    type('izmir');
    expect(screen.getByText(countLine(5_000), exact)).toBeTruthy();
    type('university 999');
    // 999 and 9990 to 9999.
    expect(screen.getByText(countLine(11), exact)).toBeTruthy();
  });
});
