import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import { connectedStatus, installFacebookSdk, UNKNOWN_STATUS, type StandInFacebook } from '../../test/platform/facebook';
import { routeScripts, type ScriptRouter } from '../../test/platform/scripts';
import { makeWindow, type TestWindow } from '../../test/window';

/**
 * Common start of the addresses the module can request. Language and debug setting decide the
 * rest, so one route serves them all.
 */
const SDK = 'https://connect.facebook.net/';
const GIULIA = { id: '10001', first_name: 'Giulia', last_name: 'Rossi', email: 'giulia@example.com' };

let t: TestWindow | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

interface Setup {
  t: TestWindow;
  sys: Sys;
  router: ScriptRouter;
  fb(): StandInFacebook;
  boxes: string[];
  log: string[];
}

/**
 * Passing false leaves facebookappid unset, which is how a test reaches the error branch of init.
 */
function setUp(appid: string | false = '1234567890'): Setup {
  t = makeWindow();
  const win = t.win;
  // Assigned only when the script is served, so fb() gives undefined before router.serve(SDK),
  // whatever its type says.
  let fb: StandInFacebook | undefined;
  const router = routeScripts(win, { [SDK]: () => (fb = installFacebookSdk(win)) });
  const boxes: string[] = [];
  win.alert = (text?: unknown) => void boxes.push(String(text));
  const sys = install(win as never);
  if (appid) sys.config.set('facebookappid', appid);
  return { t, sys, router, fb: () => fb!, boxes, log: [] };
}

/**
 * Reads fbuserid when the handler runs, not when it is registered: "handler(0) 10001" means that
 * it ran without arguments and that the identifier was already in place.
 */
const handler = (s: Setup, name = 'handler') => (...args: unknown[]) => void s.log.push(`${name}(${args.length}) ${s.sys.facebook.fbuserid}`);

/** init, the SDK served, and its first status answered. */
function started(s: Setup, status = UNKNOWN_STATUS) {
  s.sys.facebook.init(handler(s));
  s.router.serve(SDK);
  s.fb().pending('status')[0]!.answer(status);
  // Fires the handler's timer here, so log already holds one entry when started returns; a test
  // that checks later runs has to empty it first.
  s.t.clock!.tick(1000);
}

describe('loading the SDK', () => {
  test.each([
    ['it', true, 'https://connect.facebook.net/it_IT/sdk/debug.js'],
    ['en', true, 'https://connect.facebook.net/en_US/sdk/debug.js'],
    ['fr', false, 'https://connect.facebook.net/en_US/sdk.js'],
  ])('language %s, debug %s: %s', (language, debug, address) => {
    const s = setUp();
    s.sys.language.set(language);
    s.sys.config.set('facebookdebug', debug);
    s.sys.facebook.init();
    // A second init during loading must not request the script again.
    s.sys.facebook.init();
    expect([s.router.requests, s.sys.facebook.isloading]).toEqual([[address], true]);
  });

  test('the policy allows the SDK in scripts, frames and images', () => {
    const s = setUp();
    s.sys.facebook.init();
    // Compares just the three directives named here, but each of their lists must match whole and
    // in order.
    expect(s.sys.csp.policies).toMatchObject({
      script: ["'self'", 'https://connect.facebook.net', 'https://staticxx.facebook.com', 'https://www.facebook.com'],
      frame: ["'self'", 'https://staticxx.facebook.com', 'https://static.xx.fbcdn.net', 'https://www.facebook.com', 'https://m.facebook.com'],
      img: ["'self'", 'data:', 'mediastream:', 'blob:', 'filesystem:', '*', 'https://www.facebook.com', 'https://m.facebook.com'],
    });
  });

  test("the SDK's start-up hook starts it, asks for the status and listens for sign-ins; the handler runs 1 s after the answer", () => {
    const s = setUp();
    s.sys.facebook.init(handler(s));
    s.router.serve(SDK);
    const fb = s.fb();
    expect(fb.inits).toEqual([{ appId: '1234567890', xfbml: false, version: 'v2.1', cookie: true, status: true }]);
    expect([...fb.subscriptions.keys()]).toEqual(['auth.login']);
    // Starting the SDK is not enough: ready turns true only when a status answer reaches
    // handleloginlogout.
    expect(s.sys.facebook.ready).toBe(false);
    fb.pending('status')[0]!.answer(connectedStatus(GIULIA, 'EAAB-token'));
    expect([s.sys.facebook.ready, s.sys.facebook.fbuserid, s.sys.facebook.fbaccesstoken]).toEqual([true, '10001', 'EAAB-token']);
    // The two ticks pin the delay from both sides: nothing at 999 ms, the handler at 1000 ms.
    s.t.clock!.tick(999);
    expect(s.log).toEqual([]);
    s.t.clock!.tick(1);
    expect(s.log).toEqual(['handler(0) 10001']);
  });

  test('without an application identifier: "No Facebook APPID defined", nothing loaded, and login keeps waiting', () => {
    const s = setUp(false);
    s.sys.facebook.init(handler(s));
    s.sys.facebook.login();
    // init returned before loading anything, so ready stays false and the waiting login never gets
    // through, however long the clock runs.
    s.t.clock!.tick(5000);
    expect([s.boxes, s.router.requests, s.sys.facebook.ready, s.log]).toEqual([['Error No Facebook APPID defined'], [], false, []]);
  });
});

