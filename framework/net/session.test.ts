/*
 * Runs the session's web-service calls end to end: a window made for each test sends requests to a
 * local HTTP server, and the tests compare what arrived, what was stored and which callbacks ran.
 * A test normally calls setUp, seeds a remembered user with rememberUser, makes its request
 * through call, and then reads the server's log through envelopeOf or requestLog. The current
 * window and the server are shared at module level, and the window is closed after each test.
 * Answers other than those of quizService must be set with server.respond before the request
 * starts, and logs are read only once the outcome has been awaited.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import type { Reply } from './ajax';
import { holdRefusedOrigin, serverPerTest, type Answer, type RecordedRequest } from '../../test/http-server';
import { spyOnRequests } from '../../test/request-spy';
import { DESKTOP_UA, makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';

/**
 * Each window made by setUp starts its clock at this instant, so expiries can be placed exactly
 * one second before, on or after the present. Date.UTC counts months from 0.
 */
const NOW_MS = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * Expiries are compared in seconds. The instant has no milliseconds, so the division is exact and
 * String(NOW_S + 60) has no decimal part.
 */
const NOW_S = NOW_MS / 1000;
const USER = 'mario.rossi@calindor.example';
/**
 * Holds the characters that break a careless encoding: sent raw, "password=p&ss=è 1" would be read
 * as password "p" plus a second field "ss", and quizService would refuse the login.
 */
const PASSWORD = 'p&ss=è 1';
const ISSUED_TOKEN = 'tok-new';

/**
 * inner lands after the result, still inside the response element, so a session block is found at
 * /response/session. Nothing is escaped here: callers pass well-formed markup.
 */
const xml = (action: string, result = 'Y', inner = '') =>
  `<?xml version="1.0"?><response><action>${action}</action><result>${result}</result>${inner}</response>`;

/** The envelope of a request as the web service decodes it: the form, then each field as a query text. */
function envelopeOf(request: RecordedRequest) {
  // Undoes the outer of two encodings. A value "a&b" is "capitolo=a%26b" in the content text and
  // "content=capitolo%3Da%2526b" in the body; this parse gives back the former, and a second
  // URLSearchParams gives back the value.
  const form = new URLSearchParams(request.text);
  // A missing field reads as "", which stays distinct from the literal text "false" that the
  // envelope carries for no token or no parameters.
  const field = (name: string) => form.get(name) ?? '';
  return {
    action: request.query.get('action') ?? '',
    form,
    device: [...new URLSearchParams(field('device'))],
    session: field('session'),
    token: field('session') === 'false' ? 'false' : (new URLSearchParams(field('session')).get('token') ?? ''),
    content: field('content'),
    params: field('content') === 'false' ? 'false' : [...new URLSearchParams(field('content'))],
  };
}

/** A small quiz service: "login" checks the credentials, every other action is echoed with "Y". */
function quizService(request: RecordedRequest): Answer {
  const { action, content } = envelopeOf(request);
  // Answers "Y" without looking at the token, so a test that cares which token was sent has to
  // check it in the request log.
  if (action !== 'login') return { body: xml(action) };
  // content is still a query text at this point; this is the second decoding, after which the
  // credentials can be compared with the plain constants.
  const credentials = new URLSearchParams(content);
  if (credentials.get('username') !== USER || credentials.get('password') !== PASSWORD) return { body: xml('login', 'N') };
  // The issued token expires an hour after the window's starting time, so a call that follows the
  // login finds it valid.
  return { body: xml('login', 'Y', `<session><token>${ISSUED_TOKEN}</token><expires>${NOW_S + 3600}</expires></session>`) };
}

const server = serverPerTest(quizService);
/**
 * Kept outside the tests so that the hook can close the window even when a test fails halfway.
 */
let t: TestWindow | undefined;

afterEach(() => {
  t?.close();
  // Cleared so that a later test that fails before making its window does not have this one closed
  // a second time.
  t = undefined;
});

