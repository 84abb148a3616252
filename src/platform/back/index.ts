import { BackHandler } from 'react-native';

import { BackPressHandler, BackSubscription } from './types';

/**
 * Asks `handler` first at each press of the system back button until removed. A press it does
 * not take goes on to the navigator and then to the platform, which leaves the app from the
 * bottom screen. iOS has no back button, so there nothing ever calls it.
 */
export function interceptBackPress(handler: BackPressHandler): BackSubscription {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}
