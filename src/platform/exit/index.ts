import { BackHandler, Platform } from 'react-native';
import type { Implements } from '../contract';
import type { ExitPlatform } from './types';

/** What the app tells a student on a phone that gives apps no way to end themselves. */
export const howToLeave = 'لا يمكن للتطبيق إغلاق نفسه، ارجع إلى الشاشة الرئيسية للخروج منه';

/**
 * Ends the app at the user's request. Android ends the activity (the process leaves with code 0);
 * iOS gives apps no way to end themselves, so there the call does nothing and answers false.
 */
export function exitApp(): boolean {
  BackHandler.exitApp();
  return Platform.OS === 'android';
}

export type Contract = Implements<ExitPlatform, typeof import('./index')>;
