#!/usr/bin/env node
// Opening the quiz in Chromium against the real service, as a phone does:
//   first open   a new player, empty cache: until the login screen is usable
//   warm start   a remembered player opening the app again: until the level list is filled
// each with no throttling and over slow 4G (1.6 Mbps down, 750 kbps up, 150 ms round trip)
// with the CPU slowed 4x. Prints the median of BENCH_RUNS runs (7 by default) of the bytes on
// the wire, the requests that went to the network (not answered by the cache), the time to the
// login screen usable (its username box is the element at its own centre and no page is
// moving) and the time to the level list filled, in ms from navigation start.
//
//   npm run bench:open                          this tree (built by the script)
//   npm run bench:open -- --base /tmp/base      also a second tree, built there beforehand,
//                                               measured in the same run, runs interleaved
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../tools/find-chromium.mjs';
import { fmt, median, root, startProcess } from './lib/service.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const password = 'bench-password-1';
const baseAt = process.argv.indexOf('--base');
const trees = [{ name: 'this tree', dir: root }];
if (baseAt > 0) trees.unshift({ name: 'base', dir: resolve(process.argv[baseAt + 1]) });

const PROFILES = {
  'no throttling': null,
  'slow 4G, 4x CPU': { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8, cpu: 4 },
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

/** Opens the quiz in the tab and measures until the awaited mark and a quiet network. */
async function open(page, url, profile, mark) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (profile) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile, cpu: undefined });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  }
  const wire = new Map(); // requestId -> url, for requests that went to the network
  const cached = new Set();
  const open = new Set();
  let bytes = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    open.add(requestId);
    wire.set(requestId, request.url);
    lastActivity = Date.now();
  });
  cdp.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker) cached.add(requestId);
  });
  const finished = ({ requestId, encodedDataLength }) => {
    open.delete(requestId);
    if (!cached.has(requestId)) bytes += encodedDataLength ?? 0;
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', finished);
  cdp.on('Network.loadingFailed', finished);
  await page.goto(url, { waitUntil: 'commit' });
  const at = await page.waitForFunction((name) => window[name], mark, { timeout: LIMIT_MS, polling: 100 }).then((handle) => handle.jsonValue());
  const started = Date.now();
  while ((open.size > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() - started < LIMIT_MS) {
    await new Promise((done) => setTimeout(done, 100));
  }
  const requested = [...wire].filter(([id]) => !cached.has(id)).map(([, address]) => new URL(address).pathname + new URL(address).search);
  await cdp.detach();
  return { ms: at, bytes, requests: requested.length, files: requested.filter((path) => !path.startsWith('/aws/')) };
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
  }
  const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
  const results = new Map();
  const note = (key, value) => results.set(key, [...(results.get(key) ?? []), value]);
  const files = new Map();
  for (let run = 0; run < runs; run++) {
    for (const tree of trees) {
      for (const [profileName, profile] of Object.entries(PROFILES)) {
        const first = await browser.newContext(phone);
        await first.addInitScript(watchScreens);
        note(`${tree.name}|first open|${profileName}`, await open(await newTab(first), tree.url, profile, '__loginUsable'));
        await first.close();

        const warm = await browser.newContext(phone);
        await warm.addInitScript(watchScreens);
        const tab = await newTab(warm);
        await signIn(tab, tree.url);
        const result = await open(tab, tree.url, profile, '__levelsShown');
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
