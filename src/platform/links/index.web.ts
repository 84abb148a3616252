import { opensLink } from '../../module/values';
import { LinkOpener } from './types';
import type { Implements } from '../contract';
import type { LinksPlatform } from './types';

export const linkOpener: LinkOpener = {
  // The schemes the app declares to the phones, and no other: the browser would otherwise hand
  // any scheme to whatever program claims it (script in this page, or a program on the computer).
  // The scheme is read as window.open would read it, so "  java\tscript:" is javascript:.
  async canOpen(link) {
    return opensLink(link);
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
