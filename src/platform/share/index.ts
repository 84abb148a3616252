import { Share } from 'react-native';
import type { Implements } from '../contract';
import type { SharePlatform } from './types';

/**
 * Hands a text to the share sheet. Nothing waits for the outcome and a failure (no share sheet,
 * the user closing it) changes nothing in the app, so it is dropped here.
 */
export function shareText(message: string): void {
  Share.share({ message }).catch(() => undefined);
}

export type Contract = Implements<SharePlatform, typeof import('./index')>;
