// The built app in real Chromium: the framework installs, writes its head elements and runs
// the start-up queue after readiness, over HTTP and as the phone app from file:///.
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium, serveStatic, type StaticServer } from '../test/browser';
import { standInBridgeScript } from '../test/platform/bridge-script';
import { ANDROID_UA } from '../test/window';

const WWW = fileURLToPath(new URL('../dist/www/', import.meta.url));
const VIEWPORT = 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no,viewport-fit=cover';
const DEFAULT_POLICY =
  "default-src 'self'; style-src 'self'; script-src 'self';img-src 'self' data: mediastream: blob: filesystem: *;frame-src 'self';";
const PHONE_META = [
  ['apple-mobile-web-app-status-bar-style', 'black-opaque'],
  ['format-detection', 'telephone=no'],
  ['msapplication-tap-highlight', 'no'],
];

/** What the page's probe saw when it ran as a start-up handler. */
interface StartupRecord {
  readyState: string;
  isdomready: boolean;
  isapppluginready: boolean;
  queueLeft: number;
  /** The policy text before any other start-up handler has added to it. */
  policy: string | null;
}

// A namespace declared before the framework loads; its handler must run first, after readiness.
const DECLARED_NAMESPACE = `
  window.__startup = [];
  window.sys = { init: [function () {
    window.__startup.push({
      readyState: document.readyState,
      isdomready: window.sys.init.isdomready,
      isapppluginready: window.sys.init.isapppluginready,
      queueLeft: window.sys.init.handlers.length,
      policy: document.querySelector('meta[name="Content-Security-Policy"]').getAttribute('content'),
    });
  }] };
`;

let browser: Browser;
let server: StaticServer;
let context: BrowserContext | undefined;
let pageErrors: string[] = [];

beforeAll(async () => {
  server = await serveStatic(WWW);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openPage(url: string, contextOptions: Parameters<Browser['newContext']>[0], initScripts: string[]): Promise<Page> {
  context = await browser.newContext(contextOptions);
  for (const content of initScripts) await context.addInitScript({ content });
  const page = await context.newPage();
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(url);
  return page;
}

const startupRecords = (page: Page) => page.evaluate(() => (window as unknown as { __startup: StartupRecord[] }).__startup);

/**
 * Resolves once every start-up handler queued so far has started: a handler registered now
 * runs after them, whether the system is still waiting or already ready.
 */
const afterQueuedHandlers = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => (window as unknown as { sys: any }).sys.init.register(() => done())));

/** The named meta elements the framework writes; the page's own theme colour is its markup's. */
const metas = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.head.querySelectorAll('meta[name]:not([name="theme-color"])')).map((meta) => [meta.getAttribute('name'), meta.getAttribute('content')]),
  );

/** The default policy with the web-service address added where the session's start-up handler puts it. */
const policyWithRemote = (remote: string) =>
  `default-src 'self' ${remote}; style-src 'self'; script-src 'self' ${remote};` +
  `img-src 'self' data: mediastream: blob: filesystem: * ${remote};frame-src 'self';`;

describe('served over http://127.0.0.1', () => {
  test('the app loads, writes the policy and viewport elements and runs its start-up queue after readiness', async () => {
    const page = await openPage(`${server.origin}/index.html`, {}, [DECLARED_NAMESPACE]);
    await afterQueuedHandlers(page);

    const state = await page.evaluate(() => {
      const sys = (window as unknown as { sys: any }).sys;
      return {
        namespace: typeof sys,
        isapp: sys.browser.isapp(),
        remote: sys.config.get('appremote'),
        queueLeft: sys.init.handlers.length,
      };
    });
    expect(state).toMatchObject({ namespace: 'object', isapp: false, queueLeft: 0 });
    expect(await startupRecords(page)).toEqual([
      { readyState: 'complete', isdomready: true, isapppluginready: false, queueLeft: 0, policy: DEFAULT_POLICY },
    ]);
    expect(state.remote).toBe(`${server.origin}/`);
    expect(await metas(page)).toEqual([
      ['Content-Security-Policy', policyWithRemote(state.remote)],
      ['viewport', VIEWPORT],
    ]);
    expect(pageErrors).toEqual([]);
  });
});

describe('as the phone app from file:///', () => {
  test('the queue waits for device-ready, then runs; the phone meta elements are in the head', async () => {
    const bridge = await standInBridgeScript();
    const page = await openPage(pathToFileURL(`${WWW}index.html`).href, { userAgent: ANDROID_UA }, [bridge, DECLARED_NAMESPACE]);

    // The queue is emptied in one go when it starts, so handlers still in it have not been started.
    const before = await page.evaluate(() => {
      const sys = (window as unknown as { sys: any }).sys;
      const { isdomready, isapppluginready, handlers } = sys.init;
      return { isapp: sys.browser.isapp(), isdomready, isapppluginready, waiting: handlers.length > 0 };
    });
    expect(before).toEqual({ isapp: true, isdomready: true, isapppluginready: false, waiting: true });
    expect(await startupRecords(page)).toEqual([]);

    await page.evaluate(() => (window as unknown as { __bridge: { fireDeviceReady(): void } }).__bridge.fireDeviceReady());
    await afterQueuedHandlers(page);
    expect(await startupRecords(page)).toEqual([
      { readyState: 'complete', isdomready: true, isapppluginready: true, queueLeft: 0, policy: DEFAULT_POLICY },
    ]);

    const head = await metas(page);
    expect(head.map(([name]) => name)).toEqual([
      'Content-Security-Policy',
      ...PHONE_META.map(([name]) => name),
      'viewport',
    ]);
    expect(head.slice(1)).toEqual([...PHONE_META, ['viewport', VIEWPORT]]);
    expect(await page.evaluate(() => document.querySelector('head script[src="cordova.js"]') !== null)).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});
