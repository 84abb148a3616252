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
