/*
 * Checks how the pool orders, refuses and drops jobs, then that worker threads derive the same
 * keys as this thread. The pool tests use a deriver that holds each job until the test finishes
 * it, so the order of starts does not depend on timing. Outcomes are reduced to 'done' or an error
 * code, and `held` shows which jobs really started. The worker tests run real scrypt with small
 * parameters.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, test } from 'vitest';
import { HashingPool } from './hashing-pool.js';
import { deriveKeysInProcess, type DeriveKeys, type KeyDerivation } from './password.js';
import { ScryptWorkers } from './scrypt-workers.js';

/** A deriver whose jobs finish only when the test says so. */
function heldDeriver() {
  // Filled in the order the pool starts jobs, so an index here is a start position, not the
  // position in which the job was submitted.
  const held: { password: string; finish(): void }[] = [];
  // A promise's executor runs at once, so a job is in `held` as soon as the pool calls the
  // deriver.
  const derive: DeriveKeys = (derivations) =>
    new Promise((resolve) => held.push({ password: derivations[0].password, finish: () => resolve(derivations.map(() => Buffer.alloc(32))) }));
  return { derive, held };
}

const job = (password: string): KeyDerivation[] => [{ password, salt: Buffer.alloc(16), parameters: { N: 1024, r: 8, p: 1 } }];
/**
 * Handles the rejection from the start, so a job refused before the test awaits it does not
 * surface as an unhandled rejection.
 */
const settle = (promise: Promise<unknown>) => promise.then(() => 'done', (error: { code?: string }) => error.code ?? String(error));

describe('HashingPool', () => {
  test('runs at most its concurrency, queues a few in order, and refuses the rest at once', async () => {
    const { derive, held } = heldDeriver();
    const pool = new HashingPool({ concurrency: 2, queueLength: 2, derive });
    const results = ['a', 'b', 'c', 'd', 'e'].map((password) => settle(pool.derive(job(password))));
    expect(await results[4]).toBe('BUSY');
    // With two slots and two places in the queue, a and b run, c and d wait, and e finds no room.
    expect([held.map((h) => h.password), pool.running, pool.queued]).toEqual([['a', 'b'], 2, 2]);
    held[0].finish();
    await results[0];
    expect(held.map((h) => h.password)).toEqual(['a', 'b', 'c']);
    // These are b and c. The entry for d appears only once one of them has freed a slot, so it is
    // finished separately after the await.
    for (const h of held.slice(1)) h.finish();
    await results[2];
    held[3].finish();
    expect(await Promise.all(results)).toEqual(['done', 'done', 'done', 'done', 'BUSY']);
    // Counts starts, not submissions: the refused e is left out.
    expect(pool.started).toBe(4);
  });

  test('drops a waiting job whose client has gone, and never starts one that left before', async () => {
    const { derive, held } = heldDeriver();
    const pool = new HashingPool({ concurrency: 1, queueLength: 5, derive });
    const gone = new AbortController();
    const left = new AbortController();
    left.abort();
    // Shares its signal with the waiting job, so one abort shows both effects: the waiting job is
    // dropped, the running one goes on.
    const running = settle(pool.derive(job('running'), gone.signal));
    const waiting = settle(pool.derive(job('waiting'), gone.signal));
    const late = settle(pool.derive(job('late'), left.signal));
    const next = settle(pool.derive(job('next')));
    gone.abort();
    // The one job still queued is 'next'.
    expect([await waiting, await late, pool.queued]).toEqual(['ABANDONED', 'ABANDONED', 1]);
    held[0].finish();
    // The running job cannot be stopped: it finishes, and its caller finds its signal aborted.
    expect(await running).toBe('done');
    held[1].finish();
    expect([await next, held.map((h) => h.password)]).toEqual(['done', ['running', 'next']]);
  });
});

