// Where the app finds its catalogue: the setting read against the page, or a page's own address.
export interface OriginPlatform {
  /** The catalogue address of a setting, absolute and ending in "/". */
  resolveServerBase(setting: string): string;
  /** The catalogue address the page itself names (the editor's preview), if any. */
  pageCatalogueBase(): string | null;
}