function setUp(options: TestWindowOptions = {}): { t: TestWindow; sys: Sys } {
  // The options come last, so a test can replace the address or the time. The page shares the
  // server's origin, so its calls to the server are same-origin.
  t = makeWindow({ url: `${server.origin}/index.html`, now: NOW_MS, ...options });
  const sys = install(t.win as never);
  sys.config.set('appname', 'com.morvesta.calindorfulgora');
  sys.config.set('appversion', '1.0.0');
  sys.config.set('appremote', `${server.origin}/`);
  // The action name is appended directly to this text, which is why it ends in "action=": "login"
  // gives "/aws/?action=login".
  sys.config.set('appremotews', `${server.origin}/aws/?action=`);
  return { t, sys };
}

function rememberUser(sys: Sys, token?: string, expires?: string) {
  // The user's data is spread over three stores: the name in db, the password in securedb, the
  // token and its expiry in sessiondb.
  sys.db.set('session.username', USER);
  sys.securedb.set('session.password', PASSWORD);
  // Compared with undefined rather than tested for truth, so that an empty token is really stored;
  // an empty token and an absent one are separate cases below.
  if (token !== undefined) sys.sessiondb.set('session.token', token);
  if (expires !== undefined) sys.sessiondb.set('session.expires', expires);
}

interface Outcome {
  kind: 'handler' | 'errorhandler';
  reply: Reply | undefined;
  /**
   * Tells a callback given no arguments from one given an undefined reply; reply alone would look
   * the same in both cases.
   */
  argc: number;
}

/** One web-service call whose first callback settles the promise; every callback is logged. */
function call(sys: Sys, needsuser: boolean, action: string, post?: string | false, ishidden = false, log: string[] = []) {
  // Only the first callback settles the promise, so a repeated one shows up in log alone. When
  // neither callback runs the promise stays pending, and awaiting it would hang the test.
  return new Promise<Outcome>((resolve) => {
    const settle = (kind: Outcome['kind']) => (...args: unknown[]) => {
      log.push(kind);
      resolve({ kind, reply: args[0] as Reply | undefined, argc: args.length });
    };
    // The five false values stand for posttype, filekey, filename, filemime and progresshandler;
    // ishidden is the last positional argument.
    sys.session.ajax(needsuser, action, post, settle('handler'), settle('errorhandler'), false, false, false, false, false, ishidden);
  });
}

/**
 * Each entry reads "action token", for example "login false" for a login sent with no token held.
 */
const requestLog = () => server.requests.map((request) => `${envelopeOf(request).action} ${envelopeOf(request).token}`);
const resultOf = (sys: Sys, reply: Reply | undefined) =>
  reply?.responseXML ? sys.xpath.get('/response/result', reply.responseXML) : 'no reply';
/** The action of each request the spy saw made, and the token of its envelope. */
const madeLog = (spy: ReturnType<typeof spyOnRequests>) =>
  spy.made.map(([get, post]) => {
    const envelope = new URLSearchParams(String(post));
    const session = envelope.get('session') ?? '';
    // The action is whatever follows the first "=" of the address, so ".../aws/?action=login"
    // gives "login". This relies on no "=" coming before the action parameter.
    return `${get.slice(get.indexOf('=') + 1)} ${session === 'false' ? 'false' : new URLSearchParams(session).get('token')}`;
  });

