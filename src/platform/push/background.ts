import type { Implements } from '../contract';
import type { BackgroundPushPlatform } from './types';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded only where the build has it */
type MessagingModule = typeof import('@react-native-firebase/messaging');
type AppModule = typeof import('@react-native-firebase/app');

/**
 * Gives the push SDK its handler for messages that arrive while the app is in the background or
 * not running, before anything else of the app is set up. The system shows such a message's
 * notification itself; the app has nothing to do with one. Without a handler the SDK warns on
 * every message, and registered any later it misses those that start the app in the background.
 */
export function handleBackgroundMessages(): void {
  let app: AppModule;
  let messaging: MessagingModule;
  try {
    app = require('@react-native-firebase/app') as AppModule;
    messaging = require('@react-native-firebase/messaging') as MessagingModule;
  } catch {
    return; // A build without the push SDK gets no messages.
  }
  try {
    messaging.setBackgroundMessageHandler(messaging.getMessaging(app.getApp()), async () => {});
  } catch {
    // A build without the push service's configuration has no default app, and no messages.
  }
}

export type Contract = Implements<BackgroundPushPlatform, typeof import('./background')>;
