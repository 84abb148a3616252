// The browser's enlargement of the centre page; the phone's is a worklet on the animation engine's
// own curve (./index.tsx), held to the same figures by the home screen's tests.
import { cubicBezier } from './bezier';

const easeOut = cubicBezier(0, 0, 0.58, 1);

/**
 * How much a carousel page is enlarged, by its distance from the current scroll position in
 * pages: full size at the centre, smaller on either side, eased out.
 */
export function enlargement(distance: number): number {
  const ratio = Math.min(Math.max(1 - 0.3 * Math.abs(distance), 0), 1);
  return easeOut(ratio);
}
