/*
 * Checks the shell that stands between the screens and the session: how it judges a reply, when it
 * sends a call or holds it back, and how a screen's script gets its controller. Each test makes a
 * window with a fixed clock, stores a player or a token as the case needs, and often replaces the
 * session's ajax to record a call or answer it on the spot. The results are read from the alert
 * texts, from which callbacks ran and from what is still stored about the player. The window is
 * kept in a shared variable and closed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../framework/index';
import type { Reply } from '../framework/net/ajax';
import { makeWindow, type TestWindow } from '../test/window';
import { createApp } from './shell';
import type { Controllers } from './screens/index';
import type { App, AppWindow } from './types';

let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

const LOGIN_PAGE = '<div data-page="login"><form><input type="mail" name="username"></form></div>';
/**
 * Fixed, and in seconds because session.expires is stored so; the window's clock takes
 * milliseconds. NOW_S - 1 is therefore a token just expired and NOW_S + 60 one with a minute left.
 */
const NOW_S = Date.UTC(2026, 0, 15, 9, 0, 0) / 1000;

function setUp() {
  const t = makeWindow({ body: LOGIN_PAGE, now: NOW_S * 1000 });
  current = t;
  const boxes: string[] = [];
  // Alerts are collected and not shown, so a test can compare the exact texts and their number.
  t.win.alert = (text?: unknown) => void boxes.push(String(text));
  const win = t.win as unknown as AppWindow;
  install(win);
  const app = createApp(win);
  const parser = new t.win.DOMParser();
  // Builds the envelope the shell checks. The last argument is raw XML placed inside the global
  // element, for flags such as sessionended.
  const reply = (network: string, result: string, enabled = 'Y', more = ''): Reply => ({
    responseXML: parser.parseFromString(
      `<response><action>capitoli_list</action><result>${result}</result><networkcheck>${network}</networkcheck>` +
        `<global><appenabled>${enabled}</appenabled>${more}</global></response>`,
      'text/xml',
    ),
  });
  // Stores the name and the password together. A test about a player with no password to log in
  // again with sets the name alone.
  const remember = () => {
    win.sys.db.set('session.username', 'mario.rossi');
    win.sys.securedb.set('session.password', 'segreto');
  };
  return { t, win, app, boxes, reply, remember };
}

/** Runs the reply checks and says what happened. */
function check(app: App, reply: Reply | undefined, needsuser: boolean, ishidden?: boolean) {
  const calls: string[] = [];
  // The result is the handler's own return value when the reply passes, which is why 'handled' is
  // returned below, and false when it does not.
  const result = app.checkresponse(
    reply,
    needsuser,
    (received) => {
      // Compares identity, so a copy of the reply would show as "?". For the error handler the
      // number of arguments counts too: called with nothing it gives "errorhandler()", which an
      // explicit undefined would not.
      calls.push(`handler(${received === reply ? 'reply' : '?'})`);
      return 'handled';
    },
    (...received) => void calls.push(`errorhandler(${received.length === 0 ? '' : received[0] === reply ? 'reply' : '?'})`),
    ishidden,
  );
  return { result, calls };
}

const NETWORK = 'Attenzione Si è verificato un errore di rete, riprova più tardi!';
const BUSY = 'Attenzione Il servizio è molto occupato in questo momento: riprova tra qualche minuto.';

/** A request that ends with no usable reply, as the session tells it: the HTTP status while its error callbacks run. */
function failWith(session: { failedstatus(): number | false }, status: number, errorhandler: (reply?: Reply) => unknown) {
  // The real method is put back in the finally block, so the status can be read only while the
  // error callback runs. A shell that wants it later has to keep it at that moment.
  const told = session.failedstatus;
  session.failedstatus = () => status;
  try {
    errorhandler();
  } finally {
    session.failedstatus = told;
  }
}

