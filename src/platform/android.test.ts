// The phone's platform files as an Android build runs them: React Native's and the push SDK's
// JavaScript are real, and only the native modules beneath them are stand-ins.
/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy */
import {
  appStateOf,
  arrive,
  askHowToShow,
  loadWithNativeModules,
  pushSdkModules,
} from '../test-utils/nativeModules';
import { mockNotifications } from '../test-utils/notificationMocks';
import type * as Back from './back';
import type * as Exit from './exit';
import type * as Push from './push';
import type * as Background from './push/background';
import type * as Share from './share';

/**
 * Jest lifts the jest.mock calls below above this constant, and lets their factories use an
 * outside variable only when its name begins with "mock". The tests set answers and read calls
 * through this one object.
 */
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

// The factory hands out the same object each time it runs, so a fresh copy of React Native still
// calls the functions that the tests check.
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
    // The level is read when the constants are asked for, not when the mock is made, so a test can
    // change apiLevel before it loads the code.
    getConstants: () => ({ Version: mockNative.apiLevel, isTesting: true, reactNativeVersion: {} }),
  },
}));

/** What a press of the system back button does: the platform's event, as the activity sends it. */
function pressBack(): void {
  // Required at the press rather than imported at the top: the event has to go through the copy of
  // React Native that the test has just loaded, since the emitter of another copy would not have
  // its listeners.
  const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
  DeviceEventEmitter.emit('hardwareBackPress');
}

beforeEach(() => {
  // mockReset drops the answers along with the calls, so the share and permission mocks are given
  // their usual answers again right after it.
  mockNative.deviceEvents.invokeDefaultBackPressHandler.mockReset();
  mockNative.share.share.mockReset().mockResolvedValue({ action: 'sharedAction' });
  mockNative.permissions.requestPermission.mockReset().mockResolvedValue('granted');
  // One test lowers the level to 32; without this, the tests after it would run as on an older
  // Android.
  mockNative.apiLevel = 36;
  // mockClear forgets the calls but keeps what each method does, which these shared mocks need in
  // order to go on answering.
  Object.values(mockNotifications).forEach((module) =>
    Object.values(module).forEach((method) => method.mockClear()),
  );
});

describe('back button', () => {
  // Each test loads the module anew, so a handler left in place by one test isn't asked in the
  // next.
  const load = () => loadWithNativeModules(() => require('./back') as typeof Back, {});

  it('asks the newest handler first and stops at the one that takes the press', () => {
    const { interceptBackPress } = load();
    const asked: string[] = [];
    // The comma expression notes the name and then returns true, which takes the press.
    interceptBackPress(() => (asked.push('older'), true));
    // Returning false passes the press on to the handler added before this one.
    interceptBackPress(() => (asked.push('newer'), false));
    pressBack();
    // The newer handler is asked first and declines, then the older one takes the press, so the
    // activity's default action must not run.
    expect(asked).toEqual(['newer', 'older']);
    expect(mockNative.deviceEvents.invokeDefaultBackPressHandler).not.toHaveBeenCalled();
  });

  it('hands a press nobody takes to the activity, and a removed handler is not asked', () => {
    const { interceptBackPress } = load();
    const handler = jest.fn(() => true);
    // The handler would take the press if it were asked, so the default action below also shows
    // that its removal worked.
    interceptBackPress(handler).remove();
    pressBack();
    expect(handler).not.toHaveBeenCalled();
    // React Native's BackHandler runs the activity's default action once no handler has returned
    // true.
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
    // The second argument is the title of the share dialog, which stays undefined because only the
    // text is given.
    expect(mockNative.share.share).toHaveBeenCalledWith(
      { message: 'https://example.org/app', title: undefined },
      undefined,
    );
  });
});

