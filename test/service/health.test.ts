// /healthz and /readyz against the real service: with the database answering, locked past the
// limit, and while the service stops; never logged, from any host name.
import { request } from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterEach, expect, test, vi } from 'vitest';
import { FIXTURE } from './support/fixture.js';
import { startTestService, TEST_PASSWORD, type TestService } from './support/service.js';

let svc: TestService;
afterEach(() => svc?.close());

async function get(path: string, init: RequestInit = {}) {
  const response = await fetch(new URL(path, svc.url), init);
  return { status: response.status, body: await response.text(), headers: response.headers };
}

/** The status of a GET sent with a Host header of its own (fetch sends the address's). */
function statusWithHost(path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(new URL(path, svc.url), { headers: { Host: host } }, (response) => {
      response.resume();
      resolve(response.statusCode!);
    })
      .on('error', reject)
      .end();
  });
}

/** Another connection locks what the probe needs (SQLite: the write lock; PostgreSQL: the version table every request reads). */
async function lockDatabase(): Promise<() => Promise<void>> {
  if (svc.settings.databaseUrl === undefined) {
    const db = new BetterSqlite3(svc.settings.databaseFile);
    db.prepare('BEGIN IMMEDIATE').run();
    return async () => {
      db.prepare('COMMIT').run();
      db.close();
    };
  }
  const client = new pg.Client({ connectionString: svc.settings.databaseUrl });
  await client.connect();
  await client.query('BEGIN');
  await client.query('LOCK TABLE cache_version IN ACCESS EXCLUSIVE MODE');
  return async () => {
    await client.query('COMMIT');
    await client.end();
  };
}

test('with the database answering, both say ok, from any host name and to HEAD, and nothing is logged', async () => {
  svc = await startTestService({ env: { FULGORA_SERVER_NAMES: 'quiz.example.com' } });
  for (const path of ['/healthz', '/readyz', '/readyz?x=1']) {
    expect(await get(path)).toMatchObject({ status: 200, body: 'ok\n' });
  }
  const head = await get('/readyz', { method: 'HEAD' });
  expect([head.status, head.body, head.headers.get('cache-control')]).toEqual([200, '', 'no-store']);
  // A monitor may ask by a name of its own; a file is refused for that name.
  expect(await statusWithHost('/healthz', 'fulgora-1.internal')).toBe(200);
  expect(await statusWithHost('/index.html', 'fulgora-1.internal')).toBe(421);
  expect((await get('/readyz', { method: 'POST' })).status).toBe(405);
  expect(svc.logged).toEqual([]);
});

test('with the database locked past the limit, /readyz answers 503 while /healthz stays ok, and ok again once it is free', async () => {
  svc = await startTestService({ content: FIXTURE });
  const release = await lockDatabase();
  try {
    const asked = get('/readyz');
    // The probe waits for the lock, on the service's clock.
    await vi.waitFor(() => expect(svc.store.waitingForLock).toBeGreaterThan(0));
    svc.clock.advance(2);
    const answer = await asked;
    expect([answer.status, answer.body]).toEqual([503, expect.stringMatching(/^not ready: the database (did not answer within 1000 ms|is busy or locked)\n$/)]);
    expect(await get('/healthz')).toMatchObject({ status: 200, body: 'ok\n' });
  } finally {
    await release();
  }
  expect(await get('/readyz')).toMatchObject({ status: 200, body: 'ok\n' });
  expect(svc.logged).toEqual([]);
});

test('a graceful stop turns /readyz to 503 first, while requests are still served, then closes', async () => {
  svc = await startTestService({ content: FIXTURE });
  await svc.addPlayer('anna', TEST_PASSWORD);
  svc.service.beginStop();
  expect(await get('/readyz')).toMatchObject({ status: 503, body: 'not ready: stopping\n' });
  expect(await get('/healthz')).toMatchObject({ status: 200, body: 'ok\n' });
  const login = await svc.client.call('login', { username: 'anna', password: TEST_PASSWORD });
  expect([login.ok, login.headers.get('connection')]).toEqual([true, 'close']);
  const url = svc.url;
  await svc.service.close();
  await expect(fetch(new URL('/healthz', url))).rejects.toThrow();
});