describe('HashingPool shared between clients', () => {
  const owner = (source: string, account = source) => ({ source, account });
  const start = (pool: HashingPool, name: string, who: { source: string; account: string }) => settle(pool.derive(job(name), undefined, who));

  test('a full pool makes room for a newcomer by refusing the newest job of whoever holds the most, down to an even share', async () => {
    const { derive, held } = heldDeriver();
    const pool = new HashingPool({ concurrency: 1, queueLength: 3, derive });
    // a1 runs, a2 to a4 fill the queue, and a5 is refused because its own source is the one
    // holding the most.
    const flood = ['a1', 'a2', 'a3', 'a4', 'a5'].map((name) => start(pool, name, owner('A')));
    expect(await flood[4]).toBe('BUSY');
    const others = ['b', 'c', 'd'].map((name) => start(pool, name, owner(name)));
    // b pushes out a4, c pushes out a3 and d pushes out a2, newest first; the running a1 is left
    // alone.
    expect([await flood[3], await flood[2], await flood[1]]).toEqual(['BUSY', 'BUSY', 'BUSY']);
    // Now each holds one: nobody is heavier than a newcomer would be.
    expect(await start(pool, 'e', owner('e'))).toBe('BUSY');
    // The same source under another account counts as the source.
    expect(await start(pool, 'b2', owner('b', 'other'))).toBe('BUSY');
    // One slot means the next job enters `held` only after the previous one has ended, so each
    // turn awaits the job it finished.
    for (let i = 0; i < 4; i += 1) {
      held[i].finish();
      await (i === 0 ? flood[0] : others[i - 1]);
    }
    expect(held.map((h) => h.password)).toEqual(['a1', 'b', 'c', 'd']);
  });

  test('a free worker takes the waiting job of the source and account that run the fewest', async () => {
    const { derive, held } = heldDeriver();
    const pool = new HashingPool({ concurrency: 2, queueLength: 4, derive });
    // Two running and four waiting fill the pool exactly, so nothing is refused and only the order
    // is tested.
    const results = [
      start(pool, 'a1', owner('A')),
      start(pool, 'a2', owner('A')),
      start(pool, 'a3', owner('A')),
      start(pool, 'a4', owner('A')),
      start(pool, 'b1', owner('B')),
      start(pool, 'a5', owner('A', 'other account')),
    ];
    // With a1 done, A still runs a2 while B runs nothing, so b1 overtakes a3 and a4, which were
    // queued before it.
    held[0].finish();
    await results[0];
    // This is b1. Every job left is from source A, but the account of a5 runs nothing while that
    // of a3 and a4 runs a2, so a5 goes first.
    held[2].finish();
    await results[4];
    // First another source, then the same source under another account, then the rest in order.
    expect(held.map((h) => h.password)).toEqual(['a1', 'a2', 'b1', 'a5']);
    held[1].finish();
    held[3].finish();
    await Promise.all([results[1], results[5]]);
    held[4].finish();
    held[5].finish();
    expect(await Promise.all(results)).toEqual(['done', 'done', 'done', 'done', 'done', 'done']);
    expect(held.map((h) => h.password)).toEqual(['a1', 'a2', 'b1', 'a5', 'a3', 'a4']);
  });
});

describe('ScryptWorkers', () => {
  const workers = new ScryptWorkers();
  afterAll(() => workers.close());

  test('derive the same keys as scrypt in this thread, and keep working after a job', async () => {
    const derivations: KeyDerivation[] = [
      { password: 'perch\u00e9', salt: randomBytes(16), parameters: { N: 1024, r: 8, p: 1 } },
      { password: 'perche\u0301', salt: randomBytes(16), parameters: { N: 2048, r: 8, p: 2 } },
    ];
    // The two passwords look alike but differ in code points, and their parameters differ too, so
    // both keys must match the in-process ones in order.
    expect(await workers.derive(derivations)).toEqual(await deriveKeysInProcess(derivations));
    const [first, second] = await Promise.all([workers.derive(derivations.slice(0, 1)), workers.derive(derivations.slice(1))]);
    expect([first[0].length, second[0].length]).toEqual([32, 32]);
  });

  test('a job scrypt refuses fails alone', async () => {
    // scrypt needs N to be a power of two greater than 1, so 3 makes it fail.
    const bad = [{ password: 'x', salt: Buffer.alloc(16), parameters: { N: 3, r: 8, p: 1 } }];
    await expect(workers.derive(bad)).rejects.toThrow(/scrypt failed/);
    // A good job after the failed one shows that the workers are still usable.
    expect((await workers.derive(job('ok')))[0].length).toBe(32);
  });
});
