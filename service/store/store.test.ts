// The store's behaviour, on the database the test run is for.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { newTestDatabase, type TestDatabase } from '../test-support/stores.js';

let database: TestDatabase;
beforeEach(async () => {
  database = await newTestDatabase();
});
afterEach(() => database.drop());

/** The store looks for other connections' commits at most once per turn of the event loop. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('the schemes of the stored password hashes', () => {
  test('are the distinct ones in use, a hash without one counted as its own, and follow a hash written through another connection', async () => {
    const store = await database.open();
    expect(await store.passwordHashSchemes()).toEqual([]);
    const hashes = ['scrypt$16384$8$1$c2FsdA==$a2V5', 'scrypt$16384$8$1$b3RoZXI=$a2V5', 'scrypt$1024$8$1$c2FsdA==$a2V5', 'scrypt', 'scrypt$131072$8$16$c2FsdA==$a2V5'];
    await store.addPlayers(hashes.map((passwordHash, i) => ({ username: `p${i}`, displayName: `P${i}`, passwordHash })), 0);
    expect((await store.passwordHashSchemes()).sort()).toEqual(['scrypt', 'scrypt$1024$8$1', 'scrypt$131072$8$16', 'scrypt$16384$8$1']);

    await database.sql("UPDATE players SET password_hash = 'scrypt$2048$8$1$c2FsdA==$a2V5' WHERE username = 'p2'");
    await nextTurn();
    expect((await store.passwordHashSchemes()).sort()).toEqual(['scrypt', 'scrypt$131072$8$16', 'scrypt$16384$8$1', 'scrypt$2048$8$1']);
    await store.close();
  });
});
