import { describe, expect, test } from 'vitest';
import { delayAfterFailures, LoginThrottle } from './throttle.js';

function throttle(maxFailures = 100) {
  const clock = { ms: 0 };
  return { clock, throttle: new LoginThrottle({ maxFailures, baseDelay: 500, clock: () => clock.ms }) };
}

/** n failed attempts, one after the other; the delays each attempt was given. */
function fail(t: LoginThrottle, key: string, n: number): number[] {
  const delays: number[] = [];
  for (let i = 0; i < n; i += 1) {
    const admission = t.admit(key);
    if (!admission.admitted) throw new Error(`attempt ${i + 1} not admitted`);
    delays.push(admission.delay);
    t.finish(key, false);
  }
  return delays;
}

describe('LoginThrottle', () => {
  test.each([
    [0, 0], [2, 0], [3, 500], [4, 1000], [6, 4000], [7, 8000], [50, 8000],
  ])('after %i failures in a row the delay is %i ms', (failures, delay) => {
    expect(delayAfterFailures(failures, 500)).toBe(delay);
  });

  test('delays grow with failures in a row; a success ends the delays but not the hourly count', () => {
    const { throttle: t } = throttle(10);
    expect(fail(t, 'anna', 5)).toEqual([0, 0, 0, 500, 1000]);
    t.admit('anna');
    t.finish('anna', true);
    expect(fail(t, 'anna', 5)).toEqual([0, 0, 0, 500, 1000]);
    expect(t.admit('anna')).toEqual({ admitted: false });
    expect(t.admit('bruno')).toEqual({ admitted: true, delay: 0 });
  });

  test('failures leave the count an hour after they happened', () => {
    const { clock, throttle: t } = throttle(3);
    fail(t, 'anna', 2);
    clock.ms = 30 * 60_000;
    fail(t, 'anna', 1);
    expect(t.admit('anna').admitted).toBe(false);
    clock.ms = 60 * 60_000;
    expect(t.admit('anna')).toEqual({ admitted: true, delay: 0 });
  });

  test('attempts in flight count against the limit', () => {
    const { throttle: t } = throttle(2);
    expect([t.admit('anna').admitted, t.admit('anna').admitted, t.admit('anna').admitted]).toEqual([true, true, false]);
  });

  test('forgets accounts whose failures have expired, and stays within its bound', () => {
    const clock = { ms: 0 };
    const t = new LoginThrottle({ maxFailures: 5, baseDelay: 0, clock: () => clock.ms, maxAccounts: 3 });
    for (const key of ['a', 'b', 'c', 'd']) fail(t, key, 1);
    expect(t.trackedAccounts).toBe(3);
    clock.ms = 3600_000;
    t.sweep();
    expect(t.trackedAccounts).toBe(0);
  });
});
