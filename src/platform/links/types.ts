/** The platform's link opener. */
export interface LinkOpener {
  /** Whether some app or the browser can open the link; no answer counts as no. */
  canOpen(link: string): Promise<boolean>;
  /** Opens the link; the answer says whether the platform did. */
  open(link: string): Promise<boolean>;
}

/** http or https, read after any leading white space, letter case ignored. */
export function isWebLink(link: string): boolean {
  return /^\s*https?:/i.test(link);
}

/** What each platform's file gives. */
export interface LinksPlatform {
  linkOpener: LinkOpener;
}
