// Which store a test run uses: the postgres project of the test configuration sets
// FULGORA_TEST_STORE=postgres and starts a throwaway server; each test gets a database of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { createDatabase, type TestDatabase as ServerDatabase } from '../../../tools/postgres-server.mjs';
import type { Environment } from '../../../service/config/settings.js';
import { openPostgresStore } from '../../../service/store/postgres.js';
import { openSqliteStore, serviceLocking } from '../../../service/store/sqlite.js';
import type { AnyStore } from '../../../service/store/open.js';

export type StoreKind = 'sqlite' | 'postgres';

export const TEST_STORE: StoreKind = process.env.FULGORA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

export const onPostgres = TEST_STORE === 'postgres';

/** The superuser address of the run's server; only in the postgres project. */
export function postgresServerUrl(): string {
  const url = inject('postgresUrl');
  if (!url) throw new Error('No PostgreSQL server for this run: the postgres test project starts one');
  return url;
}

/** A new empty database on the run's server. */
export const newPostgresDatabase = (): Promise<ServerDatabase> => createDatabase(postgresServerUrl(), 'fulgora_test');

/** Settings for the store under test: a new database on PostgreSQL; nothing to add for SQLite. */
export async function testDatabaseEnv(): Promise<{ env: Environment; drop(): Promise<void> }> {
  if (!onPostgres) return { env: {}, drop: async () => {} };
  const database = await newPostgresDatabase();
  return { env: { FULGORA_DATABASE_URL: database.url }, drop: () => database.drop() };
}

/** Where a test's database is: the SQLite file, or the PostgreSQL address. */
export type DatabaseAt = { file: string } | { url: string };

/**
 * One statement through a connection of its own, as another process would run it; the same text
 * on both databases ($1, $2... for the parameters; true and false for booleans).
 */
export async function runSql<R = Record<string, unknown>>(at: DatabaseAt, text: string, params: unknown[] = []): Promise<R[]> {
  if ('url' in at) {
    const client = new pg.Client({ connectionString: at.url });
    await client.connect();
    try {
      return (await client.query(text, params)).rows as R[];
    } finally {
      await client.end();
    }
  }
  const db = new BetterSqlite3(at.file);
  try {
    const statement = db.prepare(text);
    const bound = params.length === 0 ? [] : [Object.fromEntries(params.map((value, i) => [i + 1, typeof value === 'boolean' ? Number(value) : value]))];
    return (statement.reader ? statement.all(...bound) : (statement.run(...bound), [])) as R[];
  } finally {
    db.close();
  }
}

export interface TestDatabase {
  /** Opens the store on it; may be called again. `lockTimeout`: how long a PostgreSQL statement waits for a row lock. */
  open(options?: { lockTimeout?: number }): Promise<AnyStore>;
  at: DatabaseAt;
  sql<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<R[]>;
  drop(): Promise<void>;
}

/** A fresh, empty database of the kind under test, for tests below the service. */
export async function newTestDatabase(): Promise<TestDatabase> {
  if (!onPostgres) {
    const dir = mkdtempSync(join(tmpdir(), 'fulgora-store-'));
    const at = { file: join(dir, 'quiz.sqlite') };
    return {
      // An operation that finds the write lock taken tries again between turns of the event loop, as in the service.
      open: () => openSqliteStore(at.file, serviceLocking(60_000, Date.now)),
      at,
      sql: (text, params) => runSql(at, text, params),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const database = await newPostgresDatabase();
  const at = { url: database.url };
  return {
    open: (options = {}) => openPostgresStore(database.url, { poolSize: 8, lockWait: 60_000, ...options }),
    at,
    sql: (text, params) => runSql(at, text, params),
    drop: () => database.drop(),
  };
}
