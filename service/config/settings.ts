// Service settings, read from environment variables. Every setting has a default except the
// secrets, which have none: a missing demo password is generated at first start.
import { isIP } from 'node:net';
import { basename, join, resolve, sep } from 'node:path';
import { connectionsFitting, filesNeeded, openFileLimit } from './descriptors.js';
import { MAX_DELAY_FACTOR, maxLoginDelay, passwordProblem } from './rules.js';
import { OperatorError } from '../core/operator-error.js';

export type SynchronousMode = 'NORMAL' | 'FULL';

export interface ScryptParameters {
  N: number;
  r: number;
  p: number;
}

export interface Settings {
  host: string;
  port: number;
  databaseFile: string;
  /** A postgres:// address selects PostgreSQL instead of the SQLite file; undefined for SQLite. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL that one instance keeps open at most. */
  databasePoolSize: number;
  wwwRoot: string;
  /** Session token lifetime in seconds. */
  tokenLifetime: number;
  /** Exact origins allowed to read replies cross-origin (never "null" or "file://": see appKeys). */
  allowedOrigins: string[];
  /** Keys of the phone app's builds; a page from a file comes in only with one of them. */
  appKeys: string[];
  /** Host names the service answers to, besides IP addresses and localhost (lower case). */
  serverNames: string[];
  /** Serve the app's source maps (.map), for developers. */
  sourceMaps: boolean;
  /** Connections open at once, in all and per source address (the trusted proxies have no cap of their own). */
  maxConnections: number;
  maxConnectionsPerSource: number;
  bodyLimit: number;
  /** Upper bound for receiving a request and for answering it, in milliseconds. */
  requestTimeout: number;
  synchronous: SynchronousMode;
  scrypt: ScryptParameters;
  /** Failed logins allowed per source address and hour; past them the source's logins are refused. */
  loginMaxFailures: number;
  /** Delay before a login is checked after three failures in a row; it doubles with each further failure. */
  loginBaseDelay: number;
  /** Logins whose passwords are checked at once, each on a thread of its own. */
  loginWorkers: number;
  /** Logins that may wait for a free worker; past them a login is refused at once as busy. */
  loginQueue: number;
  /** Addresses of the firm's proxies, whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  /** How long a write waits for the lock of another process (the admin command), in milliseconds. */
  lockWait: number;
  seedDemo: boolean;
  demoContentFile: string;
  demoPassword: string | undefined;
  /** Serve the framework's showcase at /showcase/ (off for a firm's deployment). */
  showcase: boolean;
  showcaseRoot: string;
  /** The built web console, served at /console/ while a console account can sign in. */
  consoleRoot: string;
  /** Seconds a console session may stay unused, and seconds it lasts at most. */
  consoleIdle: number;
  consoleLifetime: number;
  /** How long /readyz waits for the database before it answers 503, in milliseconds. */
  readyTimeout: number;
  /** After a stop signal: how long the service goes on serving, /readyz answering 503, before it closes, in milliseconds. */
  stopDelay: number;
  /** Who may read /metrics: a bearer token, and/or a listener of its own; neither, no metrics. */
  metricsToken: string | undefined;
  metricsListen: { host: string; port: number } | undefined;
}

export type Environment = Record<string, string | undefined>;

/** OWASP password storage cheat sheet, scrypt, first row: N=2^17 (128 MiB), r=8, p=1. */
export const OWASP_SCRYPT: ScryptParameters = { N: 2 ** 17, r: 8, p: 1 };

