import type { Implements } from '../contract';
import type { ExitPlatform } from './types';

/** What the app tells a student whose tab it cannot close. */
export const howToLeave = 'لا يمكن للتطبيق إغلاق هذه الصفحة، أغلقها للخروج من التطبيق';

/**
 * Ends the app at the user's request: closes its tab. A page can only close a tab that a script
 * opened; otherwise the browser keeps the tab and the app stays, and the answer is false.
 */
export function exitApp(): boolean {
  window.close();
  // True as soon as the tab is on its way out; false for the tabs the browser keeps.
  return window.closed;
}

export type Contract = Implements<ExitPlatform, typeof import('./index.web')>;
