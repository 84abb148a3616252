// Field readers: how one value of a decoded JSON object becomes one field of a record. The
// catalogue server's import checks records with these same readers.

/** The JSON kind of a decoded value, as named in type errors. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'whole number' : 'number';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  return 'object';
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field: a JSON string as it stands; a missing key or null leaves it absent. */
export function readText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a string, found ${jsonKind(value)}`);
  }
  return value;
}

/** A whole-number field: a JSON number without fraction or exponent. */
export function readWholeNumber(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be a whole number, found ${jsonKind(value)}`);
  }
  return value;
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