describe('reply checks', () => {
  // A text such as "Y/Y/N" is split into the network, result and enabled flags; with two parts the
  // last one stays "Y". Only a failed network check shows a message: a refused result goes to the
  // error handler in silence, and a hidden call keeps the callback but not the box.
  test.each([
    { name: 'no reply at all', make: () => undefined, needsuser: true, ishidden: false, calls: ['errorhandler()'], result: false, boxes: [NETWORK] },
    { name: 'no reply, hidden', make: () => undefined, needsuser: true, ishidden: true, calls: ['errorhandler()'], result: false, boxes: [] },
    { name: 'a network check other than "Y", even with the result "Y"', make: 'N/Y', needsuser: true, ishidden: false, calls: ['errorhandler(reply)'], result: false, boxes: [NETWORK] },
    { name: 'a result other than "Y"', make: 'Y/N', needsuser: true, ishidden: false, calls: ['errorhandler(reply)'], result: false, boxes: [] },
    { name: 'a reply that passes', make: 'Y/Y', needsuser: true, ishidden: false, calls: ['handler(reply)'], result: 'handled', boxes: [] },
    { name: 'not enabled, for a call that needs no player', make: 'Y/Y/N', needsuser: false, ishidden: false, calls: ['handler(reply)'], result: 'handled', boxes: [] },
  ])('$name', ({ make, needsuser, ishidden, calls, result, boxes }) => {
    const setup = setUp();
    setup.remember();
    const reply = typeof make === 'string' ? setup.reply(...(make.split('/') as [string, string, string?])) : make();
    expect(check(setup.app, reply, needsuser, ishidden)).toEqual({ result, calls });
    expect(setup.boxes).toEqual(boxes);
  });

  // Both replies have good network and result flags and differ from a passing one only in the
  // enabled flag. With sessionended beside it the message changes, while the rest of the outcome
  // is the same.
  test.each([
    ['disabled', '', 'Attenzione Il tuo utente non è abilitato a giocare: per informazioni contatta l’area HR.'],
    ['whose session ended', '<sessionended>Y</sessionended>', 'Attenzione La sessione è terminata: accedi di nuovo.'],
  ])('a remembered player %s: no callback, the player is forgotten, the login screen follows', (_, more, message) => {
    const { app, win, boxes, reply, remember } = setUp();
    remember();
    win.sys.sessiondb.set('session.token', 'tok');
    // Neither callback may run, because the screen that made the call is being left for the login
    // screen.
    expect(check(app, reply('Y', 'Y', 'N', more), true).calls).toEqual([]);
    expect(boxes).toEqual([message]);
    expect([app.hasuser(), win.sys.securedb.get('session.password'), win.sys.sessiondb.get('session.token')]).toEqual([false, undefined, undefined]);
    // The name is offered again at sign-in.
    expect((win.document.querySelector('[name="username"]') as HTMLInputElement).value).toBe('mario.rossi');
    // The clock is not moved here, so this handler is the test's sign that the move to the login
    // screen has been set going.
    expect(typeof win.sys.pages._thenhandler).toBe('function');
  });

  // "Absent" stands for no reply at all, not for a reply without the flag. The comparison is
  // exact, so a small "y" does not enable the player.
  test.each([
    ['absent', undefined, false],
    ['enabled', 'Y', true],
    ['"y"', 'y', false],
  ])('isenabled with the flag %s', (_, flag, enabled) => {
    const { app, reply, remember } = setUp();
    remember();
    expect(app.isenabled(flag === undefined ? undefined : reply('Y', 'Y', flag))).toBe(enabled);
  });
});

describe('sending', () => {
  test('a token that expired with no password to log in again with: nothing is sent, the login screen follows', () => {
    const { app, win, boxes } = setUp();
    win.sys.db.set('session.username', 'mario.rossi');
    win.sys.sessiondb.set('session.token', 'tok');
    win.sys.sessiondb.set('session.expires', String(NOW_S - 1));
    const sent: unknown[] = [];
    win.sys.session.ajax = (...args: unknown[]) => void sent.push(args);
    let called = 0;
    // Both callbacks add to the same counter, so a zero shows that neither was called.
    app.ajax(true, 'capitoli_list', false, () => (called += 1), () => (called += 1));
    expect([sent, called, app.hasuser()]).toEqual([[], 0, false]);
    expect(boxes).toEqual(['Attenzione La sessione è scaduta: accedi di nuovo.']);
  });

  // The first case has no password, since a valid token needs no login. The second may go on
  // despite the expired token because the remembered password allows an automatic login.
  test.each([
    ['a valid token', 'tok', String(NOW_S + 60), undefined],
    ['an expired token and a remembered password', 'tok', String(NOW_S - 1), 'segreto'],
  ])('with %s the call goes to the session with the same arguments', (_, token, expires, password) => {
    const { app, win } = setUp();
    win.sys.db.set('session.username', 'mario.rossi');
    win.sys.sessiondb.set('session.token', token);
    win.sys.sessiondb.set('session.expires', expires);
    if (password) win.sys.securedb.set('session.password', password);
    const sent: unknown[][] = [];
    win.sys.session.ajax = (...args: unknown[]) => void sent.push(args);
    app.ajax(true, 'session_get', '&capitolo=c1');
    // Three arguments are given and eleven reach the session: the shell passes on the full list,
    // with undefined where the caller gave nothing.
    expect(sent.map((args) => [args[0], args[1], args[2], args.length])).toEqual([[true, 'session_get', '&capitolo=c1', 11]]);
  });
});

