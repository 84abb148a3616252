/*
 * Follows a pushed page from its route to its address and back. The state is written as a path
 * without the record, the path is read into a stack whose page has only the record's name and
 * position, and the app started from that stack loads the list and finds the record again. The
 * first groups call the linking and findNamed directly; the last renders the app shell against a
 * catalogue server whose answers are set before each test.
 */
import { AppShell, linking } from './main';
import type { GrandItem } from './module/grand_item';
import type { UniversityItem } from './module/univarsity_item';
import { findNamed, linkingFor, RouteId } from './navigation';
import { pageNotOpened } from './pages';
import { loadsEnded, render, screen } from './test-utils';
import { json, serveCatalogueForFile } from './test-utils/servers';

const ids: RouteId[] = ['SplashScreen', 'HomePage', 'SpicialUinevercity'];

describe('web addresses', () => {
  // The pushed pages' paths are added whatever ids are given, so this short list limits only the
  // screens opened by name.
  const routeOnly = linkingFor(ids);
  const stateFor = (path: string) => routeOnly.getStateFromPath!(path, routeOnly.config);

  it('starts at the splash screen from the root address', () => {
    // The root address is answered before React Navigation's reader is asked, so no HomePage is
    // put below the splash screen.
    expect(stateFor('/')).toEqual({ routes: [{ name: 'SplashScreen' }] });
  });

  it("opens a screen's own address above the home screen", () => {
    const state = stateFor('/SpicialUinevercity');
    expect(state?.routes.map((route) => route.name)).toEqual(['HomePage', 'SpicialUinevercity']);
    expect(routeOnly.getPathFromState!(state!, routeOnly.config)).toBe('/SpicialUinevercity');
  });
});

/**
 * The address takes uni_name first and uni_name_ar only in its absence, so this record is "Ankara
 * University" in every path here.
 */
const ankara: UniversityItem = {
  uni_name: 'Ankara University',
  uni_name_ar: 'جامعة أنقرة',
  registration_Method: 'نص الطريقة',
};
const grand: GrandItem = { grand_name: 'منحة الحكومة التركية', grand_desc: 'منحة كاملة' };
/**
 * Names stand percent-encoded in a path, so the expected scholarship addresses are built from the
 * encoded form.
 */
const arabicName = encodeURIComponent(grand.grand_name!);

describe('the address of a pushed page', () => {
  it.each([
    [
      'a university names its list, its name and its position',
      {
        name: 'UnivarsityDetail',
        params: { list: 'SpiUniversity', at: 2, name: 'Ankara University' },
      },
      '/SpiUniversity/Ankara%20University/2',
    ],
    [
      'a name with a dot or a slash keeps the position last, where servers look for a file name',
      {
        name: 'UnivarsityDetail',
        params: { list: 'GoverUniversity', at: 5, name: 'A.Ü. / Ankara' },
      },
      `/GoverUniversity/${encodeURIComponent('A.Ü. / Ankara')}/5`,
    ],
    [
      'a section adds its field',
      {
        name: 'UniversitySection',
        params: {
          list: 'GoverUniversity',
          at: 0,
          name: 'Ankara University',
          section: 'registration_Method',
        },
      },
      '/GoverUniversity/Ankara%20University/0/registration_Method',
    ],
    [
      'a scholarship names its name and its position',
      { name: 'GrandDetail', params: { at: 4, name: grand.grand_name } },
      `/GrandsStudy/${arabicName}/4`,
    ],
    ['the about screen is a name alone', { name: 'AboutMe', params: undefined }, '/AboutMe'],
  ])('%s, and reads back as the same page', (_, page, path) => {
    // The rows leave the record out, so the same params serve as what goes in, once the record is
    // added, and as what must be read back.
    const record = page.name === 'GrandDetail' ? grand : ankara;
    // The about screen's undefined params stay undefined here; a spread would turn them into an
    // object holding a record.
    const pushed = page.params && { ...page.params, record };
    // Index 1 makes the pushed page the focused route, the one whose address is written.
    const state = { index: 1, routes: [{ name: 'HomePage' }, { name: page.name, params: pushed }] };
    // The record stays in memory: nothing of it but its name goes into the address.
    expect(linking.getPathFromState!(state as never, linking.config)).toBe(path);
    // The position must come back as a number: `at: 2` is written as "2" and turned back by
    // Number, and toEqual would refuse the string.
    const read = linking.getStateFromPath!(path, linking.config)!;
    // Only name and params are compared, since the reader may put more on a route, such as the
    // path it was read from.
    expect(read.routes.map(({ name, params }) => ({ name, params }))).toEqual([
      { name: 'HomePage', params: undefined },
      { name: page.name, params: page.params },
    ]);
  });
});

