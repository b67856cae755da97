/*
 * Runs the stores through a test window on which `install` has been called, except for two tests
 * that build `securedb` directly over a hand-made storage to decide when it answers. The window
 * and the installed `sys` sit in two shared variables that the helpers read at call time, so a
 * test has to fill them before it uses a helper. One set of tests runs for both web stores, and
 * the rest cover `securedb` inside the app and in a desktop browser. Keychain writes answer later,
 * so tests wait for the bridge before they look at the keychain.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { bridgeAnswered } from '../../test/platform/bridge';
import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';
import type { Sys } from '../types';
import type { Platform, SecureStorage } from '../platform/platform';
import { createSecureDb } from './stores';

let t: TestWindow;
let sys: Sys;
/**
 * `beforeInstall` runs between making the window and installing on it, so a test can swap a
 * storage area before `install` runs. A second call in one test would replace `t`, and the first
 * window would stay open.
 */
function setup(options: TestWindowOptions = {}, beforeInstall?: (win: SysWindow) => void) {
  t = makeWindow(options);
  beforeInstall?.(t.win as SysWindow);
  sys = install(t.win as SysWindow);
  return sys;
}
afterEach(() => t.close());

const settle = bridgeAnswered;
/**
 * `_load` calls done after a failure too, so awaiting this also works in the tests with a broken
 * keychain.
 */
const load = () => new Promise<void>((resolve) => sys.securedb._load(resolve));
const errorLines = () => t.consoleLines.filter((line) => line.startsWith('Error:'));

/**
 * The storage areas are read-only attributes of a window, so a plain assignment would not replace
 * them; defining a getter does.
 */
function replaceArea(win: SysWindow, name: 'localStorage' | 'sessionStorage', area: unknown) {
  Object.defineProperty(win, name, { configurable: true, get: () => area });
}

const stores = [
  ['db', 'localStorage'],
  ['sessiondb', 'sessionStorage'],
] as const;

describe.each(stores)('%s over %s', (member, areaName) => {
  test.each<[string, unknown, string]>([
    ['a text', 'mario', 'mario'],
    ['the empty text', '', ''],
    ['a number', 1.5, '1.5'],
    ['zero', 0, '0'],
    ['false', false, 'false'],
    ['true', true, 'true'],
  ])('stores %s as text', (_label, value, text) => {
    const store = setup()[member];
    // `set` looks for undefined and null, not for falsy values: a truthiness test would make '', 0
    // and false remove the key.
    store.set('session.x', value);
    expect(store.get('session.x')).toBe(text);
    expect(t.win[areaName].getItem('session.x')).toBe(text);
  });

  test('a missing key gives no value; setting no value (or null) removes the key', () => {
    const store = setup()[member];
    expect(store.get('never.written')).toBeUndefined();
    store.set('session.a', 'x');
    store.set('session.a');
    store.set('session.b', 'y');
    store.set('session.b', null);
    // The length of 0 shows that the keys are really gone, not stored as the texts "undefined" and
    // "null".
    expect([store.get('session.a'), store.get('session.b'), t.win[areaName].length]).toEqual([undefined, undefined, 0]);
  });

  test('with no store on the platform, get gives no value and set does nothing, silently', () => {
    const store = setup({}, (win) => replaceArea(win, areaName, undefined))[member];
    store.set('session.a', 'x');
    expect(store.get('session.a')).toBeUndefined();
    // The whole console is compared, not just the error lines: an absent area makes both calls
    // return early without an exception to report.
    expect(t.consoleLines).toEqual([]);
  });

  test('a store that throws is logged as "Error:" and its text; the earlier value stays', () => {
    const held = new Map<string, string>([['session.a', 'old']]);
    let failing = false;
    // `getItem` must be a function here, or the store would take the area for absent and log
    // nothing.
    const area = {
      getItem(key: string) {
        if (failing) throw new t.win.DOMException('access refused', 'SecurityError');
        return held.get(key) ?? null;
      },
      setItem() {
        throw new t.win.DOMException('quota exceeded', 'QuotaExceededError');
      },
      removeItem() {
        throw new Error('cannot remove');
      },
    };
    const store = setup({}, (win) => replaceArea(win, areaName, area))[member];
    store.set('session.a', 'new');
    store.set('session.a');
    // The area still holds 'old' because both writes threw before changing it; this successful
    // read adds no line to the log expected below.
    expect(store.get('session.a')).toBe('old');
    failing = true;
    expect(store.get('session.a')).toBeUndefined();
    expect(errorLines()).toEqual(['Error:quota exceeded', 'Error:cannot remove', 'Error:access refused']);
  });

  test('a refused store (a page of an opaque origin) is logged the same way', () => {
    const store = setup({ url: 'file:///sandbox/index.html', memoryStorage: false })[member];
    expect(() => store.set('session.a', 'x')).not.toThrow();
    expect(store.get('session.a')).toBeUndefined();
    // Two lines for two calls: the area is looked up again each time, so `set` and `get` each meet
    // the refusal. The wording is the platform's, hence the loose pattern below.
    expect(errorLines()).toHaveLength(2);
    expect(errorLines()[0]).toMatch(/^Error:\S/);
  });
});

