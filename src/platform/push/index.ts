import { AppState, PermissionsAndroid, Platform } from 'react-native';

import type { Implements } from '../contract';
import { PushMessaging, PushUnavailableError, type PushPlatform } from './types';

// The push SDK is native code that only a development or store build carries, and only when the
// build has the service's configuration files (see app.config.ts). It is required lazily so that
// a build without it (Expo Go, for one) still starts.
type MessagingModule = typeof import('@react-native-firebase/messaging');
type AppModule = typeof import('@react-native-firebase/app');
// Of the notifications package, only the three calls the app makes: its index also registers for
// the package maker's own push service at load, which this app does not use.
type NotificationsModule = typeof import('expo-notifications/build/NotificationsHandler') &
  typeof import('expo-notifications/build/scheduleNotificationAsync') &
  typeof import('expo-notifications/build/setNotificationChannelAsync') &
  typeof import('expo-notifications/build/NotificationChannelManager.types');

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

/**
 * The permission dialog needs the app in the foreground: Android has no activity to show it from
 * before then, and iOS may start the app in the background for a message.
 */
function inForeground(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

/** Android 13 made showing notifications a permission that the student grants at run time. */
const androidAsksForNotifications = 33;

/**
 * The notification channel of the topic's messages on Android 8 and later, both for those the app
 * shows while open and for those the system shows while it is not (firebase.json names it).
 */
export const messageChannel = { id: 'news', name: 'الأخبار' } as const;

/**
 * Which way a message that arrives in the foreground is shown. The push SDK hands it to the app
 * and shows nothing: on Android the app posts it as a local notification; on iOS the system shows
 * the message itself once the notification centre's delegate lets it (this handler, and the
 * SDK's own presentation options in firebase.json, whichever of the two is the delegate).
 */
function showInForeground(notifications: NotificationsModule): void {
  notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  if (Platform.OS !== 'android') return;
  notifications
    .setNotificationChannelAsync(messageChannel.id, {
      name: messageChannel.name,
      importance: notifications.AndroidImportance.HIGH,
    })
    .catch((error: unknown) => console.warn('Notification channel not set up:', error));
  const { app, messaging } = sdk();
  messaging.onMessage(messaging.getMessaging(app.getApp()), (message) => {
    const { title, body } = message.notification ?? {};
    // A message with data alone has nothing for the student to read.
    if (!title && !body) return;
    notifications
      .scheduleNotificationAsync({
        content: { title: title ?? null, body: body ?? null },
        trigger: { channelId: messageChannel.id },
      })
      .catch((error: unknown) => console.warn('Message not shown:', error));
  });
}

export const pushMessaging: PushMessaging = {
  async initialise() {
    // The default app is created natively from google-services.json / GoogleService-Info.plist;
    // asking for it fails with "No Firebase App" when the build has no configuration.
    const { app } = sdk();
    app.getApp();
  },
  async requestPermission() {
    await inForeground();
    if (Platform.OS === 'android') {
      if ((Platform.Version as number) < androidAsksForNotifications) return true;
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    }
    // iOS: the SDK's own request (marked deprecated by its makers: when a later version drops it,
    // a notification-permission package takes its place here).
    const { app, messaging } = sdk();
    const status = await messaging.requestPermission(messaging.getMessaging(app.getApp()));
    return (
      status === messaging.AuthorizationStatus.AUTHORIZED ||
      status === messaging.AuthorizationStatus.PROVISIONAL
    );
  },
  async subscribeToTopic(topic) {
    const { app, messaging } = sdk();
    await messaging.subscribeToTopic(messaging.getMessaging(app.getApp()), topic);
  },
  showMessages() {
    /* eslint-disable @typescript-eslint/no-require-imports -- as the push SDK, above */
    showInForeground({
      ...require('expo-notifications/build/NotificationsHandler'),
      ...require('expo-notifications/build/scheduleNotificationAsync'),
      ...require('expo-notifications/build/setNotificationChannelAsync'),
      ...require('expo-notifications/build/NotificationChannelManager.types'),
    } as NotificationsModule);
    /* eslint-enable @typescript-eslint/no-require-imports */
  },
};

export type Contract = Implements<PushPlatform, typeof import('./index')>;
