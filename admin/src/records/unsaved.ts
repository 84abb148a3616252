// What an editor typed into a record's form and has not saved, kept in this browser until it is
// saved or let go. Two ways lead here: the page was closed or crashed while the form was being
// typed (the copy is written as they type), or the session ended under the form (an admin set a
// new password, or it ran out), so the save was refused and the page went to the sign-in, which
// drops the form. Either way the form offers the values back when it opens again. The copy is
// kept in local storage, which outlives the tab, under the account, the list and the record, so
// that one editor is never offered another's typing on a shared computer.
const prefix = 'tamrivo-editor-unsaved:';

/** Why the values were kept: the session ended under a save, or the form was left being typed. */
export type UnsavedReason = 'session' | 'typing';

export type UnsavedValues = Record<string, string | null>;

export interface Unsaved {
  reason: UnsavedReason;
  values: UnsavedValues;
}

/** The account signed in on this page, learnt from the server; the copies are filed under it. */
let account: string | null = null;
/** Whether the session has ended under the page (a refusal said so) since the last sign-in. */
let signedOut = false;

export function setAccount(name: string | null): void {
  if (name !== null) {
    account = name;
    signedOut = false;
  }
}

/** The session ended: a form that closes now is kept for after the sign-in, not let go. */
export function markSignedOut(): void {
  signedOut = true;
}

export function isSignedOut(): boolean {
  return signedOut;
}

const keyOf = (list: string, id: unknown) =>
  `${prefix}${account ?? ''}:${list}:${id === undefined || id === null ? 'new' : String(id)}`;

/** Keeps the values of `keys` that `values` holds for the record `id` (undefined: a new one). */
export function keepUnsaved(
  list: string,
  id: unknown,
  keys: readonly string[],
  values: Record<string, unknown>,
  reason: UnsavedReason = 'session',
): void {
  const kept: UnsavedValues = {};
  for (const key of keys) {
    const value = values[key];
    // A field emptied in the form is kept as emptied.
    kept[key] = value === undefined || value === null ? null : String(value);
  }
  if (Object.keys(kept).length === 0) return;
  try {
    localStorage.setItem(keyOf(list, id), JSON.stringify({ reason, values: kept }));
  } catch {
    // A browser with no room or no storage: the refusal's notice still tells the editor.
  }
}

/** Marks the copy being typed as kept because the session ended, for the message it shows. */
export function keepForSignIn(list: string, id: unknown): void {
  const kept = readUnsaved(list, id);
  if (!kept || kept.reason === 'session') return;
  try {
    localStorage.setItem(keyOf(list, id), JSON.stringify({ ...kept, reason: 'session' }));
  } catch {
    // Kept as it was.
  }
}

/** The values kept for the record, if any. */
export function readUnsaved(list: string, id: unknown): Unsaved | null {
  try {
    const text = localStorage.getItem(keyOf(list, id));
    if (text === null) return null;
    const value = JSON.parse(text) as Partial<Unsaved> | null;
    if (typeof value !== 'object' || value === null) return null;
    if (typeof value.values !== 'object' || value.values === null) return null;
    return { reason: value.reason === 'typing' ? 'typing' : 'session', values: value.values };
  } catch {
    return null;
  }
}

export function dropUnsaved(list: string, id: unknown): void {
  try {
    localStorage.removeItem(keyOf(list, id));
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
