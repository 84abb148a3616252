/**
 * A page can only close a window that a script opened; otherwise the browser keeps the tab and
 * the app stays where it is.
 */
export function exitApp(): void {
  window.close();
}
