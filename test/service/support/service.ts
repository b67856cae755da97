// Starts the real service on 127.0.0.1 and an ephemeral port, over a fresh SQLite file or, in
// the postgres test project, a fresh PostgreSQL database.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { hashPassword } from '../../../service/auth/password.js';
import type { Content } from '../../../service/content/types.js';
import { startService, type Logger, type RunningService, type ServiceOptions } from '../../../service/server/server.js';
import { readSettings, type Environment, type Settings } from '../../../service/config/settings.js';
import { openStore, type AnyStore } from '../../../service/store/open.js';
import { QuizClient } from './client.js';
import { runSql, testDatabaseEnv } from './stores.js';

/** Cheap hashing and no login delays, so that tests run fast; the rest are the defaults. */
export const TEST_ENV: Environment = {
  FULGORA_PORT: '0',
  FULGORA_SCRYPT_N: '1024',
  FULGORA_LOGIN_DELAY: '0',
};

export class TestClock {
  constructor(public ms = Date.UTC(2025, 0, 15, 9, 0, 0)) {}
  readonly now = () => this.ms;
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface TestService {
  url: string;
  client: QuizClient;
  store: AnyStore;
  service: RunningService;
  settings: Settings;
  clock: TestClock;
  env: Environment;
  dir: string;
  logged: string[];
  addPlayer(username: string, password: string, displayName?: string): Promise<void>;
  /** Signs a new player in and resolves with the player's client. */
  newPlayer(username: string, displayName?: string): Promise<ReturnType<QuizClient['as']>>;
  /** Tokens in the database, valid or not, read through a connection of its own. */
  countTokens(): Promise<number>;
  /**
   * One statement through a connection of its own, as another process would run it; the same
   * text on both databases ($1, $2... for the parameters; true and false for booleans).
   */
  sql<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<R[]>;
  /**
   * Takes, through a connection of its own, the lock that the service's play writes wait for,
   * as another process would; resolves with its release.
   */
  holdWriteLock(): Promise<() => Promise<void>>;
  /** What the database holds: the bytes of the SQLite file and its WAL, or every PostgreSQL table's rows. */
  databaseContents(): Promise<unknown>;
  /** Stops the service and closes the database, then opens both again on the same file. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'prova-password-1';

export interface TestServiceOptions extends Pick<ServiceOptions, 'sleep' | 'deriveKeys'> {
  env?: Environment;
  content?: Content;
  /** The store of the test run, unless a test needs a SQLite file whichever store the run tests. */
  store?: 'sqlite';
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'fulgora-service-'));
  const database = options.store === 'sqlite' ? { env: {}, drop: async () => {} } : await testDatabaseEnv();
  const env: Environment = {
    ...TEST_ENV,
    FULGORA_DB: join(dir, 'quiz.sqlite'),
    FULGORA_WWW: join(dir, 'www'),
    ...database.env,
    ...options.env,
  };
  const settings = readSettings(env);
  const clock = new TestClock();
  const logged: string[] = [];
  const logger: Logger = {
    info: (message) => logged.push(message),
    warn: (message) => logged.push(message),
    error: (message, error) => logged.push(`${message} ${error instanceof Error ? error.stack : String(error ?? '')}`),
  };
  const open = async () => {
    const store = await openStore(settings, { clock: clock.now });
    const service = await startService({ settings, store, clock: clock.now, logger, sleep: options.sleep, deriveKeys: options.deriveKeys });
    return { store, service };
  };
  let { store, service } = await open();
  if (options.content) await store.importContent(options.content);
  const svc: TestService = {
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
    async countTokens() {
      return Number((await svc.sql<{ n: number }>('SELECT count(*) AS n FROM tokens'))[0].n);
    },
    sql: (text, params) => runSql(settings.databaseUrl !== undefined ? { url: settings.databaseUrl } : { file: settings.databaseFile }, text, params),
    async databaseContents() {
      if (settings.databaseUrl === undefined) {
        return [settings.databaseFile, `${settings.databaseFile}-wal`].map((path) => readFileSync(path));
      }
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      await client.connect();
      try {
        const tables = await client.query<{ name: string }>(
          "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
        );
        const contents: Record<string, unknown[]> = {};
        // The names come from the catalogue, not from input.
        for (const { name } of tables.rows) contents[name] = (await client.query(`SELECT * FROM "${name}" ORDER BY 1, 2`)).rows;
        return contents;
      } finally {
        await client.end();
      }
    },
    async holdWriteLock() {
      if (settings.databaseUrl !== undefined) {
        // Plain reads go on; every play write first takes its player's row, and waits.
        const client = new pg.Client({ connectionString: settings.databaseUrl });
        await client.connect();
        await client.query('BEGIN');
        await client.query('LOCK TABLE players IN EXCLUSIVE MODE');
        return async () => {
          await client.query('COMMIT');
          await client.end();
        };
      }
      const db = new BetterSqlite3(settings.databaseFile);
      db.prepare('BEGIN IMMEDIATE').run();
      return async () => {
        db.prepare('COMMIT').run();
        db.close();
      };
    },
    async restart() {
      await service.close();
      await store.close();
      ({ store, service } = await open());
      svc.client = new QuizClient(service.url);
    },
    async close() {
      await service.close();
      await store.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return svc;
}
