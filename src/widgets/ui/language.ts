// Which language a screen reader reads a text or a control's name in. The app's texts are Arabic
// or Latin (the universities' own names, cities, links, dates), often on one screen.

import { isArabic } from './arabic';

/**
 * What marks an Arabic text's or control's element: iOS's screen reader takes the language of
 * each element (Android's reads every script with the voice it has). `direction` is for the
 * browser's file, which must restate the element's direction.
 */
export function languageOf(
  text: string | undefined,
  _direction?: 'ltr' | 'rtl' | 'auto',
): { accessibilityLanguage?: string } {
  return isArabic(text) ? { accessibilityLanguage: 'ar' } : {};
}
