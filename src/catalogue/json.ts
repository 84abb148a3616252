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

/**
 * Parses a catalogue body. The one JSON parser of the catalogue: the app's loads and the
 * server's import both read records through it. A number written with a fraction or exponent
 * whose value has no fraction comes out as a NumberWithFraction, every other value as
 * JSON.parse gives it; malformed text is a FormatError.
 */
export function parseJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FormatError('the response body is not valid JSON', { cause: error });
  }
  return hasWholeValuedFraction(text) ? parseJsonExactly(text) : value;
}
