/*
 * Checks the way from a record to the preview and back: appPathOf builds the app's path from a
 * list, values and a position, and frameAddress turns a page named in an address into one below
 * the preview. The tables pin each direction by itself, with the fallbacks for missing names and
 * for pages outside the preview. The last test chains them through previewPageOf, where a lost
 * layer of encoding would show.
 */
import { appPathOf, frameAddress, previewPageOf } from './appPlaces';

describe('where the app shows a record', () => {
  it.each([
    [
      'a university, by its name and place from 0',
      'get_gov_universitys',
      { uni_name: 'Ankara University', uni_name_ar: 'جامعة أنقرة' },
      4,
      '/GoverUniversity/Ankara%20University/3',
    ],
    [
      'a university without a Latin name',
      'get_gov_universitys',
      { uni_name_ar: 'جامعة أنقرة' },
      1,
      `/GoverUniversity/${encodeURIComponent('جامعة أنقرة')}/0`,
    ],
    ['a nameless university', 'get_gov_universitys', {}, 2, '/GoverUniversity/-/1'],
    ['a name with a slash', 'get_grands_name', { grand_name: 'A/B' }, 1, '/GrandsStudy/A%2FB/0'],
    ['a dot name', 'get_grands_name', { grand_name: '..' }, 1, '/GrandsStudy/..~/0'],
    ['an offer: the offers screen', 'get_offer_PrivateUni', {}, 3, '/SpicialUinevercity'],
    ['an admission result', 'get_news_result', {}, 1, '/NewsUniver'],
    ['an advertisement: the home screen', 'main_ads', {}, 1, '/'],
  ] as const)('%s', (_, list, values, position, path) => {
    // Positions count from 1 and the path from 0, so position 4 ends in /3. Lists without record
    // pages ignore values and position.
    expect(appPathOf(list, values, position)).toBe(path);
  });
});

describe('the preview’s frame for the page its address names', () => {
  it.each([
    ['no page named: the app’s start', null, '/admin/preview/'],
    [
      'a record page',
      '/GoverUniversity/Ankara%20University/3',
      '/admin/preview/GoverUniversity/Ankara%20University/3',
    ],
    ['the home screen', '/', '/admin/preview/'],
    ['not a path', 'GoverUniversity', '/admin/preview/'],
    [
      'what looks like another site, as a path below the preview',
      '//elsewhere.example/x',
      '/admin/preview//elsewhere.example/x',
    ],
    ['out of the preview by dot parts', '/../../admin/accounts', '/admin/preview/'],
    ['out of the preview by encoded dots', '/%2e%2e/%2e%2e/catalogue/x', '/admin/preview/'],
    ['the drafts themselves', '/catalogue/get_gov_universitys.php', '/admin/preview/'],
  ])('%s', (_, page, frame) => {
    // Dot parts, plain or encoded, resolve before the prefix is compared:
    // /admin/preview/../../admin/accounts becomes /admin/accounts, which falls back to the start.
    expect(frameAddress(page)).toBe(frame);
  });

  it('reads back the page that a record’s link names', () => {
    // Left bare, these characters would end the path or split the query. Reading the parameter
    // undoes only the query's encoding, so the path keeps its own.
    const page = appPathOf('get_grands_name', { grand_name: 'منحة ?&#' }, 2);
    const search = new URL(previewPageOf(page), 'http://editor.invalid').searchParams;
    expect(frameAddress(search.get('page'))).toBe(`/admin/preview${page}`);
  });
});
