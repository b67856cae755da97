/*
 * Runs readSettings on plain objects standing in for the environment, so no test touches the real
 * process variables. The cases cover defaults, parsing and normalising, limits derived from the
 * number of open files, and refusals. Values that depend on each other are checked together, and
 * the problems found are reported in one error, one per line. Error texts are compared word for
 * word, so rewording or reordering a message in the settings code breaks these tests.
 */
import { describe, expect, test } from 'vitest';
import { readSettings } from '../../service/config/settings.js';

describe('readSettings', () => {
  test('has a default for everything but the demo password', () => {
    // The open-file limit is passed in so that the caps don't depend on the machine: (4096 - 100)
    // / 2 = 1998 connections, and a quarter of that, rounded down, is 499 per source. File paths
    // are built from the root given as the second argument.
    expect(readSettings({}, '/srv/fulgora', { openFiles: 4096 })).toEqual({
      host: '127.0.0.1',
      port: 8080,
      databaseFile: '/srv/fulgora/data/fulgora.sqlite',
      databaseUrl: undefined,
      databasePoolSize: 10,
      wwwRoot: '/srv/fulgora/dist/www',
      tokenLifetime: 28800,
      allowedOrigins: [],
      appKeys: [],
      serverNames: [],
      sourceMaps: false,
      maxConnections: 1998,
      maxConnectionsPerSource: 499,
      bodyLimit: 65536,
      requestTimeout: 15000,
      synchronous: 'NORMAL',
      scrypt: { N: 131072, r: 8, p: 1 },
      loginMaxFailures: 100,
      loginBaseDelay: 500,
      loginWorkers: 2,
      loginQueue: 16,
      trustedProxies: [],
      lockWait: 500,
      seedDemo: true,
      demoContentFile: '/srv/fulgora/service/demo-content.json',
      demoPassword: undefined,
      showcase: false,
      showcaseRoot: '/srv/fulgora/dist/showcase',
      consoleRoot: '/srv/fulgora/dist/console',
      consoleIdle: 1800,
      consoleLifetime: 28800,
      readyTimeout: 1000,
      stopDelay: 0,
      metricsToken: undefined,
      metricsListen: undefined,
    });
  });

  test('reads the environment', () => {
    // Several inputs are deliberately not in their final form: a capitalised host name with a
    // closing dot, a lower-case "full", spaces after commas, and an IPv6 address in brackets.
    const settings = readSettings(
      {
        FULGORA_PORT: '0',
        FULGORA_DB: '/var/lib/q.sqlite',
        FULGORA_ALLOWED_ORIGINS: 'https://localhost, https://a.example.com',
        FULGORA_APP_KEYS: 'chiave-della-build-1,chiave-della-build-2',
        FULGORA_SERVER_NAMES: 'Quiz.Example.com., quiz.internal',
        FULGORA_DB_SYNCHRONOUS: 'full',
        FULGORA_DEMO: 'off',
        FULGORA_SHOWCASE: 'on',
        FULGORA_TRUSTED_PROXIES: '10.0.0.1, ::1',
        FULGORA_DATABASE_URL: 'postgres://fulgora@db.example.com/quiz',
        FULGORA_DB_POOL: '20',
        FULGORA_STOP_DELAY: '5000',
        FULGORA_METRICS_TOKEN: 'a'.repeat(64),
        FULGORA_METRICS_LISTEN: '[::1]:9464',
      },
      '/srv',
    );
    // Only the listed keys are compared. Host names come out in lower case without the closing
    // dot, the synchronous mode in upper case, and the IPv6 host without its brackets. Port 0 must
    // survive as a real value and not fall back to 8080.
    expect(settings).toMatchObject({
      port: 0,
      databaseFile: '/var/lib/q.sqlite',
      allowedOrigins: ['https://localhost', 'https://a.example.com'],
      appKeys: ['chiave-della-build-1', 'chiave-della-build-2'],
      serverNames: ['quiz.example.com', 'quiz.internal'],
      sourceMaps: false,
      synchronous: 'FULL',
      seedDemo: false,
      showcase: true,
      trustedProxies: ['10.0.0.1', '::1'],
      databaseUrl: 'postgres://fulgora@db.example.com/quiz',
      databasePoolSize: 20,
      stopDelay: 5000,
      metricsToken: 'a'.repeat(64),
      metricsListen: { host: '::1', port: 9464 },
    });
  });

  test.each([
    ['the default under 1,024 open files', {}, 1024, [462, 115]],
    ['the default when the system does not say', {}, undefined, [462, 115]],
    ['the default under an unlimited number', {}, Number.MAX_SAFE_INTEGER, [10_000, 2500]],
    ['both given', { FULGORA_MAX_CONNECTIONS: '200', FULGORA_MAX_CONNECTIONS_PER_SOURCE: '20' }, 4096, [200, 20]],
  ])('connection caps: %s', (_label, env, openFiles, caps) => {
    // A total that is not given is (open files - 100) / 2, at most 10,000: 1024 gives 462, and a
    // quarter of it rounds down to 115. An unknown limit counts as 1024. Caps that are given are
    // taken as they are when they fit.
    const settings = readSettings(env, '/srv', { openFiles });
    expect([settings.maxConnections, settings.maxConnectionsPerSource]).toEqual(caps);
  });

  test('refuses connection caps that the open-file limit cannot hold, and a source cap above the whole', () => {
    // Each connection counts as two files, plus 100 for the rest: 3000 need 6100, more than 4096.
    // The range for the source cap ends at the total asked for, 3000, even though that total is
    // itself refused, so both messages appear.
    expect(() => readSettings({ FULGORA_MAX_CONNECTIONS: '3000', FULGORA_MAX_CONNECTIONS_PER_SOURCE: '4000' }, '/srv', { openFiles: 4096 })).toThrow(
      [
        'FULGORA_MAX_CONNECTIONS_PER_SOURCE must be a whole number from 1 to 3000, not "4000"',
        'FULGORA_MAX_CONNECTIONS: 3000 connections need up to 6100 open files, and this process may open 4096 (ulimit -n); raise that limit or set at most 1998',
      ].join('\n'),
    );
  });

  test('refuses a wildcard origin and lists every invalid value at once', () => {
    // The messages follow the order in which the settings are checked, not the order of this
    // object. Some values fail only against a default: a login delay of 2000 times 16 is 32000,
    // above the request timeout of 15000, and a lock wait of 15000 fails because it must be below
    // the timeout, not equal to it. The messages for the database address, app keys, metrics token
    // and demo password don't repeat the value, which keeps secrets out of the error text.
    expect(() =>
      readSettings({
        FULGORA_ALLOWED_ORIGINS: '*, null',
        FULGORA_APP_KEYS: 'corta',
        FULGORA_SERVER_NAMES: 'https://quiz.example.com',
        FULGORA_PORT: '80800',
        FULGORA_SCRYPT_N: '1000',
        FULGORA_TOKEN_TTL: 'x',
        FULGORA_LOGIN_DELAY: '2000',
        FULGORA_DEMO_PASSWORD: 'corta',
        FULGORA_TRUSTED_PROXIES: 'proxy.example.com',
        FULGORA_DB_LOCK_WAIT: '15000',
        FULGORA_DATABASE_URL: 'mysql://db.example.com/quiz',
        FULGORA_DB_POOL: '0',
        FULGORA_METRICS_TOKEN: 'kurz',
        FULGORA_METRICS_LISTEN: '9464',
      }),
    ).toThrow(
      [
        'FULGORA_PORT must be a whole number from 0 to 65535, not "80800"',
        'FULGORA_DATABASE_URL must be a postgres:// address, or unset for the SQLite file FULGORA_DB',
        'FULGORA_DB_POOL must be a whole number from 1 to 1000, not "0"',
        'FULGORA_TOKEN_TTL must be a whole number from 60 to 9007199254740991, not "x"',
        'FULGORA_ALLOWED_ORIGINS takes exact origins; a wildcard ("*") would let any site read replies',
        'FULGORA_ALLOWED_ORIGINS: "null" would let in any web page (a sandboxed frame sends "null"); the phone app comes in with its build\'s key instead: set FULGORA_APP_KEYS (see the README)',
        'FULGORA_APP_KEYS: each key is 16 to 128 letters, digits, "-" or "_", the same as the build\'s FULGORA_APP_KEY',
        'FULGORA_SERVER_NAMES: "https://quiz.example.com" is not a host name such as quiz.example.com (no scheme, port or path)',
        'FULGORA_TRUSTED_PROXIES: "proxy.example.com" is not an IP address',
        'FULGORA_METRICS_TOKEN must be 32 to 256 letters, digits or "._~+/=-" (openssl rand -hex 32 makes one)',
        'FULGORA_METRICS_LISTEN must be an address and port such as 127.0.0.1:9464, not "9464"',
        'FULGORA_SCRYPT_N must be a power of 2, not 1000',
        'FULGORA_DEMO_PASSWORD: a password needs at least 8 characters; set another, or leave it unset to have one generated',
        'FULGORA_LOGIN_DELAY times 16 must stay below FULGORA_REQUEST_TIMEOUT',
        'FULGORA_DB_LOCK_WAIT must stay below FULGORA_REQUEST_TIMEOUT',
      ].join('\n'),
    );
  });

  // FULGORA_PORT stays at its default of 8080. With the same port, a wildcard address on either
  // side overlaps a specific one, and "[::]" counts as covering IPv4 too. Two different specific
  // addresses may share the port number, and another port is accepted on the same address.
  test.each([
    ['127.0.0.1', '127.0.0.1:8080', true],
    ['0.0.0.0', '127.0.0.1:8080', true],
    ['127.0.0.1', '[::]:8080', true],
    ['127.0.0.1', '10.0.0.5:8080', false],
    ['127.0.0.1', '127.0.0.1:9464', false],
  ])('the metrics listener on FULGORA_HOST %s and %s is refused where the players\' port is: %s', (host, listen, refused) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    const read = () => readSettings({ FULGORA_HOST: host, FULGORA_METRICS_LISTEN: listen });
    if (refused) expect(read).toThrow("FULGORA_METRICS_LISTEN must be another port than FULGORA_PORT (8080), where the players' requests come");
    else expect(read).not.toThrow();
  });

  test('a demo password is checked only where the demo is seeded', () => {
    // The same five-letter password is refused in the test of invalid values, where seeding is on
    // by default. Here it must not stop the start, because no demo player would be given it.
    expect(readSettings({ FULGORA_DEMO: 'off', FULGORA_DEMO_PASSWORD: 'corta' })).toMatchObject({ seedDemo: false });
  });
});
