#!/usr/bin/env node
// Opening the quiz in Chromium against the real service, as a phone does:
//   first open   a new player, empty cache: until the login screen is usable
//   warm start   a remembered player opening the app again: until the level list is filled
// each with no throttling and over slow 4G (1.6 Mbps down, 750 kbps up, 150 ms round trip) with
// the CPU slowed 4x, the link emulated twice: by DevTools ("slow 4G", a link for the page and
// another for its service worker) and by a proxy in front of the service that every connection
// shares ("one link", as a phone's radio). Prints the median of BENCH_RUNS runs (7 by default)
// of the bytes on the wire (the replies' as DevTools counts them; behind the proxy, all the
// service sent), the requests that went to the network (not answered by a cache; the page's and
// its worker's), until the network has been quiet for a second, the time to the login screen
// usable (its username box is the element at its own centre and no page is moving) and the time
// to the level list filled, in ms from navigation start.
//
//   npm run bench:open                          this tree (built by the script)
//   npm run bench:open -- --base /tmp/base      also a second tree, built there beforehand,
//                                               measured in the same run, runs interleaved
//                                               (--base may be given more than once)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../tools/find-chromium.mjs';
import { startLink } from './lib/link.mjs';
import { fmt, median, root, startProcess } from './lib/service.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const password = 'bench-password-1';
// Each --base DIR is another tree, named by its folder's name, measured before this one.
const bases = process.argv.flatMap((arg, at) => (arg === '--base' ? [resolve(process.argv[at + 1])] : []));
const trees = [...bases.map((dir) => ({ name: basename(dir), dir })), { name: 'this tree', dir: root }];

const SLOW_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
// DevTools' throttling gives the page and its worker a slow link each; "one link" puts the
// service behind a single slow link that every connection shares, as a phone's radio is.
const PROFILES = {
  'no throttling': null,
  'slow 4G, 4x CPU': { ...SLOW_4G, cpu: 4 },
  'one link, 4x CPU': { ...SLOW_4G, cpu: 4, shared: true },
};
// The network is quiet when no request has been open for this long; the figures are taken then.
const QUIET_MS = 1000;
const LIMIT_MS = 30_000;

