// Which language a screen reader reads a text in.

/** What an element takes to be read in its text's language: each platform sets its own. */
export interface LanguageProps {
  /** iOS's screen reader reads the element in this language. */
  accessibilityLanguage?: string;
  /** The browser's language and direction of the element. */
  lang?: string;
  dir?: string;
}

export interface LanguagePlatform {
  /** The props that mark `text`'s element with its language (Arabic or none). */
  languageOf(text: string | undefined, direction?: 'ltr' | 'rtl' | 'auto'): LanguageProps;
}
