import { NumberWithFraction } from '../module/json_number';
import { FormatError } from './errors';
import { parseJsonExactly } from './json_exact';

const PLUS = 0x2b;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const UPPER_E = 0x45;
const BACKSLASH = 0x5c;
const LOWER_E = 0x65;

/**
 * Whether valid JSON text holds a number written with a fraction or exponent whose value has
 * none (7.0, 7e0, 1.5e1, 1e-400, 1e400): the one case where JSON.parse's numbers cannot tell
 * what was written. Strings are jumped over with indexOf, so a body of long texts costs little.
 * Meant for text that JSON.parse accepted; on other text the answer means nothing.
 */
export function hasWholeValuedFraction(text: string): boolean {
  const length = text.length;
  let at = 0;
  while (at < length) {
    const quote = text.indexOf('"', at);
    const end = quote < 0 ? length : quote;
    while (at < end) {
      const code = text.charCodeAt(at);
      if (code !== MINUS && (code < ZERO || code > NINE)) {
        at++;
        continue;
      }
      const start = at;
      let fraction = false;
      for (at++; at < end; at++) {
        const c = text.charCodeAt(at);
        if (c === DOT || c === LOWER_E || c === UPPER_E) fraction = true;
        else if (c !== PLUS && c !== MINUS && (c < ZERO || c > NINE)) break;
      }
      if (fraction) {
        const value = Number(text.slice(start, at));
        if (Number.isInteger(value) || !Number.isFinite(value)) return true;
      }
    }
    if (quote < 0) return false;
    // The closing quote is the next one not escaped: one after an even run of backslashes.
    let close = quote;
    for (;;) {
      close = text.indexOf('"', close + 1);
      if (close < 0) return false; // not JSON: no string ends
      let backslash = close - 1;
      while (text.charCodeAt(backslash) === BACKSLASH) backslash--;
      if ((close - 1 - backslash) % 2 === 0) break;
    }
    at = close + 1;
  }
  return false;
}

/** A JSON number, exactly as the grammar writes one. */
const jsonNumber = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/**
 * What a whole-valued fraction becomes in the marked text: a string of the number's own text
 * behind an escaped NUL. No string that JSON.parse returns starts with NUL unless the body wrote
 * that escape itself, and such a body is read by the exact parser instead.
 */
const markEscape = '\\u0000';

/**
 * The text with each number outside the strings that has a fraction or exponent but a whole
 * value written as a marked string ("\u00007.0"); null when it holds none. A number-like run that
 * is not a JSON number stays as it is, for JSON.parse to refuse.
 */
function markWholeValuedFractions(text: string): string | null {
  const length = text.length;
  // Joined by +, not by an array's join: the engine keeps the pieces as a rope, which JSON.parse
  // reads for a fraction of the cost of copying it flat first.
  let out = '';
  let copied = 0;
  let at = 0;
  while (at < length) {
    const quote = text.indexOf('"', at);
    const end = quote < 0 ? length : quote;
    while (at < end) {
      const code = text.charCodeAt(at);
      if (code !== MINUS && (code < ZERO || code > NINE)) {
        at++;
        continue;
      }
      const start = at;
      let fraction = false;
      for (at++; at < end; at++) {
        const c = text.charCodeAt(at);
        if (c === DOT || c === LOWER_E || c === UPPER_E) fraction = true;
        else if (c !== PLUS && c !== MINUS && (c < ZERO || c > NINE)) break;
      }
      if (!fraction) continue;
      const source = text.slice(start, at);
      const value = Number(source);
      if ((Number.isInteger(value) || !Number.isFinite(value)) && jsonNumber.test(source)) {
        out += text.slice(copied, start) + '"' + markEscape + source + '"';
        copied = at;
      }
    }
    if (quote < 0) break;
    let close = quote;
    for (;;) {
      close = text.indexOf('"', close + 1);
      if (close < 0) break;
      let backslash = close - 1;
      while (text.charCodeAt(backslash) === BACKSLASH) backslash--;
      if ((close - 1 - backslash) % 2 === 0) break;
    }
    if (close < 0) break; // not JSON: no string ends, and JSON.parse will say so
    at = close + 1;
  }
  return copied === 0 ? null : out + text.slice(copied);
}

const isMarked = (value: unknown): value is string =>
  typeof value === 'string' && value.charCodeAt(0) === 0;

const unmark = (value: string) => {
  const source = value.slice(1);
  return new NumberWithFraction(Number(source), source);
};

/**
 * Turns the marked strings of a value parsed from marked text back into the numbers they were,
 * in place, with a stack of its own (deep nesting cannot overflow the engine's). A marked key is
 * a number the body wrote where a key belongs: the body was not JSON.
 */
function unmarkAll(root: unknown): unknown {
  if (isMarked(root)) return unmark(root);
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === null || typeof node !== 'object') continue;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const value: unknown = node[i];
        if (isMarked(value)) node[i] = unmark(value);
        else if (value !== null && typeof value === 'object') stack.push(value);
      }
      continue;
    }
    const object = node as Record<string, unknown>;
    for (const key of Object.keys(object)) {
      if (key.charCodeAt(0) === 0) throw new SyntaxError('a number where a key belongs');
      // "__proto__" is an own key here: reading or writing it plainly would reach the prototype.
      const own = key === '__proto__';
      const value: unknown = own
        ? Object.getOwnPropertyDescriptor(object, key)!.value
        : object[key];
      if (isMarked(value)) {
        if (own) Object.defineProperty(object, key, { value: unmark(value) });
        else object[key] = unmark(value);
      } else if (value !== null && typeof value === 'object') stack.push(value);
    }
  }
  return root;
}

const notJson = (cause: unknown) =>
  new FormatError('the response body is not valid JSON', { cause });

/**
 * Parses a catalogue body. The one JSON parser of the catalogue: the app's loads and the
 * server's import both read records through it. A number written with a fraction or exponent
 * whose value has no fraction comes out as a NumberWithFraction, every other value as
 * JSON.parse gives it; malformed text is a FormatError.
 *
 * Both ways run on the platform's JSON.parse. A body with such numbers is parsed once with each
 * of them written as a marked string, and the marks are turned back into numbers after; only a
 * body that writes the mark itself (an escaped NUL) goes to the slower parser of our own.
 */
export function parseJson(text: string): unknown {
  const marked = markWholeValuedFractions(text);
  if (marked === null || text.includes(markEscape)) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw notJson(error);
    }
    return marked === null ? value : parseJsonExactly(text);
  }
  try {
    return unmarkAll(JSON.parse(marked));
  } catch (error) {
    // The error of the body as it came, not of its marked copy.
    try {
      JSON.parse(text);
    } catch (original) {
      throw notJson(original);
    }
    throw notJson(error);
  }
}