// Runs in the page before its own scripts: notes when the login screen is first usable and
// when the level list is first filled, in ms since navigation start.
function watchScreens() {
  const PAGE_CLASSES = /syspage(enter|exit|replace)/;
  const usable = () => {
    const input = document.querySelector('[data-page="login"] [name="username"]');
    if (!input) return false;
    const box = input.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) !== input) return false;
    for (const page of document.querySelectorAll('[data-page]')) {
      if (PAGE_CLASSES.test(page.className)) return false;
      if (page.getAnimations().some((animation) => animation.playState === 'running')) return false;
    }
    return true;
  };
  const frame = () => {
    if (window.__loginUsable === undefined && usable()) window.__loginUsable = performance.now();
    const list = document.getElementById('homepage_livelli');
    if (window.__levelsShown === undefined && list && list.children.length > 0) window.__levelsShown = performance.now();
    if (window.__loginUsable === undefined || window.__levelsShown === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver((_, observer) => {
    const list = document.getElementById('homepage_livelli');
    if (list && list.children.length > 0) {
      window.__levelsShown ??= performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Opens the quiz in the tab and measures until the awaited mark and a quiet network. The page's
 * service worker is measured with it: the worker already running for the tab's origin, and each
 * one the tab starts (held at its start until it is set up), gets the same network conditions,
 * and its requests (its navigation preloads among them) count like the page's. Chromium slows a
 * worker's own thread by no CPU factor.
 */
async function open(page, url, profile, mark, link) {
  const cdp = await page.context().newCDPSession(page);
  // requestId ("session requestId" for a worker's) -> what is known of each request
  const requests = new Map();
  let lastActivity = Date.now();
  const handlers = {
    'Network.requestWillBeSent': ({ requestId, request }, worker) => {
      requests.set(requestId, { url: request.url, worker, open: true, cached: false, bytes: 0 });
      lastActivity = Date.now();
    },
    'Network.requestServedFromCache': ({ requestId }) => {
      if (requests.has(requestId)) requests.get(requestId).cached = true;
    },
    'Network.responseReceived': ({ requestId, type, response }) => {
      const request = requests.get(requestId);
      if (!request) return;
      // The page the worker had from the network (its navigation preload) went over the wire:
      // the worker's session reports that request, or, for a worker that was not attached
      // before the navigation, nobody does (then this reply's size, body included, stands in).
      if (response.fromServiceWorker && type === 'Document' && response.serviceWorkerResponseSource === 'network') {
        request.preload = response.encodedDataLength ?? 0;
      } else if (response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker) request.cached = true;
    },
    'Network.loadingFinished': ({ requestId, encodedDataLength }) => {
      const request = requests.get(requestId);
      if (request) Object.assign(request, { open: false, bytes: request.preload ?? encodedDataLength ?? 0 });
      lastActivity = Date.now();
    },
  };
  handlers['Network.loadingFailed'] = handlers['Network.loadingFinished'];
  for (const [event, handler] of Object.entries(handlers)) cdp.on(event, (params) => handler(params, false));
  const conditions = profile && !profile.shared && { offline: false, latency: profile.latency, downloadThroughput: profile.downloadThroughput, uploadThroughput: profile.uploadThroughput };

  // The workers, through the page's session, each message to one wrapped in the session's.
  let sent = 0;
  const toWorker = (sessionId, method, params = {}) =>
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++sent, method, params }) }).catch(() => undefined);
  const setUp = [];
  cdp.on('Target.attachedToTarget', ({ sessionId, waitingForDebugger }) => {
    setUp.push(
      (async () => {
        await toWorker(sessionId, 'Network.enable');
        if (conditions) await toWorker(sessionId, 'Network.emulateNetworkConditions', conditions);
        if (waitingForDebugger) await toWorker(sessionId, 'Runtime.runIfWaitingForDebugger');
      })(),
    );
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const { method, params } = JSON.parse(message);
    if (handlers[method]) handlers[method]({ ...params, requestId: `${sessionId} ${params.requestId}` }, true);
  });
  const workers = [{ type: 'service_worker' }, { exclude: true }];
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false, filter: workers });
  const { targetInfo: tab } = await cdp.send('Target.getTargetInfo');
  for (const worker of (await cdp.send('Target.getTargets', { filter: workers })).targetInfos) {
    if (worker.browserContextId === tab.browserContextId) await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
  }
  await Promise.all(setUp);

  await cdp.send('Network.enable');
  if (conditions) await cdp.send('Network.emulateNetworkConditions', conditions);
  if (profile) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  link?.slow(true);
  await page.goto(url, { waitUntil: 'commit' });
  const at = await page.waitForFunction((name) => window[name], mark, { timeout: LIMIT_MS, polling: 100 }).then((handle) => handle.jsonValue());
  const started = Date.now();
  const busy = () => [...requests.values()].some((request) => request.open);
  while ((busy() || Date.now() - lastActivity < QUIET_MS) && Date.now() - started < LIMIT_MS) {
    await new Promise((done) => setTimeout(done, 100));
  }
  // Behind the proxy every byte the service sent is known, the worker's script among them.
  const linkBytes = link?.slow(false);
  await cdp.detach();
  const byWorker = new Set([...requests.values()].filter((request) => request.worker).map((request) => request.url));
  const wire = [...requests.values()].filter((request) => !request.cached && !(request.preload !== undefined && byWorker.has(request.url)));
  const files = wire.map((request) => new URL(request.url).pathname + new URL(request.url).search);
  return { ms: at, bytes: linkBytes ?? wire.reduce((sum, request) => sum + request.bytes, 0), requests: wire.length, files: files.filter((path) => !path.startsWith('/aws/')) };
}

