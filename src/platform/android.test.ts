// The phone's platform files as an Android build runs them: React Native's and the push SDK's
// JavaScript are real, and only the native modules beneath them are stand-ins.
/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy */
import { appStateOf, loadWithNativeModules, pushSdkModules } from '../test-utils/nativeModules';
import type * as Back from './back';
import type * as Exit from './exit';
import type * as Push from './push';
import type * as Share from './share';

const mockNative = {
  deviceEvents: { invokeDefaultBackPressHandler: jest.fn() },
  share: { share: jest.fn<Promise<{ action: string }>, [object, string | undefined]>() },
  permissions: {
    requestPermission: jest.fn<Promise<string>, [string]>(),
    checkPermission: jest.fn(),
    shouldShowRequestPermissionRationale: jest.fn(),
  },
  apiLevel: 36,
};

jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: mockNative.deviceEvents,
}));
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: mockNative.share,
}));
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: mockNative.permissions,
}));
jest.mock('react-native/Libraries/Utilities/NativePlatformConstantsAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ Version: mockNative.apiLevel, isTesting: true, reactNativeVersion: {} }),
  },
}));

/** What a press of the system back button does: the platform's event, as the activity sends it. */
function pressBack(): void {
  const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
  DeviceEventEmitter.emit('hardwareBackPress');
}

beforeEach(() => {
  mockNative.deviceEvents.invokeDefaultBackPressHandler.mockReset();
  mockNative.share.share.mockReset().mockResolvedValue({ action: 'sharedAction' });
  mockNative.permissions.requestPermission.mockReset().mockResolvedValue('granted');
  mockNative.apiLevel = 36;
});

describe('back button', () => {
  const load = () => loadWithNativeModules(() => require('./back') as typeof Back, {});

  it('asks the newest handler first and stops at the one that takes the press', () => {
    const { interceptBackPress } = load();
    const asked: string[] = [];
    interceptBackPress(() => (asked.push('older'), true));
    interceptBackPress(() => (asked.push('newer'), false));
    pressBack();
    expect(asked).toEqual(['newer', 'older']);
    expect(mockNative.deviceEvents.invokeDefaultBackPressHandler).not.toHaveBeenCalled();
  });

  it('hands a press nobody takes to the activity, and a removed handler is not asked', () => {
    const { interceptBackPress } = load();
    const handler = jest.fn(() => true);
    interceptBackPress(handler).remove();
    pressBack();
    expect(handler).not.toHaveBeenCalled();
    expect(mockNative.deviceEvents.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1);
  });
});

describe('exit', () => {
  it("runs the activity's default back action, which the build makes finish the activity", () => {
    const { exitApp } = loadWithNativeModules(() => require('./exit') as typeof Exit, {});
    exitApp();
    expect(mockNative.deviceEvents.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1);
  });
});

describe('share', () => {
  const load = () => loadWithNativeModules(() => require('./share') as typeof Share, {});

  it('shares the text alone, with no title or subject', () => {
    load().shareText('https://example.org/app');
    expect(mockNative.share.share).toHaveBeenCalledWith(
      { message: 'https://example.org/app', title: undefined },
      undefined,
    );
  });
});

describe('push', () => {
  function load(configured = true) {
    const sdk = pushSdkModules({ configured });
    const { pushMessaging } = loadWithNativeModules(
      () => require('./push') as typeof Push,
      sdk.modules,
    );
    appStateOf('active');
    return { pushMessaging, sdk };
  }

  it('initialises from the default app the build configured, and joins the topic', async () => {
    const { pushMessaging, sdk } = load();
    await pushMessaging.initialise();
    await pushMessaging.subscribeToTopic('QuendoUsersApp1');
    expect(sdk.messaging.subscribeToTopic).toHaveBeenCalledWith('QuendoUsersApp1');
  });

  it('fails to initialise in a build without the configuration file', async () => {
    const { pushMessaging } = load(false);
    await expect(pushMessaging.initialise()).rejects.toThrow(/No Firebase App/);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ])('asks for POST_NOTIFICATIONS on Android 13 and later: %s', async (answer, allowed) => {
    mockNative.permissions.requestPermission.mockResolvedValue(answer);
    const { pushMessaging } = load();
    await expect(pushMessaging.requestPermission()).resolves.toBe(allowed);
    expect(mockNative.permissions.requestPermission).toHaveBeenCalledWith(
      'android.permission.POST_NOTIFICATIONS',
    );
  });

  it('asks nothing before Android 13, where an app may notify unless turned off', async () => {
    mockNative.apiLevel = 32;
    const { pushMessaging } = load();
    await expect(pushMessaging.requestPermission()).resolves.toBe(true);
    expect(mockNative.permissions.requestPermission).not.toHaveBeenCalled();
  });
});
