// The phone's platform files as an iOS build runs them: React Native's and the push SDK's
// JavaScript are real, and only the native modules beneath them are stand-ins.
/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy */
import type { AppStateStatus } from 'react-native';

import {
  appStateOf,
  arrive,
  askHowToShow,
  loadWithNativeModules,
  pushSdkModules,
} from '../test-utils/nativeModules';
import { mockNotifications } from '../test-utils/notificationMocks';
import type * as Push from './push';
import type * as Share from './share';

/**
 * Arguments of the native share call in order, so that a recorded call destructures with types:
 * options first, then the failure and success callbacks.
 */
type ShareCallbacks = [
  options: Record<string, unknown>,
  failed: (error: Error) => void,
  done: (success: boolean, activityType?: string) => void,
];

/**
 * The `mock` prefix is needed: Jest lifts `jest.mock` above the other statements and lets its
 * factory use only outer variables named this way. The factory reads this object when the module
 * is first required, which has to come after this line has run.
 */
const mockNative = {
  actionSheet: { showShareActionSheetWithOptions: jest.fn<void, ShareCallbacks>() },
};

jest.mock('react-native/Libraries/ActionSheetIOS/NativeActionSheetManager', () => ({
  __esModule: true,
  default: mockNative.actionSheet,
}));

// Freshly loaded copies of the share module still reach this one mock function, so calls are
// cleared before each test; otherwise `mock.calls[0]` could belong to an earlier one.
beforeEach(() => mockNative.actionSheet.showShareActionSheetWithOptions.mockReset());

describe('share', () => {
  it('opens the share sheet with the text alone, with no subject', () => {
    const { shareText } = loadWithNativeModules(() => require('./share') as typeof Share, {});
    shareText('https://example.org/app');
    const [options] = mockNative.actionSheet.showShareActionSheetWithOptions.mock.calls[0]!;
    expect(options).toMatchObject({ message: 'https://example.org/app', subject: undefined });
    // `toMatchObject` passes over properties it is not given, so a stray `url` needs its own
    // check.
    expect(options.url).toBeUndefined();
  });
});

describe('push', () => {
  // Gives each test its own copy of the push module and SDK mocks, plus the controls of the app
  // state. The default `active` lets a permission request go ahead without waiting.
  function load(state: AppStateStatus = 'active') {
    const sdk = pushSdkModules({ configured: true });
    const { pushMessaging } = loadWithNativeModules(
      () => require('./push') as typeof Push,
      sdk.modules,
    );
    return { pushMessaging, sdk, ...appStateOf(state) };
  }

  it.each([
    [1, 'authorised', true],
    [2, 'provisional', true],
    [0, 'denied', false],
  ])('asks through the push SDK: status %i (%s)', async (status, _, allowed) => {
    const { pushMessaging, sdk } = load();
    sdk.messaging.requestPermission.mockResolvedValue(status);
    await expect(pushMessaging.requestPermission()).resolves.toBe(allowed);
    expect(sdk.messaging.requestPermission).toHaveBeenCalledWith(
      expect.objectContaining({ alert: true, sound: true, badge: true }),
    );
  });

  it('waits until the app is in the foreground before it asks', async () => {
    const { pushMessaging, sdk, become, listeners } = load('background');
    // Kept as a promise: awaiting it here would hang, since only the later `become('active')` lets
    // it finish.
    const answer = pushMessaging.requestPermission();
    // `inactive` is not yet the foreground, so this change must not set off the request.
    become('inactive');
    // Let every step the request could take without the foreground run first.
    await new Promise((drained) => setImmediate(drained));
    expect(sdk.messaging.requestPermission).not.toHaveBeenCalled();
    become('active');
    await expect(answer).resolves.toBe(true);
    expect(sdk.messaging.requestPermission).toHaveBeenCalledTimes(1);
    // The wait has to remove its app-state listener once it is over.
    expect(listeners).toHaveLength(0);
  });

  it('lets a message that arrives in the foreground show itself, and posts no copy', async () => {
    const { pushMessaging } = load();
    await pushMessaging.initialise();
    pushMessaging.showMessages();
    expect(await askHowToShow(mockNotifications.handler)).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
    arrive({ messageId: 'm1', notification: { title: 'YÖS 2027', body: 'Registration opens' } });
    await new Promise((drained) => setImmediate(drained));
    // A scheduled notification would be a second copy of the one the handler already lets through.
    expect(mockNotifications.scheduler.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});