describe('push', () => {
  // With `configured` false the SDK has no default Firebase app, as in a build that lacks the
  // configuration file.
  function load(configured = true) {
    const sdk = pushSdkModules({ configured });
    const { pushMessaging } = loadWithNativeModules(
      () => require('./push') as typeof Push,
      sdk.modules,
    );
    // The app is in front for these tests, the state in which Firebase leaves it to the app to
    // show a message.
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
    // The failure has to arrive as a rejected promise: an error thrown straight from the call
    // would escape `rejects`. The message is the push SDK's own.
    await expect(pushMessaging.initialise()).rejects.toThrow(/No Firebase App/);
  });

  // These are the three answers Android's permission request can give; only "granted" counts as
  // allowed, and both kinds of refusal resolve to false rather than reject.
  it.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ])('asks for POST_NOTIFICATIONS on Android 13 and later: %s', async (answer, allowed) => {
    // This replaces the "granted" that is set before each test.
    mockNative.permissions.requestPermission.mockResolvedValue(answer);
    const { pushMessaging } = load();
    await expect(pushMessaging.requestPermission()).resolves.toBe(allowed);
    expect(mockNative.permissions.requestPermission).toHaveBeenCalledWith(
      'android.permission.POST_NOTIFICATIONS',
    );
  });

  it('asks nothing before Android 13, where an app may notify unless turned off', async () => {
    // Level 32 is the last before Android 13, which is 33, so this tests the edge. It is set
    // before the load because Platform may keep the constants it has once read.
    mockNative.apiLevel = 32;
    const { pushMessaging } = load();
    await expect(pushMessaging.requestPermission()).resolves.toBe(true);
    expect(mockNative.permissions.requestPermission).not.toHaveBeenCalled();
  });

  it('shows a message that arrives in the foreground as a notification on its channel', async () => {
    const { pushMessaging } = load();
    await pushMessaging.initialise();
    pushMessaging.showMessages();
    // The channel is asked for before any message arrives, since Android 8 and later show a
    // notification only through a channel that exists.
    expect(mockNotifications.channels.setNotificationChannelAsync).toHaveBeenCalledWith(
      'news',
      expect.objectContaining({ name: 'الأخبار' }),
    );
    arrive({ messageId: 'm1', notification: { title: 'YÖS 2027', body: 'Registration opens' } });
    // setImmediate fires after the promise callbacks already waiting, so the steps from the
    // message's arrival to its scheduling have run by then.
    await new Promise((drained) => setImmediate(drained));
    expect(mockNotifications.scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    // The native scheduler is called with an identifier, the content and the trigger; the
    // identifier is of no interest here and is skipped.
    const [, content, trigger] = mockNotifications.scheduler.scheduleNotificationAsync.mock
      .calls[0] as unknown as [string, object, object];
    expect(content).toMatchObject({ title: 'YÖS 2027', body: 'Registration opens' });
    // The trigger has to name the same id that the channel was created with above.
    expect(trigger).toMatchObject({ channelId: 'news' });
    // What it posts, the system lets through while the app is open.
    expect(await askHowToShow(mockNotifications.handler)).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });

  it('shows nothing for a message that carries data alone', async () => {
    const { pushMessaging } = load();
    pushMessaging.showMessages();
    arrive({ messageId: 'm2', data: { kind: 'refresh' } });
    // Without this wait the check would pass even if a notification were scheduled a moment later.
    await new Promise((drained) => setImmediate(drained));
    expect(mockNotifications.scheduler.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});

describe('background messages', () => {
  it.each([
    ['a build with push', true],
    ['a build without its configuration', false],
  ])('%s: a handler that does nothing, and no warning per message', async (_, configured) => {
    // The push SDK warns when a message arrives in the background and no handler is set, so
    // warnings are recorded here and kept out of the output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { modules } = pushSdkModules({ configured });
    const { handleBackgroundMessages } = loadWithNativeModules(
      () => require('./push/background') as typeof Background,
      modules,
    );
    // Registering must also do no harm in a build where the SDK has no app to attach a handler to.
    expect(() => handleBackgroundMessages()).not.toThrow();
    // The task the push SDK runs for a message that arrives while the app is not in front.
    const { AppRegistry } = require('react-native') as typeof import('react-native');
    // The task is started only where push is configured: React Native itself warns when it is told
    // to start a task that nobody registered, which would fail the check below.
    if (configured) {
      AppRegistry.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', {});
      // The task runs through promises, so a warning from it could come only after this wait.
      await new Promise((drained) => setImmediate(drained));
    }
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
