// Every catalogue load a test's screens start, so that a test can wait for their ends: the event
// that a load over a real socket gives, however busy the machine is.
import { act } from '@testing-library/react-native';

const started: Promise<unknown>[] = [];

/**
 * The catalogue module with each loader wrapped so that the pending result it returns is noted.
 * The result itself is handed back unchanged.
 */
export function trackLoads<Catalogue extends object>(catalogue: Catalogue): Catalogue {
  const tracked: Record<string, unknown> = { __esModule: true };
  for (const [name, value] of Object.entries(catalogue)) {
    tracked[name] =
      name.startsWith('fetch') && typeof value === 'function'
        ? (...args: unknown[]) => {
            const pending: unknown = value(...args);
            if (pending instanceof Promise) started.push(pending);
            return pending;
          }
        : value;
  }
  return tracked as Catalogue;
}

/** Forgets the loads of the test before (a held reply that was never let go, for one). */
export function forgetLoads(): void {
  started.length = 0;
}

/** How many catalogue loads have been started since the test began. */
export function loadCount(): number {
  return started.length;
}

/**
 * Waits until every catalogue load started so far has ended, with a list or an error, and the
 * screens have taken what it brought (they follow a load from before this call, so they hear of
 * its end first). Loads started meanwhile are waited for too.
 */
export async function loadsEnded(): Promise<void> {
  await act(async () => {
    for (let waited = -1; waited !== started.length;) {
      waited = started.length;
      await Promise.allSettled(started);
    }
  });
}