test.each([
  ['a busy service (503)', 503, [BUSY]],
  ['another status (500)', 500, [NETWORK]],
  ['no answer', 0, [NETWORK]],
])('a call that gets no reply from %s: the message, then the error handler with nothing', (_, status, messages) => {
  const { app, win, boxes, remember } = setUp();
  remember();
  win.sys.sessiondb.set('session.token', 'tok');
  win.sys.sessiondb.set('session.expires', String(NOW_S + 60));
  // Fails during the call itself, with the status readable only while the error handler runs, so
  // the shell must choose its message there.
  win.sys.session.ajax = ((_needsuser: boolean, _get: string, _post: unknown, _handler: unknown, errorhandler: (reply?: Reply) => void) =>
    failWith(win.sys.session, status, errorhandler)) as typeof win.sys.session.ajax;
  const screen: unknown[] = [];
  app.ajax(true, 'rispostacustomer_set', false, undefined, (...received) => void screen.push(received.length));
  expect([boxes, screen, app.hasuser()]).toEqual([messages, [0], true]);
  // The status is told only while the failure is.
  expect(check(app, undefined, true).calls).toEqual(['errorhandler()']);
  expect(boxes.slice(1)).toEqual([NETWORK]);
});

describe('an automatic login refused', () => {
  // The last column says whether the player is kept. Only a refused password makes the stored one
  // useless; after the throttle or a busy service the same credentials can still work later.
  test.each([
    ['for the password', 'LOGIN_REFUSED', 'Attenzione Le credenziali salvate non sono più valide: accedi di nuovo.', false],
    ['by the throttle', 'LOGIN_THROTTLED', 'Attenzione Troppi tentativi di accesso non riusciti da questa rete: riprova tra qualche minuto.', true],
    ['because the service is busy', 'BUSY', 'Attenzione Il servizio è molto occupato in questo momento: riprova tra qualche minuto.', true],
  ])('%s says so, once, and keeps the player only when it was not the password', (_, code, message, kept) => {
    const { app, win, boxes, remember } = setUp();
    remember();
    // The network check is "Y" and the result "N", so what tells the three cases apart is the
    // error code alone.
    const refusal: Reply = {
      responseXML: new win.DOMParser().parseFromString(
        `<response><action>login</action><result>N</result><networkcheck>Y</networkcheck><global><appenabled>Y</appenabled></global><error><code>${code}</code></error></response>`,
        'text/xml',
      ),
    };
    // The session's road: the login before the call fails, its token is gone.
    win.sys.session.ajax = ((_needsuser: boolean, _get: string, _post: unknown, _handler: unknown, errorhandler: (reply?: Reply) => void) =>
      errorhandler(refusal)) as typeof win.sys.session.ajax;
    const screen: string[] = [];
    app.ajax(true, 'capitoli_list', false, () => void screen.push('handler'), () => void screen.push('errorhandler'));
    // One message and no callback in each case. A kept player keeps the password and sets
    // _stayhome, while a refused password clears all three, hence the same flag three times.
    expect([boxes, screen, app.hasuser(), win.sys.securedb.get('session.password') !== undefined, app._stayhome]).toEqual([[message], [], kept, kept, kept]);
  });
});

