/*
 * Installs the framework into a jsdom window and checks when the start-up queue runs and which
 * elements installation puts in the head. Each case builds its window with `start`, then moves the
 * ready state, the bridge events and the fake clock by hand, so the order of steps in a test is
 * the order the framework sees. Outside the phone app a complete document with a body is enough;
 * inside it the device-ready event and the end of the credential load, or its time limit, are
 * needed too. Handlers write into a shared log with their start time, and most assertions read
 * that log.
 */
import { bridgeAnswered } from '../../test/platform/bridge';
import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';
import type { SysWindow } from '../context';
import { install, type InstalledWindow } from '../index';
import type { Sys } from '../types';
import { SECURE_LOAD_LIMIT_MS } from './init';
import { afterEach, describe, expect, test } from 'vitest';

/**
 * Written out in full instead of built with `policyText`, so that a change in the order or the
 * spacing of the directives fails the head tests below.
 */
const DEFAULT_POLICY =
  "default-src 'self'; style-src 'self'; script-src 'self';img-src 'self' data: mediastream: blob: filesystem: *;frame-src 'self';";
const VIEWPORT = 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no,viewport-fit=cover';

/**
 * The one window open at a time. `start` sets it before installing, so that handlers can reach the
 * window through it and `afterEach` can close it even when a test fails halfway.
 */
let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

/**
 * A window whose ready state the test moves by hand, so jsdom's own loading cannot race the
 * test. `declared` is a namespace the host page puts on the window before the framework loads.
 */
function start(
  options: TestWindowOptions & {
    declared?: Array<() => unknown>;
    readyState?: DocumentReadyState;
    /**
     * Runs once the ready state is under the test's control and the declared namespace is in
     * place, but before `install`, for whatever the framework must find on the window while it
     * installs.
     */
    beforeInstall?: (t: TestWindow) => void;
  } = {},
) {
  const t = makeWindow(options);
  current = t;
  let readyState: DocumentReadyState = options.readyState ?? 'loading';
  // The getter reads the variable above, so `moveTo` changes what the document reports without
  // touching jsdom. It has to stay configurable: the load event test defines the property again.
  Object.defineProperty(t.doc, 'readyState', { get: () => readyState, configurable: true });
  const log: string[] = [];
  // Before installation `sys.init` is a plain array of handlers, which is all a host page can
  // offer at that point; `install` has to take those handlers over.
  if (options.declared) (t.win as SysWindow).sys = { init: options.declared } as unknown as Sys;
  options.beforeInstall?.(t);
  const sys = install(t.win as SysWindow);
  // Taken after `install`, so the times in the log count from the end of installation: "first@51"
  // started 51 ms later.
  const startedAt = t.win.Date.now();
  return {
    t,
    sys,
    log,
    /** A handler that notes its name and the fake time at which it started. */
    handler: (name: string) => () => void log.push(`${name}@${t.win.Date.now() - startedAt}`),
    // With `event` false the state changes silently, which leaves the framework to find out by its
    // own means. The state is set before the event goes out, since listeners read it while they
    // run.
    moveTo(state: DocumentReadyState, event: string | false = 'readystatechange') {
      readyState = state;
      if (event) t.doc.dispatchEvent(new t.win.Event(event));
    },
    /** Runs the timers due within ms; an error of any of them fails the test. */
    advance(ms: number) {
      t.clock!.tick(ms);
    },
  };
}

