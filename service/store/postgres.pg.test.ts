// What only PostgreSQL has: migrations under an advisory lock, row locks held by another
// connection, a busy pool.
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FIXTURE } from '../../test/service/support/fixture.js';
import { newPostgresDatabase } from '../../test/service/support/stores.js';
import { MIGRATION_LOCK_ID, migratePostgres, PG_MIGRATIONS } from './postgres-migrations.js';
import { IMPORT_LOCK_ID, openPostgresStore, redactedUrl } from './postgres.js';
import { OperatorError } from '../core/operator-error.js';
import { StoreBusyError } from './types.js';

let database: Awaited<ReturnType<typeof newPostgresDatabase>>;
let admin: pg.Client;
beforeEach(async () => {
  database = await newPostgresDatabase();
  admin = new pg.Client({ connectionString: database.url });
  await admin.connect();
});
afterEach(async () => {
  await admin.end();
  await database.drop();
});

const rows = async (sql: string, params: unknown[] = []) => (await admin.query(sql, params)).rows;

describe('migrations', () => {
  test('five instances starting together migrate once; each sees the latest version', async () => {
    const stores = await Promise.all(Array.from({ length: 5 }, () => openPostgresStore(database.url, { poolSize: 2 })));
    expect(await rows('SELECT version, name FROM schema_migrations ORDER BY version')).toEqual(
      PG_MIGRATIONS.map(({ version, name }) => ({ version, name })),
    );
    await Promise.all(stores.map((store) => store.close()));
  });

  test('an instance waits for another one\'s migration however long it takes', async () => {
    const holder = new pg.Client({ connectionString: database.url });
    await holder.connect();
    await holder.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_ID]);
    let opened = false;
    const opening = openPostgresStore(database.url).finally(() => (opened = true));
    // It waits on the lock past its own lock timeout (100 ms), with nothing left to do before it.
    await vi.waitFor(async () => expect(await rows("SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted")).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([opened, await rows("SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted")]).toEqual([false, [{ '?column?': 1 }]]);
    await holder.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_ID]);
    await holder.end();
    const store = await opening;
    // The connection that migrated waits for row locks as briefly as the others afterwards.
    expect((await store.db.query<{ lock_timeout: string }>('SHOW lock_timeout')).rows[0].lock_timeout).toBe('100ms');
    await store.close();
  });

  test('a failing migration leaves the ones before it applied and nothing of itself', async () => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    const broken = [...PG_MIGRATIONS, { version: 99, name: 'broken', sql: 'CREATE TABLE half_done (id integer); SELECT no_such_column FROM players' }];
    await expect(migratePostgres(client as unknown as pg.PoolClient, broken)).rejects.toThrow(/no_such_column/);
    await client.end();
    expect(await rows('SELECT max(version) AS v FROM schema_migrations')).toEqual([{ v: PG_MIGRATIONS.at(-1)!.version }]);
    expect(await rows("SELECT to_regclass('half_done') AS t")).toEqual([{ t: null }]);
    // The advisory lock went with the failure: the next start is not held up.
    const store = await openPostgresStore(database.url);
    await store.close();
  });

  test('a database of a newer service is refused, and left as it was', async () => {
    await (await openPostgresStore(database.url)).close();
    await admin.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES (50, 'from the future', 0)");
    await expect(openPostgresStore(database.url)).rejects.toThrow(
      `The database has schema version 50, newer than this service knows (${PG_MIGRATIONS.at(-1)!.version}); run a newer service`,
    );
  });
});

