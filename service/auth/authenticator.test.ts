import { afterAll, beforeAll, expect, test } from 'vitest';
import { openSqliteStore, type SqliteStore } from '../store/sqlite.js';
import { Authenticator } from './authenticator.js';
import { LoginThrottle } from './throttle.js';

let store: SqliteStore;
beforeAll(async () => {
  store = await openSqliteStore(':memory:');
});
afterAll(() => store.close());

test.each([
  ['a name of 254 characters, the longest a player can have', 254, 1],
  ['a name of 255 characters', 255, 0],
  ['a name that fills a request body', 60_000, 0],
])("a login refused for %s leaves %i name(s) in the throttle's memory", async (_label, length, tracked) => {
  const clock = () => 0;
  const throttle = new LoginThrottle({ maxFailures: 100, baseDelay: 0, clock });
  const auth = new Authenticator({ store, clock, scrypt: { N: 1024, r: 8, p: 1 }, tokenLifetime: 3600, throttle });
  await expect(auth.login('a'.repeat(length), 'una-password')).rejects.toMatchObject({ code: 'LOGIN_REFUSED' });
  expect(throttle.trackedAccounts).toBe(tracked);
});
