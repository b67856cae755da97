/*
 * Runs the framework in a simulated window with fake push and badge plugins, plus a local HTTP
 * server that records service calls. `start` stores an optional identifier, installs the
 * framework, sets the configuration and only then lets the start-up queue create `sys.gcm`. The
 * tests then fire plugin events by hand and look at local storage, the badge, the handler's
 * arguments and the device description sent to the server. The window is kept at module level so
 * that it can be closed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import { serverPerTest } from '../../test/http-server';
import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';

const KEY = 'sys.gcm.registrationid';

const server = serverPerTest(() => ({ body: '<response><action>capitoli_list</action><result>Y</result></response>' }));
let t: TestWindow | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

interface Setup {
  t: TestWindow;
  sys: Sys;
  /** Arguments of every call of the app's notification callback. */
  notified: unknown[][];
}

/** A device with the push and badge plugins; the start-up queue has run once this resolves. */
async function start(options: { stored?: string; push?: boolean; handler?: unknown } & TestWindowOptions = {}): Promise<Setup> {
  // `push` governs both plugins, and whatever is left in `windowOptions` is spread last, so a test
  // can override the defaults given to `makeWindow`.
  const { stored, push = true, handler, ...windowOptions } = options;
  t = makeWindow({ url: `${server.origin}/index.html`, bridge: { push, badge: push }, memoryStorage: true, ...windowOptions });
  // Must happen before the start-up queue runs, because `createGcm` reads the identifier once,
  // while building its object.
  if (stored !== undefined) t.win.localStorage.setItem(KEY, stored);
  const sys = install(t.win as never);
  const notified: unknown[][] = [];
  sys.config.set('appremotews', `${server.origin}/aws/?action=`);
  sys.config.set('gcmsenderid', '480213');
  // `??` replaces only a missing handler with the recorder; `true`, the configuration default,
  // passes through as it is.
  sys.config.set('gcmnotificationhandler', handler ?? ((...args: unknown[]) => notified.push(args)));
  // `gcm` must not exist yet: it copies the sender id when created, so a later `config.set` would
  // not reach it.
  expect(sys.gcm).toBeUndefined();
  await t.loaded();
  t.clock!.tick(1);
  return { t, sys, notified };
}

/**
 * Either callback resolves the promise, since the tests look at the request that was sent and not
 * at the outcome.
 */
function serviceCall(sys: Sys) {
  return new Promise<void>((resolve) => sys.session.ajax(false, 'capitoli_list', false, () => resolve(), () => resolve()));
}

/**
 * Decodes twice: the request body is a form whose `device` field is itself a query string. The
 * identifier `fcm:APA91b/x+1` therefore comes back intact only if it was encoded at both levels; a
 * bare `+` would turn into a blank. Reads the latest request, so await `serviceCall` first.
 */
const deviceField = (name: string) => new URLSearchParams(new URLSearchParams(server.requests.at(-1)!.text).get('device')!).get(name);

describe('registration', () => {
  test('first run: the push plugin is set up, the identifier of the registration event is stored and travels with the next call', async () => {
    const { t, sys, notified } = await start();
    const push = t.bridge!.push!;
    // `start` sets only the sender id; the `true` values of `icon` and `gcmSandbox` come from the
    // configuration's own `gcmlogo` and `gcmdebug`.
    expect(push.inits).toEqual([
      {
        android: { senderID: '480213', icon: true, sound: true, vibrate: true },
        ios: { alert: true, badge: true, sound: true, senderID: '480213', gcmSandbox: true },
        windows: {},
      },
    ]);
    expect(sys.gcm!.registrationId).toBeNull();
    expect(sys.gcm!.enabled()).toBe(false);

    // Not handled before the identifier is known.
    push.notify({ title: 'early', additionalData: {} });
    // The action that installs the listener is still waiting in `gcm.queue`.
    expect(notified).toEqual([]);

    // The event sets the identifier, stores it and then drains the queue. The identifier has to
    // come first, because `setnotificationhandler` adds the notification listener only when
    // `enabled()` is true.
    push.register('fcm:APA91b/x+1');
    expect(t.win.localStorage.getItem(KEY)).toBe('fcm:APA91b/x+1');
    expect(sys.gcm!.enabled()).toBe(true);
    expect(push.listenerCount('notification')).toBe(1);

    await serviceCall(sys);
    expect(deviceField('registrationid')).toBe('fcm:APA91b/x+1');
  });

  test('before registration the device description carries the text "null"', async () => {
    const { sys } = await start();
    await serviceCall(sys);
    // The four-letter text, not a missing field, for which `deviceField` would return the value
    // null.
    expect(deviceField('registrationid')).toBe('null');
  });

  test('second run: the stored identifier is used and the handler installed at once, without waiting for registration', async () => {
    const { t, sys } = await start({ stored: 'fcm:stored' });
    const push = t.bridge!.push!;
    expect(sys.gcm!.registrationId).toBe('fcm:stored');
    // A known identifier makes `createGcm` drain the queue at once instead of subscribing to the
    // registration event.
    expect(push.listenerCount('registration')).toBe(0);
    expect(push.listenerCount('notification')).toBe(1);
    expect(sys.gcm!.queue).toEqual([]);
  });
});

