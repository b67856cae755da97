/*
 * Pins the page-free quiz rules with tables of inputs and expected results, then tests the shuffle
 * statistically. The shuffle takes its random source as a parameter, so the table feeds it fixed
 * draws and the uniformity test feeds it a seeded generator, which makes both repeatable.
 */
import { describe, expect, test } from 'vitest';
import { levelStates, rankingText, shuffledPositions } from './logic';

describe('level states', () => {
  test.each([
    ['completed, open, completed, open', [true, false, true, false], ['completed', 'open', 'completed', 'locked']],
    ['every level completed', [true, true, true], ['completed', 'completed', 'completed']],
    ['none completed', [false, false, false], ['open', 'locked', 'locked']],
    ['no levels', [], []],
  ])('%s', (_, completed, states) => {
    expect(levelStates(completed)).toEqual(states);
  });
});

// Just the leading number counts, and it must be below 20: "5 su 40" reads as 5. Text that does
// not start with a digit, such as "-1", becomes NaN, which fails the comparison and gives "nd".
describe('ranking text', () => {
  test.each([
    ['1', '1'],
    ['19', '19'],
    ['07', '7'],
    ['3.5', '3.5'],
    ['5 su 40', '5'],
    ['20', 'nd'],
    ['21', 'nd'],
    ['', 'nd'],
    ['nd', 'nd'],
    ['primo', 'nd'],
    ['-1', 'nd'],
  ])('%j => %j', (ranking, shown) => {
    expect(rankingText(ranking)).toBe(shown);
  });
});

// A small seeded generator, so that the uniformity check is the same on every run.
function seeded(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2^32 keep the result in [0, 1), so an index computed
    // from it stays inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('shuffled answer positions', () => {
  test.each([
    [[0, 0, 0], [1, 2, 3]],
    [[0.999, 0.999, 0.999], [3, 2, 1]],
    [[0.5, 0, 0], [2, 1, 3]],
  ])('draws %j give %j: each draw takes one of the positions left', (draws, order) => {
    // With draws 0.5, 0, 0 the first index is floor(0.5 * 3) = 1, which takes 2 and leaves [1, 3];
    // the zeros then take 1 and 3.
    const random = () => draws.shift()!;
    expect(shuffledPositions(3, random)).toEqual(order);
  });

  test('every order of four answers is about equally likely', () => {
    const random = seeded(42);
    const counts = new Map<string, number>();
    const runs = 48_000;
    for (let i = 0; i < runs; i += 1) {
      const key = shuffledPositions(4, random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // The sum below runs over the orders that were drawn, so a missing one would add nothing to
    // it; this check catches that case.
    expect(counts.size).toBe(24);
    // Each of the 24 orders expects 2000; a chi-square below 49.7 (23 degrees of freedom, p = 0.001) is uniform.
    const chiSquare = [...counts.values()].reduce((sum, count) => sum + (count - runs / 24) ** 2 / (runs / 24), 0);
    expect(chiSquare).toBeLessThan(49.7);
  });

  test('no answers give an empty order', () => {
    expect(shuffledPositions(0)).toEqual([]);
  });
});
