import { LinkOpener } from './types';
import type { Implements } from '../contract';
import type { LinksPlatform } from './types';

// Schemes that would run script in this page or read local files. A record's link must never
// be able to do that, so the browser treats such links as links it cannot open.
const refusedSchemes = new Set(['javascript:', 'data:', 'vbscript:', 'file:']);

/** The scheme the browser itself would act on, or null for a text that is no absolute address. */
function schemeOf(link: string): string | null {
  try {
    // The URL parser drops leading blanks and inner tabs and line breaks exactly as window.open
    // would, so "  java\tscript:" is caught as javascript:.
    return new URL(link).protocol.toLowerCase();
  } catch {
    return null;
  }
}

export const linkOpener: LinkOpener = {
  async canOpen(link) {
    const scheme = schemeOf(link);
    return scheme !== null && !refusedSchemes.has(scheme);
  },
  async open(link) {
    // A new tab, cut off from this page. The link text goes unchanged, blanks included. Cut off
    // means the browser hands back no window either, so whether the tab opened cannot be known;
    // nothing acts on the answer.
    window.open(link, '_blank', 'noopener,noreferrer');
    return true;
  },
};

export type Contract = Implements<LinksPlatform, typeof import('./index.web')>;
