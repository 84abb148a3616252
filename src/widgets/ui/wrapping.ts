import { TextStyle } from 'react-native';

/**
 * How a text breaks a word wider than its box. Phones need nothing: their text layout breaks
 * such a word wherever it must, so it stays inside its box.
 */
export const breakLongWords: TextStyle = {};
