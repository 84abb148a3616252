/*
 * Tests the JSON parsers with generated documents that carry their own expected value. Small
 * generators for blanks, numbers, strings and keys are combined recursively into a Sample, whose
 * text goes to parseJson, parseJsonExactly and hasWholeValuedFraction. Damaged copies of those
 * texts check that both parsers accept and refuse the same input as JSON.parse. Fixed cases then
 * cover deep nesting, "__proto__" keys, escapes and the wrapping of errors.
 */
import * as fc from 'fast-check';

import { NumberWithFraction } from '../module/json_number';
import { FormatError } from './errors';
import { hasWholeValuedFraction, parseJson } from './json';
import { parseJsonExactly } from './json_exact';

/** A JSON text, the value it must parse to, and whether it holds a number like 7.0. */
interface Sample {
  text: string;
  value: unknown;
  ambiguous: boolean;
}

const blank = fc.constantFrom('', '', ' ', '\n  ', '\t', '\r\n');
const digits = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength, maxLength });

/**
 * Built to follow the JSON grammar: no leading zeros, and digits after a dot or exponent.
 * Exponents of up to three digits reach both overflow to Infinity and underflow to 0.
 */
const numberText = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('', '-'),
      fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom(...'123456789'), digits(0, 20))),
      fc.option(
        digits(1, 6).map((d) => `.${d}`),
        { nil: '' },
      ),
      fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3)), {
        nil: '',
      }),
    )
    .map((parts) => parts.flat().join('')),
  fc.constantFrom('7.0', '7e0', '1.5e1', '1e400', '-1e400', '1e-400', '-0', '-0.0', '0.5', '1e2'),
  fc.constantFrom('9007199254740993', '1'.repeat(400)),
);

const number = numberText.map((text): Sample => {
  const value = Number(text);
  // "1.5e1" is 15 and "1e-400" is 0, so both are ambiguous; "0.5" is not. Infinity fails isInteger
  // and needs the second test. A run of 400 ones is infinite too but has no fraction or exponent,
  // so it stays a plain number.
  const ambiguous = /[.eE]/.test(text) && (Number.isInteger(value) || !Number.isFinite(value));
  return { text, value: ambiguous ? new NumberWithFraction(value, text) : value, ambiguous };
});

// Pieces of string literals, chosen to trip a scanner: escaped quotes after runs of backslashes,
// numbers and brackets inside strings, surrogates, escapes of every kind.
const piece = fc.constantFrom(
  ...['a', 'é', 'ب', '😀', '7', '.', 'e', '0', '-', ' ', '{', ']', ',', ':', '7.0', '1e5'],
  ...['\\"', '\\\\', '\\/', '\\n', '\\t', '\\b', '\\f', '\\r', '\\u0041', '\\u00E9'],
  ...['\\ud83d\\ude00', '\\uD800', '\\u0000', '\\\\\\"', '\ud800', '\udc00'],
);
/**
 * Each piece is complete in itself, so any sequence of them is a valid literal.
 */
const stringText = fc.array(piece, { maxLength: 8 }).map((pieces) => `"${pieces.join('')}"`);
const string = stringText.map((text): Sample => ({
  text,
  value: JSON.parse(text),
  ambiguous: false,
}));
/**
 * The short list makes repeated keys likely. Keys like "10" and "1" matter because JavaScript
 * objects list integer keys first, in ascending order, wherever they stood in the text.
 */
const keyText = fc.oneof(stringText, fc.constantFrom('"__proto__"', '"a"', '"0"', '"10"', '"1"'));

const word = fc.constantFrom<Sample>(
  { text: 'true', value: true, ambiguous: false },
  { text: 'false', value: false, ambiguous: false },
  { text: 'null', value: null, ambiguous: false },
);

/**
 * The three kinds of leaf stand beside the two containers, which refer back to `value` through
 * `tie`. An array without items takes its blanks from `inner`, so "[ ]" occurs as well.
 */
const { value: sample } = fc.letrec<{ value: Sample; array: Sample; object: Sample }>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, number, string, word, tie('array'), tie('object')),
  array: fc.array(fc.tuple(blank, tie('value'), blank), { maxLength: 5 }).chain((items) =>
    blank.map((inner): Sample => ({
      text: `[${items.map(([a, item, b]) => a + item.text + b).join(',') || inner}]`,
      value: items.map(([, item]) => item.value),
      ambiguous: items.some(([, item]) => item.ambiguous),
    })),
  ),
  object: fc
    .array(fc.tuple(blank, keyText, blank, blank, tie('value'), blank), { maxLength: 5 })
    .map((members): Sample => {
      // What JSON.parse makes of an object: own keys in first-seen order, the last value of a
      // repeated key.
      const value: Record<string, unknown> = {};
      // Plain assignment to "__proto__" would set the prototype instead of a key. Defining a
      // repeated key again replaces its value but keeps its first position.
      for (const [, key, , , member] of members)
        Object.defineProperty(value, JSON.parse(key) as string, {
          value: member.value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      // A member replaced by a later repeat still counts as ambiguous: {"a":7.0,"a":1} has the
      // value {a: 1}, yet its text holds 7.0, and hasWholeValuedFraction looks at the text.
      return {
        text: `{${members.map(([a, key, b, c, member, d]) => `${a}${key}${b}:${c}${member.text}${d}`).join(',')}}`,
        value,
        ambiguous: members.some(([, , , , member]) => member.ambiguous),
      };
    }),
}));
const document = fc
  .tuple(blank, sample, blank)
  .map(([a, s, b]): Sample => ({ ...s, text: a + s.text + b }));