describe('a call sent ahead', () => {
  // The two handlers are the ones the shell gave the session, not the screen's own, so calling
  // them plays the part of the network.
  type Arrival = (
    handler: (reply: Reply) => unknown,
    errorhandler: (reply?: Reply) => unknown,
    reply: ReturnType<typeof setUp>['reply'],
    session: { failedstatus(): number | false },
  ) => void;
  // Shared by the two tests below: a message, a callback or a sign-out must come out the same
  // whether the reply arrives before the screen takes the call or after.
  const CASES: [string, Arrival, { boxes: string[]; screen: string[]; remembered: boolean }][] = [
    ['a reply', (handler, _, reply) => handler(reply('Y', 'Y')), { boxes: [], screen: ['handler'], remembered: true }],
    ['a network failure', (_, errorhandler) => errorhandler(), { boxes: [NETWORK], screen: ['errorhandler'], remembered: true }],
    ['a busy service (503)', (_, errorhandler, _reply, session) => failWith(session, 503, errorhandler), { boxes: [BUSY], screen: ['errorhandler'], remembered: true }],
    ['a player shut out', (handler, _, reply) => handler(reply('Y', 'Y', 'N')), { boxes: ['Attenzione Il tuo utente non è abilitato a giocare: per informazioni contatta l’area HR.'], screen: [], remembered: false }],
  ];

  function sentAhead() {
    const setup = setUp();
    const { app, win, remember } = setup;
    remember();
    win.sys.sessiondb.set('session.token', 'tok');
    win.sys.sessiondb.set('session.expires', String(NOW_S + 60));
    const sent: { get: string; handler: (reply: Reply) => unknown; errorhandler: (reply?: Reply) => unknown }[] = [];
    win.sys.session.ajax = ((_needsuser: boolean, get: string, _post: unknown, handler: (reply: Reply) => unknown, errorhandler: (reply?: Reply) => unknown) =>
      void sent.push({ get, handler, errorhandler })) as typeof win.sys.session.ajax;
    const screen: string[] = [];
    // Sends the request with no callbacks yet. It returns false when nothing may go ahead, which
    // the cast in take() leaves out because this setup has a remembered player and a valid token.
    const held = app._ahead(true, 'capitoli_list', false);
    const take = () => (held as Exclude<typeof held, false>).take(() => void screen.push('handler'), () => void screen.push('errorhandler'));
    return { ...setup, sent, screen, held, take };
  }

  test.each(CASES)('%s that comes before the screen takes it waits for it, then is handled once', (_, arrive, expected) => {
    const { app, win, boxes, reply, sent, screen, take } = sentAhead();
    expect([sent.map((call) => call.get), app._requests]).toEqual([['capitoli_list'], 1]);
    arrive(sent[0].handler, sent[0].errorhandler, reply, win.sys.session);
    // The request is no longer counted as pending, but nothing of its outcome may show yet: no
    // message, no callback, and even a player shut out is still remembered.
    expect([boxes, screen, app.hasuser(), app._requests]).toEqual([[], [], true, 0]);
    // For the 503 case the session no longer tells the status by now, so the busy message appears
    // only if it was kept when the failure arrived.
    take();
    // A second take must do nothing; a repeated message or callback would make the comparison
    // below fail.
    take();
    expect({ boxes, screen, remembered: app.hasuser() }).toEqual(expected);
  });

  test.each(CASES)('%s that comes after the screen took it is handled as it comes', (_, arrive, expected) => {
    const { app, win, boxes, reply, sent, screen, take } = sentAhead();
    take();
    // Taking a call that is still pending shows nothing by itself; the screen's callbacks just
    // wait for the reply.
    expect([boxes, screen]).toEqual([[], []]);
    arrive(sent[0].handler, sent[0].errorhandler, reply, win.sys.session);
    expect({ boxes, screen, remembered: app.hasuser() }).toEqual(expected);
  });

  // Each case lacks one condition only: the first has a player but a token one second too old, the
  // second a token valid for a minute but no player.
  test.each([
    ['an expired token', () => String(NOW_S - 1), true],
    ['no remembered player', () => String(NOW_S + 60), false],
  ])('with %s nothing goes ahead: the automatic login must come first, at the screen', (_, expires, remembered) => {
    const { app, win, remember } = setUp();
    if (remembered) remember();
    win.sys.sessiondb.set('session.token', 'tok');
    win.sys.sessiondb.set('session.expires', expires());
    const sent: unknown[] = [];
    win.sys.session.ajax = (...args: unknown[]) => void sent.push(args);
    // The false result tells the screen to make the call itself, and the count of pending requests
    // stays at zero because none was sent.
    expect([app._ahead(true, 'capitoli_list', false), sent, app._requests]).toEqual([false, [], 0]);
  });
});

describe('screen scripts', () => {
  // An empty last column means that no error is expected. In the third case the script is in the
  // right place, but no screen is called "other".
  test.each([
    ['right after its page makes that page its controller', '<div data-page="login"></div><script></script>', ''],
    ['after another element', '<div data-page="login"></div><p></p><script></script>', 'app: put the screen script right after its page'],
    ['after a page without a screen', '<div data-page="other"></div><script></script>', 'app: put the screen script right after its page'],
  ])('a screen script %s', (_, body, error) => {
    const t = makeWindow({ body });
    current = t;
    const win = t.win as unknown as AppWindow;
    install(win);
    // A stand-in for the login screen's controller: only who made it, and on which window, counts.
    const controller = {} as Controllers['login'];
    let madeOn: unknown;
    // The second argument gives the makers of the controllers by page name, so the test can see
    // which one is used without running a real screen.
    const app = createApp(win, {
      login: (made) => {
        madeOn = made;
        return controller;
      },
    });
    // The call as the script would make it while it runs.
    Object.defineProperty(win.document, 'currentScript', { value: win.document.querySelector('script') });
    if (error) expect(() => app._create()).toThrow(error);
    else {
      app._create();
      // The controller is stored on app under the page's name, where handler paths in the page can
      // find it.
      expect(app.login).toBe(controller);
      expect(madeOn).toBe(win);
    }
  });
});
