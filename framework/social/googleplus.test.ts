import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { GoogleUserInfo, Sys } from '../types';
import { installGooglePlatform, type GoogleAccount, type StandInGoogle, type StandInGoogleOptions } from '../../test/platform/googleplatform';
import { routeScripts, type ScriptRouter } from '../../test/platform/scripts';
import { makeWindow, type TestWindow } from '../../test/window';

const LIBRARY = 'https://apis.google.com/js/platform.js';
const MARCO: GoogleAccount = {
  id: '118000000000000000001',
  given_name: 'Marco',
  family_name: 'Bianchi',
  image: 'https://example.com/marco.png',
  email: 'marco.bianchi@example.com',
};
/**
 * The same account in the form the handler receives: given_name and family_name become first_name
 * and last_name, while the other three fields keep their names.
 */
const MARCO_INFO: GoogleUserInfo = { id: MARCO.id, first_name: 'Marco', last_name: 'Bianchi', image: 'https://example.com/marco.png', email: 'marco.bianchi@example.com' };

let t: TestWindow | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

interface Setup {
  t: TestWindow;
  sys: Sys;
  router: ScriptRouter;
  google(): StandInGoogle;
  boxes: string[];
  log: string[];
  button: HTMLButtonElement;
}

/**
 * With signedIn in the platform options the client starts with a user already present; a clientid
 * of false leaves the setting out, so init reports an error.
 */
function setUp(clientid: string | false = '4242-abc', platform: StandInGoogleOptions = {}): Setup {
  t = makeWindow({ body: '<button type="button" id="google">Accedi con Google</button>' });
  const win = t.win;
  let google: StandInGoogle | undefined;
  const router = routeScripts(win, { [LIBRARY]: () => (google = installGooglePlatform(win, platform)) });
  const boxes: string[] = [];
  win.alert = (text?: unknown) => void boxes.push(String(text));
  const sys = install(win as never);
  if (clientid) sys.config.set('googleplusclientid', clientid);
  sys.config.set('googleplusperms', ['profile', 'email']);
  return { t, sys, router, google: () => google!, boxes, log: [], button: t.doc.getElementById('google') as HTMLButtonElement };
}

/**
 * Keeps two cases apart in the log: "handler null" is a run without an argument, "handler {}" a
 * run with the empty record, meaning nobody is signed in.
 */
const handler = (s: Setup) => (user?: GoogleUserInfo) => void s.log.push(`handler ${JSON.stringify(user ?? null)}`);

/** init, the library served, the sign-in module loaded and the client set up. */
function ready(s: Setup) {
  // The request goes out 1 ms after init, so the clock must move before there is a script to
  // serve. The whole function advances it by only 3 ms, too little for a waiting login to have
  // been retried.
  s.t.clock!.tick(1);
  s.router.serve(LIBRARY);
  s.t.clock!.tick(1); // the load action
  s.t.clock!.tick(1); // the sign-in module (on a 0 ms timer)
  s.google().settle();
}

describe('loading and setting up', () => {
  test('init allows the library, requests it 1 ms later, and sets up the client with the suffixed identifier and the scopes', () => {
    const s = setUp();
    s.sys.googleplus.init(handler(s));
    expect(s.sys.csp.policies.script).toEqual(["'self'", 'https://apis.google.com']);
    expect(s.router.requests).toEqual([]);
    ready(s);
    expect(s.router.requests).toEqual([LIBRARY]);
    expect(s.google().loads).toEqual(['auth2']);
    // The list of permissions set in setUp arrives as one string, joined with a space.
    expect(s.google().inits).toEqual([{ client_id: '4242-abc.apps.googleusercontent.com', fetch_basic_profile: true, scope: 'profile email' }]);
    expect([s.sys.googleplus.ready, s.sys.googleplus.isloading, s.sys.googleplus.gpuserid]).toEqual([true, false, false]);
    expect(s.log).toEqual(['handler null']);
  });

  test('actions queued with run before the client is set up start after the handler, in order, each 1 ms later', () => {
    const s = setUp();
    s.sys.googleplus.run(() => s.log.push('first'));
    s.sys.googleplus.init(() => s.log.push('handler'));
    s.sys.googleplus.run(() => s.log.push('second'));
    ready(s);
    // The set-up is finished but the queue has not started: even the action queued before init
    // waits until after the handler.
    expect(s.log).toEqual(['handler']);
    s.t.clock!.tick(1);
    expect(s.log).toEqual(['handler', 'first', 'second']);
    // Once the client is ready, run starts the action at once; no tick is needed before the check.
    s.sys.googleplus.run(() => s.log.push('now'));
    expect(s.log.at(-1)).toBe('now');
  });

  test('a user already signed in is known once the client is set up, and login then does nothing', () => {
    const s = setUp('4242-abc', { signedIn: MARCO });
    s.sys.googleplus.init();
    ready(s);
    expect(s.sys.googleplus.gpuserid).toBe(MARCO.id);
    s.sys.googleplus.login(s.button);
    // The listener count of 0 also shows that setting up the client subscribes to nothing by
    // itself.
    expect([s.google().attached, s.google().listenerCount()]).toEqual([[], 0]);
  });

  test('without a client identifier: "No Google Plus ClientId defined", and queued actions and login keep waiting', () => {
    const s = setUp(false);
    s.sys.googleplus.run(() => s.log.push('queued'));
    s.sys.googleplus.init(handler(s));
    s.sys.googleplus.login(s.button);
    s.t.clock!.tick(5000);
    expect([s.boxes, s.router.requests, s.log]).toEqual([['Error No Google Plus ClientId defined'], [], []]);
  });
});

