/*
 * Runs the SQLite store against real files, since file modes, WAL side files and a lock held by a
 * second connection can't be seen in a memory database. Each test opens its own store in a fresh
 * temporary folder, loads the fixture content and closes the store before the folder is removed.
 * Time in the lock test comes from a clock moved by hand, while the pauses between tries are real.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FIXTURE } from '../../test/service/support/fixture.js';
import { openSqliteStore, serviceLocking } from './sqlite.js';
import { StoreBusyError } from './types.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fulgora-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the database file', () => {
  test('a new one, its folder and its WAL files are readable by their owner only', async () => {
    const file = join(dir, 'data', 'quiz.sqlite');
    const store = await openSqliteStore(file);
    await store.importContent(FIXTURE);
    const paths = [join(dir, 'data'), file, `${file}-wal`, `${file}-shm`];
    // Checked before close(), because SQLite removes the -wal and -shm files with the last
    // connection. A missing file shows as false in the comparison instead of throwing.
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
    // IMMEDIATE takes the write lock at once; a plain BEGIN would hold nothing until its first
    // write.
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
    // Moved only once the write is waiting, as its deadline is set at the first locked try: 0 +
    // 500 = 500, reached now. Moved earlier, the deadline would be 1000 and never come.
    clock.ms += 500;
    await expect(refused).rejects.toBeInstanceOf(StoreBusyError);
    release();
    expect(await store.clearAppStatus()).toBe(true);
    admin.close();
    await store.close();
  });
});

describe('writes that commit together', () => {
  test('one that fills the disk, which takes back the whole transaction, fails with that error; the others are written', async () => {
    const store = await openSqliteStore(join(dir, 'quiz.sqlite'));
    await store.importContent(FIXTURE);
    // The database may grow by a few pages: room for two players, not for a long message.
    const pages = store.db.connection.pragma('page_count', { simple: true }) as number;
    // At SQLite's default page of 4096 bytes, the 100,000 characters below need about 25 pages,
    // and 4 are left.
    store.db.connection.pragma(`max_page_count = ${pages + 4}`);
    // Not awaited one by one, so that they share a transaction: the message's failure also undoes
    // player a, and the group runs again as a and b.
    const outcomes = await Promise.allSettled([
      store.addPlayer({ username: 'a', displayName: 'A', passwordHash: 'x' }, 0),
      store.setAppStatus({ code: 'c', action: 'MSG', title: 't', message: 'x'.repeat(100_000), link: '' }),
      store.addPlayer({ username: 'b', displayName: 'B', passwordHash: 'x' }, 0),
    ]);
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : (outcome.reason as { code: string }).code))).toEqual([true, 'SQLITE_FULL', true]);
    expect(store.db.connection.prepare('SELECT username FROM players ORDER BY username').pluck().all()).toEqual(['a', 'b']);
    expect(await store.getAppStatus()).toBeUndefined();
    await store.close();
  });
});
