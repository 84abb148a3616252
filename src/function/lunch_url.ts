import { linkOpener } from '../platform/links';

/** The prefix of `launchURL` and of the home menu's `_launchURL`. */
export const launchFailurePrefix = ' تعذر فتح ';
/** The prefix of every `_openLink`, `_openWhats` and `_openWhats_group`. */
export const openFailurePrefix = 'Could not launch ';

/**
 * The one way the app opens a link: ask the platform whether it can, then open it. The link goes
 * unchanged. A "no" to the question fails with the prefix followed by the link; the platform's
 * answer to the opening itself is ignored. Callers start this from a tap and never wait for it,
 * so a failure ends in the log of uncaught errors and the user sees nothing.
 */
export async function openLinkSteps(link: string, failurePrefix: string): Promise<void> {
  const canOpen = await linkOpener.canOpen(link);
  if (canOpen !== true) throw new Error(failurePrefix + link);
  await linkOpener.open(link);
}

export function launchURL(url: string): Promise<void> {
  return openLinkSteps(url, launchFailurePrefix);
}
