import { withTrailingSlash } from './slash';
import type { Implements } from '../contract';
import type { OriginPlatform } from './types';

// On a phone the catalogue address must be absolute: there is no page to read it against.
export function resolveServerBase(setting: string): string {
  const url = new URL(setting);
  return withTrailingSlash(url.href);
}

/** A phone app has no page that could name another catalogue address. */
export function pageCatalogueBase(): string | null {
  return null;
}

export type Contract = Implements<OriginPlatform, typeof import('./index')>;
