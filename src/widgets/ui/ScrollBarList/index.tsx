import { Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, FlatList, StyleSheet, View } from 'react-native';

import { colors } from '../../../theme';
import { ScrollBarListProps, thumbGeometry, thumbRadius, thumbThickness } from './types';

export * from './types';

/** How long the thumb stays after the list stops moving, and how long it takes to fade. */
const fadeDelayMs = 600;
const fadeMs = 300;

interface Metrics {
  view: number;
  content: number;
  offset: number;
}

interface ThumbHandle {
  measure(change: Partial<Omit<Metrics, 'offset'>>): void;
  scrolled(offset: number): void;
}

/**
 * A lazily built list with a theme-blue rounded thumb drawn over its end edge (the left in a
 * right-to-left screen). Phones cannot colour their own scroll indicator, so the thumb is a view
 * of ours: it shows while the list scrolls and fades soon after, like the platform's own.
 */
export function ScrollBarList<T>({
  keepPlatformBar = false,
  onLayout,
  onContentSizeChange,
  onScroll,
  ...list
}: ScrollBarListProps<T>) {
  const thumb = useRef<ThumbHandle>(null);
  return (
    <View style={styles.frame}>
      <FlatList
        {...list}
        showsVerticalScrollIndicator={keepPlatformBar}
        scrollEventThrottle={16}
        onLayout={(event) => {
          thumb.current?.measure({ view: event.nativeEvent.layout.height });
          onLayout?.(event);
        }}
        onContentSizeChange={(width, height) => {
          thumb.current?.measure({ content: height });
          onContentSizeChange?.(width, height);
        }}
        onScroll={(event) => {
          thumb.current?.scrolled(event.nativeEvent.contentOffset.y);
          onScroll?.(event);
        }}
      />
      <Thumb ref={thumb} />
    </View>
  );
}

// The thumb keeps the list's measures itself, so that a scroll rebuilds the thumb alone and
// never the list.
function Thumb({ ref }: { ref: Ref<ThumbHandle> }) {
  const [metrics, setMetrics] = useState<Metrics>({ view: 0, content: 0, offset: 0 });
  const [opacity] = useState(() => new Animated.Value(0));
  const fadeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useImperativeHandle(
    ref,
    () => ({
      measure: (change) => setMetrics((old) => ({ ...old, ...change })),
      scrolled(offset) {
        setMetrics((old) => ({ ...old, offset }));
        opacity.stopAnimation();
        opacity.setValue(1);
        clearTimeout(fadeTimer.current);
        fadeTimer.current = setTimeout(() => {
          Animated.timing(opacity, { toValue: 0, duration: fadeMs, useNativeDriver: true }).start();
        }, fadeDelayMs);
      },
    }),
    [opacity],
  );
  useEffect(() => () => clearTimeout(fadeTimer.current), []);

  const geometry = thumbGeometry(metrics.view, metrics.content, metrics.offset);
  if (geometry === null) return null;
  return (
    <Animated.View
      testID="scroll-thumb"
      pointerEvents="none"
      style={[styles.thumb, { top: geometry.top, height: geometry.length, opacity }]}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  thumb: {
    position: 'absolute',
    end: 2,
    width: thumbThickness,
    borderRadius: thumbRadius,
    backgroundColor: colors.primary,
  },
});
