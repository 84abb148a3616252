// Record texts come from the catalogue as they were typed, invisible direction controls and all.
// Shown as they are, such a control reorders what it stands in: a link ending in a right-to-left
// override (U+202E) before "gnp.exe" reads "exe.png" while the browser opens "gnp.exe".

/** Embeddings and overrides (U+202A to U+202E) and isolates (U+2066 to U+2069). */
const directionControl = /[\u202A-\u202E\u2066-\u2069]/;
const directionControls = new RegExp(directionControl.source, 'g');

const isolateInitiator = /[\u2066-\u2068]/;
const popIsolate = '\u2069';
const isolateStart = { ltr: '\u2066', rtl: '\u2067', auto: '\u2068' } as const;

/**
 * A link as a student reads it: in the order of its characters, which is the order in which it
 * opens. Its direction controls are left out; the link handed to the opener stays as it was.
 */
export function linkAsShown(link: string): string {
  return link.replace(directionControls, '');
}

/**
 * `text`, for a line it shares with another text, kept from reordering that other text: a text
 * with a direction control in it becomes an isolate of the given direction, which the control
 * reaches no further than. (A text without one is left as it is: it has nothing that could.) A
 * pop of an isolate that `text` did not open itself would end the isolate early; such a stray
 * one is dropped. Texts on lines of their own need none of this: each is a paragraph of its own,
 * and the browser makes each an isolate (React Native Web gives texts a direction of their own).
 */
export function isolated(text: string, direction: keyof typeof isolateStart): string {
  if (!directionControl.test(text)) return text;
  let open = 0;
  let inside = '';
  for (const character of text) {
    if (isolateInitiator.test(character)) open += 1;
    else if (character === popIsolate) {
      if (open === 0) continue;
      open -= 1;
    }
    inside += character;
  }
  return isolateStart[direction] + inside + popIsolate;
}
