// The console's accounts and sessions against the real service, on both databases: the admin
// commands that keep the accounts, the sign-in and its throttle, the cookie, the idle and
// absolute limits, the Origin and anti-forgery checks, and the log line of each.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { captureAdmin } from '../../test/service/support/admin.js';
import { ConsoleClient } from '../../test/service/support/console-client.js';
import { startTestService, TEST_PASSWORD, type TestService } from '../../test/service/support/service.js';

/**
 * Shared by the tests, which run one after another: each test assigns the service it starts, and
 * the hook below closes it even when an assertion failed halfway. Setting it back to undefined
 * keeps a test that fails before its own start from closing the previous service a second time.
 */
let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/**
 * Only the service's own log counts here. The admin command's security lines arrive on that
 * command's error output instead, which is why the exact comparisons below never contain a
 * console-user-added line.
 */
const securityLines = (service: TestService) => service.logged.filter((line) => line.startsWith('security: console'));

/**
 * Runs the real admin command with the service's own environment, so that both work on the same
 * database. The password goes through a file only its owner can read; the newline written after it
 * is not part of the password, since the tests sign in with the bare one.
 */
async function addConsoleUser(service: TestService, username: string, role: string, password = TEST_PASSWORD) {
  const file = join(service.dir, `${username}.password`);
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  const result = await captureAdmin(['add-console-user', username, '--role', role, '--password-file', file], service.env);
  // The command's error lines serve as the assertion's message, so a failed setup shows why the
  // command refused.
  expect(result, result.err.join('\n')).toMatchObject({ code: 0 });
  return result;
}

describe('the console accounts, kept by the admin command', () => {
  // The steps build on each other: the console must be seen off before the first account is made,
  // and the refused commands and the final list count on the accounts left by the steps before
  // them.
  test('the console is off until the first account; add, list, reset and disable say what they did', async () => {
    svc = await startTestService();
    const page = await fetch(`${svc.url}console/`);
    expect([page.status, await page.text()]).toEqual([404, expect.stringContaining('add-console-user NOME --role amministratore')]);
    expect((await new ConsoleClient(svc.url).get('sessione')).text('/response/error/code')).toBe('CONSOLE_OFF');

    expect((await captureAdmin(['list-console-users'], svc.env)).out).toEqual(['No console accounts; the console is off until add-console-user makes one.']);
    // Without --password-file the command makes up a password and prints it on its second line.
    // "Anna.HR" comes back as "anna.hr", the form in which the later commands name the account.
    const generated = await captureAdmin(['add-console-user', 'Anna.HR', '--role', 'amministratore'], svc.env);
    expect(generated.out[0]).toBe('Console account "anna.hr" (amministratore) added; it signs in at /console/ of the service.');
    const password = /^Password: (\S{16})$/.exec(generated.out[1])![1];
    expect(generated.err).toEqual([expect.stringMatching(/^security: console-user-added user="anna.hr" source="admin command, run by .*" reason="add-console-user, role amministratore"$/)]);
    await new ConsoleClient(svc.url).signIn('anna.hr', password);

    const cases: [string[], number, string][] = [
      [['add-console-user', 'anna.hr', '--role', 'osservatore'], 1, 'A console account "anna.hr" already exists; use reset-console-password to give it a new password'],
      [['add-console-user', 'bruno', '--role', 'capo'], 1, '--role must be amministratore or osservatore (an amministratore also makes changes, an osservatore only looks and exports)'],
      [['add-console-user', 'bruno'], 1, '--role must be amministratore or osservatore (an amministratore also makes changes, an osservatore only looks and exports)'],
      [['disable-console-user', 'nessuno'], 1, 'No console account "nessuno"; list-console-users lists them'],
    ];
    // Each of these must end with code 1 and exactly one error line; toMatchObject also compares
    // the length of an array, so an extra line would fail.
    for (const [argv, code, message] of cases) expect(await captureAdmin(argv, svc.env)).toMatchObject({ code, err: [message] });

    await addConsoleUser(svc, 'carla', 'osservatore');
    const listed = (await captureAdmin(['list-console-users'], svc.env)).out;
    // Two entries and no more: the refused attempts to add "bruno" left no account behind.
    // "anna.hr" has a last-seen time because of the sign-in above, while "carla" was only added.
    expect(listed).toEqual([expect.stringMatching(/^anna\.hr {2}amministratore {2}enabled {2}last seen \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/), 'carla  osservatore  enabled  never signed in']);
  });
});