describe('sign-in state', () => {
  test('login before the SDK is ready signs in once the status is settled; the handler given to login is the one that runs', () => {
    const s = setUp();
    s.sys.facebook.init(handler(s, 'init handler'));
    // There is a single handler field, so this replaces the one given to init before either has
    // run.
    s.sys.facebook.login(handler(s, 'login handler'));
    s.router.serve(SDK);
    const fb = s.fb();
    // Leaves time for retries while the status is still open; none of them may reach the SDK.
    s.t.clock!.tick(300);
    expect(fb.pending('login')).toEqual([]);
    fb.pending('status')[0]!.answer(UNKNOWN_STATUS);
    s.t.clock!.tick(100);
    const [login] = fb.pending('login');
    expect(login!.options).toEqual({ scope: 'email,public_profile' });
    login!.answer(connectedStatus(GIULIA));
    s.t.clock!.tick(1000);
    // Two timers ran. The status answered at 300 ms set one for 1300, the login answered at 400 ms
    // set one for 1400, and the last tick ends at 1400. Both log 10001 because the user was known
    // before the first fired.
    expect(s.log).toEqual(['login handler(0) 10001', 'login handler(0) 10001']);
    s.sys.facebook.login();
    expect(fb.pending('login')).toEqual([]);
  });

  // Each operation is paired with the status that leaves it something to do: login returns early
  // when a user is known, logout when none is.
  test.each([
    ['login', UNKNOWN_STATUS],
    ['logout', connectedStatus(GIULIA)],
  ] as const)('%s called again and again while the SDK is not ready asks the SDK once', (operation, status) => {
    const s = setUp();
    s.sys.facebook.init(handler(s));
    s.sys.facebook[operation]();
    s.t.clock!.tick(50);
    s.sys.facebook[operation]();
    s.router.serve(SDK);
    s.t.clock!.tick(250);
    s.sys.facebook[operation]();
    s.fb().pending('status')[0]!.answer(status);
    s.t.clock!.tick(300);
    // The SDK's answer is left pending, so the state does not change and a second waiting retry
    // would call the SDK too. A count of 1 shows that the repeated calls share one wait.
    expect(s.fb().calls.filter((call) => call.kind === operation)).toHaveLength(1);
  });

  // "unknown" keeps the user in place, "connected" takes the identifier from the answer, and every
  // other status, even one the code does not list, clears it.
  test.each([
    [UNKNOWN_STATUS, '10001'],
    [{ status: 'not_authorized', authResponse: null }, false],
    [{ status: 'something new' }, false],
    [connectedStatus({ id: '20002' }), '20002'],
  ])('a status answer %j after a sign-in leaves the identifier %j, and the handler still runs 1 s later', (status, id) => {
    const s = setUp();
    started(s, connectedStatus(GIULIA));
    s.log.length = 0;
    s.fb().fire('auth.login', status);
    expect(s.sys.facebook.fbuserid).toBe(id);
    s.t.clock!.tick(1000);
    expect(s.log).toEqual([`handler(0) ${id}`]);
  });

  test("a sign-out asks the SDK and forgets the user, though the SDK's answer is \"unknown\"", () => {
    const s = setUp();
    started(s, connectedStatus(GIULIA));
    s.sys.facebook.logout();
    s.fb().pending('logout')[0]!.answer(UNKNOWN_STATUS);
    expect([s.sys.facebook.fbuserid, s.sys.facebook.fbaccesstoken]).toEqual([false, false]);
    // With the identifier gone this call returns early, so the count stays at 1.
    s.sys.facebook.logout();
    expect(s.fb().calls.filter((call) => call.kind === 'logout')).toHaveLength(1);
  });

  // Names are compared in upper case and from their start. Manage_Pages and publishing match
  // MANAGE and PUBLISH, while ads_management needs its own entry because MANAGE is not at its
  // start.
  test.each([
    [['email', 'public_profile', 'publish_actions'], ['email', 'public_profile'], ['publish_actions']],
    [['Manage_Pages', 'user_friends', 'ads_management', 'rsvp_event', 'publishing'], ['user_friends'], ['Manage_Pages', 'ads_management', 'rsvp_event', 'publishing']],
  ])('permissions %j split into reading %j and publishing %j', (perms, read, write) => {
    const s = setUp();
    s.sys.config.set('facebookperms', perms);
    expect([s.sys.facebook.getreadperms(), s.sys.facebook.getwriteperms()]).toEqual([read, write]);
  });
});

