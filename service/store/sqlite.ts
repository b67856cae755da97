// The embedded database: one SQLite file in WAL mode, through better-sqlite3. It is synchronous:
// a read runs at once; the writes of one turn of the event loop (single statements and batches)
// run together at its end under the write lock (BEGIN IMMEDIATE), one after another, which also
// keeps one player's writes in order, and a script runs whole under it. While another process
// holds that lock, an operation is tried again between turns of the event loop rather than
// waiting on it.
import { closeSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3, { type Database, type Statement as Prepared } from 'better-sqlite3';
import { systemClock, type Clock } from '../core/clock.js';
import { makeFolders } from '../core/files.js';
import type { Batch, Executor, Result, Script, Statement, Versions } from './executor.js';
import { migrate } from './migrations.js';
import { Store } from './store.js';
import { StoreBusyError } from './types.js';

export interface SqliteStoreOptions {
  /**
   * Anything but 'FULL', including leaving it out, gives NORMAL.
   */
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
  /**
   * Times the wait for a lock and nothing else; operations that need the current time get it as an
   * argument.
   */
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

/**
 * better-sqlite3 puts SQLite's result code in the error's code as a string. Matching the start
 * also catches the extended codes, such as SQLITE_BUSY_SNAPSHOT. A thrown value without a code
 * counts as not locked.
 */
const isLockedError = (error: unknown): boolean => /^SQLITE_BUSY/.test(String((error as { code?: unknown })?.code ?? ''));

/** A statement prepared with plain ? for its $1, $2..., and which parameter each ? takes. */
interface PreparedStatement {
  prepared: Prepared;
  order: number[];
}

interface Queued {
  statements: readonly Statement[];
  params: readonly unknown[];
  resolve(result: Result<unknown>): void;
  reject(error: unknown): void;
}

/** SQLite takes no booleans, and no undefined. */
const sqliteValue = (value: unknown) => (typeof value === 'boolean' ? Number(value) : (value ?? null));

export class SqliteExecutor implements Executor {
  private readonly prepared = new Map<Statement, PreparedStatement>();
  private readonly dataVersion: Prepared<[], number>;
  /** One transaction function for every write: BEGIN IMMEDIATE, the body, COMMIT. */
  private readonly write: { immediate<T>(body: () => T): T };
  private readonly savepoint: Prepared;
  private readonly release: Prepared;
  private readonly rollbackToSavepoint: Prepared;
  /** The batches waiting for the end of this turn. */
  private queued: Queued[] = [];
  private nextVersions: Promise<Versions> | undefined;
  private readonly lockWait: number;
  private readonly clock: Clock;
  private waiting = 0;

  constructor(
    readonly connection: Database,
    options: SqliteStoreOptions = {},
  ) {
    this.dataVersion = connection.prepare<[], number>('PRAGMA data_version').pluck();
    this.write = connection.transaction((body: () => unknown) => body()) as SqliteExecutor['write'];
    this.savepoint = connection.prepare('SAVEPOINT batch');
    this.release = connection.prepare('RELEASE batch');
    this.rollbackToSavepoint = connection.prepare('ROLLBACK TO batch');
    this.lockWait = options.lockWait ?? 0;
    this.clock = options.clock ?? systemClock;
  }

  /** Operations waiting for another process to release its write lock. */
  get waitingForLock(): number {
    return this.waiting;
  }

  readonly lockStats = { waits: 0, busy: 0 };

  /** The write lock, taken and given back at once: an empty transaction writes nothing. */
  probe(): Promise<void> {
    return this.attempt(() => this.write.immediate(() => undefined));
  }

  /** Prepared once, with plain ? for its parameters, which better-sqlite3 binds fastest. */
  private prepare(statement: Statement): PreparedStatement {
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
    return found;
  }

  private exec<R>(statement: Statement<R>, params: readonly unknown[]): Result<R> {
    const { prepared, order } = this.prepare(statement);
    const values = order.map((i) => sqliteValue(params[i]));
    if (!prepared.reader) return { rows: [], changes: prepared.run(...values).changes };
    const rows = prepared.all(...values) as Record<string, unknown>[];
    for (const column of statement.booleans) {
      for (const row of rows) if (row[column] !== null) row[column] = row[column] === 1;
    }
    return { rows: rows as R[], changes: rows.length };
  }

  run<R>(statement: Statement<R>, params: readonly unknown[] = []): Promise<Result<R>> {
    if (!this.prepare(statement).prepared.readonly) return this.queue([statement], params) as Promise<Result<R>>;
    return this.attempt(() => this.exec(statement, params));
  }

  async batch<R>(batch: Batch<R>, params: readonly unknown[]): Promise<R[]> {
    return ((await this.queue([...batch.steps, batch.result], params)) as Result<R>).rows;
  }

  /**
   * The writes of one turn of the event loop commit together, each in a savepoint of its own:
   * one commit, which is most of what a write costs, for all of them, and a write that fails
   * takes back only its own changes.
   */
  private queue(statements: readonly Statement[], params: readonly unknown[]): Promise<Result<unknown>> {
    return new Promise((resolve, reject) => {
      this.queued.push({ statements, params, resolve, reject });
      if (this.queued.length === 1) setImmediate(() => void this.commitQueued());
    });
  }

  private async commitQueued(): Promise<void> {
    let group = this.queued;
    this.queued = [];
    while (group.length > 0) {
      // A write whose error made SQLite take back the whole transaction (a full disk, an I/O
      // error): it fails with that error, and the others, which are then unwritten, go again.
      let ended: { index: number; error: unknown } | undefined;
      try {
        const outcomes = await this.attempt(
          () => {
            ended = undefined;
            return this.write.immediate(() =>
              group.map(({ statements, params }, index) => {
                this.savepoint.run();
                try {
                  let result: Result<unknown> = { rows: [], changes: 0 };
                  for (const statement of statements) result = this.exec(statement, params);
                  this.release.run();
                  return { result };
                } catch (error) {
                  if (!this.connection.inTransaction) {
                    ended = { index, error };
                    throw error;
                  }
                  this.rollbackToSavepoint.run();
                  this.release.run();
                  return { error };
                }
              }),
            );
          },
          group.length,
        );
        outcomes.forEach((outcome, i) => ('error' in outcome ? group[i].reject(outcome.error) : group[i].resolve(outcome.result)));
        return;
      } catch (error) {
        if (ended === undefined || ended.error !== error) {
          for (const item of group) item.reject(error);
          return;
        }
        const { index } = ended;
        group[index].reject(ended.error);
        group = group.filter((_, i) => i !== index);
      }
    }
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

  /** data_version moves with every commit of another connection: looked at once per turn, after the calls. */
  versions(): Promise<Versions> {
    this.nextVersions ??= new Promise<Versions>((resolve, reject) =>
      setImmediate(() => {
        this.nextVersions = undefined;
        try {
          const version = this.dataVersion.get() as number;
          resolve({ access: version, content: version, hashes: version, play: version });
        } catch (error) {
          reject(error);
        }
      }),
    );
    return this.nextVersions;
  }

  /**
   * Runs one operation, or a group of `operations` writes; while another process holds the write
   * lock, tries again after short pauses that leave the event loop free, up to lockWait. An
   * operation that found the lock taken has written nothing, so trying it again is safe.
   */
  private attempt<T>(operation: () => T, operations = 1): Promise<T> {
    try {
      return Promise.resolve(operation());
    } catch (error) {
      return isLockedError(error) ? this.attemptAgain(operation, operations) : Promise.reject(error);
    }
  }

  private async attemptAgain<T>(operation: () => T, operations: number): Promise<T> {
    const giveUpAt = this.clock() + this.lockWait;
    this.lockStats.waits += operations;
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      if (this.clock() >= giveUpAt) {
        this.lockStats.busy += operations;
        throw new StoreBusyError();
      }
      this.waiting += operations;
      try {
        await sleep(pause);
      } finally {
        this.waiting -= operations;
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