describe('start-up queue outside the phone app', () => {
  // Readiness comes at 50 ms, so both waiting handlers and the one registered right afterwards
  // start at 51. The clock then moves 10 ms to 61, and a handler registered there starts at 62.
  test('waiting handlers start after readiness in queue order, each 1 ms later; late ones 1 ms after registering', () => {
    const s = start();
    s.sys.init.register(s.handler('first'));
    s.sys.init.register(s.handler('second'));
    s.advance(50);
    expect(s.log).toEqual([]);

    s.moveTo('complete');
    expect(s.sys.init.isdomready).toBe(true);
    s.sys.init.register(s.handler('late'));
    // A tick of 0 ms would run anything due at once, so the empty log proves that handlers start
    // neither inside the event nor inside `register`.
    s.advance(0);
    expect(s.log).toEqual([]);
    s.advance(1);
    expect(s.log).toEqual(['first@51', 'second@51', 'late@51']);
    expect(s.sys.init.handlers).toEqual([]);

    s.advance(10);
    s.sys.init.register(s.handler('after'));
    s.advance(1);
    expect(s.log.at(-1)).toBe('after@62');
  });

  test('handlers of a namespace declared before the framework loaded stay first', () => {
    const log: string[] = [];
    // These handlers write to a log of their own, because they have to exist before `start`
    // creates the one it returns.
    const s = start({ declared: [() => log.push('declared 1'), () => log.push('declared 2')] });
    expect(s.sys.init).not.toBeInstanceOf(Array);
    s.sys.init.register(() => log.push('registered'));
    s.moveTo('complete');
    s.advance(1);
    expect(log).toEqual(['declared 1', 'declared 2', 'registered']);
  });

  test('a handler that fails does not keep the next one from starting', () => {
    const s = start();
    s.sys.init.register(() => {
      s.log.push('failing');
      throw new Error('boom');
    });
    s.sys.init.register(s.handler('next'));
    s.moveTo('complete');
    // The fake clock runs every due timer, then throws the first error it met.
    expect(() => s.advance(1)).toThrow('boom');
    expect(s.log).toEqual(['failing', 'next@1']);
  });

  // Each row sends both document events with the same state, so an event alone must not count as
  // readiness. In the ready row the queue still runs only once, although two events reported it.
  test.each<[string, DocumentReadyState, boolean, boolean]>([
    ['a document still loading is not ready', 'loading', true, false],
    ['content loaded alone is not ready', 'interactive', true, false],
    ['a complete document without a body is not ready', 'complete', false, false],
    ['a complete document with a body is ready', 'complete', true, true],
  ])('%s', (_name, state, withBody, ready) => {
    const s = start();
    s.sys.init.register(s.handler('queued'));
    // Without its body element the document has a null `body`, even though its ready state says
    // complete.
    if (!withBody) s.t.doc.documentElement.removeChild(s.t.doc.body);
    s.moveTo(state, 'DOMContentLoaded');
    s.moveTo(state, 'readystatechange');
    s.advance(5);
    expect(s.sys.init.isdomready).toBe(ready);
    expect(s.log).toEqual(ready ? ['queued@1'] : []);
  });

  test('the load event of the window also counts', () => {
    const s = start();
    s.sys.init.register(s.handler('queued'));
    // Replaces the getter made by `start`, so the document turns complete with no document event
    // and only the window's load event can reveal it. From here on `moveTo` no longer affects the
    // state in this window.
    Object.defineProperty(s.t.doc, 'readyState', { get: () => 'complete', configurable: true });
    s.t.win.dispatchEvent(new s.t.win.Event('load'));
    s.advance(1);
    expect(s.log).toEqual(['queued@1']);
  });

  test('a document that is already complete when the framework installs is ready at once', () => {
    const s = start({ readyState: 'complete', declared: [] });
    // No event has been sent yet, so readiness can only come from a check made during
    // installation.
    expect(s.sys.init.isdomready).toBe(true);
    s.sys.init.register(s.handler('registered'));
    s.advance(1);
    expect(s.log).toEqual(['registered@1']);
  });

  test('outside the phone app a device-ready event is not waited for', () => {
    // The bridge is present but no phone is named, so `isapp` is false. The queue then runs while
    // `isapppluginready` stays false, which shows that the flag is not a condition here.
    const s = start({ bridge: true });
    expect(s.sys.browser.isapp()).toBe(false);
    s.sys.init.register(s.handler('queued'));
    s.moveTo('complete');
    s.advance(1);
    expect(s.log).toEqual(['queued@1']);
    expect(s.sys.init.isapppluginready).toBe(false);
  });
});

