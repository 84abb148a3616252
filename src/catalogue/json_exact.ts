// A JSON parser that keeps the number kinds apart: a number written with a fraction or exponent
// whose value has no fraction becomes a NumberWithFraction. It is slower than the platform's
// JSON.parse, so parseJson only calls on it for the rare body that needs it. It reads the same
// language as JSON.parse and builds the same values (key order, "__proto__" keys, the last of
// duplicate keys), and it keeps its own stack, so that deep nesting cannot overflow the engine's.
import { NumberWithFraction } from '../module/json_number';

const TAB = 0x09;
const LINE_FEED = 0x0a;
const RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const ONE = 0x31;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

const escapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

type Frame = { array: unknown[] } | { object: Record<string, unknown>; key: string };

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

export function parseJsonExactly(text: string): unknown {
  const length = text.length;
  let at = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(
      at < length
        ? `${what} at position ${at} (${JSON.stringify(text[at])})`
        : `${what} at the end of the text`,
    );
  };

  const skipBlanks = () => {
    for (;;) {
      const code = text.charCodeAt(at);
      if (code !== SPACE && code !== LINE_FEED && code !== RETURN && code !== TAB) return;
      at++;
    }
  };

  const readString = (): string => {
    // `at` is on the opening quote.
    at++;
    let start = at;
    let result = '';
    for (;;) {
      if (at >= length) fail('unterminated string');
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        result += text.slice(start, at);
        at++;
        return result;
      }
      if (code < SPACE) fail('control character in string');
      if (code !== BACKSLASH) {
        at++;
        continue;
      }
      result += text.slice(start, at);
      const escape = text[at + 1];
      if (escape === 'u') {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
        result += String.fromCharCode(parseInt(hex, 16));
        at += 6;
      } else {
        const replacement = escape === undefined ? undefined : escapes[escape];
        if (replacement === undefined) fail('bad escape');
        result += replacement;
        at += 2;
      }
      start = at;
    }
  };

  const readDigits = () => {
    const start = at;
    while (isDigit(text.charCodeAt(at))) at++;
    if (at === start) fail('digit expected');
  };

  const readNumber = (): number | NumberWithFraction => {
    const start = at;
    if (text.charCodeAt(at) === MINUS) at++;
    if (text.charCodeAt(at) === ZERO) at++;
    else if (text.charCodeAt(at) >= ONE && text.charCodeAt(at) <= NINE) readDigits();
    else fail('digit expected');
    let fraction = false;
    if (text.charCodeAt(at) === DOT) {
      at++;
      readDigits();
      fraction = true;
    }
    const code = text.charCodeAt(at);
    if (code === LOWER_E || code === UPPER_E) {
      at++;
      const sign = text.charCodeAt(at);
      if (sign === PLUS || sign === MINUS) at++;
      readDigits();
      fraction = true;
    }
    const source = text.slice(start, at);
    const value = Number(source);
    if (fraction && (Number.isInteger(value) || !Number.isFinite(value)))
      return new NumberWithFraction(value, source);
    return value;
  };

  const readWord = <T>(word: string, value: T): T => {
    if (!text.startsWith(word, at)) fail('unexpected character');
    at += word.length;
    return value;
  };

  /** After "{" or ",": a key, its colon, and the blanks before its value. */
  const readKey = (): string => {
    skipBlanks();
    if (text.charCodeAt(at) !== QUOTE) fail('key expected');
    const key = readString();
    skipBlanks();
    if (text.charCodeAt(at) !== COLON) fail('":" expected');
    at++;
    return key;
  };

  const put = (object: Record<string, unknown>, key: string, value: unknown) => {
    // Plain assignment would set the prototype instead of a key.
    if (key === '__proto__')
      Object.defineProperty(object, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    else object[key] = value;
  };

  const stack: Frame[] = [];
  for (;;) {
    // A value starts here.
    skipBlanks();
    let value: unknown;
    const code = text.charCodeAt(at);
    if (code === OPEN_BRACE) {
      at++;
      skipBlanks();
      if (text.charCodeAt(at) === CLOSE_BRACE) {
        at++;
        value = {};
      } else {
        stack.push({ object: {}, key: readKey() });
        continue;
      }
    } else if (code === OPEN_BRACKET) {
      at++;
      skipBlanks();
      if (text.charCodeAt(at) === CLOSE_BRACKET) {
        at++;
        value = [];
      } else {
        stack.push({ array: [] });
        continue;
      }
    } else if (code === QUOTE) value = readString();
    else if (code === MINUS || isDigit(code)) value = readNumber();
    else if (code === 0x74) value = readWord('true', true);
    else if (code === 0x66) value = readWord('false', false);
    else if (code === 0x6e) value = readWord('null', null);
    else fail('value expected');

    // The value is complete: hand it to its container, closing every container that ends here.
    for (;;) {
      const frame = stack[stack.length - 1];
      if (frame === undefined) {
        skipBlanks();
        if (at < length) fail('end of text expected');
        return value;
      }
      if ('array' in frame) frame.array.push(value);
      else put(frame.object, frame.key, value);
      skipBlanks();
      const next = text.charCodeAt(at);
      if (next === COMMA) {
        at++;
        if ('object' in frame) frame.key = readKey();
        break;
      }
      if ('array' in frame ? next !== CLOSE_BRACKET : next !== CLOSE_BRACE)
        fail('"," or the end of the container expected');
      at++;
      stack.pop();
      value = 'array' in frame ? frame.array : frame.object;
    }
  }
}
