import { BackHandler } from 'react-native';

/**
 * Ends the app at the user's request. Android ends the activity (the process leaves with code 0);
 * iOS gives apps no way to end themselves, so there the call does nothing.
 */
export function exitApp(): void {
  BackHandler.exitApp();
}
