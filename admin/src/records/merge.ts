// Two editors saved one record: each field is settled by what each of them changed since the
// version this editor opened. A field only one of them changed keeps that change, so saving never
// undoes the other editor's work on a field this editor did not touch; only a field both changed,
// to different values, is the editor's to choose.
export type FieldOutcome =
  /** Both hold the same value (unchanged, or changed alike). */
  | 'same'
  /** Only this editor changed it. */
  | 'mine'
  /** Only the other editor changed it. */
  | 'theirs'
  /** Both changed it, differently: the editor chooses. */
  | 'both';

export interface FieldMerge {
  key: string;
  mine: string;
  theirs: string;
  outcome: FieldOutcome;
}

/** A record's values by key, as any side holds them (an empty field missing, null or ''). */
type Values = Readonly<Record<string, unknown>>;

const text = (record: Values | undefined, key: string) =>
  record?.[key] == null ? '' : String(record[key]);

/**
 * Each field of `keys` in mine and theirs against `base`, the record as this editor opened it.
 * Without a base every field that differs is the editor's to choose.
 */
export function mergeFields(
  keys: readonly string[],
  base: Values | undefined,
  mine: Values,
  theirs: Values,
): FieldMerge[] {
  return keys.map((key) => {
    const [a, b] = [text(mine, key), text(theirs, key)];
    let outcome: FieldOutcome = 'both';
    if (a === b) outcome = 'same';
    else if (base && b === text(base, key)) outcome = 'mine';
    else if (base && a === text(base, key)) outcome = 'theirs';
    return { key, mine: a, theirs: b, outcome };
  });
}

/** The record to save: each field as settled, a field both changed as `choices` says (mine unless told). */
export function mergedRecord(
  fields: readonly FieldMerge[],
  choices: Readonly<Record<string, 'mine' | 'theirs'>>,
): Record<string, string | null> {
  const record: Record<string, string | null> = {};
  for (const field of fields) {
    const side =
      field.outcome === 'both'
        ? (choices[field.key] ?? 'mine')
        : field.outcome === 'theirs'
          ? 'theirs'
          : 'mine';
    const value = side === 'mine' ? field.mine : field.theirs;
    // An empty field is left out of the record, as the form leaves it out.
    record[field.key] = value === '' ? null : value;
  }
  return record;
}
