// The seven lists of the catalogue: which endpoint serves each, the file that holds it, the table
// that stores it, and the app's own reader that checks each of its records.
import { Endpoint, endpoints } from '../../src/catalogue/endpoints';
import { grandKeys, readGrandItem } from '../../src/module/grand_item';
import { imageKeys, readImageItem } from '../../src/module/img_main_ad';
import { offerKeys, readOfferItem } from '../../src/module/offer_item';
import { readUniversityItem, universityKeys } from '../../src/module/univarsity_item';
import { readYosItem, yosKeys } from '../../src/module/yos_item';

/** A record as the server keeps it: the fields the app reads, absent ones left out. */
export type StoredRecord = Readonly<Record<string, string | number>>;

export interface ListKind {
  endpoint: Endpoint;
  /** The file that holds the list in an import or export folder: "get_yos_news.json". */
  file: string;
  /** One table per record kind; lists of the same kind share it. */
  table: 'universities' | 'offers' | 'grands' | 'news' | 'ads';
  /** The record's keys, in the order the app reads them and the server writes them. */
  keys: readonly string[];
  /** Keys that hold whole numbers; every other key holds text. */
  wholeNumberKeys: readonly string[];
  /** The app's reader: a record, or a TypeError naming the key and the kinds. */
  read: (json: unknown) => object;
}

function kind(
  endpoint: Endpoint,
  table: ListKind['table'],
  keys: readonly string[],
  read: ListKind['read'],
  wholeNumberKeys: readonly string[] = [],
): ListKind {
  return {
    endpoint,
    file: endpoint.replace(/\.php$/, '.json'),
    table,
    keys,
    wholeNumberKeys,
    read,
  };
}

export const listKinds: readonly ListKind[] = [
  kind(endpoints.govUniversities, 'universities', universityKeys, readUniversityItem),
  kind(endpoints.privateUniversities, 'universities', universityKeys, readUniversityItem),
  kind(endpoints.offers, 'offers', offerKeys, readOfferItem, ['off_id']),
  kind(endpoints.grands, 'grands', grandKeys, readGrandItem),
  kind(endpoints.admissionNews, 'news', yosKeys, readYosItem),
  kind(endpoints.yosNews, 'news', yosKeys, readYosItem),
  kind(endpoints.mainAds, 'ads', imageKeys, readImageItem),
];

export const kindByFile = new Map(listKinds.map((k) => [k.file, k]));
export const kindByEndpoint = new Map(listKinds.map((k) => [k.endpoint, k]));

/** The folders of pictures under the catalogue address, as records name them. */
export const pictureFolders = ['images', 'images_privateUniver'] as const;

/** Picture files the server serves, by extension. SVG is left out: it can carry scripts. */
export const pictureTypes: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export { basePlaceholder } from '../../src/catalogue/endpoints';
