// The embedded database: one SQLite file in WAL mode, through better-sqlite3. It is synchronous,
// so each operation runs to completion before the event loop moves on: a batch or a script runs
// whole under the write lock (BEGIN IMMEDIATE), which also keeps one player's writes one after
// another. While another process holds that lock, an operation is tried again between turns of
// the event loop rather than waiting on it.
import { closeSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3, { type Database, type Statement as Prepared } from 'better-sqlite3';
import { systemClock, type Clock } from '../clock.js';
import { makeFolders } from '../files.js';
import type { Batch, Executor, Result, Script, Statement, Versions } from './executor.js';
import { migrate } from './migrations.js';
import { Store } from './store.js';
import { StoreBusyError } from './types.js';

export interface SqliteStoreOptions {
  synchronous?: 'NORMAL' | 'FULL';
  /**
   * How long SQLite itself waits for another process's write lock, in ms. It waits on the calling
   * thread, so the service gives 0 and waits with lockWait instead.
   */
  busyTimeout?: number;
  /**
   * How long an operation that found the database locked is tried again, in ms, between turns
   * of the event loop; past it the operation fails with StoreBusyError.
   */
  lockWait?: number;
  clock?: Clock;
}

/** The service's way: the event loop never waits for another process's lock. */
export const serviceLocking = (lockWait: number, clock: Clock): SqliteStoreOptions => ({ busyTimeout: 0, lockWait, clock });

export type SqliteStore = Store<SqliteExecutor>;

export async function openSqliteStore(file: string, options: SqliteStoreOptions = {}): Promise<SqliteStore> {
  if (file !== ':memory:') {
    // The database holds password hashes and the players' results. A new file is made readable
    // by its owner only; SQLite gives its -wal and -shm files the mode of the database file.
    makeFolders(dirname(file), 0o700);
    closeSync(openSync(file, 'a', 0o600));
  }
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // In WAL mode NORMAL keeps every committed transaction through a crash of the process;
    // FULL also through a power cut, at the cost of a sync per commit.
    db.pragma(`synchronous = ${options.synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
    db.pragma(`busy_timeout = ${options.busyTimeout ?? 5000}`);
    migrate(db);
    return new Store(new SqliteExecutor(db, options));
  } catch (error) {
    db.close();
    throw error;
  }
}

const isLockedError = (error: unknown): boolean => /^SQLITE_BUSY/.test(String((error as { code?: unknown })?.code ?? ''));

/** A statement prepared with plain ? for its $1, $2..., and which parameter each ? takes. */
interface PreparedStatement {
  prepared: Prepared;
  order: number[];
}

/** SQLite takes no booleans, and no undefined. */
const sqliteValue = (value: unknown) => (typeof value === 'boolean' ? Number(value) : (value ?? null));

export class SqliteExecutor implements Executor {
  private readonly prepared = new Map<Statement, PreparedStatement>();
  private readonly dataVersion: Prepared<[], number>;
  /** One transaction function for every write: BEGIN IMMEDIATE, the body, COMMIT. */
  private readonly write: { immediate<T>(body: () => T): T };
  private seen: Versions | undefined;
  private readonly lockWait: number;
  private readonly clock: Clock;
  private waiting = 0;

  constructor(
    readonly connection: Database,
    options: SqliteStoreOptions = {},
  ) {
    this.dataVersion = connection.prepare<[], number>('PRAGMA data_version').pluck();
    this.write = connection.transaction((body: () => unknown) => body()) as SqliteExecutor['write'];
    this.lockWait = options.lockWait ?? 0;
    this.clock = options.clock ?? systemClock;
  }

  // Another process's commit moves data_version, which drops everything kept.
  readonly seesEveryPlayWrite = true;

  get waitingForLock(): number {
    return this.waiting;
  }

  /** One statement, prepared once; its parameters bound in place, which better-sqlite3 does fastest. */
  private exec<R>(statement: Statement<R>, params: readonly unknown[]): Result<R> {
    let found = this.prepared.get(statement);
    if (!found) {
      const order: number[] = [];
      const text = statement.text.replace(/\$(\d+)/g, (_, n: string) => {
        order.push(Number(n) - 1);
        return '?';
      });
      found = { prepared: this.connection.prepare(text), order };
      this.prepared.set(statement, found);
    }
    const { prepared, order } = found;
    const values = order.map((i) => sqliteValue(params[i]));
    if (!prepared.reader) return { rows: [], changes: prepared.run(...values).changes };
    const rows = prepared.all(...values) as Record<string, unknown>[];
    for (const column of statement.booleans) {
      for (const row of rows) if (row[column] !== null) row[column] = row[column] === 1;
    }
    return { rows: rows as R[], changes: rows.length };
  }

  run<R>(statement: Statement<R>, params: readonly unknown[] = []): Promise<Result<R>> {
    return this.attempt(() => this.exec(statement, params));
  }

  batch<R>(batch: Batch<R>, params: readonly unknown[]): Promise<R[]> {
    return this.attempt(() =>
      this.write.immediate(() => {
        for (const step of batch.steps) this.exec(step, params);
        return this.exec(batch.result, params).rows;
      }),
    );
  }

  // The write lock keeps imports one at a time already.
  script<T>(script: () => Script<T>): Promise<T> {
    return this.attempt(() =>
      this.write.immediate(() => {
        const steps = script();
        for (let next = steps.next(); ; ) {
          if (next.done) return next.value;
          next = steps.next(this.exec(next.value.statement, next.value.params));
        }
      }),
    );
  }

  /** data_version moves with every commit of another connection; looked at once per turn. */
  versions(): Promise<Versions> {
    if (!this.seen) {
      const version = this.dataVersion.get() as number;
      this.seen = { access: version, content: version, hashes: version };
      setImmediate(() => (this.seen = undefined));
    }
    return Promise.resolve(this.seen);
  }

  /**
   * Runs one operation; while another process holds the write lock, tries again after short
   * pauses that leave the event loop free, up to lockWait. An operation that found the lock
   * taken has written nothing, so trying it again is safe.
   */
  private attempt<T>(operation: () => T): Promise<T> {
    try {
      return Promise.resolve(operation());
    } catch (error) {
      return isLockedError(error) ? this.attemptAgain(operation) : Promise.reject(error);
    }
  }

  private async attemptAgain<T>(operation: () => T): Promise<T> {
    const giveUpAt = this.clock() + this.lockWait;
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      if (this.clock() >= giveUpAt) throw new StoreBusyError();
      this.waiting += 1;
      try {
        await sleep(pause);
      } finally {
        this.waiting -= 1;
      }
      try {
        return operation();
      } catch (error) {
        if (!isLockedError(error)) throw error;
      }
    }
  }

  async close(): Promise<void> {
    if (this.connection.open) this.connection.close();
  }
}
