import { describe, expect, it } from 'vitest';
import { matchPairs, type PairStone } from './pairs';

const stones = (...pairs: Array<[unknown, unknown]>): PairStone[] =>
  pairs.map(([LotIDStr, MatchingVendorStockNumber]) => ({ LotIDStr, MatchingVendorStockNumber }));

describe('matching pairs', () => {
  it.each<[string, PairStone[], unknown[], number[]]>([
    ['both naming each other', stones(['A', 'B'], ['B', 'A']), ['A / B', 'A / B'], [0, 1]],
    ['a partner without a pair reference', stones(['A', 'B'], ['B', '']), ['B', ''], []],
    ['a partner that is no row', stones(['A', 'Z']), ['Z'], []],
    ['a chain: the first two pair, the third is left', stones(['A', 'B'], ['B', 'C'], ['C', 'B']), ['A / B', 'A / B', 'B'], [0, 1]],
    ['a stone naming itself', stones(['A', 'A']), ['A'], []],
    ['partners already carrying one reference', stones(['A', 'X'], ['X', 'X']), ['X', 'X'], []],
    ['whole-number lots first, ascending, then the rest in row order', stones(['B', 'A'], ['A', 'B'], ['200', '100'], ['100', '200']), ['B / A', 'B / A', '100 / 200', '100 / 200'], [3, 2, 0, 1]],
    ['numbers and texts alike', stones([7, 8], [8, '7']), ['7 / 8', '7 / 8'], [0, 1]],
    ['a lot called __proto__', stones(['__proto__', 'X'], ['X', '__proto__']), ['__proto__ / X', '__proto__ / X'], [0, 1]],
    ['absent references', stones(['A', null], ['B', undefined], ['C', 'A']), [null, undefined, 'A'], []],
  ])('%s', (_case, rows, texts, changed) => {
    const result = matchPairs(rows);
    expect(rows.map((row) => row.MatchingVendorStockNumber)).toEqual(texts);
    expect(result).toEqual(changed.map((i) => rows[i]));
    for (const [i, stone] of result.entries()) expect(stone).toBe(rows[changed[i]]);
  });

  it('pairs the last row of a lot that appears twice', () => {
    const rows = stones(['A', 'B'], ['A', 'C'], ['C', 'A']);
    expect(matchPairs(rows)).toEqual([rows[1], rows[2]]);
    expect(rows.map((row) => row.MatchingVendorStockNumber)).toEqual(['B', 'A / C', 'A / C']);
  });
});
