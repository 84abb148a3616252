import {
  BackPressHandler,
  BackSubscription,
  BrowserHistory,
  HistoryKeeping,
  KeptRoute,
} from './types';
import type { Implements } from '../contract';
import type { BackPlatform } from './types';

// A page never hears the browser's back button, only where it lands (a popstate event), and a
// reload forgets everything but the entries' own states. So the history is laid out to follow
// the app's stack, one entry per depth, each holding its whole stack:
//
//   depth 0: the guard, below the app's first entry;
//   depth 1: the bottom screen alone (the splash screen, then the home screen in its place);
//   depth n: the stack of n screens.
//
// Landing on an entry of depth n puts the app's stack where that entry says, whether the page
// made the entry or an earlier load of it did. Landing on the guard asks the home screen (the
// exit rule) and then steps forward again, or goes on backwards, out of the app. A step back
// while a dialog or menu is open closes it instead, and steps forward again.

const entryKey = '__tamrivo';

interface Entry {
  depth: number;
  routes: KeptRoute[];
}

/** How long the browser gets to leave the page before we conclude there is nothing behind it. */
const leaveWaitMs = 500;

interface Keeper {
  keeping: HistoryKeeping;
  /** The entry the page stands on. */
  at: Entry;
  /** A move of our own on its way: what to do where it lands. */
  moving: ((landed: Entry | null) => void) | null;
  /** The stack the app reached while a move of ours was on its way. */
  wanted: { routes: readonly KeptRoute[]; title: string } | null;
  /** The entry the app was left from, through the guard. */
  leftFrom: Entry | null;
}

/** Who is asked at a press on the bottom screen: the home screen, while it is shown. */
let bottomHandler: BackPressHandler | null = null;
/** The open dialogs and menus, newest last: a step back closes the newest. */
let dialogs: (() => void)[] = [];
let keeper: Keeper | null = null;

function entryOf(state: unknown): Entry | null {
  if (typeof state !== 'object' || state === null || !(entryKey in state)) return null;
  const entry = (state as Record<string, unknown>)[entryKey] as Entry;
  return typeof entry?.depth === 'number' && Array.isArray(entry.routes) ? entry : null;
}

const stateOf = (entry: Entry) => ({ [entryKey]: entry });
const guard: Entry = { depth: 0, routes: [] };
const sameEntry = (a: readonly KeptRoute[], b: readonly KeptRoute[]) =>
  JSON.stringify(a) === JSON.stringify(b);

/** Goes `delta` entries through the history and, once there, does `then`. */
function move(current: Keeper, delta: number, then: (landed: Entry | null) => void): void {
  current.moving = then;
  window.history.go(delta);
}

/** Back where the press came from: the entry `from`, `delta` entries ahead. */
function stepAgain(current: Keeper, delta: number, from: Entry): void {
  move(current, delta, (landed) => {
    current.at = landed ?? from;
  });
}

/** Writes `routes` into the history from the entry of depth `base`, which the page stands on. */
function settle(current: Keeper, routes: readonly KeptRoute[], base: number, title: string): void {
  const { pathOf } = current.keeping;
  const prefix = routes.slice(0, base);
  if (!sameEntry(current.at.routes, prefix) || current.at.depth !== base) {
    window.history.replaceState(stateOf({ depth: base, routes: prefix }), '', pathOf(prefix));
  }
  for (let depth = base + 1; depth <= routes.length; depth += 1) {
    const stack = routes.slice(0, depth);
    window.history.pushState(stateOf({ depth, routes: stack }), '', pathOf(stack));
  }
  current.at = { depth: routes.length, routes: [...routes] };
  // The browser names an entry by the title its page had while it stood there.
  document.title = title;
}

function follow(current: Keeper, routes: readonly KeptRoute[], title: string): void {
  if (routes.length === 0) return;
  if (current.moving !== null) {
    current.wanted = { routes, title };
    return;
  }
  const from = current.at;
  let common = 0;
  while (
    common < from.routes.length &&
    common < routes.length &&
    from.routes[common]!.key === routes[common]!.key
  ) {
    common += 1;
  }
  // The entries of the screens that are gone are left behind by going back over them; the entry
  // of the bottom screen is replaced rather than left, since below it lies the guard.
  const base = Math.max(common, 1);
  if (base < from.depth) {
    move(current, base - from.depth, (landed) => {
      current.at = landed ?? { depth: base, routes: from.routes.slice(0, base) };
      const wanted = current.wanted ?? { routes, title };
      current.wanted = null;
      follow(current, wanted.routes, wanted.title);
    });
    return;
  }
  settle(current, routes, base, title);
}