describe('the envelope as the web service sees it', () => {
  test.each([
    { name: 'without gcm', gcm: undefined, registrationid: '' },
    { name: 'with a registration id', gcm: { registrationId: 'APA91 b/x' }, registrationid: 'APA91 b/x' },
    { name: 'with no id yet', gcm: { registrationId: null }, registrationid: 'null' },
  ])('the nine device fields in order ($name), no token, no parameters', async ({ gcm, registrationid }) => {
    const { t, sys } = setUp();
    // Set after install, so the expected registration id also shows that gcm is read when the
    // envelope is built. A null id goes out as the text "null".
    if (gcm) (sys as { gcm?: unknown }).gcm = gcm;
    await call(sys, false, 'capitoli_list');
    const [request] = server.requests;
    expect([request.method, request.url, request.headers['content-type']]).toEqual([
      'POST',
      '/aws/?action=capitoli_list',
      'application/x-www-form-urlencoded',
    ]);
    const envelope = envelopeOf(request);
    // Key order is part of the check, as is the order of the device pairs compared next: arrays
    // are compared position by position.
    expect([...envelope.form.keys()]).toEqual(['device', 'session', 'content']);
    expect(envelope.device).toEqual([
      ['appname', 'com.morvesta.calindorfulgora'],
      ['appversion', '1.0.0'],
      ['platform', t.win.navigator.platform],
      ['platformversion', 'FAKEPLATFORMVERSIONFORTESTING'],
      ['manufacturer', t.win.navigator.vendor],
      ['model', DESKTOP_UA],
      ['deviceuuid', 'FAKEDEVICEUUIDFORTESTING'],
      ['deviceserial', 'FAKEDEVICESERIALFORTESTING'],
      ['registrationid', registrationid],
    ]);
    expect([envelope.session, envelope.content]).toEqual(['false', 'false']);
  });

  test('a parameter text goes out encoded once more as a whole, with the token held', async () => {
    const { sys } = setUp();
    sys.sessiondb.set('session.token', 'tok 1/2');
    // The plus sign catches a missing encoding, since a raw "+" in a query text decodes to a
    // space.
    const value = 'a&b=c è+';
    // Only the value is encoded, not the separators. The leading "&" must survive in content,
    // while URLSearchParams skips the empty piece before it, leaving a single pair.
    const post = `&capitolo=${sys.browser.urlencode(value)}`;
    await call(sys, false, 'session_get', post);
    const envelope = envelopeOf(server.requests[0]);
    expect([envelope.content, envelope.params, envelope.token]).toEqual([post, [['capitolo', value]], 'tok 1/2']);
  });

  test('register sends the credentials, then the other fields in record order, and remembers the user', async () => {
    const { t, sys } = setUp();
    // quizService would answer register without a session block, so this answer supplies the token
    // and expiry that the test expects to find stored.
    server.respond(() => ({ body: xml('register', 'Y', `<session><token>tok-r</token><expires>${NOW_S + 60}</expires></session>`) }));
    // The key "cognome&" checks that field names are encoded as well as values. No error handler
    // is passed, so a refused register would leave the promise pending and time the test out.
    const done = new Promise((resolve) => sys.session.register(USER, PASSWORD, { nome: 'Mario', 'cognome&': 'Rossi è' }, () => resolve('handler')));
    expect(await done).toBe('handler');
    expect(envelopeOf(server.requests[0]).params).toEqual([
      ['username', USER],
      ['password', PASSWORD],
      ['nome', 'Mario'],
      ['cognome&', 'Rossi è'],
    ]);
    // The password must be found in securedb only. Serialising the whole of localStorage looks for
    // it under any key, not just the expected one.
    const stored = {
      username: sys.db.get('session.username'),
      password: sys.securedb.get('session.password'),
      token: sys.sessiondb.get('session.token'),
      expires: sys.sessiondb.get('session.expires'),
      inPlainStores: [sys.db.get('session.password'), JSON.stringify({ ...t.win.localStorage }).includes(PASSWORD)],
    };
    expect(stored).toEqual({ username: USER, password: PASSWORD, token: 'tok-r', expires: String(NOW_S + 60), inPlainStores: [undefined, false] });
  });

  test('a register with a file sends the three envelope fields as form fields, then the file', async () => {
    const { t, sys } = setUp();
    server.respond(() => ({ body: xml('register') }));
    const input = t.doc.createElement('input');
    // files cannot be assigned an arbitrary array, so an own property hides the one inherited from
    // the input's prototype. The upload takes the first entry of this list.
    Object.defineProperty(input, 'files', { value: [new t.win.File(['JPEGDATA'], 'volto.jpg', { type: 'image/jpeg' })] });
    await new Promise<void>((resolve) => {
      // Both callbacks end the wait, because the subject here is the request body and not the
      // outcome.
      const settle = () => resolve();
      sys.session.register(USER, PASSWORD, { nome: 'Mario' }, settle, settle, 'avatar', { input, filename: 'volto.jpg' }, 'image/jpeg');
    });
    const [request] = server.requests;
    // Wrapping the bytes in a Response lets the platform parse the multipart body; it needs the
    // request's own content-type header because that carries the boundary.
    const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': request.headers['content-type']! } }).formData();
    const photo = form.get('avatar') as File;
    expect({
      names: [...form.keys()],
      session: form.get('session'),
      params: [...new URLSearchParams(String(form.get('content')))],
      appname: new URLSearchParams(String(form.get('device'))).get('appname'),
      file: [photo.name, photo.type, await photo.text()],
    }).toEqual({
      names: ['device', 'session', 'content', 'avatar'],
      session: 'false',
      params: [
        ['username', USER],
        ['password', PASSWORD],
        ['nome', 'Mario'],
      ],
      appname: 'com.morvesta.calindorfulgora',
      file: ['volto.jpg', 'image/jpeg', 'JPEGDATA'],
    });
  });

  test('a refused register only calls its error handler: the token and the page stack stay', async () => {
    const { sys } = setUp();
    // An older token is put in place first, to show that a refused register leaves it alone.
    sys.sessiondb.set('session.token', 'tok-old');
    server.respond(() => ({ body: xml('register', 'N') }));
    const received = await new Promise<unknown[]>((resolve) =>
      sys.session.register('nuovo', 'pw', {}, undefined, (...args: unknown[]) => resolve(args)),
    );
    // The name stays undefined: refused credentials are not remembered. The count of 1 shows that
    // the handler got the reply, unlike an HTTP failure, where it gets nothing.
    expect([received.length, resultOf(sys, received[0] as Reply), sys.sessiondb.get('session.token'), sys.db.get('session.username')]).toEqual([
      1,
      'N',
      'tok-old',
      undefined,
    ]);
  });
});

