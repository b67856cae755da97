// /metrics against the real service: off unless asked for, refused without its credential, and
// with it, figures that a Prometheus parser reads and that match a known burst of requests.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FIXTURE } from './support/fixture.js';
import { parsePrometheus, sampleValue } from './support/prometheus.js';
import { startTestService, TEST_PASSWORD, type TestService } from './support/service.js';
import { onPostgres } from './support/stores.js';

const TOKEN = 'prova-token-delle-metriche-0123456789abcdef';

let svc: TestService;
afterEach(() => svc?.close());

/**
 * The absolute path replaces whatever path the base URL has, so the same helper serves the
 * players' address and the separate metrics address.
 */
const scrape = async (url: string, headers: Record<string, string> = {}) => {
  const response = await fetch(new URL('/metrics', url), { headers });
  return { status: response.status, type: response.headers.get('content-type'), body: await response.text(), headers: response.headers };
};

test('off by default: /metrics is not there', async () => {
  svc = await startTestService();
  // A token is sent although none is configured: the answer is 404, as for a path that does not
  // exist, and not a request for credentials.
  expect((await scrape(svc.url, { Authorization: `Bearer ${TOKEN}` })).status).toBe(404);
});

describe('with a bearer token', () => {
  test('refused without the token or with another, each refusal a security line', async () => {
    svc = await startTestService({ env: { FULGORA_METRICS_TOKEN: TOKEN } });
    const none = await scrape(svc.url);
    expect([none.status, none.headers.get('www-authenticate'), none.body]).toEqual([401, 'Bearer realm="fulgora-metrics"', 'Send the metrics token (FULGORA_METRICS_TOKEN) as Authorization: Bearer <token>\n']);
    // One character too many is enough to fail, so a token that merely begins with the right one
    // is refused.
    expect((await scrape(svc.url, { Authorization: `Bearer ${TOKEN}x` })).status).toBe(401);
    // The right token under another scheme is refused too, and logged as a wrong token rather than
    // a missing one.
    expect((await scrape(svc.url, { Authorization: `Basic ${TOKEN}` })).status).toBe(401);
    // The whole log is compared, not only the security lines, so the refusals must have written
    // nothing else.
    expect(svc.logged).toEqual([
      'security: metrics-refused source="127.0.0.1" reason="no token"',
      'security: metrics-refused source="127.0.0.1" reason="wrong token"',
      'security: metrics-refused source="127.0.0.1" reason="wrong token"',
    ]);
  });

  test('counts a known burst of requests by action and outcome, logins by outcome, and shows the pools, the database and the process', async () => {
    svc = await startTestService({ env: { FULGORA_METRICS_TOKEN: TOKEN }, content: FIXTURE });
    await svc.addPlayer('anna', TEST_PASSWORD);
    await svc.addPlayer('bruno', TEST_PASSWORD);
    const logins = await Promise.all([
      ...['anna', 'bruno', 'anna'].map((username) => svc.client.call('login', { username, password: TEST_PASSWORD })),
      ...['anna', 'nessuno'].map((username) => svc.client.call('login', { username, password: 'sbagliata-1' })),
    ]);
    // The replies keep the order in which the calls were listed, even though they ran in parallel,
    // so the first one is anna's and its token can be used below.
    expect(logins.map((reply) => reply.ok)).toEqual([true, true, true, false, false]);
    const anna = svc.client.as(logins[0].text('/response/session/token'));
    for (let i = 0; i < 4; i += 1) expect((await anna.call('capitoli_list')).ok).toBe(true);
    expect((await svc.client.call('capitoli_list')).text('/response/error/code')).toBe('TOKEN_INVALID');
    expect((await svc.client.call('no_such_action')).status).toBe(404);
    for (const path of ['/index.html', '/app.js']) expect((await fetch(new URL(path, svc.url))).status).toBe(404);
    // Not counted: the health checks and the scrapes themselves.
    await fetch(new URL('/healthz', svc.url));

    // The made-up action is counted as 'unknown' and both paths as 'file'. What a client sends
    // does not become a label, so it cannot add new series.
    const expected = [
      [{ action: 'login', outcome: 'ok' }, 3],
      [{ action: 'login', outcome: 'login_refused' }, 2],
      [{ action: 'capitoli_list', outcome: 'ok' }, 4],
      [{ action: 'capitoli_list', outcome: 'token_invalid' }, 1],
      [{ action: 'unknown', outcome: 'unknown_action' }, 1],
      [{ action: 'file', outcome: 'not_found' }, 2],
    ] as const;
    // Declared outside the polling, so the checks after it use the samples of the last scrape, the
    // one that matched.
    let samples = parsePrometheus('');
    // Scraped again until every count agrees, so a request that is counted a moment after its
    // reply does not fail the test.
    await vi.waitFor(async () => {
      const reply = await scrape(svc.url, { Authorization: `Bearer ${TOKEN}` });
      expect([reply.status, reply.type]).toEqual([200, 'text/plain; version=0.0.4; charset=utf-8']);
      samples = parsePrometheus(reply.body);
      expect(expected.map(([labels]) => sampleValue(samples, 'fulgora_requests_total', labels))).toEqual(expected.map(([, count]) => count));
    });
    // 3 + 2 + 4 + 1 + 1 + 2 = 13, the sum over all label sets. A health check or a scrape counted
    // under any label would push it higher, and polling has already made at least one scrape.
    expect(samples.filter((sample) => sample.name === 'fulgora_requests_total').reduce((sum, sample) => sum + Number(sample.value), 0)).toBe(13);
    // The duration is kept per action and not per outcome: four successes and one refused token
    // make 5.
    expect(sampleValue(samples, 'fulgora_request_duration_seconds_count', { action: 'capitoli_list' })).toBe(5);
    // The +Inf bucket holds every observation, so it must equal the count above.
    expect(sampleValue(samples, 'fulgora_request_duration_seconds_bucket', { action: 'capitoli_list', le: '+Inf' })).toBe(5);
    // Outcomes that have not happened are still present with the value 0. The unknown name counts
    // as 'wrong', like the wrong password.
    expect(['success', 'wrong', 'throttled', 'busy', 'disabled'].map((outcome) => sampleValue(samples, 'fulgora_logins_total', { outcome }))).toEqual([3, 2, 0, 0, 0]);
    for (const name of ['fulgora_login_hashing_running', 'fulgora_login_hashing_waiting', 'fulgora_db_lock_waiting', 'fulgora_db_lock_waits_total', 'fulgora_db_busy_total']) {
      // The name is compared along with the value, so a failure says which metric was off.
      expect([name, sampleValue(samples, name)]).toEqual([name, 0]);
    }
    expect(sampleValue(samples, 'fulgora_connections_open')).toBeGreaterThanOrEqual(1);
    // The pool figure must be there on Postgres and absent otherwise, so the test checks for its
    // presence and not its value.
    expect(sampleValue(samples, 'fulgora_db_pool_in_use') !== undefined).toBe(onPostgres);
    expect(sampleValue(samples, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(sampleValue(samples, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
  });

  test("a write held past the lock wait is counted as a wait and a BUSY refusal", async () => {
    svc = await startTestService({ env: { FULGORA_METRICS_TOKEN: TOKEN }, content: FIXTURE });
    const player = await svc.newPlayer('anna');
    const [level] = await player.levels();
    const release = await svc.holdWriteLock();
    try {
      // Left pending on purpose: the call cannot finish while the test holds the write lock.
      const opened = player.call('session_get', { capitolo: level.uuid });
      // The clock may move only once the request is really waiting for the lock. Moved earlier,
      // the second would pass before the wait began.
      await vi.waitFor(() => expect(svc.store.waitingForLock).toBeGreaterThan(0));
      svc.clock.advance(1);
      expect((await opened).text('/response/error/code')).toBe('BUSY');
    } finally {
      // Released even when an expectation fails, so that the hook does not have to close a service
      // whose database is still locked.
      await release();
    }
    const samples = parsePrometheus((await scrape(svc.url, { Authorization: `Bearer ${TOKEN}` })).body);
    // One request gives one wait and one refusal; the two counters stay separate, since a wait can
    // also end with the lock being granted.
    expect([sampleValue(samples, 'fulgora_db_lock_waits_total'), sampleValue(samples, 'fulgora_db_busy_total')]).toEqual([1, 1]);
    expect(sampleValue(samples, 'fulgora_requests_total', { action: 'session_get', outcome: 'busy' })).toBe(1);
  });
});

test('on an address of its own: /metrics and the health checks there, without a token; nothing of it on the players\' port', async () => {
  // Port 0 lets the system pick a free port, so the real address has to be read from the service
  // afterwards.
  svc = await startTestService({ env: { FULGORA_METRICS_LISTEN: '127.0.0.1:0' } });
  const own = svc.service.metricsUrl!;
  expect(own).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  const reply = await scrape(own);
  expect(reply.status).toBe(200);
  // The login figures are there from the start, at 0, before anyone has tried to sign in.
  expect(sampleValue(parsePrometheus(reply.body), 'fulgora_logins_total', { outcome: 'success' })).toBe(0);
  expect((await fetch(new URL('/readyz', own))).status).toBe(200);
  // The separation holds both ways: this address serves no files, and the players' address below
  // has no metrics.
  expect((await fetch(new URL('/index.html', own))).status).toBe(404);
  expect((await scrape(svc.url)).status).toBe(404);
});
