/*
 * Writes the global paint note by hand and checks that splashShownFor turns it into elapsed
 * milliseconds, or into 0 when the note is unusable.
 */
import { splashShownFor } from './index.web';

type Noted = { __launchSplashPaintedAt?: unknown };

describe("the page's splash screen's time on the web", () => {
  afterEach(() => delete (globalThis as Noted).__launchSplashPaintedAt);

  it('counts from the paint the launch gate noted on the page clock', () => {
    (globalThis as Noted).__launchSplashPaintedAt = performance.now() - 1000;
    const shown = splashShownFor();
    expect(shown).toBeGreaterThanOrEqual(1000);
    expect(shown).toBeLessThan(60_000);
  });

  // Number.MAX_VALUE is finite, so it passes the type check; the subtraction then goes far below
  // zero and Math.max lifts it to 0.
  it.each([
    ['no paint was noted', undefined],
    ['the note is not a time', 'soon'],
    ['the note lies ahead of the clock', Number.MAX_VALUE],
  ])('is 0 when %s', (_, note) => {
    (globalThis as Noted).__launchSplashPaintedAt = note;
    expect(splashShownFor()).toBe(0);
  });
});
