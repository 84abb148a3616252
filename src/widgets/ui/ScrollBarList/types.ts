import type { FlatListProps } from 'react-native';

export interface ScrollBarListProps<T> extends FlatListProps<T> {
  /** Keeps the platform's own scroll indicator beside the theme-blue bar, where the two differ. */
  keepPlatformBar?: boolean;
}

/** Thickness and corner radius of the theme-blue bar. */
export const thumbThickness = 6;
export const thumbRadius = 20;
/** Shortest the thumb gets, however long the list. */
export const minThumbLength = 36;

export interface ThumbGeometry {
  /** Distance of the thumb's top from the top of the list's view. */
  top: number;
  length: number;
}

/**
 * Where the thumb stands in a view `view` high that shows `content` of content scrolled by
 * `offset`; null when everything fits and there is nothing to scroll. Bounces past either end
 * (negative offsets, offsets beyond the end) keep the thumb at that end.
 */
export function thumbGeometry(view: number, content: number, offset: number): ThumbGeometry | null {
  if (view <= 0 || content <= view) return null;
  const length = Math.min(view, Math.max(minThumbLength, (view * view) / content));
  const progress = Math.min(1, Math.max(0, offset / (content - view)));
  return { top: progress * (view - length), length };
}
