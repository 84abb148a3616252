// Which language a screen reader reads a text or a control's name in. The app's texts are Arabic
// or Latin (the universities' own names, cities, links, dates), often on one screen.

import { isArabic } from './arabic';
import type { Implements } from '../contract';
import type { LanguagePlatform } from './types';

/**
 * What marks an Arabic text's or control's element: iOS's screen reader reads each element in
 * the language it is given (Android offers no such setting for a view). `direction` is for the
 * browser's file, which must restate the element's direction.
 */
export function languageOf(
  text: string | undefined,
  _direction?: 'ltr' | 'rtl' | 'auto',
): { accessibilityLanguage?: string } {
  return isArabic(text) ? { accessibilityLanguage: 'ar' } : {};
}

export type Contract = Implements<LanguagePlatform, typeof import('./index')>;
