// Sharing a text through the platform's share sheet.
export interface SharePlatform {
  /** Hands `message` to the share sheet (or, in a browser without one, copies it); reports nothing. */
  shareText(message: string): void;
}
