import type { Implements } from '../contract';
import type { BackgroundPushPlatform } from './types';

/** The web build receives no push messages. */
export function handleBackgroundMessages(): void {}

export type Contract = Implements<BackgroundPushPlatform, typeof import('./background.web')>;
