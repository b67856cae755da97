// Starts the real service on 127.0.0.1 and an ephemeral port, over a fresh SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { hashPassword } from '../auth/password.js';
import type { Content } from '../content/types.js';
import { startService, type Logger, type RunningService, type ServiceOptions } from '../server.js';
import { readSettings, type Environment, type Settings } from '../settings.js';
import { openSqliteStore, serviceLocking, type SqliteStore } from '../store/sqlite.js';
import { QuizClient } from './client.js';

/** Cheap hashing and no login delays, so that tests run fast; the rest are the defaults. */
export const TEST_ENV: Environment = {
  FULGORA_PORT: '0',
  FULGORA_SCRYPT_N: '1024',
  FULGORA_LOGIN_DELAY: '0',
};

/**
 * A clock that stands still until a test moves it, so expiries and counter windows can be crossed
 * without waiting. It starts at 09:00 UTC on 15 January 2025 (months count from 0).
 */
export class TestClock {
  constructor(public ms = Date.UTC(2025, 0, 15, 9, 0, 0)) {}
  /**
   * An arrow property, not a method: `clock.now` is handed over detached from its object and must
   * still read this instance.
   */
  readonly now = () => this.ms;
  /**
   * Takes seconds but stores milliseconds: advance(90) adds 90,000 to `ms`.
   */
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface TestService {
  url: string;
  client: QuizClient;
  store: SqliteStore;
  service: RunningService;
  settings: Settings;
  clock: TestClock;
  env: Environment;
  dir: string;
  /**
   * Messages of all three log levels in the order they came, with nothing to tell the levels
   * apart.
   */
  logged: string[];
  addPlayer(username: string, password: string, displayName?: string): Promise<void>;
  /** Signs a new player in and resolves with the player's client. */
  newPlayer(username: string, displayName?: string): Promise<ReturnType<QuizClient['as']>>;
  /** Tokens in the database, valid or not, read through a connection of its own. */
  countTokens(): number;
  /** Stops the service and closes the database, then opens both again on the same file. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'prova-password-1';

export interface TestServiceOptions extends Pick<ServiceOptions, 'sleep' | 'deriveKeys'> {
  env?: Environment;
  content?: Content;
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'fulgora-service-'));
  // Later spreads win: `options.env` can override the test defaults and even the two paths inside
  // the temporary directory.
  const env: Environment = { ...TEST_ENV, FULGORA_DB: join(dir, 'quiz.sqlite'), FULGORA_WWW: join(dir, 'www'), ...options.env };
  const settings = readSettings(env);
  const clock = new TestClock();
  const logged: string[] = [];
  const logger: Logger = {
    info: (message) => logged.push(message),
    warn: (message) => logged.push(message),
    // The stack goes into the same entry as the message, so a test can search one string for both.
    error: (message, error) => logged.push(`${message} ${error instanceof Error ? error.stack : String(error ?? '')}`),
  };
  // Serves both the first start and every restart; settings, clock and log are shared, so time
  // moved forward stays moved after a restart.
  const open = async () => {
    const store = await openSqliteStore(settings.databaseFile, serviceLocking(settings.lockWait, clock.now));
    const service = await startService({ settings, store, clock: clock.now, logger, sleep: options.sleep, deriveKeys: options.deriveKeys });
    return { store, service };
  };
  let { store, service } = await open();
  // Imported once only: a restart opens the same database file and finds the content there.
  if (options.content) await store.importContent(options.content);
  const svc: TestService = {
    // Getters, because restart() assigns new values to `service` and `store`; plain properties
    // would keep pointing at the closed ones.
    get url() {
      return service.url;
    },
    client: new QuizClient(service.url),
    get store() {
      return store;
    },
    get service() {
      return service;
    },
    settings,
    clock,
    env,
    dir,
    logged,
    async addPlayer(username, password, displayName = username) {
      await store.addPlayer({ username, displayName, passwordHash: await hashPassword(password, settings.scrypt) }, 0);
    },
    async newPlayer(username, displayName) {
      await svc.addPlayer(username, TEST_PASSWORD, displayName);
      return svc.client.as(await svc.client.login(username, TEST_PASSWORD));
    },
    // Counts rows whatever their expiry; `pluck` makes `get` return the bare number instead of a
    // row object.
    countTokens() {
      const db = new BetterSqlite3(settings.databaseFile, { readonly: true });
      try {
        return db.prepare('SELECT count(*) FROM tokens').pluck().get() as number;
      } finally {
        db.close();
      }
    },
    async restart() {
      await service.close();
      await store.close();
      // The outer parentheses are required: a statement starting with `{` would be parsed as a
      // block.
      ({ store, service } = await open());
      // With port 0 the system picks a port at each start, so the old client's address may no
      // longer answer.
      svc.client = new QuizClient(service.url);
    },
    async close() {
      await service.close();
      await store.close();
      // Last, once the database is closed: some platforms refuse to delete a file that is still
      // open.
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return svc;
}
