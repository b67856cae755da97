import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FIXTURE } from '../test-support/fixture.js';
import { openSqliteStore, REVIEW_QUESTIONS_SQL, serviceLocking } from './sqlite.js';
import { StoreBusyError } from './types.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fulgora-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the database file', () => {
  test('a new one, its folder and its WAL files are readable by their owner only', async () => {
    const file = join(dir, 'data', 'quiz.sqlite');
    const store = await openSqliteStore(file);
    await store.importContent(FIXTURE);
    const paths = [join(dir, 'data'), file, `${file}-wal`, `${file}-shm`];
    expect(paths.map((path) => [path, existsSync(path) && modeOf(path)])).toEqual([
      [paths[0], 0o700],
      [paths[1], 0o600],
      [paths[2], 0o600],
      [paths[3], 0o600],
    ]);
    await store.close();
  });

  test('an existing one keeps the mode the firm gave it, and its content', async () => {
    const file = join(dir, 'quiz.sqlite');
    const first = await openSqliteStore(file);
    await first.importContent(FIXTURE);
    await first.close();
    chmodSync(file, 0o640);
    const again = await openSqliteStore(file);
    expect([modeOf(file), await again.hasContent()]).toEqual([0o640, true]);
    await again.close();
  });
});

describe('a write while another process holds the lock', () => {
  test('waits without holding up the event loop, goes through once the lock is free, and is refused as busy past the wait', async () => {
    const file = join(dir, 'quiz.sqlite');
    const clock = { ms: 0 };
    const store = await openSqliteStore(file, serviceLocking(500, () => clock.ms));
    await store.importContent(FIXTURE);
    const admin = new BetterSqlite3(file);
    const hold = () => admin.prepare('BEGIN IMMEDIATE').run();
    const release = () => admin.prepare('COMMIT').run();

    hold();
    const waited = store.setAppStatus({ code: 'a', action: 'MSG', title: 't', message: 'm', link: '' });
    await vi.waitFor(() => expect(store.waitingForLock).toBe(1));
    // Reads go on meanwhile.
    expect(await store.hasContent()).toBe(true);
    release();
    await waited;
    expect((await store.getAppStatus())?.code).toBe('a');

    hold();
    const refused = store.clearAppStatus();
    await vi.waitFor(() => expect(store.waitingForLock).toBe(1));
    clock.ms += 500;
    await expect(refused).rejects.toBeInstanceOf(StoreBusyError);
    release();
    expect(await store.clearAppStatus()).toBe(true);
    admin.close();
    await store.close();
  });
});

describe('the review of answered questions', () => {
  test('is one query that looks up only the player\'s answers, never goes through every question', async () => {
    const store = await openSqliteStore(join(dir, 'quiz.sqlite'));
    await store.close();
    const db = new BetterSqlite3(join(dir, 'quiz.sqlite'));
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${REVIEW_QUESTIONS_SQL}`).all(1) as { detail: string }[];
    db.close();
    expect(plan.map((step) => step.detail).filter((detail) => /^SCAN|CORRELATED/.test(detail))).toEqual([]);
    expect(plan.map((step) => step.detail)).toContain('SEARCH p USING COVERING INDEX playthroughs_by_player (player_id=?)');
    // The right answer of each question found, through the index of its answers.
    expect(plan.map((step) => step.detail)).toContainEqual(expect.stringMatching(/^SEARCH a USING INDEX \S+ \(question_id=\?\)( LEFT-JOIN)?$/));
  });
});

describe('completing a login', () => {
  test('adds its token only while the checked hash, its version and the player are unchanged', async () => {
    const file = join(dir, 'quiz.sqlite');
    const store = await openSqliteStore(file);
    await store.addPlayer({ username: 'ada', displayName: 'Ada', passwordHash: 'hash-1' }, 0);
    const { id, passwordVersion } = (await store.findPlayerCredentials('ada'))!;
    const login = (tokenHash: string, change: object = {}) =>
      store.completeLogin({ playerId: id, checkedHash: 'hash-1', checkedVersion: passwordVersion, tokenHash, expiresAt: 100, ...change });

    expect(await login('t-stale-hash', { checkedHash: 'hash-0' })).toBe(false);
    expect(await login('t-stale-version', { checkedVersion: passwordVersion - 1 })).toBe(false);
    expect(await login('t-1', { newHash: 'hash-1b' })).toBe(true);
    expect([(await store.findPlayerCredentials('ada'))?.passwordHash, await store.findToken('t-1', 0)]).toEqual(['hash-1b', { state: 'valid', playerId: id }]);
    expect(await store.findToken('t-stale-hash', 0)).toEqual({ state: 'unknown' });
    await store.setPlayerEnabled('ada', false);
    expect(await login('t-disabled', { checkedHash: 'hash-1b' })).toBe(false);
    await store.setPlayerEnabled('ada', true);

    // A new password written by any means leaves the tokens of the one before revoked.
    expect(await login('t-2', { checkedHash: 'hash-1b' })).toBe(true);
    const other = new BetterSqlite3(file);
    other.prepare("UPDATE players SET password_hash = 'hash-2', password_version = password_version + 1").run();
    other.close();
    // The store looks for other connections' commits once per turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await store.findToken('t-2', 0)).toEqual({ state: 'revoked', disabled: false });
    await store.close();
  });
});
