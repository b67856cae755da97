// The HTTP server: the protocol at /aws/?action=NAME and the built app on the same origin.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerLookup, LOOKUP_ACTIONS } from '../actions/autocomplete.js';
import { ACTIONS } from '../actions/index.js';
import { Authenticator } from '../auth/authenticator.js';
import { HashingPool } from '../auth/hashing-pool.js';
import type { DeriveKeys } from '../auth/password.js';
import { ScryptWorkers } from '../auth/scrypt-workers.js';
import { LoginLines } from '../auth/login-lines.js';
import { LoginThrottle } from '../auth/throttle.js';
import { systemClock, systemSleep, toUnixSeconds, type Clock, type Sleep } from '../core/clock.js';
import { ServiceError, serviceError } from '../core/errors.js';
import { ClientGoneError, mediaType, readBody } from '../http/body.js';
import { releaseClient, requestsInFlight, watchClient, type ClientGone } from '../http/client-gone.js';
import { corsHeaders, judgeOrigin, preflightHeaders } from '../http/cors.js';
import { ConnectionGuard } from '../http/connections.js';
import { hostAllowed } from '../http/host.js';
import { Deadlines } from '../http/deadlines.js';
import { sendPlainError } from '../http/plain-error.js';
import { normalizeAddress, requestContext, requestSource } from '../http/source.js';
import { createStaticHandler } from '../http/static.js';
import { dispatch } from '../actions/dispatch.js';
import type { DispatchDependencies } from '../actions/types.js';
import { errorReply, type ProtocolReply } from '../protocol/reply.js';
import { OperatorError } from '../core/operator-error.js';
import { answerHealth, HEALTH_PATHS, Readiness } from '../ops/health.js';
import { answerMetrics, METRICS_PATH, NO_METRICS, PrometheusMetrics, type MetricsRecorder } from '../ops/metrics.js';
import { logText } from '../core/log-text.js';
import { SecurityLog } from '../ops/security-log.js';
import { SETTING_NAMES, type Settings } from '../config/settings.js';
import type { Store } from '../store/store.js';
import { StoreBusyError, StoreUnavailableError } from '../store/types.js';
import { ConsoleAccess } from '../console/access.js';
import type { ConsoleServices } from '../console/actions/types.js';
import { CONSOLE_PATH, createConsoleHandler } from '../console/routes.js';
import { ConsoleStore } from '../store/console-store.js';
import { readsOf } from '../console/read-thread.js';
import { SummaryKeeper } from '../console/summaries.js';
import { FRESH_FOR } from '../console/actions/dashboard.js';
import { Recent } from '../console/recent.js';

export interface Logger {
  info(message: string): void;
  /** One line: a security event, a request cut off, a time limit reached. */
  warn(message: string): void;
  /** A fault of the service itself, with its stack. */
  error(message: string, error?: unknown): void;
}

export const consoleLogger: Logger = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(message),
  error: (message, error) => console.error(message, error ?? ''),
};

export interface ServiceOptions {
  settings: Settings;
  store: Store;
  clock?: Clock;
  logger?: Logger;
  /** How a login waits out its delay. */
  sleep?: Sleep;
  /** Where login keys are derived; the service's own worker threads unless given. */
  deriveKeys?: DeriveKeys;
}

export interface RunningService {
  server: Server;
  /** The service's own address, for example "http://127.0.0.1:8080/". */
  url: string;
  /** The hashing of logins, for a look at what it is doing. */
  loginHashing: Pick<HashingPool, 'running' | 'queued' | 'started'>;
  /** The open connections, for a look at the cap. */
  connections: Pick<ConnectionGuard, 'size' | 'refused' | 'closedForRoom'>;
  /** What /readyz answers from. */
  readiness: Pick<Readiness, 'state'>;
  /** The address of the listener of /metrics alone, when the settings give it one. */
  metricsUrl: string | undefined;
  /**
   * The stop begins: /readyz answers 503, so that a balancer stops sending, and every reply closes
   * its connection; everything else is served as before.
   */
  beginStop(): void;
  /** Begins the stop, stops accepting, lets requests in flight finish (for the grace time at most), then resolves; the store stays open. */
  close(): Promise<void>;
}

