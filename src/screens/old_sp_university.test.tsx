import type { UniversityItem } from '../module/univarsity_item';
import {
  exact,
  fakeClockForEachTest,
  fireEvent,
  flush,
  loadsEnded,
  renderApp,
  screen,
} from '../test-utils';
import { json, serveCatalogueForFile } from '../test-utils/servers';

const endpoint = 'get_privet_universitys.php';
const universities: UniversityItem[] = [
  {
    uni_name: 'Istanbul Medipol University',
    uni_name_ar: 'جامعة ميديبول',
    uni_city: 'Istanbul',
    register_active: '1',
  },
  {
    uni_name: 'Bahcesehir University',
    uni_name_ar: 'جامعة بهتشه شهير',
    uni_city: 'iStanBul',
    register_active: '0',
  },
  {
    uni_name: 'Baskent University',
    uni_name_ar: 'جامعة باشكنت',
    uni_city: 'Ankara',
    register_active: '1',
  },
];
const names = universities.map((item) => item.uni_name!);

const server = serveCatalogueForFile();
fakeClockForEachTest();
beforeEach(() => {
  server.current.routes.set(endpoint, json(universities));
  server.current.requests.length = 0;
});

const noResults = ' لايوجد نتائج مطابقة للبحث';

function shownNames(): string[] {
  return (
    screen
      .queryAllByRole('button')
      // A row names its university first, then its city and its registration.
      .map((button) => String(button.props.accessibilityLabel).split('، ')[0]!)
      .filter((name) => names.includes(name))
  );
}

async function openList() {
  renderApp('SpiUniversity');
  await loadsEnded();
}

/** Types into the search field. */
function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('بحث حسب الجامعة أو المدينة'), text);
}

describe('private universities', () => {
  it('loads its own list once, with its title and neither menu nor count line', async () => {
    await openList();
    expect(screen.getByText(' الجامعات الخاصة', exact)).toBeTruthy();
    expect(shownNames()).toEqual(names);
    expect(screen.queryByRole('button', { name: 'القائمة' })).toBeNull();
    expect(screen.queryByText(/عدد الجامعات/)).toBeNull();
    expect(server.current.requests).toEqual([endpoint]);
  });

  it('keeps the progress indicator for an empty list; in search mode tells of no results', async () => {
    server.current.routes.set(endpoint, json([]));
    await openList();
    expect(screen.getByTestId('progress')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'بحث' }));
    expect(screen.getByText(noResults, exact)).toBeTruthy();
    expect(screen.queryByTestId('progress')).toBeNull();
  });

  it('finds a mixed-case city from capital letters, and cancel brings the whole list back', async () => {
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'بحث' }));
    type('ISTANBUL');
    expect(shownNames()).toEqual(['Istanbul Medipol University', 'Bahcesehir University']);
    type('جامعة');
    expect(screen.getByText(noResults, exact)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }));
    expect(shownNames()).toEqual(names);
  });

  it('opens the tapped search result', async () => {
    await openList();
    fireEvent.press(screen.getByRole('button', { name: 'بحث' }));
    type('ba');
    expect(shownNames()).toEqual(['Bahcesehir University', 'Baskent University']);
    fireEvent.press(screen.getByRole('button', { name: /^Baskent University، / }));
    await flush();
    expect(screen.getByRole('heading', { name: 'Baskent University' })).toBeTruthy();
    expect(screen.getByText('جامعة باشكنت')).toBeTruthy();
  });
});
