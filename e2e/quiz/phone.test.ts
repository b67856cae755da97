// The phone road: the app loaded from file:/// as in the phone's web view, with a phone user
// agent, touch and the stand-in bridge, talking to the service at the address given to its build.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium, serveStatic } from '../../test/browser';
import { standInBridgeScript } from '../../test/platform/bridge-script';
import { ANDROID_UA } from '../../test/window';
import { Player, PASSWORD, QuizService, ROOT, WWW } from './harness';

const APP_KEY = 'chiave-della-build-e2e';

let browser: Browser;
let service: QuizService;
let appFolder: string;

beforeAll(async () => {
  // The phone app comes from a file: its web view sends the origin "null", or "file://" where
  // the web view lets files read other files, as this Chromium is started. It comes in with its
  // build's key, as the service is told.
  [browser, service] = await Promise.all([launchChromium(), QuizService.start({ FULGORA_APP_KEYS: APP_KEY })]);
  // The app package, built for this service's address.
  appFolder = mkdtempSync(join(tmpdir(), 'fulgora-phone-'));
  cpSync(WWW, appFolder, { recursive: true });
  await build({
    entryPoints: [join(ROOT, 'app/config.ts')],
    outfile: join(appFolder, 'config.js'),
    bundle: true,
    format: 'iife',
    target: ['es2018'],
    define: { __FULGORA_REMOTE__: JSON.stringify(service.url), __FULGORA_APP_KEY__: JSON.stringify(APP_KEY) },
    logLevel: 'warning',
  });
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(appFolder, { recursive: true, force: true });
});

interface NativeDialog {
  kind: string;
  title: string;
  message: string;
}

test('it starts after device-ready, signs in through the native dialogs, keeps the password in the keychain and asks before leaving', async () => {
  const player = await Player.open(browser, service, {
    url: pathToFileURL(join(appFolder, 'index.html')).href,
    context: { userAgent: ANDROID_UA, hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } },
    initScripts: [await standInBridgeScript()],
  });
  try {
    const page = player.page;
    const nativeDialogs = () =>
      page.evaluate(() => (window as any).__bridge.dialogs.map(({ kind, title, message }: NativeDialog) => ({ kind, title, message })));
    const answerDialog = (button = 1) => page.evaluate((index) => (window as any).__bridge.answer(index), button);

    // Nothing is shown before the platform is ready.
    expect(await page.evaluate(() => (window as any).sys.pages.stack.length)).toBe(0);
    await page.evaluate(() => (window as any).__bridge.fireDeviceReady());
    await player.onScreen('login');

    await page.fill(Player.on('login', '[name="username"]'), 'demo');
    await page.fill(Player.on('login', '[name="password"]'), PASSWORD);
    await page.tap(Player.on('login', '[type="submit"]'));
    expect(await nativeDialogs()).toEqual([
      { kind: 'alert', title: 'Attenzione', message: "Devi accettare le condizioni sui dati e l'uso del servizio" },
    ]);
    await answerDialog();
    expect(player.actions).toEqual([]);

    await page.tap(Player.on('login', '.accept [type="button"]'));
    await page.tap(Player.on('login', '[type="submit"]'));
    await player.onScreen('homepage');
    expect(await player.texts(Player.on('homepage', '.playname'))).toHaveLength(3);
    expect(player.dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as any).__bridge.keychain.get('session.password'))).toBe(PASSWORD);

    await page.evaluate(() => (window as any).__bridge.pressBack());
    expect(await nativeDialogs()).toEqual([{ kind: 'confirm', title: 'Attenzione', message: 'Sei sicuro di voler uscire dall APP?' }]);
    await answerDialog(1);
    expect(await page.evaluate(() => (window as any).__bridge.exits)).toBe(1);
    expect(player.errors).toEqual([]);
  } finally {
    await player.close();
  }
});

test('a web page of another origin, through a sandboxed frame, can neither read a reply nor send the key', async () => {
  // The frame's origin is "null", as the phone app's can be; it tries both ways in.
  const folder = mkdtempSync(join(tmpdir(), 'fulgora-elsewhere-'));
  const attempt = (withKey: boolean) => `
    new Promise((done) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', ${JSON.stringify(`${service.url}aws/?action=login`)});
      xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
      ${withKey ? `xhr.setRequestHeader('X-Fulgora-App-Key', ${JSON.stringify(APP_KEY)});` : ''}
      xhr.onloadend = () => done({ status: xhr.status, text: xhr.responseText });
      xhr.send('device=' + encodeURIComponent('&a=1') + '&session=false&content=' + encodeURIComponent('&username=demo&password=' + encodeURIComponent(${JSON.stringify(PASSWORD)})));
    })`;
  const frame = `<script>Promise.all([${attempt(false)}, ${attempt(true)}]).then((results) => parent.postMessage(results, '*'));</script>`;
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html><title>Altro sito</title><script>window.results = new Promise((done) => addEventListener('message', (event) => done(event.data)));</script>` +
      `<iframe sandbox="allow-scripts" srcdoc="${frame.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></iframe>`,
  );
  const elsewhere = await serveStatic(folder);
  const page = await browser.newPage();
  try {
    await page.goto(`${elsewhere.origin}/`);
    const results = await page.evaluate(() => (window as any).results);
    expect(results).toEqual([
      { status: 0, text: '' },
      { status: 0, text: '' },
    ]);
  } finally {
    await page.close();
    await elsewhere.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

test('a keychain that answers after start-up stopped waiting: the app waits for the password, signs in by itself and forgets nothing', async () => {
  const player = await Player.open(browser, service, {
    url: pathToFileURL(join(appFolder, 'index.html')).href,
    context: { userAgent: ANDROID_UA, hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } },
    initScripts: [await standInBridgeScript({ secureStorage: 'held', keychain: { 'session.password': PASSWORD } }), "localStorage.setItem('session.username', 'demo')"],
  });
  try {
    const page = player.page;
    await page.evaluate(() => {
      (window as any).sys.config.set('securedbtimeout', 50);
      (window as any).__bridge.fireDeviceReady();
    });
    // Past the limit the app starts; the home screen needs a login, and the password is not in yet.
    await player.onScreen('homepage');
    expect(player.actions).toEqual([]);

    await page.evaluate(() => (window as any).__bridge.answerKeychainReads());
    await page.waitForFunction(() => document.querySelectorAll('#homepage_livelli > *').length > 0);
    await player.onScreen('homepage');
    expect(player.actions).toEqual(['login', 'capitoli_list']);
    expect(await page.evaluate(() => (window as any).__bridge.dialogs.length)).toBe(0);
    expect(await page.evaluate(() => [localStorage.getItem('session.username'), (window as any).__bridge.keychain.get('session.password')])).toEqual([
      'demo',
      PASSWORD,
    ]);
    expect(player.errors).toEqual([]);
  } finally {
    await player.close();
  }
});
