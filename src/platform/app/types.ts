// Handing the platform the app's root.
import type { ComponentType, ReactNode } from 'react';

export interface AppPlatform {
  /** Hands over the application once start-up is done. */
  runApp(app: ComponentType): void;
  /** The root the platform draws from the start: nothing until runApp. */
  AppRoot(): ReactNode;
}
