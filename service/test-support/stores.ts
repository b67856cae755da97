// Which store a test run uses: the postgres project of the test configuration sets
// FULGORA_TEST_STORE=postgres and starts a throwaway server; each test gets a database of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { createDatabase, type TestDatabase } from '../../tools/postgres-server.mjs';
import type { Environment } from '../settings.js';
import { openPostgresStore } from '../store/postgres.js';
import { openSqliteStore } from '../store/sqlite.js';
import type { AnyStore } from '../store/open.js';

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
export const newPostgresDatabase = (): Promise<TestDatabase> => createDatabase(postgresServerUrl(), 'fulgora_test');

/** Settings for the store under test: a new database on PostgreSQL; nothing to add for SQLite. */
export async function testDatabaseEnv(): Promise<{ env: Environment; drop(): Promise<void> }> {
  if (!onPostgres) return { env: {}, drop: async () => {} };
  const database = await newPostgresDatabase();
  return { env: { FULGORA_DATABASE_URL: database.url }, drop: () => database.drop() };
}

/** A fresh, empty database of the kind under test, for tests below the service; open() may be called again. */
export async function newTestDatabase(): Promise<{ open(): Promise<AnyStore>; drop(): Promise<void> }> {
  if (!onPostgres) {
    const dir = mkdtempSync(join(tmpdir(), 'fulgora-store-'));
    return {
      open: () => openSqliteStore(join(dir, 'quiz.sqlite')),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const database = await newPostgresDatabase();
  return { open: () => openPostgresStore(database.url, { poolSize: 4 }), drop: () => database.drop() };
}
