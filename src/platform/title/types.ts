// The title of the page the app runs in.
export interface TitlePlatform {
  /** Sets the page's title; a phone's screens have none. */
  setDocumentTitle(title: string): void;
}
