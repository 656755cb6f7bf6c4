// An alert that selects a tag out of view must bring it in, and a tag in view must not jump.
import { revealOffset } from '../reveal';

describe('bringing an item into view', () => {
  // A row 300 wide; items 100 wide, so the margin is 10.
  test.each<[string, number, number, number | null]>([
    ['already in view', 0, 150, null],
    ['touching both edges is in view', 100, 100, null],
    ['cut at the right edge', 0, 250, 60],
    ['wholly right of the view', 0, 800, 610],
    ['cut at the left edge', 200, 150, 140],
    ['left of the view, near the start', 200, 5, 0],
  ])('%s', (_case, scroll, left, expected) => {
    expect(revealOffset(scroll, 300, left, 100)).toBe(expected);
  });
});
