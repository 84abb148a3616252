// Field readers: how one value of a decoded JSON object becomes one field of a record. The
// catalogue server's import checks records with these same readers.
import { NumberWithFraction } from './json_number';

export { NumberWithFraction } from './json_number';

const fractionKind = 'number with fraction or exponent';

/**
 * The JSON kind of a value that the catalogue's JSON parser produced, as type errors name it. A
 * plain number is a whole number unless its value has a fraction: the parser hands over every
 * number written with a fraction or exponent whose value has none as a NumberWithFraction, so a
 * plain integral (or infinite) number was written with digits alone.
 */
export function jsonKind(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'boolean':
      return 'boolean';
    case 'number':
      return Number.isFinite(value) && !Number.isInteger(value) ? fractionKind : 'whole number';
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof NumberWithFraction) return fractionKind;
  return 'object';
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof NumberWithFraction)
  );
}

/** A text field: a JSON string as it stands; a missing key or null leaves it absent. */
export function readText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  throw new TypeError(`"${key}" must be a string, found ${jsonKind(value)}`);
}

/**
 * A whole-number field: a JSON number written without fraction or exponent. One too large to be
 * held exactly (beyond 2^53 - 1 either way) is turned down as well, since it could only be kept
 * changed.
 */
export function readWholeNumber(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  if (Number.isSafeInteger(value)) return value as number;
  if (value === undefined || value === null) return undefined;
  const kind = jsonKind(value);
  if (kind === 'whole number') {
    throw new TypeError(
      `"${key}" must be a whole number from -${Number.MAX_SAFE_INTEGER} to ` +
        `${Number.MAX_SAFE_INTEGER}, found a whole number out of that range`,
    );
  }
  throw new TypeError(`"${key}" must be a whole number, found ${kind}`);
}

/** The object behind one array element, or a type error naming what was found instead. */
export function requireObject(value: unknown): JsonObject {
  if (!isJsonObject(value))
    throw new TypeError(`a record must be an object, found ${jsonKind(value)}`);
  return value;
}

/** Builds a read-only record by reading `keys` in order, each with `read`. */
export function readRecord<K extends string>(
  value: unknown,
  keys: readonly K[],
  read: (object: JsonObject, key: K) => unknown = readText,
): { readonly [key in K]?: string } {
  const object = requireObject(value);
  const record: Partial<Record<K, unknown>> = {};
  for (const key of keys) {
    const field = read(object, key);
    if (field !== undefined) record[key] = field;
  }
  return Object.freeze(record) as { readonly [key in K]?: string };
}
