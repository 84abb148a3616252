// The page paints a splash screen of its own before the script has arrived (scripts/
// launch-screen.ts). It stays in front of the app until the app's first screen is drawn beneath
// it, looking the same, and then goes: the student sees one splash screen, never a blank one.

import type { Implements } from '../contract';
import type { LaunchPlatform } from './types';

export function handOver(): void {
  const launch = document.getElementById('launch');
  if (!launch) return;
  // What the home screen shows first is fetched now, while the splash screen stands and the link
  // has nothing else to carry; fetched with the page, it would have slowed the app's start.
  const later = document.getElementById('launch-later');
  if (later instanceof HTMLTemplateElement) {
    document.head.append(later.content.cloneNode(true));
    later.remove();
  }
  // The app's pictures, just loaded, are painted in the next frame; the page's splash goes in the
  // one after, so that no frame shows neither.
  requestAnimationFrame(() => requestAnimationFrame(() => launch.remove()));
}

/**
 * The launch gate (scripts/launch-gate.js) notes on the page's clock when the page's splash
 * screen was painted; the app's splash screen, which looks the same, takes only what is left of
 * its seconds.
 */
export function splashShownFor(): number {
  const paintedAt = (globalThis as { __launchSplashPaintedAt?: unknown }).__launchSplashPaintedAt;
  if (typeof paintedAt !== 'number' || !Number.isFinite(paintedAt)) return 0;
  return Math.max(0, performance.now() - paintedAt);
}

export type Contract = Implements<LaunchPlatform, typeof import('./index.web')>;