async function signIn(page, url) {
  await page.goto(url);
  await page.waitForSelector('[data-page="login"].syspageactive');
  await page.fill('[data-page="login"] [name="username"]', 'demo');
  await page.fill('[data-page="login"] [name="password"]', password);
  await page.click('[data-page="login"] .accept [type="button"]');
  await page.click('[data-page="login"] [type="submit"]');
  await page.waitForFunction(() => window.__levelsShown !== undefined);
  // The next open is a new navigation of the same tab, which keeps the per-run store (the
  // session token), as the phone app keeps it across a restart.
  await page.goto('about:blank');
}

async function newTab(context) {
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  return page;
}

const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);
const dir = mkdtempSync(join(tmpdir(), 'fulgora-bench-open-'));
const services = [];
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  for (const [index, tree] of trees.entries()) {
    const env = {
      FULGORA_PORT: '0',
      FULGORA_WWW: join(tree.dir, 'dist/www'),
      FULGORA_DB: join(dir, `quiz-${index}.sqlite`),
      FULGORA_DEMO_PASSWORD: password,
      FULGORA_SCRYPT_N: '1024',
      FULGORA_LOGIN_DELAY: '0',
    };
    const service = await startProcess([join(tree.dir, 'dist/service/main.js')], env, /Fulgora on (http:\/\/\S+\/)/);
    services.push(service);
    tree.url = service.url;
    tree.link = await startLink(service.url, SLOW_4G);
    services.push(tree.link);
  }
  const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
  const results = new Map();
  const note = (key, value) => results.set(key, [...(results.get(key) ?? []), value]);
  const files = new Map();
  for (let run = 0; run < runs; run++) {
    for (const tree of trees) {
      for (const [profileName, profile] of Object.entries(PROFILES)) {
        const link = profile?.shared ? tree.link : undefined;
        const url = link?.url ?? tree.url;
        const first = await browser.newContext(phone);
        await first.addInitScript(watchScreens);
        note(`${tree.name}|first open|${profileName}`, await open(await newTab(first), url, profile, '__loginUsable', link));
        await first.close();

        const warm = await browser.newContext(phone);
        await warm.addInitScript(watchScreens);
        const tab = await newTab(warm);
        await signIn(tab, url);
        const result = await open(tab, url, profile, '__levelsShown', link);
        note(`${tree.name}|warm start|${profileName}`, result);
        if (run === 0) files.set(`${tree.name}|${profileName}`, result.files);
        await warm.close();
      }
    }
  }

  console.log(`runs: ${runs} (BENCH_RUNS), medians; phone viewport 360x640 at 2x, Chromium ${browser.version()}`);
  console.log(`${'tree'.padEnd(10)} ${'case'.padEnd(11)} ${'network'.padEnd(16)} ${'KB on wire'.padStart(10)} ${'requests'.padStart(8)} ${'login usable ms'.padStart(15)} ${'levels filled ms'.padStart(16)}`);
  for (const [key, values] of results) {
    const [tree, scenario, profileName] = key.split('|');
    const first = scenario === 'first open';
    console.log(
      `${tree.padEnd(10)} ${scenario.padEnd(11)} ${profileName.padEnd(16)} ` +
        `${fmt(median(values.map((v) => v.bytes)) / 1024, 1).padStart(10)} ${String(median(values.map((v) => v.requests))).padStart(8)} ` +
        `${(first ? fmt(median(values.map((v) => v.ms))) : '-').padStart(15)} ${(first ? '-' : fmt(median(values.map((v) => v.ms)))).padStart(16)}`,
    );
  }
  console.log('\nfiles a warm start asked the network for (first run):');
  for (const [key, list] of files) console.log(`  ${key.replace('|', ', ')}: ${list.length} ${list.length ? `(${list.join(' ')})` : ''}`);
  console.log('goals: first open over slow 4G login usable <= 1,200 ms and <= 75 KB; warm start over slow 4G levels filled <= 900 ms, no request for an unchanged file');
} finally {
  await browser.close();
  for (const service of services) await service.stop();
  rmSync(dir, { recursive: true, force: true });
}
