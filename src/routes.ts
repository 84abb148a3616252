// The web address of every screen and pushed page, by its route id. The ids are names in code
// (they may follow what a screen holds); the paths are public addresses, in bookmarks and shared
// links, and stay as they are whatever an id becomes.

/** The route table's screens. The splash screen and the home screen share "/". */
export const screenPaths = {
  SplashScreen: '',
  HomePage: '',
  GoverUniversity: 'GoverUniversity',
  SpiUniversity: 'SpiUniversity',
  SpicialUinevercity: 'SpicialUinevercity',
  GrandsStudy: 'GrandsStudy',
  YosExams: 'YosExams',
  ContactUs: 'ContactUs',
  NewsUniver: 'NewsUniver',
} as const;

/**
 * The pushed pages. A record's page names its list, the record's name and its position, and a
 * section after them. The position comes after the name: a name may hold a dot, and servers take
 * a last part with a dot for a file (and answer it with "not found"), not an address of the app.
 */
export const pagePaths = {
  UnivarsityDetail: ':list/:name/:at',
  UniversitySection: ':list/:name/:at/:section',
  GrandDetail: 'GrandsStudy/:name/:at',
  AboutMe: 'AboutMe',
} as const;

/**
 * An address has no empty part: a record without a name is named by a dash. A name that is a dot
 * segment ("." or "..") would be folded away by the browser, with the part before it: a tilde
 * follows it.
 */
export function addressName(name: string): string {
  if (name === '') return '-';
  return name === '.' || name === '..' ? `${name}~` : name;
}

/**
 * The address of a record's page, as the app writes it: its list's path, the record's name and
 * its position in the list (from 0). The editor's preview opens a record by it.
 */
export function recordPagePath(listPath: string, name: string, at: number): string {
  return `/${[listPath, addressName(name), String(at)].map(encodeURIComponent).join('/')}`;
}

/**
 * Where the app's addresses lie on a page that serves it below a folder (the editor's preview):
 * `pathOf` writes a stack's address there, `within` reads the app's own address back from the
 * page's, "/" for one outside it.
 */
export function addressesBelow(base: string) {
  const root = base.replace(/\/+$/, '');
  return {
    pathOf: (path: string) => `${root}${path}`,
    within: (path: string) => {
      if (root === '') return path;
      if (path === root) return '/';
      return path.startsWith(`${root}/`) ? path.slice(root.length) : '/';
    },
  };
}
