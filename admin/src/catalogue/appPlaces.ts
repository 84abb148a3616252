// Where the student app shows a record, as the app's own web address: the record's page for the
// lists whose records have one, else the screen that shows the list. The preview opens it.
import { recordPagePath, screenPaths } from '../../../src/routes';
import type { ListName } from './lists';

type Values = Record<string, unknown>;
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The lists whose records have pages: the path of the list's screen and the record's name. */
const recordPages: Partial<Record<ListName, { list: string; name: (values: Values) => string }>> = {
  get_gov_universitys: {
    list: screenPaths.GoverUniversity,
    name: (values) => text(values.uni_name) ?? text(values.uni_name_ar) ?? '',
  },
  get_privet_universitys: {
    list: screenPaths.SpiUniversity,
    name: (values) => text(values.uni_name) ?? text(values.uni_name_ar) ?? '',
  },
  get_grands_name: {
    list: screenPaths.GrandsStudy,
    name: (values) => text(values.grand_name) ?? '',
  },
};

/** The screens that show the other lists; the advertisements are on the home screen. */
const listScreens: Partial<Record<ListName, string>> = {
  get_offer_PrivateUni: screenPaths.SpicialUinevercity,
  get_yos_news: screenPaths.YosExams,
  get_news_result: screenPaths.NewsUniver,
  main_ads: screenPaths.HomePage,
};

/**
 * The app's address for the record of `list` with these values at `position` (1 first), as the
 * draft holds it: the app finds the record by its place and its name.
 */
export function appPathOf(list: ListName, values: Values, position: number): string {
  const page = recordPages[list];
  if (page) return recordPagePath(page.list, page.name(values), position - 1);
  return `/${listScreens[list] ?? ''}`;
}

/** Where the server serves the app reading the drafts. */
export const previewAddress = '/admin/preview/';

/** The editor's preview page opened on the app's page at `appPath` ("/GoverUniversity/…"). */
export const previewPageOf = (appPath: string) =>
  `/admin/phone-preview?${new URLSearchParams({ page: appPath })}`;

/**
 * The frame's address for the app's page that the preview page's address names: below the
 * preview, and nothing else (not its catalogue, nor a page of another folder or site: the address
 * may have been written by anyone), else the app's start.
 */
export function frameAddress(appPath: string | null): string {
  if (appPath === null || !appPath.startsWith('/')) return previewAddress;
  const origin = 'http://editor.invalid';
  const url = new URL(previewAddress + appPath.slice(1), origin);
  const inside =
    url.origin === origin &&
    url.pathname.startsWith(previewAddress) &&
    !url.pathname.startsWith(`${previewAddress}catalogue/`);
  return inside ? url.pathname : previewAddress;
}
