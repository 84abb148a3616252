import { catalogueBaseMetaName } from '../../catalogue/endpoints';
import { withTrailingSlash } from './slash';
import type { Implements } from '../contract';
import type { OriginPlatform } from './types';

// In the browser the setting may be a path, so that one build works on whatever address and
// port the catalogue server that serves it listens on.
export function resolveServerBase(setting: string): string {
  return withTrailingSlash(new URL(setting, window.location.href).href);
}

/**
 * The catalogue address the page itself names, if any: the editor's preview serves this same
 * build with the drafts' address in a meta element. Only an address on the page's own origin is
 * taken, so that nothing in a page can send the app to read another site's catalogue.
 */
export function pageCatalogueBase(): string | null {
  const content = document
    .querySelector(`meta[name="${catalogueBaseMetaName}"]`)
    ?.getAttribute('content');
  if (!content) return null;
  let url: URL;
  try {
    url = new URL(content, window.location.href);
  } catch {
    return null;
  }
  if (url.origin !== window.location.origin) return null;
  return withTrailingSlash(url.href);
}

export type Contract = Implements<OriginPlatform, typeof import('./index.web')>;
