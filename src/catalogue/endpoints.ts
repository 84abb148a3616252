// Where each list lives under the server base address: a path with no leading "/" and no query.
export const endpoints = {
  govUniversities: 'get_gov_universitys.php',
  privateUniversities: 'get_privet_universitys.php',
  offers: 'get_offer_PrivateUni.php',
  grands: 'get_grands_name.php',
  admissionNews: 'get_news_result.php',
  yosNews: 'get_yos_news.php',
  mainAds: 'main_ads.php',
} as const;

export type Endpoint = (typeof endpoints)[keyof typeof endpoints];

/**
 * The path the catalogue server serves the endpoints and pictures under; a web build served by
 * that server reads its catalogue there (`npm run build:web:local`).
 */
export const cataloguePath = '/catalogue/';

/**
 * The name of the meta element by which a server that serves the web build names the catalogue
 * address the page is to read in place of its built-in one (the editor's preview of the drafts).
 */
export const catalogueBaseMetaName = 'tamrivo-catalogue-base';

/**
 * The name of the meta element by which a web build names the catalogue address it was built
 * for, so that the servers that serve it can allow exactly that address in the page's policy.
 */
export const builtCatalogueMetaName = 'tamrivo-catalogue';

/**
 * Stands for the address clients reach the catalogue server at ("http://host:port/catalogue/"
 * or its public address) at the start of a record's text, so that content can name pictures on
 * that server wherever it runs. The server keeps it as written in its store, its exports and the
 * editor's drafts, and puts the address in its place in what it serves and publishes.
 */
export const basePlaceholder = '{{BASE}}';

/** The push topic the app joins at every start, and that the editor's messages are sent to. */
export const pushTopic = 'QuendoUsersApp1';

/** The default offer picture, under the server base address. */
export const defaultOfferImagePath = 'images_privateUniver/def.jpeg';
