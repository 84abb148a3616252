import { PushMessaging, PushUnavailableError } from './types';

// The push SDK is native code that only a development or store build carries, and only when the
// build has the service's configuration files (see app.config.ts). It is required lazily so that
// a build without it (Expo Go, for one) still starts.
type MessagingModule = typeof import('@react-native-firebase/messaging');
type AppModule = typeof import('@react-native-firebase/app');

function sdk(): { app: AppModule; messaging: MessagingModule } {
  try {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded only where the build has it */
    return {
      app: require('@react-native-firebase/app') as AppModule,
      messaging: require('@react-native-firebase/messaging') as MessagingModule,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  } catch (error) {
    throw new PushUnavailableError(`this build has no push SDK (${String(error)})`);
  }
}

export const pushMessaging: PushMessaging = {
  async initialise() {
    // The default app is created natively from google-services.json / GoogleService-Info.plist;
    // asking for it fails with "No Firebase App" when the build has no configuration.
    const { app } = sdk();
    app.getApp();
  },
  async subscribeToTopic(topic) {
    const { app, messaging } = sdk();
    await messaging.subscribeToTopic(messaging.getMessaging(app.getApp()), topic);
  },
};
