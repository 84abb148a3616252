import { appPathOf } from './appPlaces';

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
    expect(appPathOf(list, values, position)).toBe(path);
  });
});