describe('graph calls', () => {
  test('getcurrentuser asks for the three fields when someone is signed in, and never calls back otherwise', () => {
    const s = setUp();
    started(s);
    const answers: unknown[] = [];
    // The status is settled but there is no user, so this callback is dropped, not queued: the
    // sign-in below brings one answer, not two.
    s.sys.facebook.getcurrentuser((answer) => answers.push(answer));
    expect(s.fb().pending('api')).toEqual([]);
    s.fb().fire('auth.login', connectedStatus(GIULIA));
    s.sys.facebook.getcurrentuser((answer) => answers.push(answer));
    const [call] = s.fb().pending('api');
    expect([call!.path, call!.params]).toEqual(['/me', { fields: 'first_name,last_name,email' }]);
    call!.answer({ first_name: 'Giulia', last_name: 'Rossi', email: 'giulia@example.com', id: '10001' });
    expect(answers).toEqual([{ first_name: 'Giulia', last_name: 'Rossi', email: 'giulia@example.com', id: '10001' }]);
  });

  // A missing answer counts as a failure just like one with an error field; anything else is a
  // success.
  test.each([
    [{ id: 'p1', post_id: '10001_1' }, 'Foto condivisa!'],
    [{ error: { message: 'denied', code: 200 } }, 'Si è verificato un errore durante la condivisione, riprova più tardi'],
    [undefined, 'Si è verificato un errore durante la condivisione, riprova più tardi'],
  ])('postphoto answered %j shows the plain message %j', (answer, message) => {
    const s = setUp();
    started(s, connectedStatus(GIULIA));
    s.sys.facebook.postphoto('https://example.com/foto.jpg');
    const [call] = s.fb().pending('api');
    expect([call!.path, call!.method, call!.params]).toEqual(['/me/photos', 'post', { url: 'https://example.com/foto.jpg' }]);
    call!.answer(answer);
    // The box holds the message alone because postphoto calls win.alert directly, without the
    // title that sys.alert puts in front.
    expect(s.boxes).toEqual([message]);
  });

  test('postphoto with nobody signed in does nothing and shows nothing; updatefbml asks the SDK to render again', () => {
    const s = setUp();
    started(s);
    s.sys.facebook.postphoto('https://example.com/foto.jpg');
    // Rendering does not depend on a user, so this reaches the SDK even though postphoto did not.
    s.sys.facebook.updatefbml();
    expect([s.fb().pending('api'), s.boxes, s.fb().parses]).toEqual([[], [], 1]);
  });
});
