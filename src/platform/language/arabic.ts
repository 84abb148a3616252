/** Letters of the Arabic script, with its supplements and presentation forms. */
const arabicLetter = /[\u0600-\u06FF\u0750-\u077F\u0870-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** Whether `text` holds Arabic: a mixed text is Arabic too, since its sentence is. */
export function isArabic(text: string | undefined): boolean {
  return text !== undefined && arabicLetter.test(text);
}
