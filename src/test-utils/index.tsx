// What the app's tests share: the testing library itself, the app rendered as a person meets it,
// and the ways a test waits for what it expects (never for a length of time).
import { ReactElement } from 'react';
import { act, getDefaultNormalizer, render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AppShell } from '../main';
import type { RouteId } from '../navigation';

export * from '@testing-library/react-native';
export { loadCount, loadsEnded } from './loads';

/** Texts as the app sets them, blanks included: the matcher neither trims nor collapses them. */
export const exact = {
  normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
};

/**
 * Lets promises that have already been settled (a fake's answer, the icons' font) run their
 * continuations, and the screen rebuild from them. No time passes: nothing real is waited for.
 */
export const flush = () => act(async () => undefined);

/** Renders the app's real navigator, opened at one of the route table's screens. */
export function renderApp(initialRouteName: RouteId = 'HomePage') {
  return render(<AppShell initialRouteName={initialRouteName} />);
}

const PageStack = createNativeStackNavigator();

/** Renders a page that is pushed with its record (a detail screen) alone on a route stack. */
export function renderPage(page: ReactElement) {
  return render(
    <NavigationContainer>
      <PageStack.Navigator screenOptions={{ headerShown: false }}>
        <PageStack.Screen name="Page">{() => page}</PageStack.Screen>
      </PageStack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Jest's clock for the screens' timers, while the sockets of the loads keep the real event loop:
 * their work runs on immediates, ticks and microtasks, which stay real.
 */
export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
}

/** Moves jest's clock on by `ms`, running the timers that fall due and what they set off. */
export const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Jest's clock (see useFakeClock) for every test of the file. What the screens left on it, a
 * list's next batch of rows for one, runs at the end of each test and inside it, so that nothing
 * changes a screen once its test is over.
 */
export function fakeClockForEachTest(): void {
  beforeEach(useFakeClock);
  afterEach(async () => {
    await act(() => jest.runOnlyPendingTimersAsync());
    jest.useRealTimers();
  });
}
