// The phone's carousel: pages moved by the animation engine on the UI thread.
import { useCallback, useState } from 'react';
import { ViewStyle } from 'react-native';
import { Easing } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';
import type { CarouselPanGesture } from 'react-native-reanimated-carousel';
import { scheduleOnRN } from 'react-native-worklets';

import { AdCarouselProps, autoPlaySeconds, stepMilliseconds, viewportFraction } from './types';

export * from './types';

const easeOut = Easing.bezierFn(0, 0, 0.58, 1);

/**
 * How much a carousel page is enlarged, by its distance from the current scroll position in
 * pages: full size at the centre, smaller on either side, eased out.
 */
export function enlargement(distance: number): number {
  'worklet';
  const ratio = Math.min(Math.max(1 - 0.3 * Math.abs(distance), 0), 1);
  return easeOut(ratio);
}

export function AdCarousel<T>({
  data,
  renderPage,
  width,
  height,
  playing,
  onPageChanged,
  testID,
}: AdCarouselProps<T>) {
  // Auto-play waits while a finger or the mouse's button is held on the carousel (the carousel
  // itself hears only touches).
  const [held, setHeld] = useState(false);
  const holdPauses = useCallback((gesture: CarouselPanGesture) => {
    gesture
      .onBegin(() => {
        'worklet';
        scheduleOnRN(setHeld, true);
      })
      .onFinalize(() => {
        'worklet';
        scheduleOnRN(setHeld, false);
      });
  }, []);
  const pageWidth = width * viewportFraction;

  const enlargeCentrePage = useCallback(
    (position: number): ViewStyle => {
      'worklet';
      const scale = enlargement(position);
      return {
        height: scale * height,
        top: ((1 - scale) * height) / 2,
        transform: [{ translateX: position * pageWidth + (width - pageWidth) / 2 }, { scale }],
      };
    },
    [height, pageWidth, width],
  );

  return (
    <Carousel
      testID={testID}
      data={data as T[]}
      renderItem={({ item }) => renderPage(item)}
      style={{ width, height }}
      itemSize={pageWidth}
      defaultIndex={0}
      loop
      autoplay={playing && !held}
      // The carousel counts its interval from the end of each step: a step starts every 4 s.
      autoplayInterval={autoPlaySeconds * 1000 - stepMilliseconds}
      animation={{
        type: 'timing',
        duration: stepMilliseconds,
        easing: Easing.bezier(0.4, 0, 0.2, 1),
      }}
      onConfigurePanGesture={holdPauses}
      itemAnimation={enlargeCentrePage}
      onSnapToItem={onPageChanged}
    />
  );
}
