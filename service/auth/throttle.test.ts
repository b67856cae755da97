/*
 * Checks the delay formula alone, then the throttle against a real store in a fresh test database
 * for each test. Attempts go through admit, which counts them at once, and finish, which may take
 * them back; time moves only when a test changes the shared clock.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AnyStore } from '../store/open.js';
import { newTestDatabase } from '../../test/service/support/stores.js';
import { delayAfterFailures, LoginThrottle, THROTTLE_WINDOW_SECONDS, type Attempt } from './throttle.js';

describe('delayAfterFailures', () => {
  // From the third failure the delay is 500 * 2 ** (before - 3): 6 gives 4000 and 7 reaches the
  // cap of 8000. At 5000 the power overflows to Infinity, which the cap still brings down to 8000.
  test.each([
    [0, 0], [2, 0], [3, 500], [4, 1000], [6, 4000], [7, 8000], [8, 8000], [5000, 8000],
  ])('with %i failures before it, an attempt waits %i ms', (before, delay) => {
    expect(delayAfterFailures(before, 500)).toBe(delay);
  });
});

describe('LoginThrottle', () => {
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  let store: AnyStore;
  // The throttle reads ms through a closure on every call, so adding to it moves time for
  // throttles already made.
  const clock = { ms: 0 };
  const throttleOn = (s: AnyStore, maxFailuresPerSource = 100) =>
    new LoginThrottle({ store: s, clock: () => clock.ms, baseDelay: 500, maxFailuresPerSource });
  beforeEach(async () => {
    clock.ms = Date.UTC(2025, 0, 15, 9);
    database = await newTestDatabase();
    store = await database.open();
  });
  afterEach(async () => {
    await store.close();
    await database.drop();
  });

  /** n attempts, each admitted and failed before the next; the delays they were given. */
  async function failInTurn(t: LoginThrottle, username: string, source: string, n: number): Promise<number[]> {
    const delays: number[] = [];
    for (let i = 0; i < n; i += 1) {
      const attempt = await t.admit(username, source);
      delays.push(attempt.delay);
      await t.finish(attempt, 'failed');
    }
    return delays;
  }

  test('attempts in flight count: ten parallel guesses at one account wait like ten in a row', async () => {
    const t = throttleOn(store);
    // None is finished, so the account's counter runs from 1 to 10 and the attempts see 0 to 9
    // before them. Each has its own source, which keeps the source limit out of it.
    const attempts = await Promise.all(Array.from({ length: 10 }, (_, i) => t.admit('anna', `10.0.0.${i}`)));
    // Which guess comes first is the store's to decide; the delays handed out are the same.
    expect(attempts.map((attempt) => attempt.delay).sort((a, b) => a - b)).toEqual([0, 0, 0, 500, 1000, 2000, 4000, 8000, 8000, 8000]);
  });

  test('an account is only ever delayed: any number of failures leaves a source that did not guess admitted', async () => {
    const t = throttleOn(store, 5);
    // Each source stops at exactly its limit of 5, while the account gathers 200 failures in one
    // run.
    for (let source = 0; source < 40; source += 1) await failInTurn(t, 'anna', `10.0.1.${source}`, 5);
    expect(await t.admit('anna', '10.0.2.1')).toMatchObject({ delay: 8000 });
  });

  test('a right password ends the run; an attempt never checked is taken back', async () => {
    const t = throttleOn(store);
    expect(await failInTurn(t, 'anna', '10.0.0.1', 4)).toEqual([0, 0, 0, 500]);
    await t.finish(await t.admit('anna', '10.0.0.1'), 'unchecked');
    // The unchecked attempt raised the run to 5 and was taken back to 4, hence 1000 and not 2000.
    expect(await failInTurn(t, 'anna', '10.0.0.1', 1)).toEqual([1000]);
    await t.finish(await t.admit('anna', '10.0.0.1'), 'succeeded');
    expect(await failInTurn(t, 'anna', '10.0.0.1', 4)).toEqual([0, 0, 0, 500]);
  });

  test('past its limit, attempts in flight included, a source is slowed and no longer counted, until an hour after its first', async () => {
    const t = throttleOn(store, 3);
    await failInTurn(t, 'anna', '10.0.0.1', 2);
    const inFlight = await t.admit('bruno', '10.0.0.1');
    // Two failures and bruno's open attempt fill the limit of 3. The refused attempt adds nothing
    // to the source but still counts for carla's account.
    expect(await t.admit('carla', '10.0.0.1')).toMatchObject({ overSourceLimit: true, delay: 8000 });
    expect(await t.admit('carla', '10.0.0.2')).toMatchObject({ overSourceLimit: false, delay: 0 });
    // A right password gives its place back.
    await t.finish(inFlight, 'succeeded');
    const last = await t.admit('carla', '10.0.0.1');
    expect(last.overSourceLimit).toBe(false);
    await t.finish(last, 'failed');
    // An attempt over the limit takes back nothing it did not add.
    await t.finish(await t.admit('dino', '10.0.0.1'), 'succeeded');
    // The source's window is fixed from its first attempt, so later ones do not extend it: at 3599
    // seconds it still holds, at 3600 a new one begins.
    clock.ms += (THROTTLE_WINDOW_SECONDS - 1) * 1000;
    expect(await t.admit('dino', '10.0.0.1')).toMatchObject({ overSourceLimit: true });
    clock.ms += 1000;
    expect(await t.admit('dino', '10.0.0.1')).toMatchObject({ overSourceLimit: false });
  });

  test('the counts are the store\'s: a throttle made anew goes on from them, and sweeping drops only expired ones', async () => {
    await failInTurn(throttleOn(store), 'anna', '10.0.0.1', 4);
    await store.close();
    // Assigned to the shared variable too, so that afterEach closes this store and not the one
    // already closed.
    const again = (store = await database.open());
    const t = throttleOn(again);
    expect(((await t.admit('anna', '10.0.0.1')) as Attempt).delay).toBe(1000);
    await t.admit('bruno', '10.0.0.9');
    clock.ms += THROTTLE_WINDOW_SECONDS * 1000;
    await t.admit('carla', '10.0.0.8');
    // Left: the two counters of carla's attempt.
    expect(await t.sweep()).toBe(4);
    // A time this far ahead makes every counter expired, so the result is the number of those
    // left.
    expect(await again.deleteExpiredCounters(Number.MAX_SAFE_INTEGER)).toBe(2);
  });
});
