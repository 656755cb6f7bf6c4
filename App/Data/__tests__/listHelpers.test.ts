/*
 * Pins the array helpers used on lists of records, above all which of them work in place. Moving
 * and changing return the very array they were given, while removing builds a new one, so a caller
 * that holds the old array sees some edits and not others.
 */
import { changeObjectinArray, dynamicSort, moveObjectinArray, removeObjectfromArray } from '../listHelpers';

const list = (...symbols: string[]) => symbols.map((symbol) => ({ symbol, share: 100 }));
const symbols = (rows: { symbol: string }[]) => rows.map((r) => r.symbol);

describe('moveObjectinArray', () => {
  it.each([
    ['A', -1, ['A', 'B', 'C']],
    ['A', 1, ['B', 'A', 'C']],
    ['B', -1, ['B', 'A', 'C']],
    ['C', 1, ['A', 'B', 'C']],
    ['A', 5, ['B', 'C', 'A']],
    ['C', -9, ['C', 'A', 'B']],
    ['a', 1, ['A', 'B', 'C']],
    ['Z', 1, ['A', 'B', 'C']],
  ] as const)('moves %s by %d', (symbol, step, expected) => {
    const rows = list('A', 'B', 'C');
    const result = moveObjectinArray(rows, symbol, step);
    // The same array comes back even when nothing moved. Steps past an end stop there: A by 5
    // lands last, C by -9 first, and `a` does not match `A`.
    expect(result).toBe(rows);
    expect(symbols(result)).toEqual(expected);
  });
});

describe('dynamicSort', () => {
  const rows = [{ n: 2, t: 'b' }, { n: 10, t: 'B' }, { n: 1, t: 'a' }];
  it.each([
    ['n', [1, 2, 10]],
    ['-n', [10, 2, 1]],
  ])('orders by %s', (field, expected) => {
    expect([...rows].sort(dynamicSort(field)).map((r) => r.n)).toEqual(expected);
  });

  it('compares texts by character code', () => {
    // Capitals come before small letters: `B` is 66, `a` is 97 and `b` is 98.
    expect([...rows].sort(dynamicSort('t')).map((r) => r.t)).toEqual(['B', 'a', 'b']);
  });
});

describe('removeObjectfromArray', () => {
  it('returns a new list without equal records and leaves the input as it was', () => {
    const rows = list('A', 'B', 'A');
    expect(symbols(removeObjectfromArray(rows, 'symbol', 'A'))).toEqual(['B']);
    expect(symbols(rows)).toEqual(['A', 'B', 'A']);
  });

  it('counts only the same type as equal', () => {
    const rows = [{ v: 1 }, { v: '1' }];
    expect(removeObjectfromArray(rows, 'v', 1)).toEqual([{ v: '1' }]);
  });
});

describe('changeObjectinArray', () => {
  it('replaces the value in every record that holds it, in place', () => {
    const rows = list('A', 'B', 'A');
    expect(changeObjectinArray(rows, 'symbol', 'A', 'Z')).toBe(rows);
    expect(symbols(rows)).toEqual(['Z', 'B', 'Z']);
  });
});