describe('notifications', () => {
  test('each raises the badge by one and calls the handler once with the seven arguments', async () => {
    const { t, sys, notified } = await start({ stored: 'fcm:stored' });
    const { push, badge } = t.bridge!;
    // Creation resets the badge, so the counts below start from zero.
    expect(badge!.calls).toEqual([['set', 0]]);
    const first = { title: 'Fulgora', message: 'Nuovo livello', count: '3', image: 'www/img/n.png', additionalData: { foreground: true, coldstart: false, level: 4 } };
    const second = { title: 'Fulgora', message: 'Promemoria', additionalData: { foreground: false, coldstart: true } };
    push!.notify(first);
    push!.notify(second);
    // Fields missing from the second notification arrive as undefined, and the last two arguments
    // repeat the flags found in `additionalData`.
    expect(notified).toEqual([
      ['Fulgora', 'Nuovo livello', '3', 'www/img/n.png', first.additionalData, true, false],
      ['Fulgora', 'Promemoria', undefined, undefined, second.additionalData, false, true],
    ]);
    expect(badge!.value).toBe(2);
    expect(push!.finished).toBe(2);
    expect(sys.gcm!.lastdata).toBe(second);
  });

  test('with the default configuration value (no callback) a notification is counted and finished', async () => {
    const { t } = await start({ stored: 'fcm:stored', handler: true });
    t.bridge!.push!.notify({ title: 'x', additionalData: {} });
    expect([t.bridge!.badge!.value, t.bridge!.push!.finished]).toEqual([1, 1]);
  });

  test('an app that sets its handler again replaces the callback: each notification still counts once and is finished once', async () => {
    const { t, sys, notified } = await start({ stored: 'fcm:stored', handler: true });
    const later: unknown[] = [];
    // Both event names are already listed as listened to, so this only swaps the callback that the
    // existing listener looks up on each event. A second listener would make the badge 2 and
    // finish the notification twice.
    sys.gcm!.setnotificationhandler((title: unknown) => later.push(title));
    t.bridge!.push!.notify({ title: 'Fulgora', additionalData: {} });
    t.bridge!.push!.fail('SERVICE_NOT_AVAILABLE');
    expect([later, notified, t.bridge!.badge!.value, t.bridge!.push!.finished]).toEqual([['Fulgora'], [], 1, 1]);
    expect(t.consoleLines.filter((line) => line.startsWith('Notification error'))).toHaveLength(1);
  });

  test('errors of the plugin are only logged', async () => {
    const { t, notified } = await start({ stored: 'fcm:stored' });
    t.bridge!.push!.fail('SERVICE_NOT_AVAILABLE');
    expect(t.consoleLines).toContain('Notification error: SERVICE_NOT_AVAILABLE');
    expect(notified).toEqual([]);
  });
});

describe('without a push facility', () => {
  test.each([
    [undefined, null, false],
    ['fcm:from-an-earlier-run', 'fcm:from-an-earlier-run', true],
  ])('stored %j: gcm exists with identifier %j, enabled %s, and nothing is registered', async (stored, id, enabled) => {
    const { sys } = await start({ push: false, stored });
    expect(sys.gcm).toMatchObject({ pusho: false, registrationId: id, cfgname: KEY, lastdata: false });
    // `enabled()` looks only at the identifier, so a stored one yields true even with no plugin.
    expect(sys.gcm!.enabled()).toBe(enabled);
    // The queue is never run: the notification handler stays queued.
    expect(sys.gcm!.queue).toHaveLength(1);
  });
});