/** Everything a request needs, with every default resolved once. */
interface ServiceContext {
  settings: Settings;
  store: Store;
  clock: Clock;
  logger: Logger;
  auth: Authenticator;
  deadlines: Deadlines<ServerResponse>;
  /** The longer limit of the console's calls that may take minutes. */
  longDeadlines: Deadlines<ServerResponse>;
  consoleServices: ConsoleServices;
  readiness: Readiness;
  metrics: PrometheusMetrics | undefined;
  onMetricsRefused(source: string, reason: string): void;
}

/** The time limit of the console's calls that hash many passwords or read a large file. */
export const LONG_CALL_LIMIT = 10 * 60_000;

/**
 * What the figures learn of a request: its action (none for health checks and /metrics, which
 * are not counted) and, for a protocol reply, its outcome. Kept on the response, so that every
 * place that sends a reply can say how it ended.
 */
interface RequestRecord {
  action: string | undefined;
  outcome: string | undefined;
}
const RECORD = Symbol('request record');
type RecordedResponse = ServerResponse & { [RECORD]?: RequestRecord };

const KNOWN_ACTIONS = new Set([...ACTIONS.keys(), ...LOOKUP_ACTIONS]);

/** A file request's outcome from its status: 304 => "not_modified". */
function fileOutcome(status: number): string {
  if (status === 304) return 'not_modified';
  if (status === 404) return 'not_found';
  if (status >= 500) return 'error';
  if (status >= 400) return 'refused';
  return 'ok';
}

/** "/healthz?x" => "/healthz" */
const pathOf = (target: string | undefined) => (target ?? '').split('?', 1)[0];

const PROTOCOL_PATHS = new Set(['/aws/', '/aws']);
/** Requests one connection may send before their replies. */
export const MAX_REQUESTS_AHEAD = 32;
const MAINTENANCE_INTERVAL = 10 * 60_000;
export const SHUTDOWN_GRACE = 10_000;

const XML_HEADERS = {
  'Content-Type': 'text/xml; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

const NO_GLOBALS = { appEnabled: false, appStatus: undefined };
const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});
const IGNORE_INTERNAL = { onInternalError: () => {} };

function sendXml(res: ServerResponse, reply: ProtocolReply, headers: Readonly<Record<string, string>> = NO_HEADERS): void {
  if (res.headersSent || res.destroyed) return;
  const record = (res as RecordedResponse)[RECORD];
  if (record) record.outcome = reply.code?.toLowerCase() ?? 'ok';
  const length = Buffer.byteLength(reply.xml, 'utf8');
  const retry = reply.statusCode === 503 ? { 'Retry-After': '1' } : {};
  res.writeHead(reply.statusCode, { ...XML_HEADERS, 'Content-Length': length, ...retry, ...headers });
  // As text, the reply goes out in one write with its head.
  res.end(reply.xml, 'utf8');
}

/** "/aws/?action=login" => { pathname: "/aws/", action: "login", query: action=login } */
class Target {
  private parsed: URLSearchParams | undefined;

  constructor(
    readonly pathname: string,
    private readonly search: string,
  ) {}

  get query(): URLSearchParams {
    return (this.parsed ??= new URLSearchParams(this.search));
  }

  /** The action named in the query, "" if none. */
  get action(): string {
    // Nearly every request names its action alone, in plain letters: read without parsing the query.
    const plain = PLAIN_ACTION.exec(this.search);
    return plain ? plain[1] : (this.query.get('action') ?? '');
  }
}
const PLAIN_ACTION = /^action=([a-z_]+)$/;

