// The browser's carousel: the browser's own scrolling with CSS scroll-snap, so that the web build
// carries no animation engine and no gesture system. A touch swipes the pages natively; a mouse
// drags them through pointer events; steps and the settling after a drag are short animations of
// the scroll position. The loop puts a copy of the last page before the first and a copy of the
// first after the last, and jumps from a copy to its page once a move has settled there.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';

import { cubicBezier } from './bezier';
import { enlargement } from './enlargement';
import { AdCarouselProps, autoPlaySeconds, stepMilliseconds, viewportFraction } from './types';

export * from './types';
export { enlargement };

const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

/** A mouse drag longer than this share of a page moves to the next page in its direction. */
const dragShare = 0.15;
const snapping = 'x mandatory';
const regionLabel = 'الإعلانات';

export function AdCarousel<T>({
  data,
  renderPage,
  width,
  height,
  playing,
  onPageChanged,
  testID,
}: AdCarouselProps<T>) {
  const count = data.length;
  const pageWidth = width * viewportFraction;
  const scroller = useRef<HTMLDivElement>(null);
  const pages = useRef<(HTMLDivElement | null)[]>([]);
  // The slot last settled on, among the count + 2 slots (the two copies included).
  const settled = useRef(1);
  const animation = useRef<number | null>(null);
  const drag = useRef<{ pointer: number; x: number; scroll: number } | null>(null);
  const [held, setHeld] = useState(false);
  // Each release of a hold counts the interval anew.
  const [releases, setReleases] = useState(0);
  const reported = useRef(onPageChanged);
  useLayoutEffect(() => {
    reported.current = onPageChanged;
  });

  const slotOf = (scroll: number) =>
    Math.min(Math.max(Math.round(scroll / pageWidth), 0), count + 1);

  // Every page drawn at its enlargement for the present scroll position.
  const enlarge = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const scroll = element.scrollLeft;
    pages.current.forEach((page, slot) => {
      if (!page) return;
      const scale = enlargement((slot * pageWidth - scroll) / pageWidth);
      page.style.height = `${scale * height}px`;
      page.style.transform = `scale(${scale})`;
    });
  }, [height, pageWidth]);

  const jumpTo = useCallback(
    (slot: number) => {
      const element = scroller.current;
      if (!element) return;
      settled.current = slot;
      element.style.scrollSnapType = 'none';
      element.scrollLeft = slot * pageWidth;
      element.style.scrollSnapType = snapping;
      enlarge();
    },
    [enlarge, pageWidth],
  );

  /** A move has ended at the present position: off a copy, then the page told. */
  const settle = useCallback(
    (moved: boolean) => {
      const element = scroller.current;
      if (!element) return;
      let slot = slotOf(element.scrollLeft);
      if (!moved && slot === settled.current) return;
      if (slot === 0) slot = count;
      else if (slot === count + 1) slot = 1;
      jumpTo(slot);
      reported.current(slot - 1);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [count, jumpTo, pageWidth],
  );

  const stopAnimation = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };

  /** Moves the pages to `slot` in one step's time, on the standard fast-out-slow-in curve. */
  const animateTo = useCallback(
    (slot: number) => {
      const element = scroller.current;
      if (!element) return;
      stopAnimation();
      const from = element.scrollLeft;
      const to = slot * pageWidth;
      const start = performance.now();
      // Snapping would pull each frame's position back to a page.
      element.style.scrollSnapType = 'none';
      const frame = () => {
        const progress = Math.min((performance.now() - start) / stepMilliseconds, 1);
        element.scrollLeft = from + (to - from) * fastOutSlowIn(progress);
        enlarge();
        if (progress < 1) {
          animation.current = requestAnimationFrame(frame);
          return;
        }
        animation.current = null;
        element.style.scrollSnapType = snapping;
        settle(true);
      };
      animation.current = requestAnimationFrame(frame);
    },
    [enlarge, pageWidth, settle],
  );

  // The first page in the middle, and again whenever the pages change size.
  useLayoutEffect(() => {
    jumpTo(settled.current);
  }, [jumpTo]);

  useEffect(() => stopAnimation, []);

  // A step every 4 seconds, each counted from the start of the one before, while the home screen
  // is on top and nothing holds the carousel.
  useEffect(() => {
    if (!playing || held) return;
    const timer = setInterval(() => {
      const element = scroller.current;
      if (element) animateTo(slotOf(element.scrollLeft) + 1);
    }, autoPlaySeconds * 1000);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [playing, held, releases, animateTo]);

  const hold = () => {
    stopAnimation();
    setHeld(true);
  };
  const release = () => {
    setHeld(false);
    setReleases((n) => n + 1);
  };

  // A touch scrolls natively; it only holds auto-play, from the finger's landing to its lifting.
  const onTouchStart = () => hold();
  const onTouchEnd = () => release();

  // The mouse drags the pages itself: a browser scrolls nothing under a dragging mouse.
  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    if (event.pointerType !== 'mouse' || event.button !== 0 || !element) return;
    hold();
    element.style.scrollSnapType = 'none';
    element.setPointerCapture(event.pointerId);
    drag.current = { pointer: event.pointerId, x: event.clientX, scroll: element.scrollLeft };
  };
  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    const dragging = drag.current;
    if (!element || !dragging || dragging.pointer !== event.pointerId) return;
    const maximum = (count + 1) * pageWidth;
    element.scrollLeft = Math.min(
      Math.max(dragging.scroll - (event.clientX - dragging.x), 0),
      maximum,
    );
    enlarge();
  };
  const onPointerEnd = (event: React.PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    const dragging = drag.current;
    if (!element || !dragging || dragging.pointer !== event.pointerId) return;
    drag.current = null;
    const moved = dragging.x - event.clientX;
    const from = slotOf(dragging.scroll);
    const step = Math.abs(moved) > pageWidth * dragShare ? Math.sign(moved) : 0;
    const target = Math.min(Math.max(from + step, 0), count + 1);
    release();
    if (element.scrollLeft === target * pageWidth) {
      element.style.scrollSnapType = snapping;
      settle(step !== 0);
    } else animateTo(target);
  };

  // A native scroll (a swipe, a wheel) has come to rest on a page.
  const onScrollEnd = () => {
    if (animation.current === null && drag.current === null) settle(false);
  };

  const slots = [data[count - 1]!, ...data, data[0]!];
  const side = (width - pageWidth) / 2;
  return (
    <div
      ref={scroller}
      data-testid={testID}
      // Reachable from the keyboard: the arrow keys scroll it, a page at a time.
      tabIndex={0}
      role="region"
      aria-label={regionLabel}
      lang="ar"
      style={{ ...scrollerStyle, width, height }}
      onScroll={enlarge}
      // eslint-disable-next-line react/no-unknown-property -- React 19 hears scrollend; the rule's list is older
      onScrollEnd={onScrollEnd}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div style={{ flex: `0 0 ${side}px` }} />
      {slots.map((item, slot) => {
        const copy = slot === 0 || slot === count + 1;
        return (
          <div
            key={copy ? `copy-${slot}` : slot}
            style={{ ...slotStyle, width: pageWidth, height }}
            aria-hidden={copy || undefined}
            inert={copy || undefined}
          >
            <div
              ref={(page) => {
                pages.current[slot] = page;
              }}
              style={{ ...pageStyle, width: pageWidth, height }}
            >
              {renderPage(item)}
            </div>
          </div>
        );
      })}
      <div style={{ flex: `0 0 ${side}px` }} />
    </div>
  );
}

const scrollerStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  direction: 'ltr',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: snapping,
  scrollbarWidth: 'none',
  overscrollBehaviorX: 'contain',
  userSelect: 'none',
  flexShrink: 0,
};
const slotStyle: CSSProperties = {
  flex: '0 0 auto',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  scrollSnapAlign: 'center',
  // One page per swipe, however fast.
  scrollSnapStop: 'always',
};
const pageStyle: CSSProperties = { flex: '0 0 auto', display: 'flex' };
