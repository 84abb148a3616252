// Where a long text is cut behind «اقرأ المزيد»: plain text work with no view, so that the editor's
// pages show the office the very cut the app makes.

/** Texts longer than this many UTF-16 code units are collapsed. */
export const splitLength = 100;

function isHighSurrogate(codeUnit: number): boolean {
  return codeUnit >= 0xd800 && codeUnit <= 0xdbff;
}

function isLowSurrogate(codeUnit: number): boolean {
  return codeUnit >= 0xdc00 && codeUnit <= 0xdfff;
}

/**
 * The first 100 code units and the rest (empty when the text is not longer than that). A
 * character outside the Basic Multilingual Plane (an emoji) that straddles the cut goes whole to
 * the rest, so the collapsed text never ends in half a character.
 */
export function splitText(text: string): [first: string, second: string] {
  if (text.length <= splitLength) return [text, ''];
  let cut = splitLength;
  if (isHighSurrogate(text.charCodeAt(cut - 1)) && isLowSurrogate(text.charCodeAt(cut))) cut -= 1;
  return [text.slice(0, cut), text.slice(cut)];
}
