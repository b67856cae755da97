// The quiz as an installed web app in Chromium: its manifest and icons, the service worker that
// keeps the app's own files (and nothing of the protocol), the offline page when the service
// cannot be reached, and a new build taking over at the next open.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium, launchChromiumProfile } from '../../test/browser';
import { PHONE, Player, QuizService, ROOT, SIZES, WWW } from './harness';

let browser: Browser;
let service: QuizService;
let folder: string;
let served: string;

beforeAll(async () => {
  // The service serves a copy of the build, so that a new build can be put in its place.
  folder = mkdtempSync(join(tmpdir(), 'fulgora-installable-'));
  served = join(folder, 'www');
  cpSync(WWW, served, { recursive: true });
  [browser, service] = await Promise.all([launchChromium(), QuizService.start({ FULGORA_WWW: served })]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Waits until the page's service worker is active; its address. */
const workerActive = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.ready).active!.scriptURL);

/** Every address in the origin's caches, as paths with their query. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        addresses.push(url.pathname + url.search);
      }
    }
    return addresses.sort();
  });

/** The versioned files the build's pages refer to, by address. */
function versionedFiles(www: string): string[] {
  const versions: Record<string, string> = JSON.parse(readFileSync(join(www, '.versions.json'), 'utf8'));
  return Object.entries(versions).map(([path, version]) => `/${path}?v=${version}`);
}

/** What the worker fetches at install: the quiz page's scripts and sheet, and the offline page with its files. */
function startFiles(www: string): string[] {
  const references = (page: string) => [...readFileSync(join(www, page), 'utf8').matchAll(/\b(?:src|href)="([^"]*\?v=[^"]*)"/g)].map((match) => `/${match[1]}`);
  return [...new Set([...references('index.html').filter((address) => /\.(js|css)\?/.test(address)), '/offline.html', ...references('offline.html')])].sort();
}

test('the manifest is read with no error, the page can be installed, its icons are fetched, and the worker keeps the files of a start and of the offline page', async () => {
  // A private window cannot install an app: a browser profile of its own.
  const context = await launchChromiumProfile(join(folder, 'profile'), { viewport: PHONE });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(service.url);
    expect(await workerActive(page)).toBe(`${service.url}sw.js`);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({ name: 'Fulgora, il quiz di Calindor', short_name: 'Fulgora', display: 'standalone', orientation: 'portrait', lang: 'it' });
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    // Each icon as the manifest declares it: a PNG of its size, one "any" and one maskable at 192 and 512.
    const icons = await page.evaluate(async (address) => {
      const data = await (await fetch(address)).json();
      return Promise.all(
        data.icons.map(async (icon: { src: string; sizes: string; purpose: string }) => {
          const picture = new Image();
          picture.src = new URL(icon.src, address).href;
          await picture.decode();
          return `${icon.purpose} ${icon.sizes} ${picture.naturalWidth}x${picture.naturalHeight}`;
        }),
      );
    }, manifest.url);
    expect(icons).toEqual(['any 192x192 192x192', 'any 512x512 512x512', 'maskable 192x192 192x192', 'maskable 512x512 512x512']);
    // Nothing a player has not asked for is fetched at install: the later screens' pictures come
    // when a page loads them.
    const start = startFiles(served);
    expect(start).toEqual(expect.arrayContaining(['/offline.html', expect.stringMatching(/^\/sys\.js\?v=/), expect.stringMatching(/^\/offline\.css\?v=/)]));
    expect(await cached(page)).toEqual(start);
    await cdp.detach();
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('with the service stopped the page shows the offline page, and "Riprova" once it is back shows the quiz; no reply of the protocol is ever kept', async () => {
  const player = await Player.open(browser, service);
  try {
    const page = player.page;
    await workerActive(page);
    // An open under the worker, then a game: the protocol goes by it.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await player.signIn('demo');
    await player.onScreen('homepage');
    await player.tap(Player.on('homepage', '.playbtn'));
    await player.onScreen('domande');
    expect(player.actions).toEqual(expect.arrayContaining(['login', 'capitoli_list', 'session_get', 'domanda_next']));
    // Every versioned file the open and the game loaded through the worker is kept now.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname + new URL(entry.name).search));
    const versioned = versionedFiles(served);
    const played = loaded.filter((address) => versioned.includes(address));
    expect(played).toEqual(expect.arrayContaining([expect.stringMatching(/^\/images\/lvl1-active\.png\?v=/)]));
    await expect.poll(() => cached(page), { timeout: 10_000, interval: 100 }).toEqual(expect.arrayContaining(played));

    await service.stop();
    await page.reload();
    expect(await page.textContent('h1')).toBe('Nessuna connessione');
    expect(await page.locator('button').allTextContents()).toEqual(['Riprova']);
    for (const [name, viewport] of SIZES) {
      await page.setViewportSize(viewport);
      expect(await player.accessibilityProblems(), name).toEqual([]);
      expect(await player.landmarks(), name).toEqual({ banners: 1, mainHeadings: 1, mains: 1 });
      await page.screenshot({ path: join(ROOT, 'test-results/screens', `${viewport.width}x${viewport.height}-offline.png`) });
    }
    await page.setViewportSize({ width: 360, height: 640 });
    // Still no service: "Riprova" shows the offline page again.
    const retry = page.getByRole('button', { name: 'Riprova' });
    await Promise.all([page.waitForEvent('load'), retry.click()]);
    expect(await page.textContent('h1')).toBe('Nessuna connessione');

    await service.restart();
    await retry.click();
    // The player is remembered for the run: the quiz opens on the home screen.
    await player.onScreen('homepage');
    const kept = await cached(page);
    expect(kept.filter((address) => address.startsWith('/aws/'))).toEqual([]);
    expect(kept.every((address) => !address.includes('action='))).toBe(true);
    expect(player.errors.filter((error) => !/ERR_CONNECTION_REFUSED|ERR_FAILED/.test(error))).toEqual([]);
  } finally {
    await player.close();
  }
});

test("the worker answers the build's own files alone: never the service's other addresses, nor a file asked without its version", async () => {
  const player = await Player.open(browser, service);
  try {
    const page = player.page;
    await workerActive(page);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const sys = startFiles(served).find((address) => address.startsWith('/sys.js?'))!;
    const others = ['/console/', '/console/api/?action=session', '/aws/?action=capitoli_list', '/metrics', '/healthz', '/readyz', '/showcase/', '/sys.js', '/index.html?v=1'];
    // Whether the worker answered, for each of those addresses (the open's own late loads aside).
    const answered = new Map<string, boolean>();
    cdp.on('Network.responseReceived', ({ response }) => {
      const address = new URL(response.url).pathname + new URL(response.url).search;
      if (address === sys || others.includes(address)) answered.set(address, response.fromServiceWorker ?? false);
    });
    await page.evaluate((addresses) => Promise.all(addresses.map((address) => fetch(address).catch(() => undefined))), [...others, sys]);
    await expect.poll(() => answered.size, { timeout: 10_000, interval: 50 }).toBe(others.length + 1);
    expect(Object.fromEntries(answered)).toEqual({ ...Object.fromEntries(others.map((address) => [address, false])), [sys]: true });
    // Nor is a visit to the console the worker's.
    const response = await page.goto(`${service.url}console/`);
    expect(response!.fromServiceWorker()).toBe(false);
    await cdp.detach();
  } finally {
    await player.close();
  }
});

test('a new build served: the next open uses its files, and the worker keeps them instead of the old ones', async () => {
  const player = await Player.open(browser, service);
  try {
    const page = player.page;
    await workerActive(page);
    // An open under the worker keeps the login screen's pictures, which stay the same in the next build.
    await page.reload();
    await player.onScreen('login');
    const kept = versionedFiles(served).find((address) => address.startsWith('/images/checkbox_unchecked.png?'))!;
    expect(startFiles(served)).not.toContain(kept);
    await expect.poll(() => cached(page), { timeout: 10_000, interval: 100 }).toContain(kept);
    const oldFiles = startFiles(served);
    expect(await cached(page)).toEqual(expect.arrayContaining(oldFiles));

    // Another build of the same sources: its configuration script differs (another address for
    // the phone app), so it has another version.
    const next = join(folder, 'next');
    await promisify(execFile)(process.execPath, [join(ROOT, 'tools/build.mjs'), '--www', next], {
      cwd: ROOT,
      env: { ...process.env, FULGORA_APPREMOTE: 'https://nuova-build.invalid/' },
    });
    rmSync(served, { recursive: true });
    cpSync(next, served, { recursive: true });
    const newFiles = startFiles(served);
    const newConfig = newFiles.find((address) => address.startsWith('/config.js?'))!;
    expect(oldFiles).not.toContain(newConfig);

    await page.goto('about:blank');
    await page.goto(service.url);
    await player.onScreen('login');
    expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[src^="config.js"]')!.getAttribute('src'))).toBe(newConfig.slice(1));
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname + new URL(entry.name).search));
    expect(loaded).toContain(newConfig);
    // The new worker takes over and keeps the new build's files alone.
    const oldConfig = oldFiles.find((address) => address.startsWith('/config.js?'))!;
    await expect
      .poll(async () => (await cached(page)).filter((address) => address.startsWith('/config.js?')), { timeout: 20_000, interval: 100 })
      .toEqual([newConfig]);
    expect(oldConfig).not.toBe(newConfig);
    expect(await cached(page)).toEqual(expect.arrayContaining(newFiles));
    // A file the old worker kept as a page loaded it, at the same version, is carried over.
    expect(await cached(page)).toContain(kept);
    expect(player.errors).toEqual([]);
  } finally {
    await player.close();
  }
});
