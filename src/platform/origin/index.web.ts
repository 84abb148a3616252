import { withTrailingSlash } from './slash';

// In the browser the setting may be a path, so that one build works on whatever address and
// port the catalogue server that serves it listens on.
export function resolveServerBase(setting: string): string {
  return withTrailingSlash(new URL(setting, window.location.href).href);
}
