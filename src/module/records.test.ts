/*
 * Runs JSON texts through the catalogue's own parser and then through the record readers, since
 * the difference between 7 and 7.0 exists only in what that parser hands over. A table of five
 * readers drives the cases common to text fields: exact copies, absent fields, wrong kinds, field
 * order. Later groups cover what that table leaves out: the two ways a complete or incomplete
 * record is built, the numeric offer id and its limits, the readers called directly, and the coded
 * open and closed fields.
 */
import { parseJson } from '../catalogue/json';
import { jsonKind, readText, readWholeNumber, requireObject } from './fields';
import { grandKeys, readGrandItem, scholarshipOpen } from './grand_item';
import { imageKeys, readImageItem } from './img_main_ad';
import { offerKeys, readOfferItem } from './offer_item';
import {
  readUniversityItem,
  registrationClosed,
  registrationOpen,
  universityKeys,
} from './univarsity_item';
import { readYosItem, yosKeys } from './yos_item';

// Records are read from what the catalogue's JSON parser makes of a text, as the loaders do.
const read = <T>(reader: (json: unknown) => T, text: string): T => reader(parseJson(text));

/**
 * The offer's `off_id` is left out because the shared cases put a string in each key, which a
 * whole-number field turns down. Without it an offer in these cases is built field by field; its
 * complete form has a group of its own below.
 */
const kinds: { name: string; reader: (json: unknown) => object; keys: readonly string[] }[] = [
  { name: 'university', reader: readUniversityItem, keys: universityKeys },
  { name: 'offer', reader: readOfferItem, keys: offerKeys.filter((key) => key !== 'off_id') },
  { name: 'scholarship', reader: readGrandItem, keys: grandKeys },
  { name: 'news item', reader: readYosItem, keys: yosKeys },
  { name: 'advertisement', reader: readImageItem, keys: imageKeys },
];

