import { isArabic } from './arabic';
import type { Implements } from '../contract';
import type { LanguagePlatform } from './types';

/**
 * What marks an Arabic text's or control's element in the browser: `lang="ar"`, so that a
 * screen reader reads it with Arabic rules whatever the page's own language. React Native Web
 * turns a language into a direction (`dir="rtl"`, which would mirror a row's layout), so the
 * element's direction is restated with it: `auto` for a text, as React Native Web gives every
 * text by default, and the direction its place already has for a view (the app lays its views
 * out left to right unless a screen says otherwise).
 */
export function languageOf(
  text: string | undefined,
  direction: 'ltr' | 'rtl' | 'auto' = 'ltr',
): { lang?: string; dir?: string } {
  return isArabic(text) ? { lang: 'ar', dir: direction } : {};
}

export type Contract = Implements<LanguagePlatform, typeof import('./index.web')>;
