/** The push-messaging service: set up from the platform's configuration, then join a topic. */
export interface PushMessaging {
  initialise(): Promise<void>;
  /**
   * Asks the student, where the platform asks, whether the app may show notifications. Ends with
   * the answer (true: they may be shown) once the student has given it.
   */
  requestPermission(): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<void>;
  /**
   * Shows each message that arrives while the app is open, as the platform shows those that
   * arrive while it is not (a tap on it opens the app). Call it once, after `initialise`.
   */
  showMessages(): void;
}

/** Raised where the build or the platform has no push messaging at all. */
export class PushUnavailableError extends Error {
  constructor(reason: string) {
    super(`Push messaging is not available: ${reason}`);
    this.name = 'PushUnavailableError';
  }
}

/** What each platform's file gives. */
export interface PushPlatform {
  pushMessaging: PushMessaging;
}

/** What each platform's background file gives. */
export interface BackgroundPushPlatform {
  /** Registers the handler of messages that arrive while the app is in the background. */
  handleBackgroundMessages(): void;
}
