/*
 * Exercises the completed-levels part of ReadCache, checking its running total against sums worked
 * by hand. The versions callback is never run here, as only fresh() calls it. The first test's
 * steps share one cache, so each expected total depends on the calls before it, reads included.
 */
import { describe, expect, test } from 'vitest';
import { COMPLETED_BUDGET, ReadCache } from './cache.js';

const versions = { access: 0, content: 0, hashes: 0, play: 0 };
const levels = (count: number, from = 0) => new Set(Array.from({ length: count }, (_, i) => from + i));

describe('the completed levels kept in memory', () => {
  test('stay within the budget, the players seen longest ago forgotten first', () => {
    const cache = new ReadCache(async () => versions, 50);
    for (let player = 1; player <= 10; player += 1) cache.rememberCompleted(player, levels(4));
    // 10 players of 1 + 4: the budget is full.
    expect(cache.completedKept).toBe(50);
    // Reading moves player 1 to the end, leaving player 2 first to go.
    cache.completedOf(1);
    // Needs 1 + 9 = 10, so players 2 and 3 go, 5 each.
    cache.rememberCompleted(11, levels(9));
    expect([cache.completedKept, cache.completedOf(1)?.size, cache.completedOf(2), cache.completedOf(3), cache.completedOf(4)?.size]).toEqual([50, 4, undefined, undefined, 4]);
    // Kept again with more levels: counted once, at its new size.
    cache.rememberCompleted(4, levels(5));
    // 50 - 5 + 6 = 51 is over budget, so player 5, now the oldest, goes too.
    expect(cache.completedKept).toBe(46);
    // More than the whole budget is not kept, and costs the others nothing.
    cache.rememberCompleted(12, levels(60));
    expect([cache.completedOf(12), cache.completedKept]).toEqual([undefined, 46]);
    cache.forgetCompleted(4);
    expect([cache.completedOf(4), cache.completedKept]).toEqual([undefined, 40]);
    cache.drop('play');
    expect([cache.completedOf(1), cache.completedKept]).toEqual([undefined, 0]);
  });

  test('at 1,000 levels each, as many players as the budget holds', () => {
    const cache = new ReadCache(async () => versions);
    for (let player = 1; player <= 2_000; player += 1) cache.rememberCompleted(player, levels(1_000, player));
    // Each player counts 1,001, so 999 fit, at 999,999.
    expect(cache.completedKept).toBeLessThanOrEqual(COMPLETED_BUDGET);
    expect([cache.completedOf(1), cache.completedOf(2_000)?.size]).toEqual([undefined, 1_000]);
  });
});