function onPopState(current: Keeper, event: PopStateEvent): void {
  const landed = entryOf(event.state);
  if (current.moving !== null) {
    const then = current.moving;
    current.moving = null;
    then(landed);
    return;
  }
  // An entry the app did not make (a fragment's): nothing of the app's to rebuild.
  if (landed === null) return;
  const from = current.at;
  if (landed.depth < from.depth && dialogs.length > 0) {
    dialogs[dialogs.length - 1]!();
    stepAgain(current, from.depth - landed.depth, from);
    return;
  }
  // Going on to another entry: a dialog left open would stand over the next screen.
  for (const close of [...dialogs].reverse()) close();
  if (landed.depth === 0) {
    onGuard(current, from);
    return;
  }
  current.at = landed;
  current.keeping.show(landed.routes);
}

/**
 * The press on the bottom screen. No screen to ask (the splash screen, or a press that jumped
 * from higher up): the press is taken and the page stays. Were it handed on, the guard would be
 * spent and the home screen, once shown, would stand on the tab's last entry.
 */
function onGuard(current: Keeper, from: Entry): void {
  const handler = from.depth === 1 ? bottomHandler : null;
  if (handler === null || handler()) {
    stepAgain(current, from.depth, from);
    return;
  }
  current.at = guard;
  current.leftFrom = from;
  window.history.back();
  // Still here after a while: the guard was the tab's first entry.
  setTimeout(() => {
    if (entryOf(window.history.state)?.depth !== 0) return;
    window.close();
    stepAgain(current, from.depth, from);
  }, leaveWaitMs);
}

/** Nothing to do before the app: the history is taken over once the app's stack is known. */
export function installBackGuard(): void {}

/**
 * Takes the browser's history over for the app's stack. An entry of this visit (a reload, a step
 * back into the tab's page) gives the stack it holds; any other start gives the stack of its
 * address, above a guard entry and, for an address other than the root, above the home screen's
 * own entry, so that back from it leads home. Called again (the app mounted anew), it keeps the
 * history as it stands and only takes the new `keeping`.
 */
export function keepBrowserHistory(keeping: HistoryKeeping): BrowserHistory {
  if (keeper !== null) {
    keeper.keeping = keeping;
    const current = keeper;
    return {
      initial: current.at.routes,
      resumed: true,
      follow: (routes, title) => follow(current, routes, title),
    };
  }
  const found = entryOf(window.history.state);
  let at: Entry;
  const resumed = found !== null && found.depth > 0 && found.routes.length === found.depth;
  if (resumed) {
    at = found;
  } else {
    const routes = keeping.stackFor(window.location.pathname);
    window.history.replaceState(stateOf(guard), '', window.location.href);
    for (let depth = 1; depth <= routes.length; depth += 1) {
      const stack = routes.slice(0, depth);
      window.history.pushState(stateOf({ depth, routes: stack }), '', keeping.pathOf(stack));
    }
    at = { depth: routes.length, routes };
  }
  const current: Keeper = { keeping, at, moving: null, wanted: null, leftFrom: null };
  keeper = current;
  window.addEventListener('popstate', (event) => onPopState(current, event), true);
  // A page the browser kept whole when it was left comes back on the guard entry it left from,
  // under the home screen: one step forward, and the next press meets the exit rule again.
  window.addEventListener('pageshow', (event) => {
    const left = current.leftFrom;
    if (!event.persisted || left === null || entryOf(window.history.state)?.depth !== 0) return;
    current.leftFrom = null;
    stepAgain(current, left.depth, left);
  });
  return { initial: at.routes, resumed, follow: (routes, title) => follow(current, routes, title) };
}

/**
 * Asks `handler` at each press of the browser's back button on the bottom screen, until removed.
 * A press it takes keeps the page where it is; one it does not take goes on out of the app. Where
 * the app is the first page of its tab, there is nothing to go back to: the tab is asked to close
 * (browsers allow that only for tabs a script opened) and otherwise stays.
 */
export function interceptBackPress(onBack: BackPressHandler): BackSubscription {
  bottomHandler = onBack;
  return {
    remove() {
      if (bottomHandler === onBack) bottomHandler = null;
    },
  };
}

/**
 * Lets the browser's back button close an open dialog or menu, and do nothing else, until
 * removed. The newest one open is closed first.
 */
export function closeOnBack(close: () => void): BackSubscription {
  dialogs = [...dialogs, close];
  return {
    remove() {
      dialogs = dialogs.filter((each) => each !== close);
    },
  };
}

export type Contract = Implements<BackPlatform, typeof import('./index.web')>;
