// The Content-Security-Policy of the pages this project serves: the app's web build, and any other
// page of ours (the editor's) that passes the addresses it talks to. A page may run only its own
// scripts, from its own origin, and no inline or evaluated script; it may fetch and show only what
// it names; nobody may frame it; and it sends no forms and sets no base address.
//
// Styles are the one allowance: react-native-web and expo-font write the app's styles and font
// faces into style elements at run time, whose texts no hash made in advance can name. A style
// cannot run script, and the app puts no outside markup into its page.

export interface PolicySources {
  /** Addresses the page fetches from (connect-src), beside its own origin. */
  connect?: readonly string[];
  /** Addresses the page shows pictures from (img-src), beside its own origin. */
  images?: readonly string[];
  /** Who may frame the page: nobody, unless a page of its own origin must ("'self'"). */
  frameAncestors?: "'none'" | "'self'";
}

/**
 * A source expression for an http(s) address: the address itself when it names a folder (CSP
 * then allows everything under it), its origin otherwise; null for anything else, relative
 * addresses included (those are the page's own origin, which 'self' already covers).
 */
export function sourceOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  // A source expression cannot hold these; an address that has them gets its origin.
  const path = url.pathname;
  if (path.endsWith('/') && !/[;,\s]/.test(path)) return `${url.origin}${path}`;
  return url.origin;
}

function sources(addresses: readonly string[] | undefined): string[] {
  const out = new Set<string>();
  for (const address of addresses ?? []) {
    const source = sourceOf(address);
    if (source) out.add(source);
  }
  return [...out].sort();
}

/** The policy of a page that talks to the addresses `allowed` names. */
export function contentSecurityPolicy(allowed: PolicySources = {}): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'none'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'"]],
    ['img-src', ["'self'", ...sources(allowed.images)]],
    ['connect-src', ["'self'", ...sources(allowed.connect)]],
    ['manifest-src', ["'self'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', [allowed.frameAncestors ?? "'none'"]],
  ];
  return directives.map(([name, list]) => `${name} ${list.join(' ')}`).join('; ');
}

/** The keys of the catalogue's records whose value is the address of a picture the app shows. */
export const pictureKeys = ['uni_logo', 'off_img_link', 'img_path'] as const;

/** The addresses of every picture that the lists name. */
export function picturesOfLists(lists: Iterable<readonly Record<string, unknown>[]>): string[] {
  const found = new Set<string>();
  for (const records of lists) {
    for (const record of records) {
      for (const key of pictureKeys) {
        const value = record[key];
        if (typeof value === 'string') found.add(value.trim());
      }
    }
  }
  return [...found];
}