describe('finding the record an address names', () => {
  // The name "a" stands at 0 and 2, so asking for it at 2 shows that the position wins over the
  // first match, and asking at 9, past the end, falls back to 0. The empty name and ".." are
  // matched by the forms their addresses have, "-" and "..~".
  const list = [{ n: 'a' }, { n: 'b' }, { n: 'a' }, { n: '' }, { n: '..' }];
  it.each([
    ['at its position while the name agrees', 2, 'a', 2],
    ['by its name when it has moved', 3, 'b', 1],
    ['the first of that name when the position is gone', 9, 'a', 0],
    ['a record without a name, by the dash', 3, '-', 3],
    ['a name the browser would fold away, by its tilde', 0, '..~', 4],
  ])('%s', (_, at, name, found) => {
    expect(findNamed(list, at, name, (item) => item.n)).toEqual({ at: found, record: list[found] });
  });

  it('finds nothing when no record bears the name', () => {
    // Position 1 holds "b", so the check there fails and the search through the whole list fails
    // after it.
    expect(findNamed(list, 1, 'c', (item) => item.n)).toBeUndefined();
  });
});

describe('opening a pushed page from its address', () => {
  // Ankara stands at position 1: an address ending in 1 matches at once, while one ending in 0
  // meets Istanbul and has to search by name.
  const universities: UniversityItem[] = [
    { uni_name: 'Istanbul University', uni_name_ar: 'جامعة إسطنبول' },
    ankara,
  ];
  const server = serveCatalogueForFile();
  // A test may replace an answer, as the last one does with a status of 500, so the routes are
  // filled afresh each time.
  beforeEach(() => {
    server.current.routes.clear();
    server.current.routes.set('get_gov_universitys.php', json(universities));
    server.current.routes.set('get_grands_name.php', json([{ grand_name: 'منحة أخرى' }, grand]));
  });
  // The state read from a path carries no record, so the page starts in its loading form, as after
  // a reload.
  const openAt = (path: string) =>
    render(<AppShell initialState={linking.getStateFromPath!(path, linking.config)} />);

  it.each([
    ['its position and name', '/GoverUniversity/Ankara%20University/1'],
    ['its name, after the list has changed', '/GoverUniversity/Ankara%20University/0'],
  ])('loads the list again and shows the university at %s', async (_, path) => {
    // Nothing is awaited before the next checks, so they see the page while its list is still
    // loading.
    openAt(path);
    // Its bar stands while the list loads: the address's name, and the way back.
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Ankara University' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeTruthy();
    await loadsEnded();
    expect(screen.getByRole('heading', { name: 'Ankara University' })).toBeTruthy();
    // The Arabic name is in neither the address nor the bar shown during the load, so it can only
    // come from the record found.
    expect(screen.getByText('جامعة أنقرة')).toBeTruthy();
    // Back leads to the home screen below it.
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeTruthy();
  });

  it('shows the section of a university', async () => {
    // The last part names the field to show; it has to be one of universitySectionFields, or the
    // list isn't loaded at all.
    openAt('/GoverUniversity/Ankara%20University/1/registration_Method');
    await loadsEnded();
    expect(screen.getByRole('heading', { name: 'طريقة التسجيل' })).toBeTruthy();
    expect(screen.getByTestId('section-text')).toHaveTextContent('نص الطريقة');
  });

  it('shows a scholarship', async () => {
    openAt(`/GrandsStudy/${arabicName}/1`);
    await loadsEnded();
    expect(screen.getByRole('heading').props.children).toBe(grand.grand_name);
    expect(screen.getByText('منحة كاملة')).toBeTruthy();
  });

  // The first address loads the list and finds no such name. The other two are given up before a
  // load: one names a list that holds no universities, the other a field outside the sections.
  it.each([
    ['a name the list no longer holds', '/GoverUniversity/Gone%20University/1'],
    ['a list of no screen', '/ContactUs/Ankara%20University/1'],
    ['a field that is no section', '/GoverUniversity/Ankara%20University/1/uni_logo'],
  ])('falls back to the home screen, with a notice, for %s', async (_, path) => {
    openAt(path);
    await loadsEnded();
    expect(screen.getByText('Tamrivo')).toBeTruthy();
    // Going home pops to the HomePage already at the bottom of the stack, so there is nothing left
    // to go back to.
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
    expect(screen.getByText(pageNotOpened)).toBeTruthy();
  });

  it('falls back to the home screen, and logs why, when the list cannot be loaded', async () => {
    // The error is expected, so it is kept out of the test output and recorded for the check
    // below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    server.current.routes.set('get_gov_universitys.php', json(universities, 500));
    openAt('/GoverUniversity/Ankara%20University/1');
    await loadsEnded();
    expect(screen.getByText('Tamrivo')).toBeTruthy();
    expect(screen.getByText(pageNotOpened)).toBeTruthy();
    // The page shows its notice and then throws the error again, which is how it still reaches the
    // log.
    expect(logged).toHaveBeenCalledWith('Uncaught (in promise)', expect.any(Error));
    logged.mockRestore();
  });
});
