// What the office is told of a picture's shape against the app's frame, and of an upload's time.
import { frameWarning, secondsLeft } from './measure';

describe('the frame the app draws a picture in', () => {
  it.each([
    // The carousel's page on a 390 × 844 phone is about 1.83 times as wide as high.
    ['advertisement', 1290, 705, null],
    ['advertisement', 860, 1290, /يقصّ.*من أعلاها وأسفلها.*نحو 36٪/],
    ['advertisement', 3000, 500, /يقصّ.*من جانبيها/],
    ['offer', 1290, 700, null],
    ['offer', 1000, 1000, /سيمطّ/],
    // A logo is fitted whole, whatever its shape.
    ['logo', 100, 900, null],
  ] as const)('%s of %d × %d', (fit, width, height, warning) => {
    const said = frameWarning(fit, width, height);
    if (warning === null) expect(said).toBeNull();
    else expect(said).toMatch(warning);
  });
});

describe('the time an upload has left', () => {
  it.each([
    [{ sent: 0, total: 100, elapsedMs: 2000 }, null],
    [{ sent: 10, total: 100, elapsedMs: 100 }, null],
    // 1.6 Mbit/s: 200 KB a second; 3.5 MB with 1 MB sent in 5 s leaves 12.5 s.
    [{ sent: 1_000_000, total: 3_500_000, elapsedMs: 5000 }, 13],
    [{ sent: 100, total: 100, elapsedMs: 9000 }, null],
  ])('%j: %p seconds', (progress, seconds) => {
    expect(secondsLeft(progress)).toBe(seconds);
  });
});
