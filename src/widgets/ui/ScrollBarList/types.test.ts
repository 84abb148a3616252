/*
 * Checks the thumb's place and length at rest, at both ends, past them and at the minimum length.
 */
import { thumbGeometry } from './types';

describe('thumbGeometry', () => {
  // In the last row 600 * 600 / 60000 gives 6, so the minimum of 36 applies and top is 600 - 36 =
  // 564.
  it.each([
    ['nothing to scroll', 600, 600, 0, null],
    ['not measured yet', 0, 2400, 0, null],
    ['at the top', 600, 2400, 0, { top: 0, length: 150 }],
    ['at the end', 600, 2400, 1800, { top: 450, length: 150 }],
    ['bounced above the top', 600, 2400, -80, { top: 0, length: 150 }],
    ['bounced past the end', 600, 2400, 1900, { top: 450, length: 150 }],
    [
      'a very long list keeps a thumb that can be seen',
      600,
      60000,
      59400,
      { top: 564, length: 36 },
    ],
  ])('%s', (_, view, content, offset, expected) => {
    expect(thumbGeometry(view, content, offset)).toEqual(expected);
  });
});