describe('securedb inside the app', () => {
  const phone = (bridge: NonNullable<TestWindowOptions['bridge']> = {}) => setup({ phone: 'android', bridge });

  test('_load reads the password from the keychain; until then there is none', async () => {
    phone({ keychain: { 'session.password': 'pw' } });
    // `get` reads only the copy in memory and never asks the keychain, so it has no value before
    // the load.
    expect(sys.securedb.get('session.password')).toBeUndefined();
    await load();
    expect(sys.securedb.get('session.password')).toBe('pw');
    expect(errorLines()).toEqual([]);
  });

  test('writes go through to the keychain, removal included, and never to the web stores', async () => {
    phone({ keychain: { 'session.password': 'pw' } });
    await load();
    sys.securedb.set('session.password', 'n3w');
    // Memory changes at once while the keychain answers later, so this check needs no wait but the
    // one on the keychain does.
    expect(sys.securedb.get('session.password')).toBe('n3w');
    await settle();
    expect(t.bridge!.keychain.get('session.password')).toBe('n3w');
    sys.securedb.set('session.password');
    expect(sys.securedb.get('session.password')).toBeUndefined();
    await settle();
    expect(t.bridge!.keychain.has('session.password')).toBe(false);
    // One entry per `set`, in call order; a removal is recorded with the value undefined.
    expect(t.bridge!.keychainWrites).toEqual([
      { key: 'session.password', value: 'n3w' },
      { key: 'session.password', value: undefined },
    ]);
  });

  test('a write made while the load is still pending is not undone by its late answer', () => {
    // A keychain that answers only when told to, so that the answer can arrive after the write.
    let answerLoad: (value: string) => void = () => {};
    const writes: Array<[string, string]> = [];
    const storage: SecureStorage = {
      // Keeps the success callback instead of calling it, which leaves the load pending until the
      // test calls `answerLoad`.
      get: (_key, success) => (answerLoad = success),
      set: (key, value, success) => (writes.push([key, value]), success()),
      remove: (_key, success) => success(),
    };
    // Only the parts of the context that `securedb` reads are supplied. The window goes into `t`
    // so that `afterEach` can close it, and the storage opens synchronously, so the read is
    // already pending when `_load` returns.
    const store = createSecureDb({
      win: (t = makeWindow()).win as SysWindow,
      sys: { browser: { isapp: () => true } } as unknown as Sys,
      platform: { openSecureStorage: (ready: (opened: SecureStorage) => void) => ready(storage) } as unknown as Platform,
    });
    let done = false;
    store._load(() => (done = true));
    store.set('session.password', 'fresh');
    // The key is marked as written on this page, so 'old' is dropped, yet the answer still counts
    // and done runs.
    answerLoad('old');
    expect(done).toBe(true);
    expect(store.get('session.password')).toBe('fresh');
    expect(writes).toEqual([['session.password', 'fresh']]);
  });

  test('_whenloaded waits for a load under way, and answers at once when none is', () => {
    let answerLoad: (value: string) => void = () => {};
    const storage: SecureStorage = {
      get: (_key, success) => (answerLoad = success),
      set: (_key, _value, success) => success(),
      remove: (_key, success) => success(),
    };
    const store = createSecureDb({
      win: (t = makeWindow()).win as SysWindow,
      sys: { browser: { isapp: () => true } } as unknown as Sys,
      platform: { openSecureStorage: (ready: (opened: SecureStorage) => void) => ready(storage) } as unknown as Platform,
    });
    const seen: unknown[] = [];
    store._whenloaded(() => seen.push(`before: ${store.get('session.password')}`));
    store._load(() => seen.push('done'));
    // Registered after the load's own callback but run before it: the waiting list is emptied
    // first, then done is called.
    store._whenloaded(() => seen.push(`late: ${store.get('session.password')}`));
    expect(seen).toEqual(['before: undefined']);
    answerLoad('pw');
    store._whenloaded(() => seen.push('after'));
    expect(seen).toEqual(['before: undefined', 'late: pw', 'done', 'after']);
  });

  // An empty keychain answers with an error rather than an empty value, so it takes the same
  // logged path as a real failure.
  test.each<[string, NonNullable<TestWindowOptions['bridge']>, string]>([
    ['a locked keychain', { secureStorage: 'failing' }, 'Error:keystore locked'],
    ['no secure storage at all', { secureStorage: false }, 'Error:secure storage not available'],
    ['an empty keychain', {}, 'Error:Key not found'],
  ])('with %s, _load logs the failure and still calls done', async (_label, bridge, line) => {
    phone(bridge);
    await load();
    expect(sys.securedb.get('session.password')).toBeUndefined();
    expect(errorLines()).toEqual([line]);
  });

  test('a failed write is logged; the value stays usable for this run', async () => {
    phone({ secureStorage: 'failing' });
    await load();
    sys.securedb.set('session.password', 'pw');
    await settle();
    // The first line comes from the load, the second from the write. Memory is set before the
    // write is tried and is not rolled back.
    expect(errorLines()).toEqual(['Error:keystore locked', 'Error:keystore locked']);
    expect(sys.securedb.get('session.password')).toBe('pw');
  });

  test('the start-up queue sees the password: it is loaded on device-ready, before the queue runs', async () => {
    phone({ keychain: { 'session.password': 'pw' } });
    const seen: unknown[] = [];
    // Reads the password at the moment the queue runs; a queue that ran before the load finished
    // would put undefined first in `seen`.
    sys.init.register(() => seen.push(sys.securedb.get('session.password')));
    await t.loaded();
    t.bridge!.fireDeviceReady();
    await settle();
    t.clock!.tick(1000);
    expect(seen[0]).toBe('pw');
  });
});