describe('automatic login before a call that needs a user', () => {
  test('a valid token: the call goes out at once with it', async () => {
    const { sys } = setUp();
    rememberUser(sys, 'tok-old', String(NOW_S + 60));
    const spy = spyOnRequests(sys);
    const callbacks: string[] = [];
    const outcome = await call(sys, true, 'capitoli_list', false, false, callbacks);
    // The outcome resolves at the first callback; waiting for the spy as well gives a duplicate
    // request or callback the chance to appear in the lists.
    await spy.settled();
    expect({ made: madeLog(spy), callbacks, result: resultOf(sys, outcome.reply) }).toEqual({
      made: ['capitoli_list tok-old'],
      callbacks: ['handler'],
      result: 'Y',
    });
  });

  // What decides, in autologin and in the app, whether a call needs a login first.
  test.each([
    ['an expiry one second ahead', 'tok', String(NOW_S + 1), true],
    ['an expiry exactly now', 'tok', String(NOW_S), false],
    ['an expiry whose leading number is ahead', 'tok', ` +${NOW_S + 60}.5 UTC`, true],
    ['an empty expiry', 'tok', '', false],
    ['an expiry that is not a number', 'tok', 'domani', false],
    ['no expiry', 'tok', undefined, false],
    ['an empty token', '', String(NOW_S + 60), false],
    ['no token', undefined, String(NOW_S + 60), false],
  ])('tokenisvalid with %s', (_, token, expires, valid) => {
    const { sys } = setUp();
    rememberUser(sys, token, expires);
    // The expiry must be strictly later than now: NOW_S + 1 is valid and NOW_S is not. Text after
    // the leading number is ignored, so " +N.5 UTC" counts as N, while "" and "domani" give no
    // number and make the token invalid.
    expect(sys.session.tokenisvalid()).toBe(valid);
  });

  test.each([
    { name: 'a token expired one second ago', token: 'tok-old', expires: String(NOW_S - 1), sentToken: 'tok-old' },
    { name: 'a token that expires this very second', token: 'tok-old', expires: String(NOW_S), sentToken: 'tok-old' },
    { name: 'an expiry that is not a number', token: 'tok-old', expires: 'domani', sentToken: 'tok-old' },
    { name: 'no token (a new run)', token: undefined, expires: undefined, sentToken: 'false' },
  ])('$name: a login with the remembered credentials first, then the call with the new token', async ({ token, expires, sentToken }) => {
    const { sys } = setUp();
    rememberUser(sys, token, expires);
    const spy = spyOnRequests(sys);
    const callbacks: string[] = [];
    const outcome = await call(sys, true, 'capitoli_list', false, false, callbacks);
    await spy.settled();
    // The login still carries the old token when one is held, expired or not, and "false"
    // otherwise; only the call after it carries the issued one. The caller's handler runs once,
    // for its own call and not for the login.
    expect({
      made: madeLog(spy),
      callbacks,
      result: resultOf(sys, outcome.reply),
      credentials: envelopeOf(server.requests[0]).params,
      stored: [sys.sessiondb.get('session.token'), sys.sessiondb.get('session.expires')],
    }).toEqual({
      made: [`login ${sentToken}`, `capitoli_list ${ISSUED_TOKEN}`],
      callbacks: ['handler'],
      result: 'Y',
      credentials: [
        ['username', USER],
        ['password', PASSWORD],
      ],
      stored: [ISSUED_TOKEN, String(NOW_S + 3600)],
    });
  });

  test('logout, then a call that needs a user logs in again without asking', async () => {
    const { sys } = setUp();
    rememberUser(sys, 'tok-old', String(NOW_S + 600));
    // Logout drops the token but keeps the user and the expiry. The expiry is still 600 seconds
    // ahead, so it is the missing token alone that makes the next call log in.
    sys.session.logout();
    expect([sys.session.isregistered(), sys.sessiondb.get('session.token'), sys.sessiondb.get('session.expires')]).toEqual([
      true,
      undefined,
      String(NOW_S + 600),
    ]);
    await call(sys, true, 'traguardi_get');
    expect(requestLog()).toEqual(['login false', `traguardi_get ${ISSUED_TOKEN}`]);
  });

  test('a remembered user whose password the credential store lacks logs in with an empty password', async () => {
    const { sys } = setUp();
    sys.db.set('session.username', USER);
    // The service refuses the empty password, so this ends in the error callback; call settles on
    // either one, and only the credentials sent matter here.
    await call(sys, true, 'capitoli_list');
    expect(envelopeOf(server.requests[0]).params).toEqual([
      ['username', USER],
      ['password', ''],
    ]);
  });

  test('with no registered user nothing is sent, so no callback can run', () => {
    const { sys } = setUp();
    const spy = spyOnRequests(sys);
    const callbacks: string[] = [];
    // Deliberately not awaited: no callback will run, so the promise never settles.
    void call(sys, true, 'capitoli_list', false, false, callbacks);
    expect([sys.session.autologin(), spy.made, callbacks]).toEqual([false, [], []]);
  });

  test('a call that needs no user never logs in, even with an expired token', async () => {
    const { sys } = setUp();
    rememberUser(sys, 'tok-old', String(NOW_S - 1));
    await call(sys, false, 'capitoli_list');
    expect(requestLog()).toEqual(['capitoli_list tok-old']);
  });

  test.each([
    {
      ishidden: false,
      log: ['errorhandler N, token tok-old', 'popall, token none', 'replace homepage'],
      stack: ['homepage'],
    },
    { ishidden: true, log: ['errorhandler N, token tok-old'], stack: ['homepage', 'domande'] },
  ])('a refused automatic login (hidden $ishidden)', async ({ ishidden, log: expected, stack }) => {
    const { t, sys } = setUp({ body: '<div data-page="homepage"></div><div data-page="domande"></div>' });
    await t.loaded();
    // The window's clock moves only when ticked, so the start-up and the push each need a tick
    // before the stack holds homepage and then domande.
    t.clock!.tick(1000); // start-up: the home page
    sys.pages.push('domande');
    t.clock!.tick(1000);
    rememberUser(sys, 'tok-old', String(NOW_S - 1));
    // No longer matches what quizService accepts, so the automatic login is answered with "N".
    sys.securedb.set('session.password', 'changed by HR');

    const log: string[] = [];
    const token = () => sys.sessiondb.get('session.token') ?? 'none';
    // The originals are kept and still called, so the stack really changes while the wrappers log
    // the order and the token held at each step.
    const { popall, replace } = sys.pages;
    sys.pages.popall = (handler) => {
      log.push(`popall, token ${token()}`);
      // Taken off its object, the function has lost its receiver, so sys.pages is passed
      // explicitly.
      popall.call(sys.pages, handler);
    };
    sys.pages.replace = (code, params, handler) => {
      log.push(`replace ${code}`);
      replace.call(sys.pages, code, params, handler);
    };
    const failed = new Promise<void>((resolve) =>
      sys.session.ajax(true, 'capitoli_list', false, () => log.push('handler'), (reply) => {
        // The token is read inside the callback because order matters: the caller hears of the
        // refusal while the old token is still held, and by the time popall runs it is gone.
        log.push(`errorhandler ${resultOf(sys, reply)}, token ${token()}`);
        resolve();
      }, false, false, false, false, false, ishidden),
    );
    await failed;
    // Lets timed page changes finish before the stack is read.
    t.clock!.tick(2000);
    // A refused login removes both token and expiry, whereas logout keeps the expiry; name and
    // password stay in either case. With ishidden true the data is cleared just the same, but the
    // page stack is left as it was.
    expect({
      log,
      requests: requestLog(),
      stack: sys.pages.stack.map((entry) => entry.code),
      kept: [token(), sys.sessiondb.get('session.expires'), sys.db.get('session.username'), sys.securedb.get('session.password')],
    }).toEqual({ log: expected, requests: ['login tok-old'], stack, kept: ['none', undefined, USER, 'changed by HR'] });
  });
});

