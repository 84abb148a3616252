// The seven loads of the catalogue, one per endpoint.
import { serverBaseUrl } from '../config';
import { readGrandItem } from '../module/grand_item';
import { ImageItem, readImageItem } from '../module/img_main_ad';
import { OfferItem, readOfferItem } from '../module/offer_item';
import { readUniversityItem } from '../module/univarsity_item';
import { readYosItem } from '../module/yos_item';
import { defaultOfferImagePath, endpoints } from './endpoints';
import { loadInto, loadList } from './load';

export { FormatError, loadFailedMessage } from './errors';

export const fetchGovUniversities = () => loadList(endpoints.govUniversities, readUniversityItem);
export const fetchPrivateUniversities = () =>
  loadList(endpoints.privateUniversities, readUniversityItem);
export const fetchOffers = (): Promise<OfferItem[]> =>
  loadList(endpoints.offers, readOfferItem, { logAddress: true });
export const fetchGrands = () => loadList(endpoints.grands, readGrandItem);
export const fetchAdmissionNews = () => loadList(endpoints.admissionNews, readYosItem);
export const fetchYosNews = () => loadList(endpoints.yosNews, readYosItem);
/** Appends each advertisement to `into` as soon as it is built. */
export const fetchMainAds = (into: ImageItem[]) => loadInto(endpoints.mainAds, readImageItem, into);

/** The picture an offer shows when it names none. */
export const defaultOfferImage = () => serverBaseUrl() + defaultOfferImagePath;
