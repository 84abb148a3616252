import { withTrailingSlash } from './slash';

// On a phone the catalogue address must be absolute: there is no page to read it against.
export function resolveServerBase(setting: string): string {
  const url = new URL(setting);
  return withTrailingSlash(url.href);
}

/** A phone app has no page that could name another catalogue address. */
export function pageCatalogueBase(): string | null {
  return null;
}