function splitTarget(target: string | undefined): Target | undefined {
  if (!target || !target.startsWith('/')) return undefined;
  const at = target.indexOf('?');
  return at < 0 ? new Target(target, '') : new Target(target.slice(0, at), target.slice(at + 1));
}

const SHOWCASE_PATH = '/showcase';

function createRequestHandler(context: ServiceContext) {
  const { settings, store, auth, deadlines, longDeadlines, clock, logger, readiness, metrics } = context;
  const trustedProxies = new Set(settings.trustedProxies.map(normalizeAddress));
  const originPolicy = { allowedOrigins: settings.allowedOrigins, appKeys: new Set(settings.appKeys) };
  const serverNames = new Set(settings.serverNames);
  // Nearly every request names one of a few hosts: their verdicts are kept, a few dozen at most.
  const hostVerdicts = new Map<string, boolean>();
  const hostKnown = (host: string | undefined) => {
    if (host === undefined) return hostAllowed(host, serverNames);
    let verdict = hostVerdicts.get(host);
    if (verdict === undefined) {
      if (hostVerdicts.size >= 64) hostVerdicts.clear();
      hostVerdicts.set(host, (verdict = hostAllowed(host, serverNames)));
    }
    return verdict;
  };
  const deps: DispatchDependencies = {
    store,
    auth,
    clock,
    onInternalError: (error, action) =>
      error instanceof StoreUnavailableError ? logger.error(`Action "${logText(action)}": ${error.message}`) : logger.error(`Action "${logText(action)}" failed:`, error),
  };

  async function handleProtocol(req: IncomingMessage, res: ServerResponse, action: string, target: Target, client: ClientGone): Promise<void> {
    // The action as it stands in the address: a decoded line break in it must not start a forged log line.
    const logged = () => `POST /aws/?action=${encodeURIComponent(action)}`;
    const plainFailure = async (error: ServiceError, headers: Record<string, string> = {}) => {
      const appStatus = await store.getAppStatus();
      sendXml(res, errorReply(action, error, { appEnabled: false, appStatus }, deps), headers);
    };
    const verdict = judgeOrigin(req, originPolicy);
    const origin = req.headers.origin ?? '';
    if (verdict === 'refused') return plainFailure(serviceError('ORIGIN_NOT_ALLOWED'));
    const cors = verdict === 'allowed' ? corsHeaders(origin) : NO_HEADERS;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, verdict === 'allowed' ? preflightHeaders(origin) : {});
      res.end();
      return;
    }
    if (req.method === 'GET' && LOOKUP_ACTIONS.has(action)) {
      client.onGone(() => deadlines.disarm(res));
      deadlines.arm(res, () => sendXml(res, errorReply(action, serviceError('TIMEOUT'), NO_GLOBALS, IGNORE_INTERNAL), cors));
      const reply = await answerLookup(deps, action, target.query);
      deadlines.disarm(res);
      return sendXml(res, reply, cors);
    }
    if (req.method !== 'POST') return plainFailure(serviceError('METHOD_NOT_ALLOWED'), { ...cors, Allow: 'POST, OPTIONS' });
    if (mediaType(req.headers['content-type']) !== 'application/x-www-form-urlencoded') {
      return plainFailure(serviceError('UNSUPPORTED_MEDIA_TYPE'), cors);
    }

    const request = requestContext(req, trustedProxies);
    client.onGone(() => {
      deadlines.disarm(res);
      request.slot.lose();
    });
    // Receiving and answering each get the whole limit.
    let receiving = true;
    let timedOut = false;
    const expire = () => {
      if (!request.slot.lose()) return;
      timedOut = true;
      logger.warn(`${logged()} from ${request.source}: not ${receiving ? 'received' : 'answered'} within ${settings.requestTimeout} ms`);
      const error = serviceError(receiving ? 'REQUEST_TIMEOUT' : 'TIMEOUT');
      sendXml(res, errorReply(action, error, NO_GLOBALS, IGNORE_INTERNAL), receiving ? { ...cors, Connection: 'close' } : cors);
    };
    deadlines.arm(res, expire);
    let body: string;
    try {
      body = await readBody(req, settings.bodyLimit, client);
    } catch (error) {
      deadlines.disarm(res);
      if (error instanceof ServiceError) return plainFailure(error, { ...cors, Connection: 'close' });
      if (error instanceof ClientGoneError) {
        if (!timedOut) logger.warn(`${logged()} from ${request.source}: ${error.message}`);
        return;
      }
      throw error;
    }
    receiving = false;
    deadlines.arm(res, expire);
    const reply = await dispatch(deps, action, body, request);
    deadlines.disarm(res);
    if (request.slot.take()) sendXml(res, reply, cors);
  }

  const staticOptions = {
    deadlines,
    sourceMaps: settings.sourceMaps,
    onCutOff: (pathname: string) => logger.warn(`GET ${logText(pathname)}: the reply was not taken within ${settings.requestTimeout} ms; connection closed`),
  };
  const serveStatic = createStaticHandler(settings.wwwRoot, staticOptions);
  const serveShowcase = settings.showcase ? createStaticHandler(settings.showcaseRoot, staticOptions) : undefined;
  const serveConsole = createConsoleHandler({
    services: context.consoleServices,
    deadlines,
    longDeadlines,
    trustedProxies,
    staticOptions,
    warn: (line) => logger.warn(line),
    onInternalError: (error, action) =>
      error instanceof StoreUnavailableError ? logger.error(`Console "${logText(action)}": ${error.message}`) : logger.error(`Console "${logText(action)}" failed:`, error),
  });

  return async function handleRequest(req: IncomingMessage, res: ServerResponse, record: RequestRecord, client: ClientGone): Promise<void> {
    const target = splitTarget(req.url);
    // Asked often by balancers and supervisors: answered before anything else, from any host name, never logged.
    if (target && HEALTH_PATHS.has(target.pathname)) return answerHealth(req, res, target.pathname, readiness);
    if (target?.pathname === METRICS_PATH && metrics && settings.metricsToken !== undefined) {
      if (!(await answerMetrics(req, res, metrics, settings.metricsToken))) {
        context.onMetricsRefused(requestSource(req.socket.remoteAddress, req.headers['x-forwarded-for'], trustedProxies), req.headers.authorization ? 'wrong token' : 'no token');
      }
      return;
    }
    record.action = 'other';
    // Browsers send one request at a time; a client far ahead is held at once, not in memory.
    if (requestsInFlight(req.socket) > MAX_REQUESTS_AHEAD) {
      if (!req.socket.destroyed) logger.warn(`A connection from ${normalizeAddress(req.socket.remoteAddress ?? '')} sent more than ${MAX_REQUESTS_AHEAD} requests ahead of their replies; closed`);
      req.socket.destroy();
      return;
    }
    try {
      if (!target) {
        sendPlainError(res, 'BAD_PATH', 'the request target is not a path');
      } else if (!hostKnown(req.headers.host)) {
        if (PROTOCOL_PATHS.has(target.pathname)) sendXml(res, errorReply(target.action, serviceError('UNKNOWN_HOST'), NO_GLOBALS, IGNORE_INTERNAL));
        else res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' }).end('Unknown host name\n');
      } else if (PROTOCOL_PATHS.has(target.pathname)) {
        const { action } = target;
        record.action = KNOWN_ACTIONS.has(action) ? action : 'unknown';
        await handleProtocol(req, res, action, target, client);
      } else if (target.pathname === CONSOLE_PATH || target.pathname.startsWith(`${CONSOLE_PATH}/`)) {
        record.action = 'console';
        await serveConsole(req, res, target.pathname, target.query, client);
      } else if (serveShowcase && target.pathname === SHOWCASE_PATH) {
        // Its pages name their files relative to the folder.
        res.writeHead(308, { Location: `${SHOWCASE_PATH}/` }).end();
      } else if (serveShowcase && target.pathname.startsWith(`${SHOWCASE_PATH}/`)) {
        record.action = 'file';
        await serveShowcase(req, res, target.pathname.slice(SHOWCASE_PATH.length), target.query, client);
      } else {
        record.action = 'file';
        await serveStatic(req, res, target.pathname, target.query, client);
      }
    } catch (error) {
      if (error instanceof StoreUnavailableError) logger.error(`${req.method} ${logText(target?.pathname ?? '')}: ${error.message}`);
      else if (!(error instanceof ServiceError)) logger.error(`${req.method} ${logText(target?.pathname ?? '')} failed:`, error);
      sendXml(res, errorReply(target?.action ?? '', error, NO_GLOBALS, IGNORE_INTERNAL));
    }
  };
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

