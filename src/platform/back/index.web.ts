import { BackPressHandler, BackSubscription } from './types';

// A page never hears the browser's back button, only where it lands (a popstate event). So below
// the app's first history entry lies a guard entry of ours: the back button on the first screen
// lands there, and the guard then either steps forward again (the press was taken) or goes on
// backwards, out of the app. The navigator keeps its own entries above the guard and never
// reaches it, since it only goes back as far as the entries it made itself.

const guardKey = '__tamrivoBackGuard';

/** How long the browser gets to leave the page before we conclude there is nothing behind it. */
const leaveWaitMs = 500;

interface Guard {
  /** Whether the guard entry lies below the app's entries yet. */
  entryMade: boolean;
  /** Who is asked at a press: the first screen, while it is shown. */
  handler: BackPressHandler | null;
  /** Set while our own step forward off the guard is on its way. */
  returning: boolean;
}

let guard: Guard | null = null;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && guardKey in state;
}

function makeGuardEntry(current: Guard): void {
  if (current.entryMade) return;
  current.entryMade = true;
  if (isGuard(window.history.state)) return;
  // The current entry becomes the guard; a copy of it, the navigator's state included, goes on
  // top, and the navigator carries on in that copy as if nothing had happened.
  const state: unknown = window.history.state;
  window.history.replaceState({ [guardKey]: true }, '', window.location.href);
  window.history.pushState(state, '', window.location.href);
}

function onPopState(current: Guard, event: PopStateEvent): void {
  if (current.returning) {
    // Our own step forward off the guard: not the navigator's business.
    current.returning = false;
    event.stopImmediatePropagation();
    return;
  }
  if (!isGuard(event.state)) return;
  event.stopImmediatePropagation();
  // No screen to ask (the splash screen, or the app not shown yet): the press is taken and the
  // page stays. Were it handed on, the guard would be spent and the home screen, once shown,
  // would stand on the tab's last entry with nothing left to catch its first press.
  if (current.handler === null || current.handler()) {
    current.returning = true;
    window.history.forward();
    return;
  }
  window.history.back();
  // Still here after a while: the guard was the tab's first entry.
  setTimeout(() => {
    if (!isGuard(window.history.state)) return;
    window.close();
    current.returning = true;
    window.history.forward();
  }, leaveWaitMs);
}

/**
 * Sets up the guard that lets the first screen answer the browser's back button. Start-up calls
 * it once, before the app is shown: it must hear every landing before the navigator does, and
 * listeners on the window run in the order they were added; the navigator adds its own when the
 * app mounts. A start at the root address (the splash screen, then the home screen in its place)
 * gets its guard entry here, before the navigator makes its first entry; a start at another
 * screen's address gets it once the home screen is shown.
 */
export function installBackGuard(): void {
  if (guard !== null) return;
  const current: Guard = { entryMade: false, handler: null, returning: false };
  guard = current;
  window.addEventListener('popstate', (event) => onPopState(current, event), true);
  if (window.location.pathname === '/') makeGuardEntry(current);
}

/**
 * Asks `handler` at each press of the browser's back button while the first screen is shown,
 * until removed. A press it takes keeps the page where it is; one it does not take goes on out of
 * the app. Where the app is the first page of its tab, there is nothing to go back to: the tab is
 * asked to close (browsers allow that only for tabs a script opened) and otherwise stays. A press
 * while no handler is set (during the splash screen) keeps the page where it is.
 */
export function interceptBackPress(onBack: BackPressHandler): BackSubscription {
  const current = guard;
  if (current === null) throw new Error('installBackGuard() runs at start-up, before the app');
  makeGuardEntry(current);
  current.handler = onBack;
  return {
    remove() {
      if (current.handler === onBack) current.handler = null;
    },
  };
}
