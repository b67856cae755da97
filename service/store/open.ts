// The store the settings name: PostgreSQL for a postgres:// address, else the SQLite file.
import { systemClock, type Clock } from '../core/clock.js';
import type { Settings } from '../config/settings.js';
import { openPostgresStore, redactedUrl, type PostgresStore } from './postgres.js';
import { openSqliteStore, serviceLocking, type SqliteStore } from './sqlite.js';

export type AnyStore = SqliteStore | PostgresStore;

export interface OpenStoreOptions {
  /** For the service: waits for another writer's lock between turns of the event loop, up to the lock-wait setting. */
  clock?: Clock;
  onIdleError?: (error: Error) => void;
}

export async function openStore(settings: Settings, options: OpenStoreOptions = {}): Promise<AnyStore> {
  if (settings.databaseUrl !== undefined) {
    // The admin command waits for a row lock as long as SQLite's busy timeout lets it wait.
    return openPostgresStore(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      lockWait: options.clock ? settings.lockWait : 5000,
      clock: options.clock ?? systemClock,
      onIdleError: options.onIdleError,
    });
  }
  return openSqliteStore(settings.databaseFile, {
    synchronous: settings.synchronous,
    ...(options.clock ? serviceLocking(settings.lockWait, options.clock) : {}),
  });
}

/** Where the data is, for logs and messages: the file, or the address without its password. */
export const databaseName = (settings: Settings): string =>
  settings.databaseUrl !== undefined ? redactedUrl(settings.databaseUrl) : settings.databaseFile;
