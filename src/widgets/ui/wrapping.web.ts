import { TextStyle } from 'react-native';

/**
 * How a text breaks a word wider than its box. A browser breaks lines only between words unless
 * told otherwise, and sizes a box that fits its content by its longest word: a long city, or a
 * form's address of 120 characters, then stands out of its column or off the screen. Breaking
 * anywhere when nothing else fits keeps it inside; a text whose words fit wraps as before.
 */
export const breakLongWords = { wordBreak: 'break-word' } as TextStyle;
