import { useEffect, useState } from 'react';
import {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import { colors } from '../../theme';

interface Metrics {
  offset: number;
  content: number;
  viewport: number;
  scrolling: boolean;
}

/** How long the theme-blue thumb stays after the last scroll movement. */
const thumbLingerMs = 1000;
const minThumbLength = 24;

/** The scroll position of one list, handed to whoever draws its thumbs. */
function createFeed() {
  let metrics: Metrics = { offset: 0, content: 0, viewport: 0, scrolling: false };
  let listener: ((next: Metrics) => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const publish = (change: Partial<Metrics>) => {
    metrics = { ...metrics, ...change };
    listener?.(metrics);
  };
  return {
    onScroll(event: NativeSyntheticEvent<NativeScrollEvent>) {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      publish({
        offset: contentOffset.y,
        content: contentSize.height,
        viewport: layoutMeasurement.height,
        scrolling: true,
      });
      clearTimeout(timer);
      timer = setTimeout(() => publish({ scrolling: false }), thumbLingerMs);
    },
    onLayout(event: LayoutChangeEvent) {
      publish({ viewport: event.nativeEvent.layout.height });
    },
    onContentSizeChange(_width: number, height: number) {
      publish({ content: height });
    },
    /** For `ScrollThumbs` only. */
    subscribe(next: (value: Metrics) => void) {
      listener = next;
      next(metrics);
      return () => {
        listener = undefined;
        clearTimeout(timer);
      };
    },
  };
}

export type ScrollThumbsFeed = ReturnType<typeof createFeed>;

/**
 * Feeds a list's scroll position to its `ScrollThumbs`. Only the thumbs rebuild on a scroll
 * movement, never the list or its rows.
 */
export function useScrollThumbs(): ScrollThumbsFeed {
  return useState(createFeed)[0];
}

/**
 * Two scroll thumbs over the right edge of a list: a thin one that is always there, and a wider
 * theme-blue one with round ends while the list moves. Place it as the list's sibling, over it.
 */
export function ScrollThumbs({ feed }: { feed: ScrollThumbsFeed }) {
  const [metrics, setMetrics] = useState<Metrics | null>(null);
  useEffect(() => feed.subscribe(setMetrics), [feed]);
  if (!metrics || metrics.content <= metrics.viewport || metrics.viewport <= 0) return null;
  const { offset, content, viewport, scrolling } = metrics;
  const length = Math.max(minThumbLength, (viewport * viewport) / content);
  const travel = Math.min(1, Math.max(0, offset / (content - viewport)));
  const top = travel * (viewport - length);
  return (
    <View style={styles.track}>
      <View style={[styles.thin, { top, height: length }]} />
      {scrolling ? (
        <View testID="scroll-thumb" style={[styles.thumb, { top, height: length }]} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
  thin: { position: 'absolute', right: 0, width: 2, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  thumb: {
    position: 'absolute',
    right: 0,
    width: 6,
    borderRadius: 20,
    backgroundColor: colors.themeBlue,
  },
});
