// The JSON bodies of the content routes, read as the app's readers read records: through the
// catalogue's own parser, so that a record's 7.0 reaches the reader as written, not as 7.
import { parseJson } from '../../src/catalogue/json';
import { duplicateKeys } from '../store/content';
import { ApiError } from './errors';
import type { RouteContext } from './router';

export type FieldKind = 'whole' | 'whole?' | 'text' | 'text?' | 'boolean?' | 'record' | 'object';

type Value<K extends FieldKind> = K extends 'whole'
  ? number
  : K extends 'whole?'
    ? number | undefined
    : K extends 'text'
      ? string
      : K extends 'text?'
        ? string | undefined
        : K extends 'boolean?'
          ? boolean
          : unknown;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * A write's body as an object of exactly these fields, or a 400 naming the field at fault. A
 * key given twice anywhere in the body is refused too: JSON.parse would keep the last without a
 * word. "whole" is a whole number from 0 up, written without fraction or exponent; "record" and
 * "object" are JSON objects, the record's values as the app's parser gives them.
 */
export function jsonBody<S extends Record<string, FieldKind>>(
  ctx: RouteContext,
  spec: S,
): { [K in keyof S]: Value<S[K]> } {
  const twice = duplicateKeys(ctx.text)[0];
  if (twice) {
    throw new ApiError(
      422,
      'record-invalid',
      `"${twice.key}" given more than once; say each key once`,
      {
        key: twice.key,
      },
    );
  }
  const body = parseJson(ctx.text);
  if (!isObject(body)) throw new ApiError(400, 'bad-body', 'The body must be a JSON object');
  for (const key of Object.keys(body)) {
    // Own fields only: "__proto__", "constructor" or "toString" are no field of any body.
    if (!Object.hasOwn(spec, key)) {
      throw new ApiError(400, 'unknown-field', `The body has a field "${key}" that is not taken`, {
        field: key,
      });
    }
  }
  const values: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(spec)) {
    const value = Object.hasOwn(body, key) ? body[key] : undefined;
    const invalid = (what: string) =>
      new ApiError(400, 'field-invalid', `"${key}" must be ${what}`, { field: key });
    if (value === undefined && kind.endsWith('?')) {
      values[key] = kind === 'boolean?' ? false : undefined;
      continue;
    }
    switch (kind) {
      case 'whole':
      case 'whole?':
        if (!Number.isSafeInteger(value) || (value as number) < 0) {
          throw invalid('a whole number from 0 up');
        }
        break;
      case 'text':
      case 'text?':
        if (typeof value !== 'string') throw invalid('a text');
        break;
      case 'boolean?':
        if (typeof value !== 'boolean') throw invalid('true or false');
        break;
      case 'record':
      case 'object':
        if (value === undefined) throw invalid('given');
        break;
    }
    values[key] = value;
  }
  return values as { [K in keyof S]: Value<S[K]> };
}

/** A whole number from 1 up in a path segment (a record's or a version's id), or 404. */
export function idParam(value: string | undefined, what: string): number {
  if (value === undefined || !/^[1-9][0-9]{0,15}$/.test(value) || !Number.isSafeInteger(+value)) {
    throw new ApiError(404, 'not-found', `There is no such ${what}`);
  }
  return Number(value);
}

export { isObject };
