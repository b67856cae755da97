// The networked database: PostgreSQL through a pool of connections, for one or several service
// instances on one database. Everything that must hold across instances is held by the
// database: the constraints, and a lock on the player's row that every play batch takes first,
// so that one player's writes run one after another whichever instance they reach. Each batch
// is a function made of its statements, installed at start (one round trip per call, and every
// statement after the lock sees what was committed before it); single statements are named,
// so each connection plans them once.
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { systemClock, type Clock } from '../core/clock.js';
import { OperatorError } from '../core/operator-error.js';
import type { Batch, Executor, Result, Script, Statement, Versions } from './executor.js';
import { migratePostgres } from './postgres-migrations.js';
import { S } from './statements.js';
import { Store } from './store.js';
import { StoreBusyError, StoreUnavailableError } from './types.js';

export interface PostgresStoreOptions {
  /** Connections the pool keeps open at most. */
  poolSize?: number;
  /**
   * How long an operation that waits for a row lock (another instance, the admin command) is
   * tried again, in ms; past it the operation fails with StoreBusyError.
   */
  lockWait?: number;
  clock?: Clock;
  /** How long an operation waits for a free connection of the pool before it fails as busy, in ms. */
  connectTimeout?: number;
  /** How long one statement waits for a row lock before the operation is tried again, in ms. */
  lockTimeout?: number;
  /** Errors of idle connections (the server went away), which no operation is waiting for. */
  onIdleError?: (error: Error) => void;
}

export const DEFAULT_POOL_SIZE = 10;

/** The advisory lock key that keeps content imports one at a time: "FULI" in ASCII. */
export const IMPORT_LOCK_ID = 0x46554c49;

const LOCK_TIMEOUT_MS = 100;

/** Whether an address selects this store. */
export const isPostgresUrl = (url: string | undefined): url is string => url !== undefined && /^postgres(ql)?:\/\//i.test(url);

/** The address with its passwords masked, for logs. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    // pg also takes the password (and a client key's passphrase) from the query string.
    for (const name of ['password', 'sslpassword']) if (parsed.searchParams.has(name)) parsed.searchParams.set(name, '***');
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

// bigint (count(*), the Unix-second columns) as a JS number: every value here stays far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export type PostgresStore = Store<PostgresExecutor>;

export async function openPostgresStore(url: string, options: PostgresStoreOptions = {}): Promise<PostgresStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    lock_timeout: options.lockTimeout ?? LOCK_TIMEOUT_MS,
    application_name: 'fulgora',
    connectionTimeoutMillis: options.connectTimeout ?? 10_000,
    idleTimeoutMillis: 30_000,
    types,
  });
  pool.on('error', (error) => options.onIdleError?.(error));
  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client, undefined, (locked) => installBatches(locked)).catch(async (error: unknown) => {
        if (sqlState(error) !== '42501') throw error;
        const { user, schema } = (await client.query<{ user: string; schema: string }>('SELECT current_user AS user, current_schema() AS schema')).rows[0];
        throw new OperatorError(
          `The database user ${user} may not create in schema ${schema} the tables and functions this version of the service needs; ` +
            `run any admin command (show-status, say) once as the schema's owner, or grant ${user} CREATE on schema ${schema}`,
        );
      });
    } finally {
      client.release();
    }
    return new Store(new PostgresExecutor(pool, options));
  } catch (error) {
    await pool.end();
    throw error;
  }
}

// --- batches as functions ------------------------------------------------------------------------

interface BatchFunction {
  name: string;
  create: string;
  /** One named statement that calls it. */
  call: string;
}

const functions = new Map<Batch, BatchFunction>();

/**
 * The function of a batch: its statements in order, after the player's row lock when it takes
 * one, and the rows of its result as JSON. Its name carries a hash of its text, so that a new
 * version of the service installs its own beside the one an older instance still calls.
 */