describe.each(kinds)('a $name', ({ reader, keys }) => {
  // Keys at odd positions get blanks at both ends, a tab and a line break, so a reader that
  // trimmed or tidied its texts would fail the exact comparison.
  const texts = Object.fromEntries(
    keys.map((key, i) => [key, i % 2 ? `  ${key}\n\tسطر ثان  ` : `قيمة ${i}`]),
  );

  it('takes every string exactly as sent, blanks and line breaks included', () => {
    const record = read(reader, JSON.stringify(texts));
    expect(record).toEqual(texts);
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('leaves missing and null fields absent and ignores keys it does not name', () => {
    const [first, second, ...rest] = keys;
    // With a single key, as the advertisement has, `second` is undefined: the null goes to
    // `first`, which is then deleted, and the expected record is empty.
    const sent = { ...texts, [second ?? first!]: null, extra: 5, nested: { x: [] } };
    delete sent[first!];
    const record = read(reader, JSON.stringify(sent)) as Record<string, unknown>;
    expect(Object.keys(record).sort()).toEqual([...rest].sort());
    for (const key of rest) expect(record[key]).toBe(texts[key]);
  });

  it.each([
    ['5', 'whole number'],
    ['5.5', 'number with fraction or exponent'],
    ['5.0', 'number with fraction or exponent'],
    ['true', 'boolean'],
    ['["x"]', 'array'],
    ['{"x":"y"}', 'object'],
  ])('turns down %s in a text field as a type error naming the key', (value, kind) => {
    const last = keys[keys.length - 1]!;
    // The value is put in as raw text because `JSON.stringify` would write 5.0 as 5, and the
    // fraction would be lost before the parser saw it. The wrong field is the last one, so the
    // fields before it have been accepted when the error names it.
    const text = JSON.stringify({ ...texts, [last]: '@' }).replace('"@"', value);
    expect(() => read(reader, text)).toThrow(
      new TypeError(`"${last}" must be a string, found ${kind}`),
    );
  });

  it('reports the first wrong field in its table order, whatever the order of the keys', () => {
    // Order needs two fields, so a one-key record has nothing to check here.
    if (keys.length < 2) return;
    const [first, second] = keys;
    // The second is written first in the object.
    const text = `{"${second}": false, "${first}": 1}`;
    expect(() => read(reader, text)).toThrow(`"${first}" must be a string, found whole number`);
  });

  it.each(['[]', '"text"', '7', 'null'])('is not built from %s', (value) => {
    expect(() => read(reader, value)).toThrow(TypeError);
  });
});

describe('a record whose every field is sent', () => {
  // Such records are read by name and the others by the key table: both ways must give the same
  // record, its fields in the table's order: the order JSON.stringify and a copy of it show.
  const complete = (keys: readonly string[]) =>
    Object.fromEntries(keys.map((key, i) => [key, key === 'off_id' ? 40 + i : `نص ${key}`]));

  it.each<[string, (json: unknown) => object, readonly string[]]>([
    ['university', readUniversityItem, universityKeys],
    ['offer', readOfferItem, offerKeys],
  ])('a %s keeps the table order, with or without a null field', (_, reader, keys) => {
    const sent = complete(keys);
    const record = read(reader, JSON.stringify({ extra: 1, ...sent }));
    // `toEqual` takes no notice of key order, so the order is compared on the key lists
    // themselves.
    expect(Object.keys(record)).toEqual(keys);
    expect(record).toEqual(sent);
    expect(Object.isFrozen(record)).toBe(true);
    // One null among complete fields fails the by-name check, so this record comes from the
    // field-by-field path; the key must vanish and the others keep their places.
    const nulled = keys[1]!;
    const lacking = read(reader, JSON.stringify({ ...sent, [nulled]: null }));
    expect(Object.keys(lacking)).toEqual(keys.filter((key) => key !== nulled));
  });
});

describe('an offer id', () => {
  it.each([
    ['7', 7],
    ['-12', -12],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['null', undefined],
  ])('takes %s', (value, expected) => {
    expect(read(readOfferItem, `{"off_id": ${value}}`).off_id).toBe(expected);
  });

  it.each([
    ['"7"', 'string'],
    ['7.0', 'number with fraction or exponent'],
    ['7e0', 'number with fraction or exponent'],
    ['70E-1', 'number with fraction or exponent'],
    ['1.5e1', 'number with fraction or exponent'],
    ['-0.0', 'number with fraction or exponent'],
    ['1e-400', 'number with fraction or exponent'],
    ['1e400', 'number with fraction or exponent'],
    ['7.5', 'number with fraction or exponent'],
    ['true', 'boolean'],
    ['[7]', 'array'],
  ])('turns down %s (%s)', (value, kind) => {
    // `off_lebal` is wrong too, so the expected message also shows that the id is read first.
    expect(() => read(readOfferItem, `{"off_id": ${value}, "off_lebal": 3}`)).toThrow(
      new TypeError(`"off_id" must be a whole number, found ${kind}`),
    );
  });

  // As a number, 2^53 + 1 rounds to 2^53, one past the limit, and 400 digits become Infinity.
  // `jsonKind` still calls both whole numbers, which leads to the range message instead of the one
  // about kind.
  it.each([
    ['2^53 + 1', '9007199254740993'],
    ['-2^53', '-9007199254740992'],
    ['a whole number of 400 digits', '1'.padEnd(400, '0')],
  ])('turns down %s, which cannot be held exactly', (_, value) => {
    expect(() => read(readOfferItem, `{"off_id": ${value}}`)).toThrow(
      /^"off_id" must be a whole number from -9007199254740991 to 9007199254740991, found a whole number out of that range$/,
    );
  });
});

describe('the field readers that the server import shares', () => {
  it('name the key and both kinds, and take a missing key as absent', () => {
    const object = requireObject(parseJson('{"a": 1.0, "b": "x", "c": 3}'));
    expect(() => readText(object, 'a')).toThrow(
      '"a" must be a string, found number with fraction or exponent',
    );
    expect(() => readWholeNumber(object, 'b')).toThrow('"b" must be a whole number, found string');
    expect(readText(object, 'missing')).toBeUndefined();
    expect(readWholeNumber(object, 'c')).toBe(3);
    // The parsed 2.0 is a class instance, so `typeof` alone would let it pass for a record; the
    // `NumberWithFraction` check turns it down.
    expect(() => requireObject(parseJson('2.0'))).toThrow(
      'a record must be an object, found number with fraction or exponent',
    );
    expect(jsonKind(parseJson('null'))).toBe('null');
  });
});

describe('the coded fields, as the screens read them', () => {
  // The lists take only "1" as open and the detail screen only "0" as closed, so a value that is
  // neither is open on neither side; a scholarship is closed by an exact "0" alone.
  test.each([
    ['1', true, false],
    ['0', false, true],
    ['2', false, false],
    ['', false, false],
    [' 1', false, false],
    [undefined, false, false],
  ])('register_active %p: open in the lists %p, closed on the detail screen %p', (...row) => {
    const [value, open, closed] = row;
    expect(registrationOpen({ register_active: value })).toBe(open);
    expect(registrationClosed({ register_active: value })).toBe(closed);
  });

  // An absent field counts as open here, while an absent `register_active` is not open in the
  // lists: this test is "not 0", that one is "exactly 1".
  test.each([
    ['0', false],
    ['1', true],
    ['00', true],
    [' 0', true],
    ['', true],
    [undefined, true],
  ])('grand_activated %p: open %p', (...row) => {
    const [value, open] = row;
    expect(scholarshipOpen({ grand_activated: value })).toBe(open);
  });
});