describe('reply checks', () => {
  test.each([
    { name: 'the echoed action with "Y"', answer: { body: xml('capitoli_list') }, expected: 'handler Y' },
    { name: 'another echoed action with "Y"', answer: { body: xml('domanda_next') }, expected: 'errorhandler Y' },
    { name: 'the result "y"', answer: { body: xml('capitoli_list', 'y') }, expected: 'errorhandler y' },
    { name: 'the result "N"', answer: { body: xml('capitoli_list', 'N') }, expected: 'errorhandler N' },
    { name: 'no result', answer: { body: '<response><action>capitoli_list</action></response>' }, expected: 'errorhandler ' },
    { name: 'a text/plain body', answer: { type: 'text/plain', body: xml('capitoli_list') }, expected: 'errorhandler not XML' },
    { name: 'an HTML page', answer: { type: 'text/html', body: '<html><body>Y</body></html>' }, expected: 'errorhandler not XML' },
    { name: 'status 500', answer: { status: 500, body: xml('capitoli_list') }, expected: 'errorhandler with nothing' },
  ])('$name -> $expected', async ({ answer, expected }) => {
    const { sys } = setUp();
    server.respond(() => answer);
    const { kind, reply, argc } = await call(sys, false, 'capitoli_list');
    // Three failures are told apart: no argument at all (HTTP 500), a reply whose responseXML is
    // null (a body that is not XML), and an XML reply whose result or action is wrong. The result
    // must be exactly "Y"; "y" fails.
    const seen = argc === 0 ? 'with nothing' : reply?.responseXML ? sys.xpath.get('/response/result', reply.responseXML) : 'not XML';
    expect(`${kind} ${seen}`).toBe(expected);
  });

  test.each([
    { name: 'a busy service (503)', answer: { status: 503, body: xml('login', 'N', '<error><code>BUSY</code></error>') }, during: 503 },
    { name: 'no service', answer: 'refused' as const, during: 0 },
    { name: 'a refusal in a readable reply', answer: { body: xml('login', 'N') }, during: false },
  ])('while the caller hears of $name, failedstatus tells the status; false before and after', async ({ answer, during }) => {
    const { sys } = setUp();
    // Reserves an address that refuses connections, so the request ends with no status at all and
    // failedstatus gives 0. That differs from false, so callers must compare with false and not
    // test for truth.
    const nowhere = answer === 'refused' ? await holdRefusedOrigin() : undefined;
    try {
      if (nowhere) sys.config.set('appremotews', `${nowhere.origin}/aws/?action=`);
      else server.respond(() => answer as Answer);
      // The automatic login before the call is the request that fails.
      sys.db.set('session.username', USER);
      // Wrong on purpose: in the third case the service's "N" must count as an answer, for which
      // failedstatus stays false.
      sys.securedb.set('session.password', 'wrong');
      const seen: unknown[] = [sys.session.failedstatus()];
      await new Promise<void>((resolve) => {
        sys.session.ajax(true, 'capitoli_list', false, undefined, () => {
          // Read inside the error callback, the only moment at which the status is available; the
          // reading after the await is false again.
          seen.push(sys.session.failedstatus());
          resolve();
        });
      });
      seen.push(sys.session.failedstatus());
      expect(seen).toEqual([false, during, false]);
    } finally {
      // In finally, so that the held address is given up even when the expectation fails.
      await nowhere?.release();
    }
  });

  test('the common handler sees every reply first, login included; a later one replaces it', async () => {
    const { sys } = setUp();
    rememberUser(sys);
    const log: string[] = [];
    const action = (reply: Reply) => sys.xpath.get('/response/action', reply.responseXML);
    sys.session.registercommonhandler((reply) => log.push(`first ${action(reply)}`));
    sys.session.registercommonhandler((reply) => log.push(`common ${action(reply)}`));
    // The same log goes to call, so the common handler's entries and the caller's own are recorded
    // in one order.
    await call(sys, true, 'ripassa_get', false, false, log);
    expect(log).toEqual(['common login', 'common ripassa_get', 'handler']);
  });
});

