import type { ReactElement } from 'react';

/** Each page takes this share of the carousel's width. */
export const viewportFraction = 0.99;
/** A step of auto-play starts this often. */
export const autoPlaySeconds = 4;
/** How long one step takes to move the pages. */
export const stepMilliseconds = 300;

/** What the home screen asks of its carousel of advertisements, on every platform. */
export interface AdCarouselProps<T> {
  /** One page per item; never empty. */
  data: readonly T[];
  renderPage: (item: T) => ReactElement;
  width: number;
  height: number;
  /** Auto-play steps only while this holds (the home screen is the top screen). */
  playing: boolean;
  /** Once a move settles: the page now shown, by its index in `data`. */
  onPageChanged: (index: number) => void;
  testID?: string;
}
