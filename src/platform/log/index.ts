import type { Implements } from '../contract';
import type { LogPlatform } from './types';

/**
 * For a pending result that nobody waits for (a load whose screen shows no error, a link opened
 * from a tap): its failure is not the user's business and goes to the log, the way an uncaught
 * error would. The result itself is not changed.
 */
export function leaveToLog(pending: Promise<unknown>): void {
  pending.catch((error: unknown) => {
    console.error('Uncaught (in promise)', error);
  });
}

export type Contract = Implements<LogPlatform, typeof import('./index')>;
