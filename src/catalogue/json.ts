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

const QUOTE = 0x22;

/**
 * Where the string opened at `quote` ends: the next quote after an even run of backslashes; -1
 * when none does (not JSON).
 */
function closingQuote(text: string, quote: number): number {
  let close = quote;
  for (;;) {
    close = text.indexOf('"', close + 1);
    if (close < 0 || text.charCodeAt(close - 1) !== BACKSLASH) return close;
    let backslash = close - 2;
    while (text.charCodeAt(backslash) === BACKSLASH) backslash--;
    if ((close - 1 - backslash) % 2 === 0) return close;
  }
}

/**
 * Whether valid JSON text holds a number written with a fraction or exponent whose value has
 * none (7.0, 7e0, 1.5e1, 1e-400, 1e400): the one case where JSON.parse's numbers cannot tell
 * what was written. Between strings the scan goes character by character, since what stands
 * there is short; each string's end is found with indexOf, so a body of long texts costs little.
 * Meant for text that JSON.parse accepted; on other text the answer means nothing.
 */
export function hasWholeValuedFraction(text: string): boolean {
  const length = text.length;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      // Most strings hold no escaped quote: their end is the next quote, found without a call.
      let close = text.indexOf('"', at + 1);
      if (close > 0 && text.charCodeAt(close - 1) === BACKSLASH) close = closingQuote(text, at);
      if (close < 0) return false;
      at = close + 1;
      continue;
    }
    if (code !== MINUS && (code < ZERO || code > NINE)) {
      at++;
      continue;
    }
    const start = at;
    let fraction = false;
    for (at++; at < length; at++) {
      const c = text.charCodeAt(at);
      if (c === DOT || c === LOWER_E || c === UPPER_E) fraction = true;
      else if (c !== PLUS && c !== MINUS && (c < ZERO || c > NINE)) break;
    }
    if (fraction) {
      const value = Number(text.slice(start, at));
      if (Number.isInteger(value) || !Number.isFinite(value)) return true;
    }
  }
  return false;
}

/** A JSON number, exactly as the grammar writes one. */
const jsonNumber = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const COMMA = 0x2c;
const COLON = 0x3a;

/** A whole-valued fraction of the text and the way to it from the top: keys and indices. */
interface Found {
  path: (string | number)[];
  number: NumberWithFraction;
  /** A later duplicate of one of the keys on its path replaced it. */
  dropped: boolean;
}

/** A container open at the scan's position: where its current element or key stands. */
interface Container {
  array: boolean;
  /** The array's current index. */
  index: number;
  /** Where the object's current key stands in the text, without its quotes. */
  keyStart: number;
  keyEnd: number;
  /** The first of the numbers found under this object (-1: none yet): a repeated key drops them. */
  foundFrom: number;
}

const keyText = (text: string, start: number, end: number): string => {
  const raw = text.slice(start, end);
  return raw.includes('\\') ? (JSON.parse('"' + raw + '"') as string) : raw;
};

/**
 * Every number of valid JSON text, outside the strings, that has a fraction or exponent but a
 * whole value, with its path; null when the paths would cost more than the text is long (numbers
 * deep down in nesting by the thousand), which the exact parser reads in linear time instead.
 * The strings are jumped over as in hasWholeValuedFraction; between them the scan follows the
 * containers, whose records are kept for reuse, one per depth.
 */
function findWholeValuedFractions(text: string): Found[] | null {
  const found: Found[] = [];
  const open: Container[] = [];
  const lastKeys: (string | undefined)[] = [];
  let depth = 0;
  const length = text.length;
  let pathCost = 0;
  let stringStart = 0;
  let stringEnd = 0;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      let close = text.indexOf('"', at + 1);
      if (close > 0 && text.charCodeAt(close - 1) === BACKSLASH) close = closingQuote(text, at);
      if (close < 0) break; // not JSON: no string ends
      stringStart = at + 1;
      stringEnd = close;
      at = close + 1;
      continue;
    }
    if (code === MINUS || (code >= ZERO && code <= NINE)) {
      const start = at;
      let fraction = false;
      for (at++; at < length; at++) {
        const c = text.charCodeAt(at);
        if (c === DOT || c === LOWER_E || c === UPPER_E) fraction = true;
        else if (c !== PLUS && c !== MINUS && (c < ZERO || c > NINE)) break;
      }
      if (!fraction) continue;
      const source = text.slice(start, at);
      const value = Number(source);
      if (!(Number.isInteger(value) || !Number.isFinite(value)) || !jsonNumber.test(source))
        continue;
      pathCost += depth + 1;
      if (pathCost > length) return null;
      const path: (string | number)[] = [];
      for (let level = 0; level < depth; level++) {
        const container = open[level]!;
        if (container.array) {
          path.push(container.index);
          continue;
        }
        // Records of one list repeat their keys: the same string each time is one the engine
        // looks up as a key at once, where a fresh copy must be hashed and looked up first.
        const { keyStart, keyEnd } = container;
        const last = lastKeys[level];
        if (
          last !== undefined &&
          last.length === keyEnd - keyStart &&
          text.startsWith(last, keyStart)
        )
          path.push(last);
        else {
          const key = keyText(text, keyStart, keyEnd);
          // Only a key written without escapes reads as its own text.
          if (key.length === keyEnd - keyStart) lastKeys[level] = key;
          path.push(key);
        }
      }
      for (let level = 0; level < depth; level++) {
        const container = open[level]!;
        if (!container.array && container.foundFrom < 0) container.foundFrom = found.length;
      }
      found.push({ path, number: new NumberWithFraction(value, source), dropped: false });
      continue;
    }
    if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      const array = code === OPEN_BRACKET;
      const container = open[depth];
      if (container === undefined)
        open.push({ array, index: 0, keyStart: 0, keyEnd: 0, foundFrom: -1 });
      else {
        container.array = array;
        container.index = 0;
        container.foundFrom = -1;
      }
      depth++;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      if (depth > 0) depth--;
    } else if (code === COMMA) {
      const container = open[depth - 1];
      if (container?.array) container.index++;
    } else if (code === COLON) {
      const container = open[depth - 1];
      if (container !== undefined) {
        container.keyStart = stringStart;
        container.keyEnd = stringEnd;
        if (container.foundFrom >= 0) {
          // The last of repeated keys wins: what was found under an earlier one is gone.
          const level = depth - 1;
          const key = keyText(text, stringStart, stringEnd);
          for (let i = container.foundFrom; i < found.length; i++)
            if (found[i]!.path[level] === key) found[i]!.dropped = true;
        }
      }
    }
    at++;
  }
  return found;
}

