/*
 * Checks which refused logins leave throttle counters behind, running a real Authenticator against
 * a test database. Each case tries an account that was never created, so both short and over-long
 * names end in the same error and the same event. Only the number of counters tells whether the
 * name got as far as the throttle.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ReplySlot } from '../http/reply-slot.js';
import type { AnyStore } from '../store/open.js';
import { newTestDatabase } from '../../test/service/support/stores.js';
import { Authenticator } from './authenticator.js';
import { HashingPool } from './hashing-pool.js';
import { LoginLines } from './login-lines.js';
import { deriveKeysInProcess } from './password.js';
import { LoginThrottle } from './throttle.js';

let database: Awaited<ReturnType<typeof newTestDatabase>>;
let store: AnyStore;
beforeAll(async () => {
  database = await newTestDatabase();
  store = await database.open();
});
afterAll(async () => {
  await store.close();
  await database.drop();
});

test.each([
  ['a name of 254 characters, the longest a player can have', 254, 2],
  ['a name of 255 characters', 255, 0],
  ['a name that fills a request body', 60_000, 0],
])('a login refused for %s leaves %i counter(s) in the store', async (_label, length, counters) => {
  // A fixed clock and a sleep that returns at once keep the cases independent of real time.
  const clock = () => 0;
  const events: string[] = [];
  const auth = new Authenticator({
    store,
    clock,
    sleep: async () => {},
    scrypt: { N: 1024, r: 8, p: 1 },
    tokenLifetime: 3600,
    throttle: new LoginThrottle({ store, clock, baseDelay: 0, maxFailuresPerSource: 100 }),
    pool: new HashingPool({ concurrency: 1, queueLength: 0, derive: deriveKeysInProcess }),
    lines: new LoginLines(),
    onSecurityEvent: (event) => events.push(event.event),
  });
  const request = { source: '10.0.0.1', slot: new ReplySlot() };
  await expect(auth.login('a'.repeat(length), 'una-password', request)).rejects.toMatchObject({ code: 'LOGIN_REFUSED' });
  expect(events).toEqual(['login-failed']);
  // With the largest safe integer as the time, every counter is past its expiry, so the number
  // deleted is the number the login left.
  expect(await store.deleteExpiredCounters(Number.MAX_SAFE_INTEGER)).toBe(counters);
});
