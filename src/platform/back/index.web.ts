import { BackPressHandler, BackSubscription } from './types';

// A page cannot see the browser's back button, only where it lands. So below the app's first
// history entry lies a guard entry of ours: the back button on the first screen lands there, and
// the guard then either steps forward again (the press was taken) or goes on backwards, out of
// the app. The navigator keeps its own entries above the guard and never reaches it, since it
// only goes back as far as the entries it made itself.

const guardKey = '__tamrivoBackGuard';

/** How long the browser gets to leave the page before we conclude there is nothing behind it. */
const leaveWaitMs = 500;

let guardInstalled = false;

function onGuard(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && guardKey in state;
}

function installGuard(): void {
  if (guardInstalled) return;
  guardInstalled = true;
  if (onGuard()) return;
  // The current entry becomes the guard; a copy of it, the navigator's state included, goes on
  // top, and the navigator carries on in that copy as if nothing had happened.
  const current: unknown = window.history.state;
  window.history.replaceState({ [guardKey]: true }, '', window.location.href);
  window.history.pushState(current, '', window.location.href);
}

/**
 * Asks `handler` at each press of the browser's back button while the first screen is shown,
 * until removed. A press it takes keeps the page where it is; one it does not take goes on out of
 * the app. Where the app is the first page of its tab, there is nothing to go back to: the tab is
 * asked to close (browsers allow that only for tabs a script opened) and otherwise stays.
 */
export function interceptBackPress(handler: BackPressHandler): BackSubscription {
  installGuard();
  let returning = false;

  const onPopState = (event: PopStateEvent) => {
    if (returning) {
      // Our own step forward off the guard: not the navigator's business.
      returning = false;
      event.stopImmediatePropagation();
      return;
    }
    if (!onGuard()) return;
    event.stopImmediatePropagation();
    if (handler()) {
      returning = true;
      window.history.forward();
      return;
    }
    window.history.back();
    // Still here after a while: the guard was the tab's first entry.
    setTimeout(() => {
      if (!onGuard()) return;
      window.close();
      returning = true;
      window.history.forward();
    }, leaveWaitMs);
  };

  // Capture listeners on the window run before the navigator's own listener.
  window.addEventListener('popstate', onPopState, true);
  return {
    remove() {
      window.removeEventListener('popstate', onPopState, true);
    },
  };
}