describe('pageerrorhandler', () => {
  test.each([
    { name: 'no reply', reply: () => undefined, shown: true },
    { name: 'a reply that is not XML', reply: () => ({ responseXML: null }), shown: true },
    { name: 'a reply with another result', reply: (doc: DOMParser) => ({ responseXML: doc.parseFromString(xml('x', 'KO'), 'text/xml') }), shown: true },
    { name: 'a reply with "N"', reply: (doc: DOMParser) => ({ responseXML: doc.parseFromString(xml('x', 'N'), 'text/xml') }), shown: false },
    { name: 'a reply with "Y"', reply: (doc: DOMParser) => ({ responseXML: doc.parseFromString(xml('x', 'Y'), 'text/xml') }), shown: false },
  ])('$name', ({ reply, shown }) => {
    // The phone variant supplies the bridge, which records native dialogs and lets the test answer
    // them.
    t = makeWindow({ phone: 'android' });
    const sys = install(t.win as never);
    const bridge = t.bridge!;
    const log: string[] = [];
    // Replaced by a recorder, so no page stack has to be built to see that the screen would be
    // left.
    sys.pages.pop = () => void log.push('pop');
    const handler = sys.session.pageerrorhandler; // screens pass it on unbound
    handler(reply(new t.win.DOMParser()) as Reply | undefined);
    log.push(...bridge.dialogs.map((dialog) => `${dialog.kind} ${dialog.title} / ${dialog.message}`));
    // The page is popped only once the alert is answered; the dialogs were logged before this, so
    // the expected order is alert, then pop. With no dialog there is nothing to answer.
    if (bridge.dialogs.length) bridge.answer();
    expect(log).toEqual(shown ? ['alert Errore / Connessione non disponibile', 'pop'] : []);
  });
});

describe('security policy', () => {
  test('once the app is ready, the web server joins default-src, script-src and img-src', async () => {
    const { t, sys } = setUp();
    await t.loaded();
    // The policy is extended only after the app is ready, and the held clock needs this tick to
    // get there.
    t.clock!.tick(10);
    const meta = t.doc.querySelector('meta[name="Content-Security-Policy"]')?.getAttribute('content') ?? '';
    const directives = Object.fromEntries(
      meta
        .split(';')
        .filter(Boolean)
        .map((directive) => {
          const [name, ...sources] = directive.trim().split(' ');
          // An exact match on the whole source, so the final slash must be there, just as in
          // appremote.
          return [name, sources.includes(`${server.origin}/`)];
        }),
    );
    // The false entries matter as much as the true ones: style-src and frame-src must exist
    // without gaining the server.
    expect(directives).toEqual({ 'default-src': true, 'style-src': false, 'script-src': true, 'img-src': true, 'frame-src': false });
    expect(sys.csp.policies.script).toEqual(["'self'", `${server.origin}/`]);
  });
});
