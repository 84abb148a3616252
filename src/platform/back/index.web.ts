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
let handler: BackPressHandler | null = null;
/** Set while our own step forward off the guard is on its way. */
let returning = false;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && guardKey in state;
}

function installGuard(): void {
  if (guardInstalled) return;
  guardInstalled = true;
  if (isGuard(window.history.state)) return;
  // The current entry becomes the guard; a copy of it, the navigator's state included, goes on
  // top, and the navigator carries on in that copy as if nothing had happened.
  const current: unknown = window.history.state;
  window.history.replaceState({ [guardKey]: true }, '', window.location.href);
  window.history.pushState(current, '', window.location.href);
}

function onPopState(event: PopStateEvent): void {
  if (returning) {
    // Our own step forward off the guard: not the navigator's business.
    returning = false;
    event.stopImmediatePropagation();
    return;
  }
  if (!isGuard(event.state) || handler === null) return;
  event.stopImmediatePropagation();
  if (handler()) {
    returning = true;
    window.history.forward();
    return;
  }
  window.history.back();
  // Still here after a while: the guard was the tab's first entry.
  setTimeout(() => {
    if (!isGuard(window.history.state)) return;
    window.close();
    returning = true;
    window.history.forward();
  }, leaveWaitMs);
}

if (typeof window !== 'undefined') {
  // Listeners on the window run in the order they were added, and the navigator adds its own
  // when the app mounts: this one, added as the module loads, comes first and can keep the
  // guard's landings from the navigator.
  window.addEventListener('popstate', onPopState, true);
  // A start at the root address (the splash screen, then the home screen in its place) gets its
  // guard before the navigator makes its first entry. A start at another screen's address gets
  // it once the home screen is shown.
  if (window.location.pathname === '/') installGuard();
}

/**
 * Asks `handler` at each press of the browser's back button while the first screen is shown,
 * until removed. A press it takes keeps the page where it is; one it does not take goes on out of
 * the app. Where the app is the first page of its tab, there is nothing to go back to: the tab is
 * asked to close (browsers allow that only for tabs a script opened) and otherwise stays.
 */
export function interceptBackPress(onBack: BackPressHandler): BackSubscription {
  installGuard();
  handler = onBack;
  return {
    remove() {
      if (handler === onBack) handler = null;
    },
  };
}
