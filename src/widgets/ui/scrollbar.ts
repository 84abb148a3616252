import { ScrollViewProps } from 'react-native';

/**
 * Props that keep a list's scroll bar on screen. Android keeps it visible while the list rests;
 * the phone draws its own thumb, in its own colour.
 */
export function visibleScrollbarProps(): Partial<ScrollViewProps> {
  return { showsVerticalScrollIndicator: true, persistentScrollbar: true };
}
