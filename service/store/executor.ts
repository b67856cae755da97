// What the store asks of a database: to run its statements. The store (store.ts) and its
// statements (statements.ts) are written once; an executor (sqlite.ts, postgres.ts) is the only
// part that knows which database it talks to, how it waits for locks and how it tries again.

/** One statement of the store; R is the type of its rows. */
export interface Statement<R = unknown> {
  readonly text: string;
  /** Columns of its rows that hold booleans, which SQLite gives as 0 and 1. */
  readonly booleans: readonly string[];
  /** Never set: it only carries R. */
  readonly row?: R;
}

export const statement = <R = Record<string, never>>(text: string, booleans: readonly (keyof R & string)[] = []): Statement<R> => ({ text, booleans });

export type ParamType = 'integer' | 'bigint' | 'text' | 'boolean';

/**
 * Statements that run one after another in one write transaction, all given the same parameters,
 * with no code between them: each sees what the ones before it wrote, and the rows of `result`
 * are the batch's. On PostgreSQL a batch is one call of a function made of its statements, so
 * one round trip; on SQLite it runs under the write lock.
 */
export interface Batch<R = unknown> {
  /** Names the PostgreSQL function (snake case). */
  readonly name: string;
  /** The types of $1, $2...: the PostgreSQL function declares them. */
  readonly params: readonly ParamType[];
  /**
   * $1 is a player's id, and the batch first takes that player's row, so that one player's
   * writes run one after another whichever instance they reach (PostgreSQL; SQLite's write lock
   * already has them wait).
   */
  readonly lockPlayer: boolean;
  /** Writes: UPDATE, INSERT or DELETE. */
  readonly steps: readonly Statement[];
  readonly result: Statement<R>;
}

export const batch = <R>(definition: Batch<R>): Batch<R> => definition;

export interface Result<R> {
  rows: R[];
  /** The rows a write changed (for a statement with RETURNING, the rows it returned). */
  changes: number;
}

/** A statement of a script with its parameters. */
export interface Step {
  readonly statement: Statement;
  readonly params: readonly unknown[];
}

/**
 * A transaction with code between its statements: a generator that yields each statement and is
 * given back its result. SQLite runs it synchronously under the write lock, PostgreSQL one
 * statement after another on one connection; either may run it again from the start.
 */
export type Script<T> = Generator<Step, T, Result<unknown>>;

/** In a script: `const { rows } = yield* run(S.something, a, b)`. */
export function* run<R>(statement: Statement<R>, ...params: unknown[]): Generator<Step, Result<R>, Result<unknown>> {
  return (yield { statement, params }) as Result<R>;
}

/**
 * Numbers that change whenever someone else changes what the store keeps in memory: the status
 * message and the tokens (access), the levels (content), the password hashes (hashes), the
 * levels completed by players (play).
 */
export interface Versions {
  access: number;
  content: number;
  hashes: number;
  play: number;
}

export interface Executor {
  /** One statement on its own; its rows come from one snapshot. */
  run<R>(statement: Statement<R>, params?: readonly unknown[]): Promise<Result<R>>;
  batch<R>(batch: Batch<R>, params: readonly unknown[]): Promise<R[]>;
  /**
   * `exclusive`: waits, however long it takes, for any other exclusive script (imports) to end
   * first, whichever process runs it.
   */
  script<T>(script: () => Script<T>, options?: { exclusive?: boolean }): Promise<T>;
  /**
   * The versions, from a look made after this call, on the next turn of the event loop, shared
   * by the calls of one turn. So the requests of a turn go on together once it is made, which
   * keeps the work of each kind together too: on SQLite, where the look costs little, that
   * halves the main thread's time for a read from memory. The store drops its own writes itself.
   */
  versions(): Promise<Versions>;
  /** Operations waiting for a lock another connection holds. */
  readonly waitingForLock: number;
  /** Since the executor was made: operations that waited for a lock, and those refused as busy. */
  readonly lockStats: LockStats;
  /** The connections of a pool, where there is one. */
  connectionStats?(): ConnectionStats;
  /**
   * Resolves once the database has answered as the service's requests need it: a read, and on
   * SQLite the write lock taken and given back; rejects as an operation would (busy, unavailable).
   */
  probe(): Promise<void>;
  close(): Promise<void>;
}

export interface LockStats {
  waits: number;
  busy: number;
}

export interface ConnectionStats {
  inUse: number;
  idle: number;
  /** Operations waiting for a free connection. */
  waiting: number;
}