export interface BoundServer {
  server: Server;
  /** The service's own address, for example "http://127.0.0.1:8080/". */
  url: string;
  /** Hands the requests to the listener, those that came in while it was being made first. */
  serve(listener: Listener): void;
  /** The listener of FULGORA_METRICS_LISTEN, when set: /metrics and the health checks alone. */
  metrics?: { server: Server; url: string; serve(listener: Listener): void };
}

/** Why the port could not be bound, as the setting to change. */
function listenProblem(error: NodeJS.ErrnoException, settings: Settings): string {
  const { port, host } = SETTING_NAMES;
  switch (error.code) {
    case 'EADDRINUSE':
      return `${port}: port ${settings.port} on ${settings.host} is already in use; stop the program that holds it, or choose another port with ${port}`;
    case 'EACCES':
      return `${port}: port ${settings.port} needs administrator rights; choose a port from 1024 up with ${port}`;
    case 'EADDRNOTAVAIL':
      return `${host}: ${settings.host} is not an address of this machine; use one of its addresses, 127.0.0.1 (this machine only) or 0.0.0.0 (every network)`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${host}: the name "${settings.host}" could not be resolved to an address; use an address such as 127.0.0.1 or 0.0.0.0`;
    default:
      return `${host}, ${port}: cannot listen on ${settings.host} port ${settings.port}: ${error.message}`;
  }
}

/**
 * Binds the port first, before anything else is started or written, so that a port in use is
 * found while nothing has happened yet. Requests that arrive before serve() wait for it.
 */
export async function bindServer(settings: Settings): Promise<BoundServer> {
  const main = await bindMain(settings);
  if (!settings.metricsListen) return main;
  try {
    return { ...main, metrics: await bindMetrics(settings) };
  } catch (error) {
    main.server.close();
    throw error;
  }
}

async function bindMain(settings: Settings): Promise<BoundServer> {
  let listener: ((req: IncomingMessage, res: ServerResponse) => void) | undefined;
  const waiting: [IncomingMessage, ServerResponse][] = [];
  const server = createServer(
    {
      headersTimeout: settings.requestTimeout,
      // The service's own limits (on its clock) come first; Node's, on real time, only back them up.
      requestTimeout: 2 * settings.requestTimeout,
      // Node looks for requests over their time limit only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeout),
    },
    (req, res) => {
      if (listener) listener(req, res);
      // While the service is being made: alive, not ready.
      else if (HEALTH_PATHS.has(pathOf(req.url))) void answerHealth(req, res, pathOf(req.url), undefined);
      else waiting.push([req, res]);
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => reject(new OperatorError(listenProblem(error, settings))));
    server.listen(settings.port, settings.host, () => {
      server.removeAllListeners('error');
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    server,
    url: `http://${host}:${port}/`,
    serve(next) {
      listener = next;
      for (const [req, res] of waiting.splice(0)) next(req, res);
    },
  };
}