describe('start-up queue inside the phone app', () => {
  /** Puts a credential store in place whose load the test finishes by hand. */
  function holdCredentialLoad(s: ReturnType<typeof start>) {
    const pending: Array<() => void> = [];
    // Must be in place before device-ready fires, because that event starts the load. The other
    // members of the store are kept.
    s.sys.securedb = {
      ...s.sys.securedb,
      _load(done: () => void) {
        s.log.push('credentials loading');
        pending.push(done);
      },
    };
    return () => {
      s.log.push('credentials loaded');
      // Finishes the oldest load asked for. It throws when none was requested, so a "credentials"
      // step has to come after the "device" step.
      pending.shift()!();
    };
  }

  test.each([
    ['the document completes first', ['dom', 'device', 'credentials']],
    ['the device is ready first', ['device', 'credentials', 'dom']],
    ['the document completes while the credentials load', ['device', 'dom', 'credentials']],
  ])('%s: the queue runs only after both and after the credential store has loaded', (_name, steps) => {
    const s = start({ phone: 'android' });
    s.sys.init.register(s.handler('queued'));
    const finishLoad = holdCredentialLoad(s);
    const actions: Record<string, () => void> = {
      dom: () => s.moveTo('complete'),
      device: () => s.t.bridge!.fireDeviceReady(),
      credentials: finishLoad,
    };
    for (const step of steps) {
      // Checked before every step, including the last, so the queue may start only once all three
      // have happened. The 10 ms after each step give a handler scheduled too early the time to
      // show up.
      expect(s.log.filter((line) => line.startsWith('queued'))).toEqual([]);
      actions[step]!();
      s.advance(10);
    }
    // The exact list also proves that the credentials are loaded once, whichever of the two events
    // comes first.
    expect(s.log.filter((line) => !line.startsWith('queued'))).toEqual(['credentials loading', 'credentials loaded']);
    expect(s.log.filter((line) => line.startsWith('queued'))).toHaveLength(1);
    expect(s.sys.init.isdomready && s.sys.init.isapppluginready).toBe(true);
  });

  test('a credential store whose load throws is logged like any store error, and start-up goes on', () => {
    const s = start({ phone: 'android' });
    s.sys.securedb = {
      ...s.sys.securedb,
      _load() {
        throw new Error('keystore gone');
      },
    };
    s.sys.init.register(s.handler('queued'));
    s.moveTo('complete');
    s.t.bridge!.fireDeviceReady();
    s.advance(1);
    expect(s.log).toEqual(['queued@1']);
    expect(s.t.consoleLines.filter((line) => line.startsWith('Error'))).toEqual(['Error:keystore gone']);
  });

  test('without the device-ready event the queue never runs', () => {
    const s = start({ phone: 'ios' });
    s.sys.init.register(s.handler('queued'));
    s.moveTo('complete');
    // The time limit belongs to the credential load, which has not begun here, so no amount of
    // waiting stands in for the device-ready event.
    s.advance(60_000);
    expect(s.log).toEqual([]);
    expect(s.sys.init.handlers.length).toBeGreaterThan(0);
  });

  test('the remembered password is readable when the first handler runs', async () => {
    const seen: unknown[] = [];
    // A declared handler stays ahead of registered ones, so this one sees the store at the
    // earliest moment the queue allows. The password exists only in the keychain, so reading it
    // proves that the load had finished.
    const s = start({
      phone: 'android',
      bridge: { keychain: { 'session.password': 'segreta' } },
      declared: [() => seen.push((current!.win as InstalledWindow).sys.securedb.get('session.password'))],
    });
    s.moveTo('complete');
    s.t.bridge!.fireDeviceReady();
    await bridgeAnswered();
    s.advance(1);
    expect(seen).toEqual(['segreta']);
  });

  test('after readiness the readiness listeners are gone', () => {
    const s = start({ phone: 'android' });
    const finishLoad = holdCredentialLoad(s);
    s.moveTo('complete');
    s.t.bridge!.fireDeviceReady();
    finishLoad();
    expect(s.sys.init.isapppluginready).toBe(true);

    const calls: string[] = [];
    // The replaced methods reveal a listener that looks its method up when the event fires. One
    // that kept the original function would show in the log instead, as a second "credentials
    // loading".
    s.sys.init.ondomready = () => void calls.push('ondomready');
    s.sys.init.onapppluginready = () => void calls.push('onapppluginready');
    s.moveTo('complete', 'DOMContentLoaded');
    s.moveTo('complete', 'readystatechange');
    s.t.win.dispatchEvent(new s.t.win.Event('load'));
    s.t.bridge!.fireDeviceReady();
    expect(calls).toEqual([]);
    expect(s.log).toEqual(['credentials loading', 'credentials loaded']);
  });
});

