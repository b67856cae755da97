import { expect, test } from 'vitest';
import { BURST, ConsolePace, MAX_WAIT, RATE } from './pace.js';

test('a burst is served at once, then one call every 1/RATE s, and a call that would wait too long is refused', () => {
  let now = 0;
  const pace = new ConsolePace(() => now);
  const waits = Array.from({ length: BURST }, () => pace.take('a'));
  expect(waits.every((wait) => wait === 0)).toBe(true);
  expect([pace.take('a'), pace.take('a')]).toEqual([1000 / RATE, 2000 / RATE]);
  // Another session has a bucket of its own.
  expect(pace.take('b')).toBe(0);
  // Waiting callers have taken their tokens: asking on and on runs past the longest wait.
  const more: (number | undefined)[] = [];
  for (let i = 0; i < RATE * (MAX_WAIT / 1000) + 5; i += 1) more.push(pace.take('a'));
  expect(more.at(-1)).toBeUndefined();
  expect(Math.max(...(more.filter((wait) => wait !== undefined) as number[]))).toBeLessThanOrEqual(MAX_WAIT);
  now += 60_000;
  expect(pace.take('a')).toBe(0);
});
