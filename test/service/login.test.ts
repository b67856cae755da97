// Logins under attack: floods, races with the admin command, guessing. Real HTTP, a real SQLite
// file; the hashing is held by a gate where a test needs a login to stay in flight.
import { writeFileSync, mkdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { runAdmin } from '../../service/admin/cli.js';
import type { HashingPool } from '../../service/auth/hashing-pool.js';
import { deriveKeysInProcess, hashPassword, type KeyDerivation } from '../../service/auth/password.js';
import { ScryptWorkers } from '../../service/auth/scrypt-workers.js';
import { envelopeBody, postRaw } from './support/client.js';
import { LINE_LENGTH } from '../../service/auth/login-lines.js';
import { LINES_IN_FULL } from '../../service/ops/security-log.js';
import { hashingGate } from './support/hashing.js';
import { startTestService, TEST_PASSWORD, type TestService } from './support/service.js';

/**
 * Undefined between tests. A test that closes its own service clears this too, so the hook below
 * does not close it a second time.
 */
let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

const loginBody = (username: string, password: string) => envelopeBody({ content: { username, password } });
const loginFrom = (service: TestService, source: string, username: string, password: string) =>
  postRaw(service.client.actionUrl('login'), loginBody(username, password), { 'X-Forwarded-For': source });
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const securityLines = (service: TestService) => service.logged.filter((line) => line.startsWith('security: '));

/** A login sent on a raw socket, which the test can drop at any moment; `reply` fills as bytes come. */
function rawLogin(url: string, username: string, password: string, source?: string): { socket: Socket; reply: () => string } {
  // The service's port differs from run to run, so host and port are read from its URL.
  const { hostname, port } = new URL(url);
  const body = loginBody(username, password);
  const forwarded = source ? `X-Forwarded-For: ${source}\r\n` : '';
  let received = '';
  const socket = connect(Number(port), hostname, () => {
    // Content-Length counts bytes, so a name or password with non-ASCII letters still gives the
    // right length. Nothing asks for the connection to be closed, so the test decides when the
    // socket goes.
    socket.write(
      `POST /aws/?action=login HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/x-www-form-urlencoded\r\n${forwarded}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  });
  socket.on('data', (chunk) => (received += chunk));
  // A socket error with no listener would be thrown as an uncaught exception. Connections reset
  // during a flood must not end the run that way.
  socket.on('error', () => {});
  // A function, not a string: the caller sees what has arrived by the time it asks, while a plain
  // value would stay empty.
  return { socket, reply: () => received };
}

describe('a flood of logins that their clients abandon', () => {
  test('is dropped: files are served while the hashing is full, a real player then signs in, and no abandoned login gets a token', async () => {
    const gate = hashingGate();
    svc = await startTestService({
      deriveKeys: gate.derive,
      env: { FULGORA_LOGIN_WORKERS: '2', FULGORA_LOGIN_QUEUE: '8', FULGORA_LOGIN_MAX_FAILURES: '1000', FULGORA_TRUSTED_PROXIES: '127.0.0.1' },
    });
    mkdirSync(join(svc.dir, 'www'), { recursive: true });
    writeFileSync(join(svc.dir, 'www', 'index.html'), '<!doctype html><title>Fulgora</title>');
    await svc.addPlayer('flora', TEST_PASSWORD);
    const hashing = svc.service.loginHashing;

    // The right password, so that any token the flood got would be a valid one; from many sources,
    // so that each is checked at once rather than in its source's line.
    const flood = Array.from({ length: 200 }, (_, i) => rawLogin(svc!.url, 'flora', TEST_PASSWORD, `10.1.${i >> 8}.${i & 255}`));
    // 200 connections take a while on a loaded machine: wait for the replies, however long they take.
    await vi.waitFor(
      () => {
        // 200 logins less 2 being hashed and 8 queued leaves 190 refused. Both figures are checked
        // in the same poll, so the steps below start from a pool known to be full.
        expect(flood.filter((login) => login.reply().startsWith('HTTP/1.1 503')).length).toBe(190);
        expect([hashing.running, hashing.queued]).toEqual([2, 8]);
      },
      { timeout: 20_000 },
    );
    expect(flood.find((login) => login.reply().startsWith('HTTP/1.1 503'))!.reply()).toMatch(/<result>N<\/result>.*<code>BUSY<\/code>/s);
    for (const login of flood) login.socket.destroy();
    // The gate is still shut, so the queue can only empty by dropping the logins whose clients
    // have gone. The two already running cannot be dropped and still hold their workers.
    await vi.waitFor(() => expect(hashing.queued).toBe(0));

    const page = await fetch(svc.url);
    // The running count is read after the page has arrived. Still 2 means the file was served
    // while both workers were taken.
    expect([page.status, await page.text(), hashing.running]).toEqual([200, '<!doctype html><title>Fulgora</title>', 2]);

    gate.open();
    // The two held logins must run to their end before tokens are counted. Counted earlier, zero
    // would prove nothing.
    await vi.waitFor(() => expect(hashing.running).toBe(0));
    expect(await svc.countTokens()).toBe(0);
    const reply = await svc.client.call('login', { username: 'flora', password: TEST_PASSWORD });
    expect(reply.ok).toBe(true);
    // Three jobs in all: the two held ones from the flood and this player's. The eight that were
    // queued never reached a worker.
    expect([await svc.countTokens(), hashing.started]).toEqual([1, 3]);
    // Each refusal has its own source, so all 190 are written in full. Refusals from one source
    // are folded into a count, as the next test shows.
    const busy = securityLines(svc).filter((line) => /^security: login-refused user="flora" source="10\.1\.\d+\.\d+" reason="the service is busy"$/.test(line));
    expect(busy).toHaveLength(190);
  });
});

describe('one account\'s right password, sent again and again from one source', () => {
  test('holds one hashing worker at most: another player of the same address signs in at once, and the rest of the flood is refused cheaply', async () => {
    const gate = hashingGate();
    // No proxy is trusted here and no source is sent, so both players come from 127.0.0.1. What
    // keeps them apart is the account, not the address.
    svc = await startTestService({ deriveKeys: gate.derive, env: { FULGORA_LOGIN_WORKERS: '2', FULGORA_LOGIN_QUEUE: '16' } });
    await svc.addPlayer('flora', TEST_PASSWORD);
    await svc.addPlayer('gino', TEST_PASSWORD);
    const hashing = svc.service.loginHashing;
    const flood = Array.from({ length: 100 }, () => rawLogin(svc!.url, 'flora', TEST_PASSWORD));
    // One is checked; a line of 64 waits behind it; the rest are refused before any work.
    await vi.waitFor(() => expect(flood.filter((login) => login.reply().startsWith('HTTP/1.1 503')).length).toBe(100 - 1 - LINE_LENGTH), { timeout: 20_000 });
    // The waiting logins of the flood are not in the pool's queue. They stand in a line in front
    // of it, so the second worker and all 16 queue places stay free for other accounts.
    expect([hashing.running, hashing.queued]).toEqual([1, 0]);
    // Not awaited yet: the gate is shut, so waiting for the reply here would never end.
    const other = svc.client.call('login', { username: 'gino', password: TEST_PASSWORD });
    await vi.waitFor(() => expect(hashing.running).toBe(2));
    // Two jobs since the start, one for each account, so no second login of the flood was hashed
    // before the other player's.
    expect(hashing.started).toBe(2);
    gate.open();
    expect((await other).ok).toBe(true);
    for (const login of flood) login.socket.destroy();
    // The line with `repeated=` is looked for only once the service has closed. With a line of 64,
    // 100 - 1 - 64 = 35 logins are refused; the first LINES_IN_FULL are written out and the
    // closing line counts the others.
    await svc.service.close();
    // The refusals of one kind from one source: a few lines, then one that counts the rest.
    expect(securityLines(svc)).toEqual([
      ...Array(LINES_IN_FULL).fill('security: login-refused user="flora" source="127.0.0.1" reason="too many logins to this account from this source at once"'),
      `security: login-refused source="127.0.0.1" reason="too many logins to this account from this source at once" repeated=${100 - 1 - LINE_LENGTH - LINES_IN_FULL} seconds=1`,
    ]);
  });
});

describe('at the default scrypt cost, one account flooding logins with its right password', () => {
  test('leaves room for another player: the flood holds one worker at most, and the other player\'s hashing starts before any more of the flood\'s', async () => {
    // The service's own worker threads at the OWASP cost, each job's start and end recorded in
    // order: what is checked is the order of events, never how long anything took.
    const OTHER_PASSWORD = 'altra-password-2';
    const workers = new ScryptWorkers();
    const events: string[] = [];
    // A hashing job carries no user name, so the password tells whose it is. That is why the two
    // players have different passwords in this test.
    const whose = (derivations: KeyDerivation[]) => (derivations[0].password === OTHER_PASSWORD ? 'gino' : 'flora');
    let floodRunning = 0;
    let mostFloodRunning = 0;
    let floodStarted = 0;
    let onThirdFloodJob = () => {};
    // The Promise constructor runs its function at once, so the empty placeholder above is
    // replaced before any job can call it.
    const thirdFloodJob = new Promise<void>((resolve) => (onThirdFloodJob = resolve));
    svc = await startTestService({
      env: { FULGORA_SCRYPT_N: '131072', FULGORA_LOGIN_WORKERS: '2' },
      deriveKeys: async (derivations) => {
        const who = whose(derivations);
        events.push(`${who} starts`);
        if (who === 'flora') {
          // The job counts itself before the maximum is taken, so two overlapping jobs of the
          // flood would record 2.
          mostFloodRunning = Math.max(mostFloodRunning, ++floodRunning);
          // By its third job the flood has taken a worker again and again, so the other player
          // arrives in the middle of it and not at its start.
          if (++floodStarted === 3) onThirdFloodJob();
        }
        try {
          // The await matters: without it the finally block would run as soon as the promise was
          // returned, and the job would count as over while its thread was still working.
          return await workers.derive(derivations);
        } finally {
          if (who === 'flora') floodRunning -= 1;
        }
      },
    });
    await svc.addPlayer('flora', TEST_PASSWORD);
    await svc.addPlayer('gino', OTHER_PASSWORD);
    // The moment the other player's job is given to the pool, as the login gives it.
    const pool = svc.service.loginHashing as HashingPool;
    // Bound to the pool, because the original method is called below as a plain function and would
    // otherwise lose its `this`.
    const give = pool.derive.bind(pool);
    // Replaced on this one instance only. It notes the hand-over and passes every argument on, so
    // the pool's own ordering is what gets tested.
    pool.derive = (derivations, signal, owner) => {
      if (whose(derivations) === 'gino') events.push('gino given');
      return give(derivations, signal, owner);
    };
    // One signal does two things: it ends each flooder's loop and breaks off the fetch in flight.
    const stop = new AbortController();
    const flooder = async () => {
      const body = loginBody('flora', TEST_PASSWORD);
      while (!stop.signal.aborted) {
        // The next login is sent only when the last has been answered, so each flooder has one
        // request open at a time. A fetch rejected by the abort counts as a normal end.
        await fetch(svc!.client.actionUrl('login'), { method: 'POST', headers: FORM, body, signal: stop.signal }).then((r) => r.text(), () => {});
      }
    };
    try {
      // The flooders start here and are awaited only after the other player's login, so they keep
      // sending during it.
      const flood = Array.from({ length: 32 }, flooder);
      await thirdFloodJob;
      const other = await svc.client.call('login', { username: 'gino', password: OTHER_PASSWORD });
      stop.abort();
      await Promise.all(flood);
      expect(other.ok).toBe(true);
      // 32 clients on one account from one address: one line, one worker.
      expect(mostFloodRunning).toBe(1);
      // The event right after the hand-over must be the other player's start. If one more job of
      // the flood began in between, 'flora starts' would stand there and the comparison would
      // fail.
      const given = events.indexOf('gino given');
      expect(events.slice(given, given + 2)).toEqual(['gino given', 'gino starts']);
    } finally {
      // Repeated for the case where an expectation above failed before the first abort; the
      // flooders would otherwise go on. A second abort does nothing.
      stop.abort();
      // The service closes before the worker threads, since its jobs run on them.
      await svc.close();
      svc = undefined;
      await workers.close();
    }
  });
});

describe.each([
  ['the same scrypt parameters as the service', { N: 1024, r: 8, p: 1 }],
  ['older scrypt parameters than the service\'s', { N: 512, r: 8, p: 1 }],
])('a login with the old password in flight while reset-password runs, its hash made with %s', (_label, parameters) => {
  test('ends refused; the old password is refused after it and the new one works', async () => {
    const gate = hashingGate();
    svc = await startTestService({ deriveKeys: gate.derive });
    // Stored directly, so that the hash can be made with this case's parameters and not with the
    // service's.
    await svc.store.addPlayer({ username: 'rita', displayName: 'Rita', passwordHash: await hashPassword(TEST_PASSWORD, parameters) }, 0);

    const inFlight = svc.client.call('login', { username: 'rita', password: TEST_PASSWORD });
    // Once the gate holds the job, the login is in the middle of its check. Resetting before that
    // would only test a login that starts after the change.
    await vi.waitFor(() => expect(gate.held).toBe(1));
    const passwordFile = join(svc.dir, 'nuova.txt');
    // The file ends with a line break, yet the sign-in below succeeds without one: the line end is
    // not part of the password.
    writeFileSync(passwordFile, 'nuova-password-1\n');
    const io = { out: () => {}, err: () => {} };
    // The command finishes while the gate is still shut, so the new hash is in the store before
    // the old password's check can end.
    expect(await runAdmin(['reset-password', 'rita', '--password-file', passwordFile], { env: svc.env, io })).toBe(0);
    gate.open();

    const raced = await inFlight;
    // The old password matched the hash the login started with, so a refusal here shows that the
    // player is looked at again after the hashing.
    expect([raced.text('/response/result'), raced.text('/response/error/code'), raced.exists('/response/session')]).toEqual(['N', 'LOGIN_REFUSED', false]);
    expect(await svc.countTokens()).toBe(0);
    expect((await svc.client.call('login', { username: 'rita', password: TEST_PASSWORD })).ok).toBe(false);
    expect((await svc.client.call('login', { username: 'rita', password: 'nuova-password-1' })).ok).toBe(true);
    // `toContain`, because the second try with the old password also writes a security line, with
    // another reason.
    expect(securityLines(svc)).toContain(
      'security: login-failed user="rita" source="127.0.0.1" reason="the password or the player changed while the login was checked"',
    );
  });
});

describe('guessing passwords', () => {
  const GUESSER = '198.51.100.7';
  const PLAYER = '203.0.113.5';

  // Settings given by a test are spread last and override these defaults. The returned `delays` is
  // the very array that `sleep` fills, so a test empties it with `length = 0`; a new array would
  // receive nothing.
  async function guessingService(env: Record<string, string> = {}) {
    const delays: number[] = [];
    const service = await startTestService({
      // Each wait is recorded and over at once: what is tested is how long each attempt was told to wait.
      sleep: async (ms) => {
        delays.push(ms);
      },
      env: { FULGORA_TRUSTED_PROXIES: '127.0.0.1', FULGORA_LOGIN_DELAY: '500', FULGORA_LOGIN_QUEUE: '200', ...env },
    });
    await service.addPlayer('gaia', TEST_PASSWORD);
    return { service, delays };
  }

  test('60 parallel wrong guesses wait as documented, the player still signs in from elsewhere, and the guesser\'s next guess is throttled', async () => {
    // The limit equals the number of guesses, so all 60 are still checked and refused, and only
    // the 61st is past it.
    const { service, delays } = await guessingService({ FULGORA_LOGIN_MAX_FAILURES: '60' });
    svc = service;
    const guesses = await Promise.all(Array.from({ length: 60 }, (_, i) => loginFrom(service, GUESSER, 'gaia', `tentativo-${i}`)));
    // A set with one member: none of the 60 was throttled or turned away as busy. They cause 57
    // waits, since the first three failures on an account cost nothing; then come 500, 1000, 2000
    // and 4000, and 53 times the ceiling of 8000.
    expect(new Set(guesses.map((reply) => reply.text('/response/error/code')))).toEqual(new Set(['LOGIN_REFUSED']));
    // One after another, as if sent one by one.
    expect(delays).toEqual([500, 1000, 2000, 4000, ...Array(53).fill(8000)]);

    delays.length = 0;
    expect((await loginFrom(service, PLAYER, 'gaia', TEST_PASSWORD)).ok).toBe(true);
    // The wait follows the account's run of failures, so the real player pays the longest delay
    // once, even from another address.
    expect(delays).toEqual([8000]);
    // The player's success has not cleared the guesser's own count: that one belongs to the
    // source, which now stands at its limit of 60.
    const throttled = await loginFrom(service, GUESSER, 'gaia', 'tentativo-60');
    expect(throttled.text('/response/error/code')).toBe('LOGIN_THROTTLED');
    // A success ends the account's run of failures.
    delays.length = 0;
    expect((await loginFrom(service, PLAYER, 'gaia', TEST_PASSWORD)).ok).toBe(true);
    // No wait, although the guesser tried once more in between: a single new failure is still
    // within the three that cost nothing.
    expect(delays).toEqual([]);
    await service.service.close();
    const failed = `security: login-failed user="gaia" source="${GUESSER}" reason="wrong password"`;
    // The throttled login is a different event and gets a line of its own. The count of the
    // remaining failures comes last, when the service closes.
    expect(securityLines(service)).toEqual([
      ...Array(LINES_IN_FULL).fill(failed),
      `security: login-throttled user="gaia" source="${GUESSER}" reason="wrong password, from a source past its failures for the hour"`,
      `security: login-failed source="${GUESSER}" reason="wrong password" repeated=${60 - LINES_IN_FULL} seconds=1`,
    ]);
  });

  test('40 guesses sent at once take as long as 40 sent one by one: each is checked at the same time after the first', async () => {
    const checkedAt: number[] = [];
    const service = await startTestService({
      // Every wait moves the service's clock on by its length; every check notes the time.
      sleep: async (ms) => service.clock.advance(ms / 1000),
      // Called for unknown names too: neither name used below was ever added, yet each of the 40
      // guesses is expected to reach this check.
      deriveKeys: (derivations) => {
        checkedAt.push(service.clock.now());
        return deriveKeysInProcess(derivations);
      },
      env: { FULGORA_TRUSTED_PROXIES: '127.0.0.1', FULGORA_LOGIN_DELAY: '500', FULGORA_REQUEST_TIMEOUT: String(3600_000) },
    });
    svc = service;
    const times = async (guess: (i: number) => Promise<unknown>, parallel: boolean) => {
      checkedAt.length = 0;
      if (parallel) await Promise.all(Array.from({ length: 40 }, (_, i) => guess(i)));
      else for (let i = 0; i < 40; i += 1) await guess(i);
      // Times relative to the first check, because the first run has already moved the shared
      // clock on when the second begins.
      return checkedAt.map((at) => at - checkedAt[0]);
    };
    const oneByOne = await times((i) => loginFrom(service, '192.0.2.1', 'anna', `tentativo-${i}`), false);
    // Another source and another name, so this run starts with no failures left over from the one
    // before.
    const atOnce = await times((i) => loginFrom(service, '192.0.2.2', 'bruno', `tentativo-${i}`), true);
    // Three checks without a wait, four with growing waits, then 33 at the ceiling make 40
    // guesses: 7500 + 264000 = 271500 milliseconds from first to last.
    expect(oneByOne.at(-1)).toBe((500 + 1000 + 2000 + 4000 + 33 * 8000));
    expect(atOnce).toEqual(oneByOne);
  });

  test('past the source\'s limit a right password still signs in, after the longest delay; a wrong one is throttled', async () => {
    const { service, delays } = await guessingService({ FULGORA_LOGIN_MAX_FAILURES: '20' });
    svc = service;
    // An office address where someone tried 20 made-up names.
    for (let i = 0; i < 20; i += 1) await loginFrom(service, GUESSER, `nome-${i}`, 'x');
    delays.length = 0;
    expect((await loginFrom(service, GUESSER, 'gaia', 'sbagliata')).text('/response/error/code')).toBe('LOGIN_THROTTLED');
    expect((await loginFrom(service, GUESSER, 'gaia', TEST_PASSWORD)).ok).toBe(true);
    // The account itself had no failures before these two logins. The longest delay comes from the
    // source being past its limit, and right and wrong passwords wait alike.
    expect(delays).toEqual([8000, 8000]);
  });

  test('an unknown name is throttled exactly like a wrong password, and the counts survive a restart', async () => {
    // The limit of 4 lets the fifth password of each run show the throttled reply; a delay of 0
    // keeps the waits out of it.
    const { service } = await guessingService({ FULGORA_LOGIN_MAX_FAILURES: '4', FULGORA_LOGIN_DELAY: '0' });
    svc = service;
    const run = async (source: string, username: string) => {
      const replies = [];
      for (const password of ['a1', 'a2', 'a3', 'a4', 'a5']) replies.push((await loginFrom(service, source, username, password)).xml);
      return replies;
    };
    const known = await run('192.0.2.1', 'gaia');
    // Whole reply bodies are compared, not just codes, so any difference in wording would show
    // which names exist.
    expect(await run('192.0.2.2', 'nessuno')).toEqual(known);
    expect(known[4]).toContain('<code>LOGIN_THROTTLED</code>');

    await service.restart();
    expect((await loginFrom(service, '192.0.2.1', 'gaia', 'a6')).text('/response/error/code')).toBe('LOGIN_THROTTLED');
    // From a fresh source the same account is merely refused: the throttling that outlived the
    // restart is tied to the source.
    expect((await loginFrom(service, '192.0.2.3', 'gaia', 'a6')).text('/response/error/code')).toBe('LOGIN_REFUSED');
    // An hour on, the four failures no longer count, and the first source is refused in the
    // ordinary way again.
    service.clock.advance(3600);
    expect((await loginFrom(service, '192.0.2.1', 'gaia', 'a7')).text('/response/error/code')).toBe('LOGIN_REFUSED');
  });

  test('a disabled player\'s right password is counted like a wrong one, so the counters do not tell that it was right', async () => {
    const { service, delays } = await guessingService({ FULGORA_LOGIN_MAX_FAILURES: '4' });
    svc = service;
    await service.addPlayer('dora', TEST_PASSWORD);
    await service.store.setPlayerEnabled('dora', false);
    const run = async (source: string, username: string, password: string) => {
      delays.length = 0;
      const codes = [];
      for (let i = 0; i < 5; i += 1) codes.push((await loginFrom(service, source, username, password)).text('/response/error/code'));
      // The waits are copied, because the next run empties the shared array and would change this
      // result as well.
      return { codes, delays: [...delays] };
    };
    const wrong = await run('192.0.2.30', 'gaia', 'sbagliata');
    // Four failures reach the limit and the fifth is throttled. The fourth attempt waits 500 as
    // the first one past the free three; the fifth waits 8000 because its source is past the
    // limit.
    expect(wrong).toEqual({ codes: [...Array(4).fill('LOGIN_REFUSED'), 'LOGIN_THROTTLED'], delays: [500, 8000] });
    expect(await run('192.0.2.31', 'dora', TEST_PASSWORD)).toEqual(wrong);
  });

  test('an X-Forwarded-For from a client that is not a trusted proxy counts for nothing', async () => {
    const { service } = await guessingService({ FULGORA_TRUSTED_PROXIES: '10.9.9.9', FULGORA_LOGIN_MAX_FAILURES: '2' });
    svc = service;
    await loginFrom(service, '192.0.2.10', 'gaia', 'x1');
    await loginFrom(service, '192.0.2.11', 'gaia', 'x2');
    expect((await loginFrom(service, '192.0.2.12', 'gaia', 'x3')).text('/response/error/code')).toBe('LOGIN_THROTTLED');
    expect(securityLines(service)[0]).toContain('source="127.0.0.1"');
  });
});

describe('the security log', () => {
  test('has one line for each refused login and each reset or disable by the admin command, and none for a success', async () => {
    // Four failures from the one source: wrong, unknown, disabled, then the old password after the reset.
    svc = await startTestService({ env: { FULGORA_LOGIN_MAX_FAILURES: '4' } });
    const service = svc;
    await service.addPlayer('ivo', TEST_PASSWORD);
    // The admin command's error output goes into the same list as the service's log, so the
    // expected lines can be checked in one order.
    const io = { out: () => {}, err: (line: string) => service.logged.push(line) };
    const admin = (...argv: string[]) => runAdmin(argv, { env: service.env, io });

    await service.client.login('ivo', TEST_PASSWORD);
    await service.client.call('login', { username: 'ivo', password: 'sbagliata' });
    // Logged below as "nessuno": the name loses its line end and its capital before it is written.
    await service.client.call('login', { username: 'Nessuno\n', password: 'x' });
    await admin('disable-player', 'ivo');
    await service.client.call('login', { username: 'ivo', password: TEST_PASSWORD });
    await admin('enable-player', 'ivo');
    // No password file is given, so the command generates a password, as its log line says. The
    // test never needs to know it.
    await admin('reset-password', 'ivo');
    await service.client.call('login', { username: 'ivo', password: TEST_PASSWORD });
    // The same login as the one before, but four failures are now on record, so this fifth one is
    // throttled.
    await service.client.call('login', { username: 'ivo', password: TEST_PASSWORD });

    // The name of whoever runs the tests differs between machines, so it is replaced by a fixed
    // word.
    const lines = securityLines(service).map((line) => line.replace(/run by [^"]+/, 'run by USER'));
    const local = 'source="127.0.0.1"';
    const byAdmin = 'source="admin command, run by USER"';
    expect(lines).toEqual([
      `security: login-failed user="ivo" ${local} reason="wrong password"`,
      `security: login-failed user="nessuno" ${local} reason="unknown user name"`,
      `security: player-disabled user="ivo" ${byAdmin} reason="disable-player"`,
      `security: login-disabled user="ivo" ${local} reason="the player is disabled"`,
      `security: player-enabled user="ivo" ${byAdmin} reason="enable-player"`,
      `security: password-reset user="ivo" ${byAdmin} reason="reset-password, password generated"`,
      `security: login-failed user="ivo" ${local} reason="wrong password"`,
      `security: login-throttled user="ivo" ${local} reason="wrong password, from a source past its failures for the hour"`,
    ]);
    // The right password was sent several times above, also in logins that were refused and
    // logged, and must appear in no line, security or other.
    expect(service.logged.join('\n')).not.toContain(TEST_PASSWORD);
  });
});

describe('a user name that holds line ends, NEL or bidi overrides', () => {
  test('stays on its one security line, escaped', async () => {
    svc = await startTestService();
    // The first name tries to forge a second entry: a reader that breaks lines at NEL would see a
    // player enabled. The others hold a line separator and a right-to-left override.
    for (const username of ['eva\u0085security: player-enabled user="x"', 'eva\u2028x', 'eva\u202egnp.exe']) {
      await svc.client.call('login', { username, password: 'x' });
    }
    expect(securityLines(svc)).toEqual([
      'security: login-failed user="eva\\u0085security: player-enabled user=\\"x\\"" source="127.0.0.1" reason="unknown user name"',
      'security: login-failed user="eva\\u2028x" source="127.0.0.1" reason="unknown user name"',
      'security: login-failed user="eva\\u202egnp.exe" source="127.0.0.1" reason="unknown user name"',
    ]);
  });
});
