import { ComponentType, ReactElement, useSyncExternalStore } from 'react';
import type { Implements } from '../contract';
import type { AppPlatform } from './types';

// The platform needs a root component as soon as the bundle loads, while start-up still waits
// for push messaging. AppRoot is that root: it shows nothing (the native splash stays up) until
// start-up hands over the application with runApp.
let root: ReactElement | null = null;
const listeners = new Set<() => void>();

export function runApp(app: ComponentType): void {
  const App = app;
  root = <App />;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AppRoot() {
  return useSyncExternalStore(subscribe, () => root);
}

export type Contract = Implements<AppPlatform, typeof import('./index')>;
