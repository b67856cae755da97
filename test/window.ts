// A fresh JSDOM window per test case, with fake timers on that window (the framework only
// ever uses the timers of the window it is installed on).
import { withGlobal, type Clock as InstalledClock } from '@sinonjs/fake-timers';
import { JSDOM, VirtualConsole } from 'jsdom';
import { installBridge, type StandInBridge, type StandInBridgeOptions } from './platform/bridge';

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Phone X Build/TQ3A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36';
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
export const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
export const PHONE_URL = 'file:///android_asset/www/index.html';
export const DESKTOP_URL = 'http://127.0.0.1:8080/index.html';

export interface TestWindowOptions {
  /** Markup of the body (default: empty body). */
  body?: string;
  /** Whole document; overrides `body`. */
  html?: string;
  url?: string;
  userAgent?: string;
  appVersion?: string;
  /** navigator.maxTouchPoints; null removes it. */
  maxTouchPoints?: number | null;
  width?: number;
  height?: number;
  /** Install fake timers on the window (default true). */
  fakeTimers?: boolean;
  /** Start time of the fake clock in ms since the epoch. */
  now?: number;
  /** Put the stand-in phone bridge on the window (true = defaults). */
  bridge?: boolean | StandInBridgeOptions;
  /** Phone shortcut: file:/// address, phone user agent, 5 touch points and the bridge. */
  phone?: 'android' | 'ios';
  /**
   * In-memory localStorage and sessionStorage. jsdom refuses both on file: addresses, where a
   * phone web view has them; default: on for file: addresses only.
   */
  memoryStorage?: boolean;
  /** Hand jsdom's console to Node's (default: a quiet virtual console that collects lines). */
  console?: boolean;
}

export interface TestWindow {
  dom: JSDOM;
  win: Window & typeof globalThis;
  doc: Document;
  clock: InstalledClock | undefined;
  bridge: StandInBridge | undefined;
  /** Lines written to the window's console (log, warn, error). */
  consoleLines: string[];
  setSize(width: number, height: number): void;
  /** Resolves once the document has finished loading (ready state complete, load event raised). */
  loaded(): Promise<void>;
  close(): void;
}

function defineGetter(target: object, name: string, value: unknown) {
  Object.defineProperty(target, name, { get: () => value, configurable: true });
}

export function makeWindow(options: TestWindowOptions = {}): TestWindow {
  const phone = options.phone;
  const url = options.url ?? (phone ? PHONE_URL : DESKTOP_URL);
  const userAgent = options.userAgent ?? (phone === 'ios' ? IPHONE_UA : phone === 'android' ? ANDROID_UA : DESKTOP_UA);
  const html = options.html ?? `<!DOCTYPE html><html><head><title>test</title></head><body>${options.body ?? ''}</body></html>`;

  const consoleLines: string[] = [];
  const dom = new JSDOM(html, {
    url,
    pretendToBeVisual: true,
    ...(options.console ? {} : { virtualConsole: quietConsole(consoleLines) }),
  });
  const win = dom.window as unknown as Window & typeof globalThis;

  defineGetter(win.navigator, 'userAgent', userAgent);
  defineGetter(win.navigator, 'appVersion', options.appVersion ?? userAgent.replace(/^Mozilla\//, ''));
  const touchPoints = options.maxTouchPoints === undefined ? (phone ? 5 : 0) : options.maxTouchPoints;
  if (touchPoints === null) {
    // Some engines report nothing at all.
    defineGetter(win.navigator, 'maxTouchPoints', undefined);
  } else {
    defineGetter(win.navigator, 'maxTouchPoints', touchPoints);
  }

  let width = options.width ?? (phone ? 360 : 1024);
  let height = options.height ?? (phone ? 740 : 768);
  Object.defineProperty(win, 'innerWidth', { get: () => width, configurable: true });
  Object.defineProperty(win, 'innerHeight', { get: () => height, configurable: true });

  if (options.memoryStorage ?? url.startsWith('file:')) {
    Object.defineProperty(win, 'localStorage', { value: new MemoryStorage(), configurable: true });
    Object.defineProperty(win, 'sessionStorage', { value: new MemoryStorage(), configurable: true });
  }

  const bridgeOptions = options.bridge ?? (phone ? true : false);
  const bridge = bridgeOptions ? installBridge(win, bridgeOptions === true ? {} : bridgeOptions) : undefined;

  const clock =
    options.fakeTimers === false
      ? undefined
      : withGlobal(win).install({
          now: options.now ?? Date.UTC(2026, 0, 15, 9, 0, 0),
          toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
        });

  const loadedPromise = new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve());
  });

  return {
    dom,
    win,
    doc: win.document,
    clock,
    bridge,
    consoleLines,
    setSize(w, h) {
      width = w;
      height = h;
    },
    loaded: () => loadedPromise,
    close() {
      clock?.uninstall();
      // Also aborts the window's requests still in flight (jsdom's request manager), so that
      // none of them answers into the next test.
      win.close();
    },
  };
}

function quietConsole(lines: string[]) {
  const virtual = new VirtualConsole();
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    virtual.on(level, (...args: unknown[]) => lines.push(args.map(String).join(' ')));
  }
  virtual.on('jsdomError', (error: Error) => lines.push(`jsdomError: ${error.message}`));
  return virtual;
}

/** A Storage kept in memory, for windows on which jsdom offers none. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.has(String(key)) ? this.items.get(String(key))! : null;
  }
  setItem(key: string, value: string) {
    this.items.set(String(key), String(value));
  }
  removeItem(key: string) {
    this.items.delete(String(key));
  }
  clear() {
    this.items.clear();
  }
  [name: string]: unknown;
}
