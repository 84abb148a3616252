// Records on their way to the server: written as JSON by hand so that a whole number keeps the
// form the editor typed, and nothing typed can change the shape of the body.
import { NumberWithFraction } from '../../../src/module/json_number';
import { parseJson } from '../../../src/catalogue/json';
import { listKinds } from '../../../server/store/kinds';
import { listSpec, lists, readMoreCut } from './lists';
import { matchesSearch, recordJson, sameRecord, writeBody } from './records';

/**
 * Of all the lists, only this one has a wholeNumber field (off_id), and its other fields are plain
 * text, so both ways of writing a value can be tried on it.
 */
const offers = listSpec('get_offer_PrivateUni');

describe('the JSON of a record', () => {
  it.each([
    ['a whole number', '7', '{"off_id":7}'],
    ['a number with a fraction, as typed', '7.0', '{"off_id":7.0}'],
    ['an exponent, as typed', '7e0', '{"off_id":7e0}'],
    ['blanks around a number', ' 12 ', '{"off_id":12}'],
    ['digits in another script', '٧', '{"off_id":"٧"}'],
    ['words', 'seven', '{"off_id":"seven"}'],
    ['text that would add a key', '1,"off_lebal":"x"', '{"off_id":"1,\\"off_lebal\\":\\"x\\""}'],
    ['text that would close the object', '1}', '{"off_id":"1}"}'],
  ])('off_id as %s', (_, typed, json) => {
    // Compared as text, because once parsed 7, 7.0 and 7e0 are the same JavaScript number and the
    // typed form could no longer be told apart.
    expect(recordJson(offers, { off_id: typed })).toBe(json);
  });

  it('keeps texts exactly, in the order the app reads the keys, and leaves out empty fields', () => {
    // The keys are given out of order on purpose: off_txt must still come before off_date, as in
    // the list's fields. The empty string and null are left out, and so are id, position and
    // state, which are not fields of the list. Unlike the blanks around a number, those around a
    // text must survive.
    const json = recordJson(offers, {
      off_date: '2026-12-01',
      off_txt: '  سطر\nوسطر "مقتبس" <b>لا HTML</b>\\ ',
      off_lebal: '',
      off_img_link: null,
      id: 4,
      position: 2,
      state: 'changed',
    });
    expect(json).toBe(
      '{"off_txt":"  سطر\\nوسطر \\"مقتبس\\" <b>لا HTML</b>\\\\ ","off_date":"2026-12-01"}',
    );
    // Key order does not count here; this shows that the escaping above reads back to the very
    // text that went in.
    expect(JSON.parse(json)).toEqual({
      off_txt: '  سطر\nوسطر "مقتبس" <b>لا HTML</b>\\ ',
      off_date: '2026-12-01',
    });
  });

  it('reaches the app’s JSON reader as typed: 7.0 stays a number with a fraction', () => {
    // The record is handed over as JSON text. Parsing and writing it again on the way would turn
    // 7.0 into 7, and the check for NumberWithFraction would fail.
    const body = writeBody({ revision: 3 }, recordJson(offers, { off_id: '7.0', off_lebal: 'x' }));
    const parsed = parseJson(body) as { record: { off_id: unknown }; revision: number };
    expect(parsed.revision).toBe(3);
    expect(parsed.record.off_id).toBeInstanceOf(NumberWithFraction);
  });
});

describe('the lists', () => {
  it('stand in the order of the app home screen’s buttons, by their names, the unseen list last', () => {
    expect(lists.map((spec) => spec.title)).toEqual([
      'الجامعات الحكومية',
      'الجامعات الخاصة',
      'المنح الدراسية',
      'أخبار اليوس',
      'نتائج المفاضلات',
      'الإعلانات',
      'قائمة جامعات خاصة لا تظهر في التطبيق',
    ]);
    // The app's «الجامعات الخاصة» button opens the offers.
    expect(lists[1]!.list).toBe('get_offer_PrivateUni');
  });

  it('fill every key the app reads, for each of the seven lists', () => {
    // In the order the screens show them, which may differ from the readers' (key order in a
    // record means nothing to the app).
    const byList = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
    // Keys and lists are sorted on both sides, so only a missing, extra or repeated key fails, not
    // a different order on the form.
    expect(
      lists.map((spec) => [spec.list, spec.fields.map((field) => field.key).sort()]).sort(byList),
    ).toEqual(
      listKinds
        .map((kind) => [kind.endpoint.replace(/\.php$/, ''), [...kind.keys].sort()])
        .sort(byList),
    );
    for (const spec of lists) {
      // Empty for every list but the offers. The lookup below cannot miss, since the comparison
      // above has already matched each list with an endpoint.
      const whole = spec.fields.filter((f) => f.kind === 'wholeNumber').map((f) => f.key);
      expect(whole).toEqual([
        ...listKinds.find((k) => k.endpoint === `${spec.list}.php`)!.wholeNumberKeys,
      ]);
    }
  });

  it.each([
    ['100 characters', 'ب'.repeat(100), null],
    ['101 characters', 'ب'.repeat(101), 100],
    // The app moves the cut before a character that would be halved: the form shows the same.
    ['an emoji across the cut, kept whole after it', `${'ب'.repeat(99)}😀و`, 99],
  ])('cut a long text where the app does: %s', (_, text, shownLength) => {
    // The emoji takes two UTF-16 units, the 100th and 101st here, so a cut at 100 would split it
    // and moves back to 99. With exactly 100 units nothing is left to hide, hence null.
    const cut = readMoreCut(text);
    if (shownLength === null) expect(cut).toBeNull();
    else {
      expect(cut!.shown).toHaveLength(shownLength);
      // Joining the parts shows that the cut neither drops nor repeats a character.
      expect(cut!.shown + cut!.hidden).toBe(text);
    }
  });

  it('search every word in any field, letter case aside', () => {
    const row = { uni_name: 'Ankara University', uni_city: 'Ankara', uni_name_ar: 'جامعة أنقرة' };
    const keys = ['uni_name', 'uni_city', 'uni_name_ar'];
    // Parts of words count too: "univ" is found inside "University". One word found nowhere, such
    // as "istanbul", rules the row out, while a blank search keeps it.
    expect(matchesSearch(row, keys, 'ANKARA univ')).toBe(true);
    expect(matchesSearch(row, keys, 'أنقرة')).toBe(true);
    expect(matchesSearch(row, keys, 'ankara istanbul')).toBe(false);
    expect(matchesSearch(row, keys, '  ')).toBe(true);
  });

  it('compare records by value, whatever the order or kind of their values', () => {
    // The number 7 and the typed text "7" count as equal, so a form's text can be compared with a
    // stored number. A key that only one side fills makes a difference.
    expect(sameRecord({ off_id: 7, off_lebal: 'a' }, { off_lebal: 'a', off_id: '7' })).toBe(true);
    expect(sameRecord({ off_id: 7 }, { off_id: 7, off_lebal: 'a' })).toBe(false);
  });
});