export const SETTING_NAMES = {
  host: 'FULGORA_HOST',
  port: 'FULGORA_PORT',
  databaseFile: 'FULGORA_DB',
  databaseUrl: 'FULGORA_DATABASE_URL',
  databasePoolSize: 'FULGORA_DB_POOL',
  wwwRoot: 'FULGORA_WWW',
  tokenLifetime: 'FULGORA_TOKEN_TTL',
  allowedOrigins: 'FULGORA_ALLOWED_ORIGINS',
  appKeys: 'FULGORA_APP_KEYS',
  serverNames: 'FULGORA_SERVER_NAMES',
  sourceMaps: 'FULGORA_SOURCE_MAPS',
  maxConnections: 'FULGORA_MAX_CONNECTIONS',
  maxConnectionsPerSource: 'FULGORA_MAX_CONNECTIONS_PER_SOURCE',
  bodyLimit: 'FULGORA_BODY_LIMIT',
  requestTimeout: 'FULGORA_REQUEST_TIMEOUT',
  synchronous: 'FULGORA_DB_SYNCHRONOUS',
  scryptN: 'FULGORA_SCRYPT_N',
  scryptR: 'FULGORA_SCRYPT_R',
  scryptP: 'FULGORA_SCRYPT_P',
  loginMaxFailures: 'FULGORA_LOGIN_MAX_FAILURES',
  loginBaseDelay: 'FULGORA_LOGIN_DELAY',
  loginWorkers: 'FULGORA_LOGIN_WORKERS',
  loginQueue: 'FULGORA_LOGIN_QUEUE',
  trustedProxies: 'FULGORA_TRUSTED_PROXIES',
  lockWait: 'FULGORA_DB_LOCK_WAIT',
  seedDemo: 'FULGORA_DEMO',
  demoContentFile: 'FULGORA_DEMO_CONTENT',
  demoPassword: 'FULGORA_DEMO_PASSWORD',
  showcase: 'FULGORA_SHOWCASE',
  showcaseRoot: 'FULGORA_SHOWCASE_WWW',
  consoleRoot: 'FULGORA_CONSOLE_WWW',
  consoleIdle: 'FULGORA_CONSOLE_IDLE',
  consoleLifetime: 'FULGORA_CONSOLE_SESSION',
  readyTimeout: 'FULGORA_READY_TIMEOUT',
  stopDelay: 'FULGORA_STOP_DELAY',
  metricsToken: 'FULGORA_METRICS_TOKEN',
  metricsListen: 'FULGORA_METRICS_LISTEN',
} as const;

/** One line per invalid setting, each naming the variable and what it takes. */
export class SettingsError extends OperatorError {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'SettingsError';
  }
}

/** Where FULGORA_DB puts the SQLite file, also for a command that reads no other setting. */
export const databaseFileSetting = (env: Environment, cwd = process.cwd()): string => resolve(cwd, env[SETTING_NAMES.databaseFile] || 'data/fulgora.sqlite');

/** What the settings' defaults depend on besides the environment. */
export interface System {
  /** Files this process may open (ulimit -n), when known. */
  openFiles: number | undefined;
}