function functionOf(batch: Batch): BatchFunction {
  let found = functions.get(batch);
  if (found) return found;
  if (!/^[a-z_]+$/.test(batch.name)) throw new Error(`bad batch name "${batch.name}"`);
  const body = [
    ...(batch.lockPlayer ? ['PERFORM 1 FROM players WHERE id = $1 FOR UPDATE;'] : []),
    ...batch.steps.map((step) => `${step.text};`),
    `RETURN QUERY WITH r AS MATERIALIZED (${batch.result.text}) SELECT to_json(r) FROM r;`,
  ].join('\n');
  const signature = batch.params.join(', ');
  const name = `fulgora_${batch.name}_${createHash('sha256').update(`${signature}\n${body}`).digest('hex').slice(0, 12)}`;
  found = {
    name,
    create: `CREATE FUNCTION ${name}(${signature}) RETURNS SETOF json LANGUAGE plpgsql AS $fulgora$\nBEGIN\n${body}\nEND\n$fulgora$`,
    call: `SELECT r FROM ${name}(${batch.params.map((_, i) => `$${i + 1}`).join(', ')}) AS r`,
  };
  functions.set(batch, found);
  return found;
}

/** Every batch among the statements, wherever it stands in S. */
function batchesIn(value: unknown): Batch[] {
  if (typeof value !== 'object' || value === null) return [];
  if ('steps' in value && 'result' in value) return [value as Batch];
  return Object.values(value).flatMap(batchesIn);
}

/** Creates the functions of this version's batches that the database lacks; under the migration lock. */
async function installBatches(client: pg.PoolClient): Promise<void> {
  const wanted = batchesIn(S).map(functionOf);
  // Those of the schema they are made in and called from: another schema may hold another
  // deployment's of the same name.
  const present = await client.query<{ proname: string }>(
    'SELECT p.proname FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = current_schema() AND p.proname = ANY($1)',
    [wanted.map((f) => f.name)],
  );
  const have = new Set(present.rows.map((row) => row.proname));
  for (const f of wanted) if (!have.has(f.name)) await client.query(f.create);
}

// --- errors --------------------------------------------------------------------------------------

const sqlState = (error: unknown): string => String((error as { code?: unknown })?.code ?? '');
/** A row lock not had within lock_timeout. */
const isLockTimeout = (error: unknown) => sqlState(error) === '55P03';
/** A deadlock or a serialization failure: the transaction was rolled back and may run again. */
const isRetryable = (error: unknown) => ['40001', '40P01'].includes(sqlState(error));
/** The pool had no free connection within connectionTimeoutMillis. */
const isPoolTimeout = (error: unknown) => /timeout exceeded when trying to connect/i.test(String((error as Error)?.message));

/** The server is down, unreachable, shutting down, or the connection broke. */
function connectionLost(error: unknown): boolean {
  const code = sqlState(error);
  const syscall = (error as { syscall?: unknown })?.syscall;
  // Whatever stopped the connection being made (a refused port, a missing socket file, a name not found).
  if (syscall === 'connect' || syscall === 'getaddrinfo') return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE'].includes(code)) return true;
  // Connection exceptions, and the server shutting down or not yet accepting connections.
  if (code.startsWith('08') || ['57P01', '57P02', '57P03'].includes(code)) return true;
  return /^Connection terminated|not queryable/i.test(String((error as Error)?.message));
}

const MAX_RETRIES = 5;

const statementNames = new Map<string, string>();
/**
 * Every statement of this store is a fixed text, so each gets a name and PostgreSQL parses and
 * plans it once per connection.
 */
