import type { AppStateStatus } from 'react-native';

// Stand-ins for the native modules beneath React Native's and the push SDK's JavaScript, for the
// tests of the phone's own platform files. Everything above them (React Native's BackHandler,
// Share and PermissionsAndroid, the push SDK's modules) runs as it does in a phone build.

/** A native module: every method a jest.fn, the named ones as given, constants as given. */
export function nativeModule(
  constants: Record<string, unknown>,
  methods: Record<string, jest.Mock> = {},
): Record<string, unknown> {
  return new Proxy(
    { getConstants: () => constants, ...methods } as Record<string | symbol, unknown>,
    {
      get(target, key) {
        // Methods the SDK calls on its own account (event listeners, logging) answer nothing.
        if (!(key in target) && typeof key === 'string') target[key] = jest.fn(async () => null);
        return target[key];
      },
    },
  );
}

/** The push SDK's two native modules, as a build with (or without) its configuration has them. */
export function pushSdkModules({ configured }: { configured: boolean }) {
  const messaging = {
    subscribeToTopic: jest.fn<Promise<void>, [string]>(async () => undefined),
    requestPermission: jest.fn<Promise<number>, [Record<string, boolean>]>(async () => 1),
  };
  const modules: Record<string, unknown> = {
    NativeRNFBTurboApp: nativeModule({
      // The default app that the platform builds from google-services.json or the plist.
      NATIVE_FIREBASE_APPS: configured
        ? [
            {
              appConfig: { name: '[DEFAULT]' },
              options: { appId: '1:0:android:0', projectId: 'native-check', apiKey: 'none' },
            },
          ]
        : [],
    }),
    NativeRNFBTurboMessaging: nativeModule(
      { isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true },
      messaging,
    ),
  };
  return { messaging, modules };
}

/**
 * Runs `load` (a require of the module under test) on a fresh module registry in which React
 * Native's TurboModule registry answers `modules` by name before anything of its own.
 */
export function loadWithNativeModules<T>(load: () => T, modules: Record<string, unknown>): T {
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the fresh registry's copy
  const { TurboModuleRegistry } = require('react-native') as typeof import('react-native');
  const own = TurboModuleRegistry.get.bind(TurboModuleRegistry);
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation(((name: string) => (name in modules ? modules[name] : own(name))) as never);
  return load();
}

/**
 * The app's state as the platform reports it, on the registry the last load made: React Native's
 * test setup stands in for its native module. `become` reports a change, as the platform does.
 */
export function appStateOf(state: AppStateStatus) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the loaded registry's copy
  const { AppState } = require('react-native') as typeof import('react-native');
  const listeners: ((next: AppStateStatus) => void)[] = [];
  Object.assign(AppState, { currentState: state });
  jest.mocked(AppState.addEventListener).mockImplementation((_, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  const become = (next: AppStateStatus) => listeners.slice().forEach((each) => each(next));
  return { become, listeners };
}

/**
 * expo-notifications' native modules, as jest.fn stand-ins: a test hands them to `jest.mock` of
 * the package's native module files, whose JavaScript callers run as in a phone build.
 */
export function notificationModules() {
  return {
    scheduler: { scheduleNotificationAsync: jest.fn(async (id: string) => id) },
    channels: { setNotificationChannelAsync: jest.fn(async () => null) },
    handler: {
      handleNotificationAsync: jest.fn(async () => undefined),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    },
  };
}

/** A push message as the platform hands it to the push SDK's JavaScript. */
export function arrive(message: object): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the loaded registry's copy
  const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
  DeviceEventEmitter.emit('rnfb_messaging_message_received', message);
}

/**
 * The question the notification centre asks the app about a notification that arrives while it
 * is open; ends with what the app answered (show it as a banner, in the list, with sound...).
 */
export async function askHowToShow(
  handler: ReturnType<typeof notificationModules>['handler'],
): Promise<Record<string, boolean>> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the loaded registry's copy
  const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
  const notification = {
    date: 0,
    request: {
      identifier: 'm1',
      content: { title: 'YÖS', body: 'Results', data: {} },
      trigger: null,
    },
  };
  DeviceEventEmitter.emit('onHandleNotification', { id: 'm1', notification });
  await new Promise((drained) => setImmediate(drained));
  const [id, behaviour] = handler.handleNotificationAsync.mock.calls.at(-1) as unknown as [
    string,
    Record<string, boolean>,
  ];
  expect(id).toBe('m1');
  return behaviour;
}
