// The start-up queue. Handlers wait until the document is complete and, inside the phone app,
// until the device is ready and the protected credential store is loaded (or its time limit
// has passed); then each starts on its own 1 ms timer, in queue order, so one that fails does
// not stop the next.
import type { ModuleContext } from '../context';
import type { Browser } from '../kernel/browser';
import type { Config } from '../kernel/config';
import type { Csp } from '../kernel/csp';
import { BRIDGE_SCRIPT, DEVICE_READY_EVENT } from '../platform/window';
import { logStoreError, type SecureStore } from './stores';

/** The members of `sys` this module uses. */
export type InitUses = { browser: Browser; config: Config; csp: Csp; securedb: SecureStore };

export type StartupHandler = () => unknown;

export interface Init {
  /** Handlers not started yet, in order. */
  handlers: StartupHandler[];
  isdomready: boolean;
  isapppluginready: boolean;
  register(handler: StartupHandler): void;
  processqueue(): void;
  ondomready(): void;
  onapppluginready(): void;
  onready(): void;
  removelisteners(): void;
  onpagescroll(): void;
}

/** How long start-up waits for the credential store when `securedbtimeout` of `config` is not set. */
export const SECURE_LOAD_LIMIT_MS = 3000;

const DOCUMENT_READINESS_EVENTS = ['DOMContentLoaded', 'readystatechange'];

const PHONE_META: Array<[string, string]> = [
  ['apple-mobile-web-app-status-bar-style', 'black-opaque'],
  ['format-detection', 'telephone=no'],
  ['msapplication-tap-highlight', 'no'],
];
const VIEWPORT = 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no,viewport-fit=cover';

type LegacyRoot = HTMLElement & { doScroll?: (direction: string) => void };

function appendMeta(doc: Document, name: string, content: string) {
  const meta = doc.createElement('meta');
  meta.setAttribute('name', name);
  meta.setAttribute('content', content);
  (doc.head ?? doc.documentElement).appendChild(meta);
}

/** A namespace declared before the framework loaded may already hold start-up handlers. */
function declaredHandlers(ctx: ModuleContext<InitUses>): StartupHandler[] {
  const declared = (ctx.sys as { init?: unknown }).init;
  return Array.isArray(declared) ? (declared as StartupHandler[]) : [];
}

function isTopLevel(win: Window): boolean {
  try {
    return win.top === win.self;
  } catch {
    return false; // a frame of another origin
  }
}

export function createInit(ctx: ModuleContext<InitUses>): Init {
  const { win, sys } = ctx;
  const doc = win.document;
  const browser = sys.browser;

  const isReady = () => init.isdomready && (!browser.isapp() || init.isapppluginready);
  // Wrapped, so that an entry that is not a function fails in its own turn instead of being evaluated as code.
  const schedule = (handler: StartupHandler) => win.setTimeout(() => handler(), 1);

  const domReadyListener = () => init.ondomready();
  let deviceReadySeen = false;
  const deviceReadyListener = () => {
    if (deviceReadySeen) return;
    deviceReadySeen = true;
    loadCredentialStore(() => init.onapppluginready());
  };

  // The queue may need the remembered password, so the store is read before the device counts
  // as ready, but not for longer than the time limit: past it the app starts without the
  // password, and a late answer only fills the store where nothing was written meanwhile.
  const loadCredentialStore = (done: () => void) => {
    // The pending timer is also the mark that the load has not finished yet.
    const finish = (error?: unknown) => {
      if (!timer) return;
      win.clearTimeout(timer);
      timer = 0;
      if (error !== undefined) logStoreError(win, error);
      done();
    };
    const limit = Number(sys.config.get('securedbtimeout') ?? SECURE_LOAD_LIMIT_MS);
    let timer = win.setTimeout(() => finish(new Error(`secure storage did not answer within ${limit} ms`)), limit);
    const store = sys.securedb as { _load?: (done: () => void) => void } | undefined;
    if (!store || typeof store._load !== 'function') return finish();
    try {
      store._load(() => finish());
    } catch (error) {
      finish(error);
    }
  };

  const init: Init = {
    handlers: declaredHandlers(ctx),
    isdomready: false,
    isapppluginready: false,

    register(handler) {
      if (isReady()) schedule(handler);
      else init.handlers.push(handler);
    },
    processqueue() {
      while (init.handlers.length > 0) schedule(init.handlers.shift()!);
    },
    ondomready() {
      // "interactive" (content loaded) is not enough: the queue relies on the whole document.
      if (doc.readyState === 'complete' && doc.body) init.isdomready = true;
      init.onready();
    },
    onapppluginready() {
      init.isapppluginready = true;
      init.onready();
    },
    onready() {
      if (!isReady()) return;
      init.removelisteners();
      init.processqueue();
    },
    removelisteners() {
      for (const name of DOCUMENT_READINESS_EVENTS) browser.rmlistener(doc, name, domReadyListener);
      browser.rmlistener(win, 'load', domReadyListener);
      browser.rmlistener(doc, DEVICE_READY_EVENT, deviceReadyListener);
    },
    onpagescroll() {
      if (init.isdomready) return;
      try {
        (doc.documentElement as LegacyRoot).doScroll!('left');
      } catch {
        win.setTimeout(() => init.onpagescroll(), 0);
        return;
      }
      init.ondomready();
    },
  };

  for (const name of DOCUMENT_READINESS_EVENTS) browser.addlistener(doc, name, domReadyListener);
  // The load event is raised on the window, not on the document.
  browser.addlistener(win, 'load', domReadyListener);
  const inApp = browser.isapp();
  if (inApp) browser.addlistener(doc, DEVICE_READY_EVENT, deviceReadyListener);
  if (typeof (doc.documentElement as LegacyRoot).doScroll === 'function' && isTopLevel(win)) init.onpagescroll();

  sys.csp.update();
  if (inApp) {
    browser.loadexternaljs(BRIDGE_SCRIPT);
    for (const [name, content] of PHONE_META) appendMeta(doc, name, content);
  }
  appendMeta(doc, 'viewport', VIEWPORT);

  // Loaded late (or in a test): the events have passed already.
  if (doc.readyState === 'complete') init.ondomready();
  return init;
}
