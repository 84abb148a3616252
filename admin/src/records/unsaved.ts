// What an editor typed into a record's form when the session ended under it (it ran out, or an
// admin set a new password): the save is refused and the page goes to the sign-in, which would
// drop the form. The values are kept in this tab's session storage until the editor, signed in
// again, takes them back into the form or lets them go.
const prefix = 'tamrivo-editor-unsaved:';

const keyOf = (list: string, id: unknown) =>
  `${prefix}${list}:${id === undefined || id === null ? 'new' : String(id)}`;

export type UnsavedValues = Record<string, string | null>;

/** Keeps the values of `keys` that `values` holds for the record `id` (undefined: a new one). */
export function keepUnsaved(
  list: string,
  id: unknown,
  keys: readonly string[],
  values: Record<string, unknown>,
): void {
  const kept: UnsavedValues = {};
  for (const key of keys) {
    const value = values[key];
    // A field emptied in the form is kept as emptied.
    kept[key] = value === undefined || value === null ? null : String(value);
  }
  if (Object.keys(kept).length === 0) return;
  try {
    sessionStorage.setItem(keyOf(list, id), JSON.stringify(kept));
  } catch {
    // A browser with no room or no storage: the refusal's notice still tells the editor.
  }
}

/** The values kept for the record, if any. */
export function readUnsaved(list: string, id: unknown): UnsavedValues | null {
  try {
    const text = sessionStorage.getItem(keyOf(list, id));
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as UnsavedValues) : null;
  } catch {
    return null;
  }
}

export function dropUnsaved(list: string, id: unknown): void {
  try {
    sessionStorage.removeItem(keyOf(list, id));
  } catch {
    // Nothing was kept.
  }
}

const returnKey = 'tamrivo-editor-unsaved-return';

/**
 * The form's address, for the sign-in to lead back to. The framework remembers the page it
 * signed out from, but a second request refused in the same moment (the list's revision, asked
 * by the form) signs out again from wherever the page then is, and the editor would land on the
 * list, away from the values kept for them.
 */
export function keepReturn(path: string): void {
  try {
    sessionStorage.setItem(returnKey, path);
  } catch {
    // No storage: the sign-in leads where the framework remembers.
  }
}

/** The address kept by `keepReturn`, once: a later sign-in goes where the framework says. */
export function takeReturn(): string | null {
  try {
    const path = sessionStorage.getItem(returnKey);
    sessionStorage.removeItem(returnKey);
    // Only a page of the editor's own: the value comes from this tab, but is read as an address.
    return path !== null && path.startsWith('/admin/') ? path : null;
  } catch {
    return null;
  }
}
