/*
 * Checks the two halves of login hashing separately. The pool is driven by a deriver that the test
 * finishes by hand, so queueing, refusals and aborted signals can be followed step by step without
 * real scrypt. The worker threads do run scrypt, and their keys are compared with those derived in
 * this process.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, test } from 'vitest';
import { HashingPool } from './hashing-pool.js';
import { deriveKeysInProcess, type DeriveKeys, type KeyDerivation } from './password.js';
import { ScryptWorkers } from './scrypt-workers.js';

/** A deriver whose jobs finish only when the test says so. */
function heldDeriver() {
  const held: { password: string; finish(): void }[] = [];
  const derive: DeriveKeys = (derivations) =>
    new Promise((resolve) => held.push({ password: derivations[0].password, finish: () => resolve(derivations.map(() => Buffer.alloc(32))) }));
  return { derive, held };
}

const job = (password: string): KeyDerivation[] => [{ password, salt: Buffer.alloc(16), parameters: { N: 1024, r: 8, p: 1 } }];
/**
 * Turns a rejection into its code, so that a refused job's promise can be kept and awaited later
 * without counting as an unhandled rejection.
 */
const settle = (promise: Promise<unknown>) => promise.then(() => 'done', (error: { code?: string }) => error.code ?? String(error));

describe('HashingPool', () => {
  test('runs at most its concurrency, queues a few in order, and refuses the rest at once', async () => {
    const { derive, held } = heldDeriver();
    const pool = new HashingPool({ concurrency: 2, queueLength: 2, derive });
    // The pool calls its deriver synchronously, so after this line a and b are running, c and d
    // wait, and e has been refused.
    const results = ['a', 'b', 'c', 'd', 'e'].map((password) => settle(pool.derive(job(password))));
    expect(await results[4]).toBe('BUSY');
    expect([held.map((h) => h.password), pool.running, pool.queued]).toEqual([['a', 'b'], 2, 2]);
    held[0].finish();
    await results[0];
    expect(held.map((h) => h.password)).toEqual(['a', 'b', 'c']);
    for (const h of held.slice(1)) h.finish();
    // A finished job hands its slot to the next in the queue before its own promise settles. So
    // once c is done, d has started and held[3] exists.
    await results[2];
    held[3].finish();
    expect(await Promise.all(results)).toEqual(['done', 'done', 'done', 'done', 'BUSY']);
    expect(pool.started).toBe(4);
  });

  test('drops a waiting job whose client has gone, and never starts one that left before', async () => {
    const { derive, held } = heldDeriver();
    const pool = new HashingPool({ concurrency: 1, queueLength: 5, derive });
    const gone = new AbortController();
    const left = new AbortController();
    left.abort();
    const running = settle(pool.derive(job('running'), gone.signal));
    const waiting = settle(pool.derive(job('waiting'), gone.signal));
    const late = settle(pool.derive(job('late'), left.signal));
    const next = settle(pool.derive(job('next')));
    // The running and the waiting job share this signal, but only a waiting job listens to it. The
    // late job never entered the queue, which leaves next as the one still queued.
    gone.abort();
    expect([await waiting, await late, pool.queued]).toEqual(['ABANDONED', 'ABANDONED', 1]);
    held[0].finish();
    // The running job cannot be stopped: it finishes, and its caller finds its signal aborted.
    expect(await running).toBe('done');
    held[1].finish();
    expect([await next, held.map((h) => h.password)]).toEqual(['done', ['running', 'next']]);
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
    expect(await workers.derive(derivations)).toEqual(await deriveKeysInProcess(derivations));
    // Two calls at once need two threads: the first takes the worker left idle by the call above,
    // the second spawns another.
    const [first, second] = await Promise.all([workers.derive(derivations.slice(0, 1)), workers.derive(derivations.slice(1))]);
    expect([first[0].length, second[0].length]).toEqual([32, 32]);
  });

  test('a job scrypt refuses fails alone', async () => {
    // scrypt needs N to be a power of two, so 3 makes it throw. The worker catches the error and
    // replies with its message, so the thread survives and can take the next job.
    const bad = [{ password: 'x', salt: Buffer.alloc(16), parameters: { N: 3, r: 8, p: 1 } }];
    await expect(workers.derive(bad)).rejects.toThrow(/scrypt failed/);
    expect((await workers.derive(job('ok')))[0].length).toBe(32);
  });
});