/** An own property, "__proto__" among them: reading it plainly would reach the prototype. */
const own = (node: unknown, key: string | number): unknown =>
  node !== null && typeof node === 'object'
    ? key === '__proto__'
      ? Object.getOwnPropertyDescriptor(node, key)?.value
      : (node as Record<string | number, unknown>)[key]
    : undefined;

/**
 * Puts each found number in the place JSON.parse gave its plain value; false when a place does
 * not hold that value, which would mean the scan and the parser disagree on the text.
 */
function restore(root: unknown, found: Found[]): { value: unknown } | null {
  let top = root;
  for (const one of found) {
    if (one.dropped) continue;
    const { path, number } = one;
    if (path.length === 0) {
      if (!Object.is(root, number.value)) return null;
      top = number;
      continue;
    }
    let node = root;
    for (let i = 0; i < path.length - 1; i++) node = own(node, path[i]!);
    const key = path[path.length - 1]!;
    if (!Object.is(own(node, key), number.value)) return null;
    if (key === '__proto__') Object.defineProperty(node, key, { value: number });
    else (node as Record<string | number, unknown>)[key] = number;
  }
  return { value: top };
}

/**
 * Whether a value JSON.parse made holds a number that a fraction or exponent could have been
 * written for: a whole (or infinite) one. When it holds none, no number of its text can be like
 * 7.0 that matters: each would have left such a number where it stands, and one under a key that
 * a later repeat dropped has no place to go back to. Walking the values costs a fraction of
 * scanning a text of long strings, and a list whose records carry a whole number stops at the
 * first. Its own stack, so that deep nesting cannot overflow the engine's.
 */
function holdsWholeNumber(root: unknown): boolean {
  const pending: object[] = [];
  let next: unknown = root;
  for (;;) {
    if (typeof next === 'number') {
      if (Number.isInteger(next) || !Number.isFinite(next)) return true;
    } else if (typeof next === 'object' && next !== null) {
      // Own values only: "__proto__" keys among them, nothing an object inherits.
      const members: unknown[] = Array.isArray(next) ? next : Object.values(next);
      for (let i = 0; i < members.length; i++) {
        const member = members[i];
        if (typeof member === 'number') {
          if (Number.isInteger(member) || !Number.isFinite(member)) return true;
        } else if (typeof member === 'object' && member !== null) pending.push(member);
      }
    }
    if (pending.length === 0) return false;
    next = pending.pop();
  }
}

const notJson = (cause: unknown) =>
  new FormatError('the response body is not valid JSON', { cause });

/**
 * Parses a catalogue body. The one JSON parser of the catalogue: the app's loads and the
 * server's import both read records through it. A number written with a fraction or exponent
 * whose value has no fraction comes out as a NumberWithFraction, every other value as
 * JSON.parse gives it; malformed text is a FormatError.
 *
 * Every body goes through the platform's JSON.parse as it came. Only a value that holds a whole
 * number has its text scanned for numbers like 7.0; only a text that holds one is scanned a
 * second time for where they stand, and each is put in its place. The text is never copied or
 * changed.
 */
export function parseJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw notJson(error);
  }
  if (!holdsWholeNumber(value) || !hasWholeValuedFraction(text)) return value;
  const found = findWholeValuedFractions(text);
  // Should the scan ever misread a place, the exact parser has the last word.
  const restored = found === null ? null : restore(value, found);
  return restored === null ? parseJsonExactly(text) : restored.value;
}
