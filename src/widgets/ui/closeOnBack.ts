import { useEffect, useRef } from 'react';

import { closeOnBack } from '../../platform/back';

/**
 * While `open`, the back button closes what is open and does nothing else. A phone's modal hears
 * the system's back button itself; the browser's reaches the app only through its history.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const subscription = closeOnBack(() => latest.current());
    return () => subscription.remove();
  }, [open]);
}
