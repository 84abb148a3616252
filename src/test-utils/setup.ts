// Every app test starts from the same place: a real HTTP client, the platform services this
// machine lacks replaced by the fakes in ./fakes, and nothing left over from the test before.
import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';

import { resetFakes } from './fakes';
import { forgetLoads } from './loads';

// A wait for what a test expects ends as soon as it holds; this is only how long a wait may take
// before the test fails, and it is long because a machine whose every core is busy is slow.
configure({ asyncUtilTimeout: 15_000 });

// Worklets are native code; tests run its stand-in, on which Reanimated's test mode builds.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest
  .requireActual<typeof import('react-native-reanimated')>('react-native-reanimated')
  .setUpTests();

// jest-expo replaces fetch with a stub that never leaves the process; loaders under test talk to
// real servers on 127.0.0.1. React Native's test environment replaces `performance` with a bare
// `now()`, and undici, which reads performance.markResourceTiming once when it loads, would
// throw from inside a failed request (a closed port) without it.
(performance as { markResourceTiming?: () => void }).markResourceTiming ??= () => undefined;
// Its web streams are a stand-in on which a response body longer than 16 KB never ends: the real
// fetch reads bodies through Node's own streams.
Object.assign(globalThis, jest.requireActual<object>('node:stream/web'));
const { fetch: realFetch } = jest.requireActual<typeof import('undici')>('undici');
globalThis.fetch = realFetch as unknown as typeof fetch;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../platform/links', () => ({ linkOpener: jest.requireActual('./fakes').linkOpener }));
jest.mock('../platform/share', () => ({ shareText: jest.requireActual('./fakes').shareText }));
jest.mock('../platform/exit', () => ({
  ...jest.requireActual('../platform/exit'),
  exitApp: jest.requireActual('./fakes').exitApp,
}));
jest.mock('../platform/back', () => {
  const { backButton } = jest.requireActual('./fakes');
  return {
    installBackGuard: backButton.installBackGuard,
    interceptBackPress: backButton.interceptBackPress,
    // As on a phone: the navigator's stack alone, and modals that hear the back button.
    keepBrowserHistory: () => null,
    closeOnBack: () => ({ remove() {} }),
  };
});
// The loads themselves run as in the app; the tests note each one, to wait for its end.
jest.mock('../catalogue', () =>
  jest.requireActual('./loads').trackLoads(jest.requireActual('../catalogue')),
);
jest.mock('../platform/push', () => ({
  pushMessaging: jest.requireActual('./fakes').pushMessaging,
}));

// Views measure nothing in tests; a popup menu needs its button's place to open under it.
const viewMethods = jest.requireActual<{
  default: { measureInWindow: jest.Mock };
}>('@react-native/jest-preset/jest/MockNativeMethods').default;

beforeEach(() => {
  resetFakes();
  forgetLoads();
  viewMethods.measureInWindow.mockImplementation(
    (callback: (x: number, y: number, width: number, height: number) => void) =>
      callback(0, 0, 48, 48),
  );
});