/** The keys of every object, in order, so that key order is compared as well. */
function keyOrder(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(keyOrder);
  if (typeof value === 'object' && value !== null && !(value instanceof NumberWithFraction))
    return Object.entries(value).map(([key, member]) => [key, keyOrder(member)]);
  return null;
}

function expectSame(actual: unknown, expected: unknown): void {
  expect(actual).toStrictEqual(expected);
  // toStrictEqual ignores the order of keys, so that is compared separately.
  expect(keyOrder(actual)).toEqual(keyOrder(expected));
}

/** What JSON.parse gives for a value of ours: each NumberWithFraction as its number. */
const asPlain = (value: unknown): unknown => JSON.parse(JSON.stringify(value) ?? 'null');

describe('the catalogue JSON parser', () => {
  it('gives what JSON.parse gives, with the numbers like 7.0 kept apart', () => {
    fc.assert(
      fc.property(document, ({ text, value, ambiguous }) => {
        expectSame(parseJson(text), value);
        expectSame(parseJsonExactly(text), value);
        expect(hasWholeValuedFraction(text)).toBe(ambiguous);
        // Without ambiguous numbers JSON.parse must agree as well, which also checks the expected
        // values built by the generators.
        if (!ambiguous) expectSame(JSON.parse(text), value);
      }),
      { numRuns: 2000 },
    );
  });

  it('takes exactly the texts that JSON.parse takes', () => {
    const mutated = fc
      .tuple(
        document,
        fc.nat(),
        fc.constantFrom('delete', 'insert', 'cut'),
        fc.constantFrom(...'{}[],:"\\.eE-+0a \u0000\u001f'),
      )
      .map(([{ text }, at, how, char]) => {
        const i = text.length ? at % text.length : 0;
        if (how === 'delete') return text.slice(0, i) + text.slice(i + 1);
        if (how === 'insert') return text.slice(0, i) + char + text.slice(i);
        return text.slice(0, i);
      });
    fc.assert(
      fc.property(fc.oneof(mutated, fc.string()), (text) => {
        let native: unknown;
        try {
          native = JSON.parse(text);
        } catch {
          expect(() => parseJsonExactly(text)).toThrow(SyntaxError);
          expect(() => parseJson(text)).toThrow(FormatError);
          return;
        }
        // JSON.parse makes no NumberWithFraction, so both sides are reduced to plain values. That
        // also turns infinite numbers into null and -0 into 0; the property above is the one that
        // compares those exactly.
        expectSame(asPlain(parseJsonExactly(text)), asPlain(native));
        expectSame(asPlain(parseJson(text)), asPlain(native));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads nesting deeper than a parser on the call stack could', () => {
    const depth = 200_000;
    const text = `${'['.repeat(depth)}1.0${']'.repeat(depth)}`;
    let value = parseJson(text);
    // Unwrapped in a loop, because a recursive comparison such as expectSame could overflow the
    // stack at this depth.
    for (let i = 0; i < depth; i++) value = (value as unknown[])[0];
    expect(value).toEqual(new NumberWithFraction(1, '1.0'));
  });

  it('makes "__proto__" an ordinary key, as JSON.parse does', () => {
    const value = parseJson('{"__proto__": {"polluted": 1.0}, "a": 1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // "__proto__" has to be listed as an own key, and in first place, even though the 1.0 beneath
    // it is put back after parsing.
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // A body with numbers like 4.0 is parsed by the platform with those numbers written as marked
  // strings: neither a string of the body nor a key may pass for one.
  it.each([
    [
      'an escaped NUL in a string',
      '[{"a": "\\u00004.0", "b": 4.0}]',
      [{ a: '\u00004.0', b: new NumberWithFraction(4, '4.0') }],
    ],
    [
      'an escaped NUL in a key',
      '{"\\u0000x": 1.0}',
      { '\u0000x': new NumberWithFraction(1, '1.0') },
    ],
    [
      '"__proto__" holding one',
      '{"__proto__": 2.0}',
      Object.defineProperty({}, '__proto__', {
        value: new NumberWithFraction(2, '2.0'),
        enumerable: true,
        writable: true,
        configurable: true,
      }),
    ],
    ['the whole body', ' 1e400 ', new NumberWithFraction(Infinity, '1e400')],
  ])('keeps %s as written', (_, text, expected) => {
    expectSame(parseJson(text), expected);
  });

  it.each([['{1.0: 2}'], ['[1.0.0]'], ['[-4.0e]'], ['{"a": 4.0']])(
    'refuses %s, which a marked copy must not make valid',
    (text) => {
      // JSON.parse refuses each of these before the text is scanned for fractions.
      expect(() => parseJson(text)).toThrow(FormatError);
    },
  );

  it('wraps a syntax error in a FormatError that keeps it as its cause', () => {
    // If nothing is thrown, `error` is undefined and the first expectation fails, so a missing
    // error cannot pass unnoticed.
    const error = (() => {
      try {
        parseJson('<!doctype html><h1>Not found</h1>');
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).cause).toBeInstanceOf(SyntaxError);
  });
});