describe('signing in to the console', () => {
  test('sets an HttpOnly, SameSite=Strict cookie for /console/ that is Secure only behind HTTPS, and names the account and its anti-forgery token', async () => {
    svc = await startTestService({ env: { FULGORA_TRUSTED_PROXIES: '127.0.0.1' } });
    await addConsoleUser(svc, 'anna', 'amministratore');
    const client = new ConsoleClient(svc.url);
    const reply = await client.signIn(' ANNA ', TEST_PASSWORD);
    // 43 characters are what 32 random bytes take in base64url without padding (256 bits / 6,
    // rounded up). The closing $ also proves that Secure is absent: the proxy is trusted, but this
    // request did not say HTTPS.
    expect(client.lastSetCookie).toMatch(/^fulgora_console=[A-Za-z0-9_-]{43}; Path=\/console\/; HttpOnly; SameSite=Strict$/);
    expect([reply.text('/response/utente/username'), reply.text('/response/utente/ruolo')]).toEqual(['anna', 'amministratore']);
    expect(reply.text('/response/utente/csrf')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Asking for the session gives the token the client already holds; it is not replaced by a new
    // one on this request.
    expect((await client.get('sessione')).text('/response/utente/csrf')).toBe(client.csrf);

    // Through a trusted proxy that says HTTPS; a client's own header counts for nothing.
    const behindProxy = new ConsoleClient(svc.url);
    await behindProxy.post('accesso', { username: 'anna', password: TEST_PASSWORD }, { headers: { 'X-Forwarded-Proto': 'https' } });
    expect(behindProxy.lastSetCookie).toMatch(/; Secure$/);
    // The hook closes only the service that svc holds at the end, so the first must be closed
    // before the variable is reused. The second starts without accounts and trusts no proxy.
    await svc.close();
    svc = await startTestService();
    await addConsoleUser(svc, 'anna', 'amministratore');
    const direct = new ConsoleClient(svc.url);
    await direct.post('accesso', { username: 'anna', password: TEST_PASSWORD }, { headers: { 'X-Forwarded-Proto': 'https' } });
    expect(direct.lastSetCookie).not.toMatch(/Secure/);
    // An exact list, so the sign-in on the second service logs one console line and nothing else.
    expect(securityLines(svc)).toEqual(['security: console-login user="anna" source="127.0.0.1" reason="signed in as amministratore"']);
  });

  test('a wrong password is refused and logged; past the source\'s failures it is throttled, for the players\' logins too', async () => {
    svc = await startTestService({ env: { FULGORA_LOGIN_MAX_FAILURES: '3' } });
    await addConsoleUser(svc, 'anna', 'amministratore');
    // A player of the same name with another password, so that TEST_PASSWORD is right for the
    // console and wrong for the player.
    await svc.addPlayer('anna', 'altra-password-9');
    const client = new ConsoleClient(svc.url);
    const codes: string[] = [];
    // One at a time, because the order matters: with a limit of 3, attempts one to three are
    // refused as wrong and the fourth is the first to be throttled.
    for (let i = 0; i < 4; i += 1) codes.push((await client.post('accesso', { username: 'anna', password: 'sbagliata' })).text('/response/error/code'));
    expect(codes).toEqual(['LOGIN_REFUSED', 'LOGIN_REFUSED', 'LOGIN_REFUSED', 'LOGIN_THROTTLED']);
    const refused = await client.post('accesso', { username: 'anna', password: 'sbagliata' });
    expect(refused.text('/response/error/message')).toBe('Troppi tentativi di accesso non riusciti da questa rete: riprova tra qualche minuto.');
    expect(client.cookie).toBeUndefined();
    // The console's password does not open the player of the same name, and the source's failures count there too.
    expect((await svc.client.call('login', { username: 'anna', password: TEST_PASSWORD })).text('/response/error/code')).toBe('LOGIN_THROTTLED');
    expect(securityLines(svc).slice(0, 2)).toEqual([
      'security: console-login-failed user="anna" source="127.0.0.1" reason="wrong password"',
      'security: console-login-failed user="anna" source="127.0.0.1" reason="wrong password"',
    ]);
    expect(securityLines(svc)).toContain('security: console-login-throttled user="anna" source="127.0.0.1" reason="wrong password, from a source past its failures for the hour"');
    // Past the limit a right password still signs in, after the longest delay.
    await client.signIn('anna', TEST_PASSWORD);
  });

  test('a disabled account, and one whose password was reset, lose their sessions at once', async () => {
    svc = await startTestService();
    await addConsoleUser(svc, 'anna', 'amministratore');
    const [first, second] = [new ConsoleClient(svc.url), new ConsoleClient(svc.url)];
    await first.signIn('anna', TEST_PASSWORD);
    await second.signIn('anna', TEST_PASSWORD);
    // No password file here either, so a generated password replaces TEST_PASSWORD; that is why
    // the old one is refused below.
    expect((await captureAdmin(['reset-console-password', 'anna'], svc.env)).out[0]).toBe('New password set for the console account "anna"; its sessions are closed.');
    expect((await first.get('sessione')).text('/response/error/code')).toBe('SESSION_EXPIRED');
    expect(first.cookie).toBeUndefined();
    expect((await new ConsoleClient(svc.url).post('accesso', { username: 'anna', password: TEST_PASSWORD })).text('/response/error/code')).toBe('LOGIN_REFUSED');
    await addConsoleUser(svc, 'bruno', 'osservatore');
    // This client still held a session of "anna" that the reset had closed; signing in as "bruno"
    // gives it a new one to lose.
    await second.signIn('bruno', TEST_PASSWORD);
    await captureAdmin(['disable-console-user', 'bruno'], svc.env);
    expect((await second.get('sessione')).text('/response/error/code')).toBe('SESSION_EXPIRED');
    // With the right password a disabled account gets the same code as a wrong password gets; only
    // the log line below tells the two apart.
    expect((await second.post('accesso', { username: 'bruno', password: TEST_PASSWORD })).text('/response/error/code')).toBe('LOGIN_REFUSED');
    expect(securityLines(svc)).toContain('security: console-login-disabled user="bruno" source="127.0.0.1" reason="the console account is disabled"');
    await captureAdmin(['enable-console-user', 'bruno'], svc.env);
    await second.signIn('bruno', TEST_PASSWORD);
  });
});

describe('a console session', () => {
  test('ends after its idle time, and at its absolute limit however busy; a restart keeps it', async () => {
    // Idle limit 600 s = 10 minutes, absolute limit 3600 s = 60 minutes. Both sessions start at
    // minute 0 of the test clock.
    svc = await startTestService({ env: { FULGORA_CONSOLE_IDLE: '600', FULGORA_CONSOLE_SESSION: '3600' } });
    await addConsoleUser(svc, 'anna', 'osservatore');
    const idle = new ConsoleClient(svc.url);
    const busy = new ConsoleClient(svc.url);
    await idle.signIn('anna', TEST_PASSWORD);
    await busy.signIn('anna', TEST_PASSWORD);
    // Eleven steps of 300 s, up to minute 55. The busy session is used at every step, so it is
    // never idle for more than 5 of its 10 minutes.
    for (let minutes = 5; minutes < 60; minutes += 5) {
      svc.clock.advance(300);
      expect((await busy.get('sessione')).ok, `after ${minutes} minutes`).toBe(true);
      // This use at minute 5 starts the idle time anew. At minute 15 exactly 600 s have passed
      // since, and the session has already ended: reaching the limit is enough.
      if (minutes === 5) expect((await idle.get('sessione')).ok).toBe(true);
      if (minutes === 15) expect((await idle.get('sessione')).text('/response/error/code')).toBe('SESSION_EXPIRED');
      if (minutes === 30) {
        // The cookie from before the restart must go on working, so a session cannot live only in
        // the process's memory. The client takes the service's URL afresh, since it may have
        // changed.
        await svc.restart();
        busy.baseUrl = svc.url;
      }
    }
    // Minute 60: the last use was 5 minutes ago, so only the absolute limit can end this session.
    svc.clock.advance(300);
    expect((await busy.get('sessione')).text('/response/error/code')).toBe('SESSION_EXPIRED');
  });

  test('signing out ends it on the service and clears the cookie', async () => {
    svc = await startTestService();
    await addConsoleUser(svc, 'anna', 'osservatore');
    const client = new ConsoleClient(svc.url);
    await client.signIn('anna', TEST_PASSWORD);
    // Kept so that it can be put back after signing out: the service itself must refuse the old
    // cookie, not merely count on the browser to forget it.
    const kept = client.cookie;
    expect((await client.post('uscita')).ok).toBe(true);
    // The Path must equal the one the cookie was set with, or a browser would keep the original
    // cookie.
    expect(client.lastSetCookie).toBe('fulgora_console=; Max-Age=0; Path=/console/; HttpOnly; SameSite=Strict');
    client.cookie = kept;
    expect((await client.get('sessione')).text('/response/error/code')).toBe('SESSION_EXPIRED');
    // A client without a cookie gets a code of its own, distinct from that of a cookie whose
    // session is over.
    expect((await new ConsoleClient(svc.url).get('sessione')).text('/response/error/code')).toBe('NOT_SIGNED_IN');
  });

  // Each row spoils one thing in an otherwise valid sign-out. The made-up token has the right
  // length of 43, so a check of its form alone would let it through.
  test.each([
    ['no Origin', { origin: undefined }, 403, 'ORIGIN_NOT_ALLOWED', 'uscita: the request came from another origin (none given)'],
    ['a foreign Origin', { origin: 'https://evil.example' }, 403, 'ORIGIN_NOT_ALLOWED', 'uscita: the request came from another origin (https://evil.example)'],
    ['a cross-site fetch', { headers: { 'Sec-Fetch-Site': 'cross-site' } }, 403, 'ORIGIN_NOT_ALLOWED', 'uscita: the request came from another origin'],
    ['no anti-forgery token', { csrf: undefined }, 403, 'CSRF_INVALID', 'uscita: no valid anti-forgery token'],
    ['another session\'s token', { csrf: 'x'.repeat(43) }, 403, 'CSRF_INVALID', 'uscita: no valid anti-forgery token'],
  ])('a change with %s is refused, changes nothing and is logged', async (_case, options, status, code, reason) => {
    svc = await startTestService();
    await addConsoleUser(svc, 'anna', 'amministratore');
    const client = new ConsoleClient(svc.url);
    await client.signIn('anna', TEST_PASSWORD);
    // Signing out is a handy change to try: had it gone through, the session asked for next would
    // be gone.
    const refused = await client.post('uscita', {}, options);
    expect([refused.status, refused.text('/response/error/code')]).toEqual([status, code]);
    expect((await client.get('sessione')).ok).toBe(true);
    // The closing quote is left out on purpose, so a row may give just the start of the reason, as
    // the cross-site row does. The refusal must be the latest console line, so the session request
    // in between may not log one.
    expect(securityLines(svc).at(-1)).toContain(`reason="${reason}`);
  });

  test('a sign-in from another origin is refused before any password is checked', async () => {
    svc = await startTestService();
    await addConsoleUser(svc, 'anna', 'amministratore');
    const client = new ConsoleClient(svc.url);
    // Name and password are both right, so the foreign Origin alone accounts for the 403, and the
    // client is left without a cookie.
    const refused = await client.post('accesso', { username: 'anna', password: TEST_PASSWORD }, { origin: 'https://evil.example' });
    expect([refused.status, refused.text('/response/error/code'), client.cookie]).toEqual([403, 'ORIGIN_NOT_ALLOWED', undefined]);
  });
});
