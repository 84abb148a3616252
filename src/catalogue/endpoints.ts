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

/** The default offer picture, under the server base address. */
export const defaultOfferImagePath = 'images_privateUniver/def.jpeg';
