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

export type Contract = Implements<LaunchPlatform, typeof import('./index.web')>;
