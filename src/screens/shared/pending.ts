import { useEffect, useState } from 'react';

import { leaveToLog } from '../../platform/log';

/**
 * Starts `start` once, while the screen's state is created and before its first build, and
 * keeps what it returned for the life of the screen. Rebuilds never start it again.
 */
export function useOnce<T>(start: () => T): T {
  const [value] = useState(start);
  return value;
}

/** Where a pending result stands: still waiting, ended with a value, or ended with an error. */
export type PendingState<T> =
  { status: 'waiting' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

/**
 * Follows a pending result: the screen rebuilds once when it ends. A result that ends after the
 * screen has gone is dropped.
 */
export function usePendingResult<T>(pending: Promise<T>): PendingState<T> {
  const [state, setState] = useState<PendingState<T>>({ status: 'waiting' });
  useEffect(() => {
    let present = true;
    pending.then(
      (value) => present && setState({ status: 'done', value }),
      (error: unknown) => present && setState({ status: 'failed', error }),
    );
    return () => {
      present = false;
    };
  }, [pending]);
  return state;
}

/**
 * Runs `onValue` when `pending` ends with a list, while the screen is still there. A failure is
 * not the screen's business: it goes to the log, and the screen keeps what it shows.
 */
export function useOnSuccess<T>(pending: Promise<T>, onValue: (value: T) => void): void {
  useEffect(() => {
    let present = true;
    leaveToLog(
      pending.then((value) => {
        if (present) onValue(value);
      }),
    );
    return () => {
      present = false;
    };
    // The continuation is attached once, to the one load of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pending]);
}
