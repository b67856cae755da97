// Figures for the firm's monitoring, in the Prometheus text format at /metrics: requests by
// action and outcome with their latencies, login outcomes, the hashing pool, the database's lock
// waits and busy refusals, PostgreSQL's pool, and the process itself. Off unless the settings
// name who may read them; then each request costs a lookup of its counter and an observation.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import type { QuizStore } from '../store/types.js';

export const METRICS_PATH = '/metrics';

export type LoginOutcome = 'success' | 'wrong' | 'throttled' | 'busy' | 'disabled' | 'abandoned' | 'error';

/** What the request handling reports; a service without metrics reports to NO_METRICS. */
export interface MetricsRecorder {
  readonly enabled: boolean;
  /** One request answered (or abandoned), `seconds` after it arrived. */
  request(action: string, outcome: string, seconds: number): void;
  login(outcome: LoginOutcome): void;
}

export const NO_METRICS: MetricsRecorder = { enabled: false, request: () => {}, login: () => {} };

/** What the gauges read when the figures are asked for. */
export interface MetricsSources {
  store: Pick<QuizStore, 'waitingForLock' | 'lockStats' | 'connectionStats'>;
  hashing: { readonly running: number; readonly queued: number };
  connections: { readonly size: number };
}

// From half a millisecond (a read served from memory) to the request time limit.
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 15, 30];

/** One action's requests since the start: counts by outcome, and their latencies by bucket. */
interface ActionFigures {
  outcomes: Map<string, number>;
  /** Per bucket of LATENCY_BUCKETS, then past the last: observations in it (not yet cumulative). */
  buckets: number[];
  sum: number;
  count: number;
}

export class PrometheusMetrics implements MetricsRecorder {
  readonly enabled = true;
  readonly registry = new Registry();
  private readonly logins: Counter<'outcome'>;
  /**
   * Counted here as requests come, handed to prom-client when the figures are asked for: a
   * request costs a map lookup and two additions, not a label lookup and a histogram's work.
   */
  private readonly actions = new Map<string, ActionFigures>();

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    const actions = this.actions;
    new Counter({
      name: 'fulgora_requests_total',
      help: 'Requests answered, by action (protocol action, "file", "other") and outcome (ok or the error code; for files ok, not_modified, not_found, refused or error; abandoned when the client left first).',
      labelNames: ['action', 'outcome'],
      registers,
      collect() {
        this.reset();
        for (const [action, figures] of actions) for (const [outcome, count] of figures.outcomes) this.inc({ action, outcome }, count);
      },
    });
    this.registry.registerMetric(latencyHistogram(actions) as unknown as Counter);
    this.logins = new Counter({ name: 'fulgora_logins_total', help: 'Logins by outcome: success, wrong (name or password), throttled, busy, disabled, abandoned, error.', labelNames: ['outcome'], registers });
    for (const outcome of ['success', 'wrong', 'throttled', 'busy', 'disabled'] as const) this.logins.inc({ outcome }, 0);
    const { store, hashing, connections } = sources;
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(read());
        },
      });
    gauge('fulgora_login_hashing_running', 'Logins whose password is being hashed now.', () => hashing.running);
    gauge('fulgora_login_hashing_waiting', 'Logins waiting for a hashing worker.', () => hashing.queued);
    gauge('fulgora_db_lock_waiting', 'Database operations waiting now for a lock another connection holds.', () => store.waitingForLock);
    const counted = (name: string, help: string, read: () => number) =>
      new Counter({
        name,
        help,
        registers,
        collect() {
          this.reset();
          this.inc(read());
        },
      });
    counted('fulgora_db_lock_waits_total', 'Database operations that had to wait for a lock another connection held.', () => store.lockStats.waits);
    counted('fulgora_db_busy_total', 'Database operations refused as busy (BUSY) after waiting for a lock or a connection.', () => store.lockStats.busy);
    if (store.connectionStats() !== undefined) {
      gauge('fulgora_db_pool_in_use', 'PostgreSQL connections of this instance in use.', () => store.connectionStats()?.inUse ?? 0);
      gauge('fulgora_db_pool_idle', 'PostgreSQL connections of this instance open and idle.', () => store.connectionStats()?.idle ?? 0);
      gauge('fulgora_db_pool_waiting', 'Operations waiting for a PostgreSQL connection of the pool.', () => store.connectionStats()?.waiting ?? 0);
    }
    gauge('fulgora_connections_open', 'Client connections open now.', () => connections.size);
    // Memory, CPU, the event loop's delay (nodejs_eventloop_lag_*), garbage collection.
    collectDefaultMetrics({ register: this.registry });
  }

  request(action: string, outcome: string, seconds: number): void {
    let figures = this.actions.get(action);
    if (!figures) this.actions.set(action, (figures = { outcomes: new Map(), buckets: LATENCY_BUCKETS.map(() => 0).concat(0), sum: 0, count: 0 }));
    figures.outcomes.set(outcome, (figures.outcomes.get(outcome) ?? 0) + 1);
    let bucket = 0;
    while (bucket < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[bucket]) bucket += 1;
    figures.buckets[bucket] += 1;
    figures.sum += seconds;
    figures.count += 1;
  }

  login(outcome: LoginOutcome): void {
    this.logins.inc({ outcome });
  }
}

/**
 * fulgora_request_duration_seconds as a metric of the registry, which writes it out as it writes
 * its own histograms: cumulative buckets by "le", then the sum and the count, per action.
 */
function latencyHistogram(actions: Map<string, ActionFigures>) {
  const name = 'fulgora_request_duration_seconds';
  const help = "Time from a request's arrival to its reply, by action.";
  return {
    name,
    help,
    type: 'histogram',
    aggregator: 'sum',
    get: async () => ({
      name,
      help,
      type: 'histogram',
      aggregator: 'sum',
      values: [...actions].flatMap(([action, { buckets, sum, count }]) => {
        let below = 0;
        const cumulative = buckets.map((n, i) => ({
          metricName: `${name}_bucket`,
          labels: { le: i < LATENCY_BUCKETS.length ? LATENCY_BUCKETS[i] : '+Inf', action },
          value: (below += n),
        }));
        return [...cumulative, { metricName: `${name}_sum`, labels: { action }, value: sum }, { metricName: `${name}_count`, labels: { action }, value: count }];
      }),
    }),
  };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries the bearer token; compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const found = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return found !== null && timingSafeEqual(digest(found[1]), digest(token));
}

/**
 * Answers GET /metrics. `token`: the bearer token asked for, or none where the listener itself is
 * the permission (an address of its own). Resolves with false when the request was refused.
 */
export async function answerMetrics(req: IncomingMessage, res: ServerResponse, metrics: PrometheusMetrics, token: string | undefined): Promise<boolean> {
  const headers = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...headers, Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method not allowed\n');
    return true;
  }
  if (token !== undefined && !bearerMatches(req.headers.authorization, token)) {
    res.writeHead(401, { ...headers, 'WWW-Authenticate': 'Bearer realm="fulgora-metrics"', 'Content-Type': 'text/plain; charset=utf-8' }).end('Send the metrics token (FULGORA_METRICS_TOKEN) as Authorization: Bearer <token>\n');
    return false;
  }
  const body = await metrics.registry.metrics();
  if (res.destroyed) return true;
  res.writeHead(200, { ...headers, 'Content-Type': metrics.registry.contentType, 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