describe('start-up with a keychain that is slow, silent or failing', () => {
  const LIMIT = SECURE_LOAD_LIMIT_MS;
  const TIMED_OUT = `Error:secure storage did not answer within ${LIMIT} ms`;

  // Times are relative to the exported limit, so the rows stay valid when it changes. Every row
  // expects the home page and a single start just after the limit; only the password and the
  // logged errors differ.
  test.each<{
    name: string;
    /** When the keychain answers, in ms after device-ready; never when absent. */
    answerAt?: number;
    secureStorage?: 'held' | 'failing';
    /** A password the player signs in with before the late answer arrives. */
    signedInWith?: string;
    password: string | undefined;
    errors: string[];
  }>([
    { name: 'never answers', password: undefined, errors: [TIMED_OUT] },
    { name: 'answers just before the limit', answerAt: LIMIT - 1, password: 'segreta', errors: [] },
    { name: 'answers after the limit: the late answer fills the store', answerAt: LIMIT + 500, password: 'segreta', errors: [TIMED_OUT] },
    {
      name: 'answers after the limit, once the player signed in again: the new password stays',
      answerAt: LIMIT + 500,
      signedInWith: 'nuova',
      password: 'nuova',
      errors: [TIMED_OUT],
    },
    { name: 'fails', secureStorage: 'failing', password: undefined, errors: ['Error:keystore locked'] },
  ])('$name', async ({ answerAt, secureStorage = 'held', signedInWith, password, errors }) => {
    const s = start({
      phone: 'android',
      body: '<div data-page="homepage"></div>',
      bridge: { secureStorage, keychain: { 'session.password': 'segreta' } },
    });
    let starts = 0;
    s.sys.init.register(() => void (starts += 1));
    s.moveTo('complete');
    s.t.bridge!.fireDeviceReady();
    await bridgeAnswered(); // the storage opens; its reads are then held
    const answer = async () => {
      s.t.bridge!.answerKeychainReads();
      await bridgeAnswered();
    };

    let elapsed = 0;
    // Takes a time since device-ready and ticks only the difference, so calls must go forward. For
    // an answer at LIMIT + 500 the ticks are LIMIT + 1, then 499, then the rest up to three times
    // the limit.
    const advanceTo = (ms: number) => {
      s.advance(ms - elapsed);
      elapsed = ms;
    };
    if (answerAt !== undefined && answerAt < LIMIT) {
      advanceTo(answerAt);
      await answer();
    }
    advanceTo(LIMIT + 1); // the limit plus one timer step: the home page is in place
    // Captured now because the final count alone could not tell a start at the limit from one set
    // off by the late answer.
    const atLimit = { stack: s.sys.pages.stack.map((entry) => entry.code), starts };

    // The new password is stored before the late keychain answer arrives, which must then leave it
    // alone instead of restoring the old one.
    if (signedInWith) s.sys.securedb.set('session.password', signedInWith);
    if (answerAt !== undefined && answerAt > LIMIT) {
      advanceTo(answerAt);
      await answer();
    }
    // Leaves ample time after the late answer for a second start, so that a count still at 1 means
    // the answer did not run the queue again.
    advanceTo(LIMIT * 3);
    expect({
      atLimit,
      starts,
      password: s.sys.securedb.get('session.password'),
      errors: s.t.consoleLines.filter((line) => line.startsWith('Error')),
    }).toEqual({ atLimit: { stack: ['homepage'], starts: 1 }, starts: 1, password, errors });
  });

  test('the time limit is a setting of config', async () => {
    const s = start({ phone: 'android', body: '<div data-page="homepage"></div>', bridge: { secureStorage: 'held' } });
    // Set after installation but before device-ready, so the limit has to be read when the load
    // begins. At 200 ms the stack is still empty, and one more millisecond brings the home page.
    s.sys.config.set('securedbtimeout', 200);
    s.moveTo('complete');
    s.t.bridge!.fireDeviceReady();
    await bridgeAnswered();
    s.advance(200);
    const before = s.sys.pages.stack.length;
    s.advance(1);
    expect([before, s.sys.pages.stack.map((entry) => entry.code)]).toEqual([0, ['homepage']]);
  });
});

