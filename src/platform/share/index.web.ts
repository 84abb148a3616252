import { showNotice } from '../toast';
import type { Implements } from '../contract';
import type { SharePlatform } from './types';

export const linkCopied = 'تم نسخ رابط التطبيق، الصقه حيث تريد مشاركته';
/** Said with the text itself, when even copying it is refused. */
export const copyRefused = 'انسخ رابط التطبيق: ';

/**
 * Hands a text to the browser's share sheet. Where the browser has none (Chromium on the
 * desktop, for one), or refuses to open it, the text is copied instead and a notice says so:
 * a student who chose "share" always sees something happen. Closing the sheet without sharing
 * is the student's own choice and shows nothing.
 */
export function shareText(message: string): void {
  if (typeof navigator.share !== 'function') {
    void copyInstead(message);
    return;
  }
  navigator.share({ text: message }).catch((error: unknown) => {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    void copyInstead(message);
  });
}

async function copyInstead(message: string): Promise<void> {
  showNotice((await copied(message)) ? linkCopied : copyRefused + message, 4);
}

/** Copies `text` to the clipboard: through the Clipboard API, or the old command elsewhere. */
async function copied(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No Clipboard API (a page served over plain http, an older browser), or it was refused.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export type Contract = Implements<SharePlatform, typeof import('./index.web')>;
