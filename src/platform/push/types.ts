/** The push-messaging service: set up from the platform's configuration, then join a topic. */
export interface PushMessaging {
  initialise(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
}

/** Raised where the build or the platform has no push messaging at all. */
export class PushUnavailableError extends Error {
  constructor(reason: string) {
    super(`Push messaging is not available: ${reason}`);
    this.name = 'PushUnavailableError';
  }
}