describe('creation steps', () => {
  // Gives one text per head element in document order, a meta as its name and content, others by
  // source or text. Comparing whole lists therefore catches a wrong order and an extra element
  // alike.
  const headOf = (doc: Document) =>
    Array.from(doc.head.children).map((element) =>
      element.tagName === 'META'
        ? `meta ${element.getAttribute('name')}=${element.getAttribute('content')}`
        : `${element.tagName.toLowerCase()} ${element.getAttribute('src') ?? element.textContent}`,
    );

  test('outside the app: the policy meta element, then the viewport', () => {
    const s = start();
    expect(headOf(s.t.doc)).toEqual([
      'title test',
      `meta Content-Security-Policy=${DEFAULT_POLICY}`,
      `meta viewport=${VIEWPORT}`,
    ]);
  });

  test('inside the app: the bridge script and the three phone meta elements come before the viewport', () => {
    const s = start({ phone: 'android' });
    expect(headOf(s.t.doc)).toEqual([
      'title test',
      `meta Content-Security-Policy=${DEFAULT_POLICY}`,
      'script cordova.js',
      'meta apple-mobile-web-app-status-bar-style=black-opaque',
      'meta format-detection=telephone=no',
      'meta msapplication-tap-highlight=no',
      `meta viewport=${VIEWPORT}`,
    ]);
  });

  test('the legacy scroll probe retries on 0 ms timers until it succeeds, then the document counts as ready', () => {
    let probes = 0;
    const s = start({
      readyState: 'interactive',
      // The probe has to exist before `install`, which makes the first attempt itself. Attempts
      // one and two throw and the third succeeds.
      beforeInstall: (t) =>
        Object.defineProperty(t.doc.documentElement, 'doScroll', {
          value: () => {
            probes += 1;
            if (probes < 3) throw new Error('not yet');
          },
        }),
    });
    expect(probes).toBe(1);
    // No event is sent, so only the next probe can notice the complete document. The second
    // attempt still fails and leaves `isdomready` false; the third sets it.
    s.moveTo('complete', false);
    expect(s.t.clock!.next()).toBe(s.t.win.Date.now());
    expect(probes).toBe(2);
    expect(s.sys.init.isdomready).toBe(false);
    s.t.clock!.next();
    expect(probes).toBe(3);
    expect(s.sys.init.isdomready).toBe(true);
    // A further 100 ms without another attempt shows that probing stops after the first success.
    s.advance(100);
    expect(probes).toBe(3);
  });

  test('the legacy scroll probe is not used inside a frame', () => {
    const t = makeWindow();
    current = t;
    const frame = t.doc.createElement('iframe');
    t.doc.body.appendChild(frame);
    // The framework goes into the frame's window only, so `start` is not used here. Closing the
    // outer window afterwards is still left to `afterEach`.
    const inner = frame.contentWindow as SysWindow;
    let probes = 0;
    // This probe would succeed at once if called, so a count of 0 after `install` means that it
    // was not even tried.
    Object.defineProperty(inner.document.documentElement, 'doScroll', { value: () => void (probes += 1) });
    install(inner);
    expect(probes).toBe(0);
  });
});
