// On a phone the native splash screen stands in front of the app until start-up hides it (see
// main.tsx); there is no page of its own to take away.

import type { Implements } from '../contract';
import type { LaunchPlatform } from './types';

export function handOver(): void {}

export function splashShownFor(): number {
  return 0;
}

export type Contract = Implements<LaunchPlatform, typeof import('./index')>;