describe('the functions of the batches', () => {
  /** The address of the database for another user, or with a search path of its own. */
  const urlWith = (change: (url: URL) => void) => {
    const url = new URL(database.url);
    change(url);
    return url.toString();
  };

  test('a database user that may not create them is refused in one line that says what to do; once the owner made them, it serves', async () => {
    const role = `${database.name}_app`;
    await (await openPostgresStore(database.url)).close();
    // A newer service meets the tables of the older one, without its own functions.
    const made = (await rows("SELECT proname FROM pg_proc WHERE proname ~ '^fulgora_[a-z_]+_[0-9a-f]{12}$'")).map((row) => row.proname as string);
    expect(made.length).toBeGreaterThan(5);
    for (const name of made) await admin.query(`DROP FUNCTION ${name}`);
    await admin.query(`CREATE ROLE ${role} LOGIN`);
    try {
      await admin.query(`GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO ${role}`);
      await admin.query(`GRANT USAGE ON ALL SEQUENCES IN SCHEMA public TO ${role}`);
      const asApp = urlWith((url) => (url.username = role));
      await expect(openPostgresStore(asApp)).rejects.toThrow(
        new OperatorError(
          `The database user ${role} may not create in schema public the tables and functions this version of the service needs; ` +
            `run any admin command (show-status, say) once as the schema's owner, or grant ${role} CREATE on schema public`,
        ),
      );
      await (await openPostgresStore(database.url)).close();
      const store = await openPostgresStore(asApp);
      await store.addPlayer({ username: 'ugo', displayName: 'Ugo', passwordHash: 'x' }, 0);
      expect(await store.setPlayerEnabled('ugo', false)).toBe(true);
      await store.close();
    } finally {
      await admin.query(`DROP OWNED BY ${role}`);
      await admin.query(`DROP ROLE ${role}`);
    }
  });

  test("another schema's of the same name are not taken for this schema's", async () => {
    await admin.query('CREATE SCHEMA other');
    await (await openPostgresStore(urlWith((url) => url.searchParams.set('options', '-c search_path=other')))).close();
    const store = await openPostgresStore(database.url);
    await store.addPlayer({ username: 'ugo', displayName: 'Ugo', passwordHash: 'x' }, 0);
    expect(await store.setPlayerEnabled('ugo', false)).toBe(true);
    await store.close();
  });
});

describe('waiting', () => {
  test('a write held up by another connection\'s lock is refused as busy once the lock wait is over', async () => {
    const clock = { ms: 0 };
    const store = await openPostgresStore(database.url, { lockWait: 300, clock: () => clock.ms });
    await store.addPlayer({ username: 'ugo', displayName: 'Ugo', passwordHash: 'x' }, 0);
    await admin.query('BEGIN');
    await admin.query('LOCK TABLE players IN EXCLUSIVE MODE');
    const write = store.setPlayerEnabled('ugo', false);
    await expect.poll(() => store.waitingForLock).toBe(1);
    expect(await store.hasPlayers()).toBe(true);
    clock.ms += 300;
    await expect(write).rejects.toBeInstanceOf(StoreBusyError);
    expect(store.waitingForLock).toBe(0);
    await admin.query('COMMIT');
    expect(await store.setPlayerEnabled('ugo', false)).toBe(true);
    await store.close();
  });

  test('an operation that finds no free connection within the time allowed is refused as busy', async () => {
    const store = await openPostgresStore(database.url, { poolSize: 1, connectTimeout: 200 });
    // The pool's one connection stays busy longer than that.
    const slow = store.db.query('SELECT pg_sleep(1)');
    await expect(store.hasPlayers()).rejects.toBeInstanceOf(StoreBusyError);
    await slow;
    expect(await store.hasPlayers()).toBe(false);
    await store.close();
  });

  test('an import waits for another one to end, however long it takes, then finds its content', async () => {
    const store = await openPostgresStore(database.url, { lockWait: 200 });
    await admin.query('BEGIN');
    await admin.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK_ID]);
    const importing = store.importContent(FIXTURE);
    await new Promise((resolve) => setTimeout(resolve, 600));
    await admin.query('COMMIT');
    expect((await importing).levels.added).toBe(FIXTURE.levels.length);
    expect((await store.importContent(FIXTURE)).levels.added).toBe(0);
    // The longer wait ended with the import's transaction.
    expect((await store.db.query<{ lock_timeout: string }>('SHOW lock_timeout')).rows[0].lock_timeout).toBe('100ms');
    await store.close();
  });
});


test.each([
  ['postgres://fulgora:s3cret@db.example.com:5432/quiz', 'postgres://fulgora:***@db.example.com:5432/quiz'],
  ['postgres://fulgora@db.example.com/quiz', 'postgres://fulgora@db.example.com/quiz'],
  ['postgres://db.example.com/quiz?user=fulgora&password=s3cret&sslmode=require', 'postgres://db.example.com/quiz?user=fulgora&password=***&sslmode=require'],
  ['postgres://fulgora@db.example.com/quiz?sslpassword=s3cret', 'postgres://fulgora@db.example.com/quiz?sslpassword=***'],
  ['postgres://fulgora:s3cret@[db/quiz', 'postgres://…'],
])('the address %s is logged as %s', (url, shown) => {
  expect(redactedUrl(url)).toBe(shown);
});
