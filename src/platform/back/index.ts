import { BackHandler } from 'react-native';

import { BackPressHandler, BackSubscription, BrowserHistory, HistoryKeeping } from './types';
import type { Implements } from '../contract';
import type { BackPlatform } from './types';

/** The system back button reaches the app as it is: there is nothing to set up. */
export function installBackGuard(): void {}

/**
 * Asks `handler` first at each press of the system back button until removed. A press it does
 * not take goes on to the navigator and then to the platform, which leaves the app from the
 * bottom screen. iOS has no back button, so there nothing ever calls it.
 */
export function interceptBackPress(handler: BackPressHandler): BackSubscription {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}

/**
 * A phone has no browser history: the navigator's stack is all there is, and links into the app
 * reach it through the navigator's own linking.
 */
export function keepBrowserHistory(_keeping: HistoryKeeping): BrowserHistory | null {
  return null;
}

/** A dialog's own close on the system back button (a modal's request to close) is enough here. */
export function closeOnBack(_close: () => void): BackSubscription {
  return { remove() {} };
}

export type Contract = Implements<BackPlatform, typeof import('./index')>;
