// The hand-over from whatever stands in front of the app while it starts.
export interface LaunchPlatform {
  /** Takes the page's own splash screen away once the app's stands drawn; nothing on a phone. */
  handOver(): void;
  /**
   * Milliseconds the page's own splash screen has stood painted before the app's: 0 when there
   * was none (a phone) or its paint was not seen.
   */
  splashShownFor(): number;
}
