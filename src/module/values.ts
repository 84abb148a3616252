// What the app can use in the fields it reads as numbers and links, defined once: the catalogue
// server's checks refuse or put right what breaks these rules, the editor words its messages from
// them, and the web build's link opener opens only what they allow. No views here.

import schemes from './link_schemes.json';

/**
 * The schemes of links the app opens: the ones it declares to the phones (Android's queries,
 * iOS's LSApplicationQueriesSchemes, in app.config.ts from the same file), so the only ones a
 * phone will say it can open.
 */
export const linkSchemes: readonly string[] = schemes;

/** The schemes a picture's address may have: the app loads pictures over the web only. */
export const pictureSchemes: readonly string[] = ['https', 'http'];

const arabicIndic = '٠١٢٣٤٥٦٧٨٩';
const easternArabicIndic = '۰۱۲۳۴۵۶۷۸۹';
/** The digits an Arabic or Persian keyboard types, besides 0-9. */
export const otherDigits = /[٠-٩۰-۹]/u;

/** The text with every Arabic-Indic and Eastern Arabic-Indic digit written as 0-9. */
export function asciiDigits(text: string): string {
  return text.replace(/[٠-٩۰-۹]/gu, (digit) => {
    const at = arabicIndic.indexOf(digit);
    return String(at >= 0 ? at : easternArabicIndic.indexOf(digit));
  });
}

/** The characters a number field takes, as the office is told them. */
export const numberCharacters = '0-9 أو ٠-٩ أو ۰-۹، وعلامة الناقص (-) في أوله';

/**
 * The scheme a browser would read from a link, lower case, or null for a text that is no
 * absolute address. The URL parser drops blanks around the text and tabs and line breaks inside
 * it as a browser does, so "  Java\tScript:x" is read as the javascript: it would be.
 */
export function browserScheme(link: string): string | null {
  try {
    return new URL(link).protocol.slice(0, -1).toLowerCase();
  } catch {
    return null;
  }
}

/** Whether the app opens a link, by the scheme a browser reads from it. */
export function opensLink(link: string): boolean {
  const scheme = browserScheme(link);
  return scheme !== null && linkSchemes.includes(scheme);
}

/** Why a link or a picture's address cannot go to students. */
export type LinkProblem =
  /** Blanks before or after it: a phone's opener may take them for part of the address. */
  | { reason: 'blank'; suggestion: string }
  /** A control character (a tab, a line break, an invisible code) anywhere in it. */
  | { reason: 'control' }
  /**
   * No absolute address (no scheme, or a web address without its host): a tap on it does
   * nothing. `suggestion` when it reads as a web address written without its scheme.
   */
  | { reason: 'not-absolute'; suggestion?: string }
  /** A scheme the app does not open. */
  | { reason: 'scheme'; scheme: string };

const control = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/u;
const schemeAtStart = /^([a-z][a-z0-9+.-]*):/i;
// A text that reads as a web address written without its scheme: a host name with a dot.
const bareHost = /^[^\s/:@?#]+\.[^\s/:@?#.]{2,}(?:[/?#:]|$)/u;

/**
 * Why `link` breaks the rule, or null when the app can open it: an absolute address, its scheme
 * one of `schemes` (letter case aside), nothing before or after it, no control characters.
 */
export function linkProblem(
  link: string,
  schemes: readonly string[] = linkSchemes,
): LinkProblem | null {
  // The scheme a browser would act on comes first: "\tjavascript:" is a javascript: link.
  const read = browserScheme(link);
  if (read !== null && !schemes.includes(read)) return { reason: 'scheme', scheme: read };
  if (control.test(link)) return { reason: 'control' };
  const trimmed = link.trim();
  if (trimmed !== link) {
    const inner = linkProblem(trimmed, schemes);
    return inner ?? { reason: 'blank', suggestion: trimmed };
  }
  const match = schemeAtStart.exec(link);
  if (!match) {
    return bareHost.test(link)
      ? { reason: 'not-absolute', suggestion: `https://${link}` }
      : { reason: 'not-absolute' };
  }
  const scheme = match[1]!.toLowerCase();
  if (!schemes.includes(scheme)) return { reason: 'scheme', scheme };
  const rest = link.slice(match[0].length);
  if (scheme === 'http' || scheme === 'https') {
    // A web address names its host: "https:x" or "https:///x" opens nothing.
    let host = '';
    try {
      host = new URL(link).host;
    } catch {
      // Not an address at all.
    }
    if (!rest.startsWith('//') || host === '') {
      return { reason: 'not-absolute' };
    }
  } else if (rest.replace(/^\/*/, '') === '') {
    return { reason: 'not-absolute' };
  }
  return null;
}
