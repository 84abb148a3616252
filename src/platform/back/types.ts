/** A back-button handler: true when it has dealt with the press, false to let the platform go on. */
export type BackPressHandler = () => boolean;

export interface BackSubscription {
  remove(): void;
}

/**
 * One screen of the app's stack as a history entry keeps it: its key, its route and what its
 * address names. Records stay in memory: a screen rebuilt from an entry alone finds its record
 * again from its address.
 */
export interface KeptRoute {
  key: string;
  name: string;
  params?: object;
}

/** What the app tells the history about its stack, and what the history asks of it. */
export interface HistoryKeeping {
  /** The address of a stack, as the browser shows it. */
  pathOf(routes: readonly KeptRoute[]): string;
  /**
   * The stack for an address that no entry of the visit holds (a fresh start, a shared link): the
   * splash screen alone at the root address, else the screen it names on the home screen.
   */
  stackFor(path: string): KeptRoute[];
  /** Puts the app's stack where a step through the history landed. */
  show(routes: readonly KeptRoute[]): void;
}

export interface BrowserHistory {
  /** The stack the app starts with: the one its entry holds on a reload, else its address's. */
  readonly initial: readonly KeptRoute[];
  /** Whether that stack comes from an entry of this visit, rather than from a fresh start. */
  readonly resumed: boolean;
  /** The app's stack after each change, with the title of its top screen: the history follows. */
  follow(routes: readonly KeptRoute[], title: string): void;
}

/** What each platform's file gives. */
export interface BackPlatform {
  /** Prepares the platform's back navigation before the app's first screen. */
  installBackGuard(): void;
  /** Asks `handler` first at each press of back until removed. */
  interceptBackPress(handler: BackPressHandler): BackSubscription;
  /** The browser's history kept for the app's stack; null where there is no browser. */
  keepBrowserHistory(keeping: HistoryKeeping): BrowserHistory | null;
  /** Closes an open dialog at a press of back, until removed. */
  closeOnBack(close: () => void): BackSubscription;
}