/** Reads the settings; throws a SettingsError that lists every invalid value. */
export function readSettings(env: Environment, cwd = process.cwd(), system: System = { openFiles: openFileLimit() }): Settings {
  const problems: string[] = [];
  const text = (name: string, fallback: string) => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const integer = (name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER) => {
    const raw = text(name, String(fallback));
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return Number(raw);
  };

  const settings: Settings = {
    host: text(SETTING_NAMES.host, '127.0.0.1'),
    port: integer(SETTING_NAMES.port, 8080, 0, 65535),
    databaseFile: databaseFileSetting(env, cwd),
    databaseUrl: readDatabaseUrl(text(SETTING_NAMES.databaseUrl, ''), problems),
    databasePoolSize: integer(SETTING_NAMES.databasePoolSize, 10, 1, 1000),
    wwwRoot: resolve(cwd, text(SETTING_NAMES.wwwRoot, 'dist/www')),
    tokenLifetime: integer(SETTING_NAMES.tokenLifetime, 8 * 3600, 60),
    allowedOrigins: readOrigins(text(SETTING_NAMES.allowedOrigins, ''), problems),
    appKeys: readAppKeys(text(SETTING_NAMES.appKeys, ''), problems),
    serverNames: readServerNames(text(SETTING_NAMES.serverNames, ''), text(SETTING_NAMES.host, '127.0.0.1'), problems),
    sourceMaps: readSwitch(SETTING_NAMES.sourceMaps, text(SETTING_NAMES.sourceMaps, 'off'), problems),
    maxConnections: integer(SETTING_NAMES.maxConnections, connectionsFitting(system.openFiles), 1),
    maxConnectionsPerSource: 0,
    bodyLimit: integer(SETTING_NAMES.bodyLimit, 64 * 1024, 1024),
    requestTimeout: integer(SETTING_NAMES.requestTimeout, 15_000, 1000),
    synchronous: readSynchronous(text(SETTING_NAMES.synchronous, 'NORMAL'), problems),
    scrypt: {
      N: integer(SETTING_NAMES.scryptN, OWASP_SCRYPT.N, 2),
      r: integer(SETTING_NAMES.scryptR, OWASP_SCRYPT.r, 1, 64),
      p: integer(SETTING_NAMES.scryptP, OWASP_SCRYPT.p, 1, 64),
    },
    loginMaxFailures: integer(SETTING_NAMES.loginMaxFailures, 100, 1),
    loginBaseDelay: integer(SETTING_NAMES.loginBaseDelay, 500, 0, 60_000),
    loginWorkers: integer(SETTING_NAMES.loginWorkers, 2, 1, 64),
    loginQueue: integer(SETTING_NAMES.loginQueue, 16, 0, 10_000),
    trustedProxies: readAddresses(text(SETTING_NAMES.trustedProxies, ''), problems),
    lockWait: integer(SETTING_NAMES.lockWait, 500, 0, 60_000),
    seedDemo: readSwitch(SETTING_NAMES.seedDemo, text(SETTING_NAMES.seedDemo, 'on'), problems),
    demoContentFile: resolve(cwd, text(SETTING_NAMES.demoContentFile, 'service/demo-content.json')),
    demoPassword: env[SETTING_NAMES.demoPassword] || undefined,
    showcase: readSwitch(SETTING_NAMES.showcase, text(SETTING_NAMES.showcase, 'off'), problems),
    showcaseRoot: resolve(cwd, text(SETTING_NAMES.showcaseRoot, 'dist/showcase')),
    consoleRoot: resolve(cwd, text(SETTING_NAMES.consoleRoot, 'dist/console')),
    consoleIdle: integer(SETTING_NAMES.consoleIdle, 30 * 60, 60, 24 * 3600),
    consoleLifetime: integer(SETTING_NAMES.consoleLifetime, 8 * 3600, 60, 7 * 24 * 3600),
    readyTimeout: integer(SETTING_NAMES.readyTimeout, 1000, 10, 60_000),
    stopDelay: integer(SETTING_NAMES.stopDelay, 0, 0, 600_000),
    metricsToken: readMetricsToken(env[SETTING_NAMES.metricsToken] || undefined, problems),
    metricsListen: readListenAddress(SETTING_NAMES.metricsListen, text(SETTING_NAMES.metricsListen, ''), problems),
  };
  // resolve() drops a final "/", and SQLite would then make a file where a folder was meant.
  const databaseText = text(SETTING_NAMES.databaseFile, '');
  if (databaseText.endsWith(sep) || ['.', '..'].includes(basename(databaseText))) {
    const folder = settings.databaseFile;
    problems.push(`${SETTING_NAMES.databaseFile} names the folder ${folder}; name a database file, such as ${join(folder, 'fulgora.sqlite')}`);
  }
  const { N } = settings.scrypt;
  if ((N & (N - 1)) !== 0) problems.push(`${SETTING_NAMES.scryptN} must be a power of 2, not ${N}`);
  const demoPasswordProblem = settings.demoPassword === undefined ? undefined : passwordProblem(settings.demoPassword);
  if (settings.seedDemo && demoPasswordProblem) {
    problems.push(`${SETTING_NAMES.demoPassword}: ${demoPasswordProblem}; set another, or leave it unset to have one generated`);
  }
  if (maxLoginDelay(settings.loginBaseDelay) >= settings.requestTimeout) {
    problems.push(`${SETTING_NAMES.loginBaseDelay} times ${MAX_DELAY_FACTOR} must stay below ${SETTING_NAMES.requestTimeout}`);
  }
  const connections = settings.maxConnections;
  settings.maxConnectionsPerSource = integer(SETTING_NAMES.maxConnectionsPerSource, Math.max(1, Math.floor(connections / 4)), 1, connections);
  if (text(SETTING_NAMES.maxConnections, '') !== '' && system.openFiles !== undefined && filesNeeded(connections) > system.openFiles) {
    problems.push(
      `${SETTING_NAMES.maxConnections}: ${connections} connections need up to ${filesNeeded(connections)} open files, and this process may open ${system.openFiles} (ulimit -n); raise that limit or set at most ${connectionsFitting(system.openFiles)}`,
    );
  }
  if (settings.consoleIdle > settings.consoleLifetime) {
    problems.push(`${SETTING_NAMES.consoleIdle} must not be longer than ${SETTING_NAMES.consoleLifetime}`);
  }
  if (settings.readyTimeout > settings.requestTimeout) {
    problems.push(`${SETTING_NAMES.readyTimeout} must not be longer than ${SETTING_NAMES.requestTimeout}`);
  }
  const listen = settings.metricsListen;
  const wildcard = (host: string) => ['0.0.0.0', '::'].includes(host);
  if (listen && settings.port !== 0 && listen.port === settings.port && (listen.host === settings.host || wildcard(listen.host) || wildcard(settings.host))) {
    problems.push(`${SETTING_NAMES.metricsListen} must be another port than ${SETTING_NAMES.port} (${settings.port}), where the players' requests come`);
  }
  if (settings.lockWait >= settings.requestTimeout) {
    problems.push(`${SETTING_NAMES.lockWait} must stay below ${SETTING_NAMES.requestTimeout}`);
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** " a, b ,," => ["a", "b"] */
const commaList = (raw: string): string[] =>
  raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

function readOrigins(raw: string, problems: string[]): string[] {
  const origins = commaList(raw);
  for (const origin of origins) {
    if (origin.includes('*')) {
      problems.push(`${SETTING_NAMES.allowedOrigins} takes exact origins; a wildcard ("${origin}") would let any site read replies`);
    } else if (origin === 'null' || origin === 'file://') {
      problems.push(
        `${SETTING_NAMES.allowedOrigins}: "${origin}" would let in any web page (a sandboxed frame sends "null"); the phone app comes in with its build's key instead: set ${SETTING_NAMES.appKeys} (see the README)`,
      );
    } else if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(`${SETTING_NAMES.allowedOrigins}: "${origin}" is not an origin such as https://quiz.example.com`);
    }
  }
  return origins;
}

function readAppKeys(raw: string, problems: string[]): string[] {
  const keys = commaList(raw);
  for (const key of keys) {
    if (!/^[A-Za-z0-9_-]{16,128}$/.test(key)) {
      problems.push(`${SETTING_NAMES.appKeys}: each key is 16 to 128 letters, digits, "-" or "_", the same as the build's FULGORA_APP_KEY`);
      break;
    }
  }
  return keys;
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** The names given, and the listening host when it is a name rather than an address. */
function readServerNames(raw: string, host: string, problems: string[]): string[] {
  const names = commaList(raw).map((name) => name.toLowerCase().replace(/\.$/, ''));
  for (const name of names) {
    if (!HOST_NAME.test(name)) problems.push(`${SETTING_NAMES.serverNames}: "${name}" is not a host name such as quiz.example.com (no scheme, port or path)`);
  }
  if (isIP(host) === 0 && HOST_NAME.test(host)) names.push(host.toLowerCase());
  return names;
}

/** Only PostgreSQL is reached by address; any other scheme is a mistake, not a silent SQLite. */
function readDatabaseUrl(raw: string, problems: string[]): string | undefined {
  if (raw === '') return undefined;
  if (/^postgres(ql)?:\/\/./i.test(raw)) return raw;
  problems.push(`${SETTING_NAMES.databaseUrl} must be a postgres:// address, or unset for the SQLite file ${SETTING_NAMES.databaseFile}`);
  return undefined;
}

/** A bearer token: long enough not to be guessed, in the characters a header carries as they are. */
function readMetricsToken(raw: string | undefined, problems: string[]): string | undefined {
  if (raw === undefined) return undefined;
  if (!/^[A-Za-z0-9._~+/=-]{32,256}$/.test(raw)) {
    problems.push(`${SETTING_NAMES.metricsToken} must be 32 to 256 letters, digits or "._~+/=-" (openssl rand -hex 32 makes one)`);
    return undefined;
  }
  return raw;
}

/** "127.0.0.1:9464", "[::1]:9464" => host and port; "" => undefined. */
function readListenAddress(name: string, raw: string, problems: string[]): { host: string; port: number } | undefined {
  if (raw === '') return undefined;
  const found = /^(?:\[([^\]]+)\]|([^:\s]+)):(\d{1,5})$/.exec(raw);
  const host = found?.[1] ?? found?.[2];
  const port = Number(found?.[3]);
  if (!found || !host || port > 65535 || (found[1] !== undefined && isIP(host) !== 6)) {
    problems.push(`${name} must be an address and port such as 127.0.0.1:9464, not "${raw}"`);
    return undefined;
  }
  return { host, port };
}

function readAddresses(raw: string, problems: string[]): string[] {
  const addresses = commaList(raw);
  for (const address of addresses) {
    if (isIP(address) === 0) problems.push(`${SETTING_NAMES.trustedProxies}: "${address}" is not an IP address`);
  }
  return addresses;
}

function readSynchronous(raw: string, problems: string[]): SynchronousMode {
  const mode = raw.toUpperCase();
  if (mode === 'NORMAL' || mode === 'FULL') return mode;
  problems.push(`${SETTING_NAMES.synchronous} must be NORMAL or FULL, not "${raw}"`);
  return 'NORMAL';
}

function readSwitch(name: string, raw: string, problems: string[]): boolean {
  if (/^(on|1|yes|true)$/i.test(raw)) return true;
  if (/^(off|0|no|false)$/i.test(raw)) return false;
  problems.push(`${name} must be on or off, not "${raw}"`);
  return true;
}