function named(text: string, values: readonly unknown[]): pg.QueryConfig {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `fulgora_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    statementNames.set(text, name);
  }
  return { name, text, values: values as unknown[] };
}

// --- the executor --------------------------------------------------------------------------------

export class PostgresExecutor implements Executor {
  private readonly lockWait: number;
  private readonly lockTimeout: number;
  private readonly clock: Clock;
  private waiting = 0;
  private nextVersions: Promise<Versions> | undefined;

  constructor(
    readonly pool: pg.Pool,
    options: PostgresStoreOptions = {},
  ) {
    this.lockWait = options.lockWait ?? 0;
    this.lockTimeout = options.lockTimeout ?? LOCK_TIMEOUT_MS;
    this.clock = options.clock ?? systemClock;
  }

  get waitingForLock(): number {
    return this.waiting;
  }

  readonly lockStats = { waits: 0, busy: 0 };

  connectionStats() {
    const { totalCount, idleCount, waitingCount } = this.pool;
    return { inUse: totalCount - idleCount, idle: idleCount, waiting: waitingCount };
  }

  async probe(): Promise<void> {
    await this.query('SELECT version FROM cache_version WHERE id = 1');
  }

  /**
   * Runs one operation; while a row lock it needs is held elsewhere, tries again up to
   * lockWait. A statement that timed out on a lock rolled its transaction back, so trying it
   * again is safe; so is a deadlock or serialization failure, which PostgreSQL rolled back.
   */
  private async attempt<T>(operation: () => Promise<T>): Promise<T> {
    let giveUpAt: number | undefined;
    let retries = 0;
    let counted = false;
    try {
      for (;;) {
        try {
          return await operation();
        } catch (error) {
          if (isPoolTimeout(error)) {
            this.lockStats.busy += 1;
            throw new StoreBusyError();
          }
          if (connectionLost(error)) throw new StoreUnavailableError((error as Error).message);
          if (isRetryable(error) && retries < MAX_RETRIES) {
            retries += 1;
            continue;
          }
          if (!isLockTimeout(error)) throw error;
          giveUpAt ??= this.clock() + this.lockWait;
          if (this.clock() >= giveUpAt) {
            this.lockStats.busy += 1;
            throw new StoreBusyError();
          }
          if (!counted) {
            counted = true;
            this.waiting += 1;
            this.lockStats.waits += 1;
          }
        }
        await sleep(5);
      }
    } finally {
      if (counted) this.waiting -= 1;
    }
  }

  /** One statement of any text on any free connection, tried again as attempt() says. */
  query<R extends pg.QueryResultRow>(text: string, values: readonly unknown[] = []): Promise<pg.QueryResult<R>> {
    return this.attempt(() => this.pool.query<R>(named(text, values)));
  }

  async run<R>(statement: Statement<R>, params: readonly unknown[] = []): Promise<Result<R>> {
    const result = await this.query(statement.text, params);
    return { rows: result.rows as R[], changes: result.rowCount ?? 0 };
  }

  async batch<R>(batch: Batch<R>, params: readonly unknown[]): Promise<R[]> {
    return (await this.query<{ r: R }>(functionOf(batch).call, params)).rows.map((row) => row.r);
  }

  script<T>(script: () => Script<T>, options: { exclusive?: boolean } = {}): Promise<T> {
    return this.attempt(async () => {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        if (options.exclusive) {
          // Another exclusive script (another instance's first import, the admin command) is
          // waited for as long as it takes; past it, row locks are waited for as briefly as anywhere.
          await client.query("SELECT set_config('lock_timeout', '0', true)");
          await client.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK_ID]);
          await client.query("SELECT set_config('lock_timeout', $1, true)", [`${this.lockTimeout}ms`]);
        }
        const steps = script();
        let next = steps.next();
        while (!next.done) {
          const result = await client.query(named(next.value.statement.text, next.value.params));
          next = steps.next({ rows: result.rows, changes: result.rowCount ?? 0 });
        }
        await client.query('COMMIT');
        return next.value;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    });
  }

  /**
   * Triggers raise cache_version with every change to what instances keep in memory. The look is
   * sent on the next turn of the event loop, after this call, so that what it says is no older
   * than what was committed before the call; the calls of one turn share it.
   */
  versions(): Promise<Versions> {
    this.nextVersions ??= new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
      // A call from here on waits for a look of its own.
      this.nextVersions = undefined;
      return (await this.query<Versions>('SELECT version AS access, content, hashes, play FROM cache_version WHERE id = 1')).rows[0];
    });
    return this.nextVersions;
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