describe('signing in and out', () => {
  test('login before the client is ready wires the element given to it once ready; a click signs in and the handler gets the profile', () => {
    const s = setUp();
    s.sys.googleplus.init();
    s.sys.googleplus.login(s.button, handler(s));
    ready(s);
    expect(s.google().attached).toEqual([]);
    // The waiting login finds the client ready at its next retry and only then wires the button.
    s.t.clock!.tick(100);
    expect(s.google().attached).toEqual([s.button]);
    // First the set-up runs the handler without arguments, then login settles the state once.
    expect(s.log).toEqual(['handler null', 'handler {}']);

    s.button.click();
    s.google().flows[0]!.answer(MARCO);
    expect(s.sys.googleplus.gpuserid).toBe(MARCO.id);
    expect(s.log.at(-1)).toBe(`handler ${JSON.stringify(MARCO_INFO)}`);
    // Calling login again neither subscribes nor wires twice.
    s.sys.googleplus.logout();
    // Counted after the logout, so that the comparison below measures only what the repeated login
    // adds. Two clicks must give two flows; a button wired twice would open more.
    const listeners = s.google().listenerCount();
    s.sys.googleplus.login(s.button);
    s.button.click();
    expect([s.google().listenerCount(), s.google().flows.length]).toEqual([listeners, 2]);
  });

  test('login called twice for one element before the client is ready settles the state once', () => {
    const s = setUp();
    s.sys.googleplus.init();
    s.sys.googleplus.login(s.button, handler(s));
    s.t.clock!.tick(50);
    // Comes without a handler, so the one from the first call stays. If both calls took effect,
    // the log would hold a second "handler {}".
    s.sys.googleplus.login(s.button);
    ready(s);
    s.t.clock!.tick(200);
    expect([s.log, s.google().attached]).toEqual([['handler null', 'handler {}'], [s.button]]);
  });

  test('getcurrentuser for a signed-in user passes the five fields of the profile', () => {
    const s = setUp('4242-abc', { signedIn: MARCO });
    s.sys.googleplus.init();
    const before: unknown[] = [];
    // Asked too early, so the callback is dropped and not kept for later: before is still empty at
    // the end.
    s.sys.googleplus.getcurrentuser((user) => before.push(user));
    ready(s);
    const users: GoogleUserInfo[] = [];
    s.sys.googleplus.getcurrentuser((user) => users.push(user));
    expect([before, users]).toEqual([[], [MARCO_INFO]]);
  });

  test('after a sign-out by the client, the next change runs logout and passes the empty record to the handler', () => {
    const s = setUp('4242-abc', { signedIn: MARCO });
    s.sys.googleplus.init();
    ready(s);
    // login does nothing while a user is known, so the identifier is cleared by hand to let it
    // subscribe to changes. The client's own user is still signed in, and the identifier is back
    // after the next two calls.
    s.sys.googleplus.gpuserid = false;
    s.sys.googleplus.login(s.button, handler(s));
    s.sys.googleplus.handleloginlogout();
    expect(s.sys.googleplus.gpuserid).toBe(MARCO.id);
    s.log.length = 0;
    s.google().signOut();
    // The single disconnect shows that logout itself ran, and that the identifier was not merely
    // cleared.
    expect([s.sys.googleplus.gpuserid, s.google().disconnects]).toEqual([false, 1]);
    expect(s.log[0]).toBe('handler {}');
  });

  test('a cancelled sign-in reaches the handler with the empty record', () => {
    const s = setUp();
    s.sys.googleplus.init();
    ready(s);
    s.sys.googleplus.login(s.button, handler(s));
    // Drops whatever login logged itself, since its "handler {}" would look the same as the one
    // from the cancelled sign-in.
    s.log.length = 0;
    s.button.click();
    s.google().flows[0]!.answer(false);
    expect([s.log, s.sys.googleplus.gpuserid]).toEqual([['handler {}'], false]);
  });

  test('logout disconnects the user from the app and forgets the identifier', () => {
    const s = setUp('4242-abc', { signedIn: MARCO });
    s.sys.googleplus.init();
    ready(s);
    // Works without an earlier login call, because the user is known from the set-up.
    s.sys.googleplus.logout();
    expect([s.google().disconnects, s.sys.googleplus.gpuserid]).toEqual([1, false]);
  });
});