export async function startService(options: ServiceOptions & { bound?: BoundServer }): Promise<RunningService> {
  const { settings, store } = options;
  const clock = options.clock ?? systemClock;
  const logger = options.logger ?? consoleLogger;
  const workers = options.deriveKeys ? undefined : new ScryptWorkers();
  const pool = new HashingPool({
    concurrency: settings.loginWorkers,
    queueLength: settings.loginQueue,
    derive: options.deriveKeys ?? workers!.derive,
  });
  const throttle = new LoginThrottle({ store, clock, baseDelay: settings.loginBaseDelay, maxFailuresPerSource: settings.loginMaxFailures });
  const securityLog = new SecurityLog((line) => logger.warn(line), clock);
  const auth = new Authenticator({
    store,
    clock,
    sleep: options.sleep ?? systemSleep,
    scrypt: settings.scrypt,
    tokenLifetime: settings.tokenLifetime,
    throttle,
    pool,
    lines: new LoginLines(),
    onSecurityEvent: (event) => securityLog.record(event),
    onLoginOutcome: (outcome) => recorder.login(outcome),
  });
  const deadlines = new Deadlines<ServerResponse>(settings.requestTimeout, clock);
  const longDeadlines = new Deadlines<ServerResponse>(Math.max(LONG_CALL_LIMIT, settings.requestTimeout), clock);
  const consoleStore = new ConsoleStore(store.db);
  const consoleReads = readsOf(store.db);
  const access = new ConsoleAccess({ console: consoleStore, auth, clock, idle: settings.consoleIdle, lifetime: settings.consoleLifetime });
  const consoleServices: ConsoleServices = {
    settings,
    store,
    console: consoleStore,
    access,
    clock,
    pool,
    report: (event, user, source, reason) => securityLog.record({ event, user, source, reason }),
    recent: { dashboard: new Recent(FRESH_FOR), questions: new Recent(FRESH_FOR) },
    reads: consoleReads,
  };
  const readiness = new Readiness(store, settings.readyTimeout, clock);
  const connections = new ConnectionGuard({
    max: settings.maxConnections,
    perSource: settings.maxConnectionsPerSource,
    uncapped: new Set(settings.trustedProxies.map(normalizeAddress)),
  });
  const metricsOn = settings.metricsToken !== undefined || settings.metricsListen !== undefined;
  const metrics = metricsOn ? new PrometheusMetrics({ store, hashing: pool, connections }) : undefined;
  const recorder: MetricsRecorder = metrics ?? NO_METRICS;
  const onMetricsRefused = (source: string, reason: string) => securityLog.record({ event: 'metrics-refused', source, reason });
  const handler = createRequestHandler({ settings, store, clock, logger, auth, deadlines, longDeadlines, consoleServices, readiness, metrics, onMetricsRefused });
  let closing: Promise<void> | undefined;

  const maintain = async () => {
    await throttle.sweep();
    await store.deleteExpiredTokens(toUnixSeconds(clock()));
    await access.sweep();
  };
  await maintain();
  const summaries = new SummaryKeeper(store.db, () => toUnixSeconds(clock()), (error) => {
    if (error instanceof StoreUnavailableError) logger.error(`Console summaries: ${error.message}`);
    else if (!(error instanceof StoreBusyError)) logger.error('Console summaries failed:', error);
  });
  const maintenance = setInterval(() => {
    maintain().catch((error) =>
      error instanceof StoreUnavailableError ? logger.error(`Maintenance: ${error.message}`) : logger.error('Maintenance failed:', error),
    );
  }, MAINTENANCE_INTERVAL);
  maintenance.unref();

  let bound: BoundServer;
  try {
    bound = options.bound ?? (await bindServer(settings));
  } catch (error) {
    clearInterval(maintenance);
    deadlines.stop();
    longDeadlines.stop();
    securityLog.stop();
    await workers?.close();
    await consoleReads.close?.();
    throw error;
  }
  const { server } = bound;
  summaries.start();
  const metricsServer = bound.metrics?.server;
  bound.metrics?.serve((req, res) => {
    const path = pathOf(req.url);
    if (HEALTH_PATHS.has(path)) void answerHealth(req, res, path, readiness);
    else if (path === METRICS_PATH && metrics) void answerMetrics(req, res, metrics, settings.metricsToken);
    else sendPlainError(res, 'NOT_FOUND', 'this address serves /metrics, /healthz and /readyz');
  });
  connections.watch(server);
  bound.serve((req, res) => {
    const { socket } = req;
    connections.requestStarted(socket);
    const client = watchClient(req);
    const record: RequestRecord = { action: undefined, outcome: undefined };
    const started = recorder.enabled ? performance.now() : 0;
    if (recorder.enabled) (res as RecordedResponse)[RECORD] = record;
    // Emitted once: when the reply has been sent whole (after "finish"), or when it was cut off.
    res.on('close', () => {
      // A reply closed before it was sent whole: its client has gone (its socket's "close" may come later).
      if (res.writableFinished) releaseClient(req, client);
      else client.fire();
      connections.requestEnded(socket);
      if (record.action === undefined || !recorder.enabled) return;
      const outcome = !res.writableFinished ? 'abandoned' : (record.outcome ?? fileOutcome(res.statusCode));
      recorder.request(record.action, outcome, (performance.now() - started) / 1000);
    });
    // While shutting down, or near the connection cap, a finished reply ends its connection
    // instead of keeping it open.
    if (stopping || connections.nearCap) res.setHeader('Connection', 'close');
    void handler(req, res, record, client);
  });
  readiness.state = 'serving';

  const shutDown = async () => {
    await new Promise<void>((resolve) => {
      clearInterval(maintenance);
      // Connections become idle as their last replies go out; past the grace time, all go.
      const graceEnds = clock() + SHUTDOWN_GRACE;
      const sweep = setInterval(() => {
        server.closeIdleConnections();
        if (clock() >= graceEnds) server.closeAllConnections();
      }, 50);
      server.close(() => {
        clearInterval(sweep);
        deadlines.stop();
        longDeadlines.stop();
        securityLog.stop();
        void summaries
          .stop()
          .then(() => workers?.close())
          .then(() => consoleReads.close?.())
          .then(() => resolve());
      });
      server.closeIdleConnections();
    });
    if (metricsServer) {
      const stopped = new Promise((resolve) => metricsServer.close(resolve));
      metricsServer.closeAllConnections();
      await stopped;
    }
  };
  let stopping = false;
  const beginStop = () => {
    readiness.state = 'stopping';
    stopping = true;
  };
  const close = () => {
    beginStop();
    closing ??= shutDown();
    return closing;
  };
  return {
    server,
    url: bound.url,
    loginHashing: pool,
    connections,
    readiness,
    metricsUrl: bound.metrics?.url,
    beginStop,
    close,
  };
}

/**
 * The listener of FULGORA_METRICS_LISTEN, for a monitoring network apart from the players': until
 * the service serves, it answers the health checks (alive, not ready) and nothing else.
 */
async function bindMetrics(settings: Settings): Promise<NonNullable<BoundServer['metrics']>> {
  const { host, port } = settings.metricsListen!;
  let listener: Listener | undefined;
  const server = createServer({ headersTimeout: settings.requestTimeout, requestTimeout: settings.requestTimeout }, (req, res) => {
    if (listener) listener(req, res);
    else if (HEALTH_PATHS.has(pathOf(req.url))) void answerHealth(req, res, pathOf(req.url), undefined);
    else res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' }).end('Starting\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      const why =
        error.code === 'EADDRINUSE' ? `port ${port} on ${host} is already in use` : error.code === 'EADDRNOTAVAIL' ? `${host} is not an address of this machine` : error.message;
      reject(new OperatorError(`${SETTING_NAMES.metricsListen}: cannot listen on ${host} port ${port}: ${why}; choose another address and port`));
    });
    server.listen(port, host, () => {
      server.removeAllListeners('error');
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    server,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${bound}/`,
    serve(next) {
      listener = next;
    },
  };
}
