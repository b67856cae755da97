// Starts the real service on 127.0.0.1 and an ephemeral port, over a fresh SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../auth/password.js';
import type { Content } from '../content/types.js';
import { startService, type Logger } from '../server.js';
import { readSettings, type Environment, type Settings } from '../settings.js';
import { openSqliteStore, type SqliteStore } from '../store/sqlite.js';
import { QuizClient } from './client.js';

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
  store: SqliteStore;
  settings: Settings;
  clock: TestClock;
  env: Environment;
  dir: string;
  logged: string[];
  addPlayer(username: string, password: string, displayName?: string): Promise<void>;
  /** Signs a new player in and resolves with the player's client. */
  newPlayer(username: string, displayName?: string): Promise<ReturnType<QuizClient['as']>>;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'prova-password-1';

export async function startTestService(options: { env?: Environment; content?: Content } = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'fulgora-service-'));
  const env: Environment = { ...TEST_ENV, FULGORA_DB: join(dir, 'quiz.sqlite'), FULGORA_WWW: join(dir, 'www'), ...options.env };
  const settings = readSettings(env);
  const store = await openSqliteStore(settings.databaseFile);
  if (options.content) await store.importContent(options.content);
  const clock = new TestClock();
  const logged: string[] = [];
  const logger: Logger = {
    info: (message) => logged.push(message),
    error: (message, error) => logged.push(`${message} ${String(error ?? '')}`),
  };
  const service = await startService({ settings, store, clock: clock.now, logger });
  const client = new QuizClient(service.url);
  const addPlayer = async (username: string, password: string, displayName = username) => {
    await store.addPlayer({ username, displayName, passwordHash: await hashPassword(password, settings.scrypt) }, 0);
  };
  return {
    url: service.url,
    client,
    store,
    settings,
    clock,
    env,
    dir,
    logged,
    addPlayer,
    async newPlayer(username, displayName) {
      await addPlayer(username, TEST_PASSWORD, displayName);
      return client.as(await client.login(username, TEST_PASSWORD));
    },
    async close() {
      await service.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
