import { firstPosition, loopJump, pageOrder } from '../loop';

describe('pager order', () => {
  it('puts a copy of the last page first and of the first page last when it loops', () => {
    expect(pageOrder(['DETAILS', 'CHARTS', 'NEWS'], true)).toEqual(['NEWS', 'DETAILS', 'CHARTS', 'NEWS', 'DETAILS']);
    expect(pageOrder(['DETAILS', 'CHARTS', 'NEWS'], false)).toEqual(['DETAILS', 'CHARTS', 'NEWS']);
    expect(firstPosition(3, true)).toBe(1);
    expect(firstPosition(3, false)).toBe(0);
  });

  it.each([
    // position settled on, looping, where the pager jumps
    [4, true, 1], // past the news page: the details page again
    [0, true, 3], // before the details page: the news page
    [2, true, null],
    [3, true, null],
    [2, false, null], // the last page of a pager that stops
    [0, false, null],
  ])('settling at %d (loop %s) jumps to %s', (position, loop, jump) => {
    expect(loopJump(position, 3, loop)).toBe(jump);
  });
});