describe('securedb in a desktop browser', () => {
  test('_load calls done at once, and the password is kept for the page', () => {
    setup();
    let done = false;
    sys.securedb._load(() => (done = true));
    // Checked without awaiting: outside the app `_load` finishes before it returns.
    expect(done).toBe(true);
    sys.securedb.set('session.password', 'p');
    expect(sys.securedb.get('session.password')).toBe('p');
  });

  test('after a sign-in, no storage area and no cookie holds the password', () => {
    setup();
    const password = 'S3gr3t0!pw';
    sys.db.set('session.username', 'mario.rossi');
    sys.securedb.set('session.password', password);
    sys.sessiondb.set('session.token', 'tok-123');
    // Lists entries as key=value, so a password used as a key, or stored under an unexpected one,
    // would show up too.
    const areaContents = (area: Storage) =>
      Array.from({ length: area.length }, (_, index) => `${area.key(index)}=${area.getItem(area.key(index)!)}`);
    const everything = [...areaContents(t.win.localStorage), ...areaContents(t.win.sessionStorage), t.doc.cookie];
    // These two checks prove that the listing sees both areas; without them the password check
    // would also pass on an empty list.
    expect(everything).toContain('session.username=mario.rossi');
    expect(everything).toContain('session.token=tok-123');
    // Joined into one text because `toContain` on an array matches whole elements only and would
    // miss a password inside a longer entry.
    expect(everything.join('\n')).not.toContain(password);
    expect(sys.securedb.get('session.password')).toBe(password);
  });
});
