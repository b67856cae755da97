// The phone road: the Cordova project that `npm run package:phone` writes, prepared for Android
// and iOS offline from the pinned packages; its prepared app loaded from file:/// as in the
// phone's web view, with a phone user agent, touch and the stand-in bridge in place of the
// platform's bridge script, talking to the service at the address given to its build.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { JSDOM } from 'jsdom';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium, serveStatic } from '../../test/browser';
import { standInBridgeScript } from '../../test/platform/bridge-script';
import { ANDROID_UA } from '../../test/window';
import { Player, PASSWORD, QuizService, ROOT, WWW } from './harness';

const APP_KEY = 'chiave-della-build-e2e';
const IOS_ORIGIN = 'app://localhost';
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
const PLUGINS = Object.keys(pkg.devDependencies).filter((name) => /(^|\/)(cordova-plugin-|phonegap-plugin-)/.test(name));

let browser: Browser;
let service: QuizService;
let project: string;
let packageOutput: string;
let appFolder: string;
const prepared = { android: 'platforms/android/app/src/main/assets/www', ios: 'platforms/ios/www' };

beforeAll(async () => {
  // The phone app comes from a file on Android: its web view sends the origin "null", or
  // "file://" where the web view lets files read other files, as this Chromium is started. It
  // comes in with its build's key. The iOS web view serves it on an origin of its own, listed.
  [browser, service] = await Promise.all([
    launchChromium(),
    QuizService.start({ FULGORA_APP_KEYS: APP_KEY, FULGORA_ALLOWED_ORIGINS: IOS_ORIGIN }),
  ]);
  project = mkdtempSync(join(tmpdir(), 'fulgora-phone-'));
  // npm run package:phone, after the build the suite has made: the project for this service's address.
  const run = await promisify(execFile)(process.execPath, [join(ROOT, 'tools/package-phone.mjs'), '--out', project], {
    cwd: ROOT,
    env: { ...process.env, FULGORA_APPREMOTE: service.url, FULGORA_APP_KEY: APP_KEY },
  });
  packageOutput = run.stdout + run.stderr;
  // The prepared Android app, with the stand-in bridge (injected below) in place of the platform's.
  appFolder = mkdtempSync(join(tmpdir(), 'fulgora-phone-www-'));
  cpSync(join(project, prepared.android), appFolder, { recursive: true });
  rmSync(join(appFolder, 'cordova.js'));
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await service?.close();
  for (const folder of [project, appFolder]) if (folder) rmSync(folder, { recursive: true, force: true });
});

test('package:phone writes a Cordova project from package.json for the address given, prepared for Android and iOS from the pinned packages', () => {
  const document = new JSDOM('').window.document;
  const parsed = new document.defaultView!.DOMParser().parseFromString(readFileSync(join(project, 'config.xml'), 'utf8'), 'application/xml');
  expect(parsed.getElementsByTagName('parsererror')).toHaveLength(0);
  const widget = parsed.documentElement;
  const all = (tag: string, attribute: string) => Array.from(widget.getElementsByTagName(tag), (element) => element.getAttribute(attribute));
  expect([widget.getAttribute('id'), widget.getAttribute('version'), widget.getElementsByTagName('name')[0]!.textContent]).toEqual([
    pkg.app.id,
    pkg.version,
    pkg.app.name,
  ]);
  const origin = new URL(service.url).origin;
  expect(all('access', 'origin')).toEqual([origin]);
  expect(all('allow-navigation', 'href')).toEqual([`${origin}/*`]);
  expect(Object.fromEntries(Array.from(widget.getElementsByTagName('plugin'), (plugin) => [plugin.getAttribute('name'), plugin.getAttribute('spec')]))).toEqual(
    Object.fromEntries(PLUGINS.map((name) => [name, pkg.devDependencies[name]])),
  );
  expect(PLUGINS).toHaveLength(9);
  for (const name of PLUGINS) expect(JSON.parse(readFileSync(join(project, 'plugins', name, 'package.json'), 'utf8')).version, name).toBe(pkg.devDependencies[name]);
  // The icon and launch sets, every file there.
  const pictures = [...all('icon', 'src'), ...all('icon', 'foreground'), ...all('icon', 'background'), ...all('icon', 'monochrome'), ...all('splash', 'src')].filter(Boolean);
  expect(pictures.length).toBeGreaterThanOrEqual(6 * 4 + 2);
  for (const picture of pictures) expect(existsSync(join(project, picture!)), picture!).toBe(true);
  expect(packageOutput).toContain(`FULGORA_APP_KEYS=${APP_KEY}`);
  expect(packageOutput).toContain(`FULGORA_ALLOWED_ORIGINS=${IOS_ORIGIN}`);

  for (const [platform, folder] of Object.entries(prepared)) {
    // Each plugin installed for the platform, at its pinned version.
    const installed = JSON.parse(readFileSync(join(project, 'plugins', `${platform}.json`), 'utf8')).installed_plugins;
    expect(Object.keys(installed).sort(), platform).toEqual([...PLUGINS].sort());
    // The built app, and the platform's bridge script with its plugins' list.
    for (const file of ['sys.js', 'app.js']) expect(readFileSync(join(project, folder, file)), `${platform} ${file}`).toEqual(readFileSync(join(WWW, file)));
    // Files in a package are never stale: no versions on the references.
    expect(readFileSync(join(project, folder, 'app.css'), 'utf8'), platform).toBe(readFileSync(join(WWW, 'app.css'), 'utf8').replace(/\?v=[\w-]+/g, ''));
    for (const file of ['cordova.js', 'cordova_plugins.js']) expect(existsSync(join(project, folder, file)), `${platform} ${file}`).toBe(true);
    for (const file of ['sw.js', 'manifest.webmanifest', 'sys.js.map', 'sys.js.br', '.versions.json']) expect(existsSync(join(project, folder, file)), `${platform} ${file}`).toBe(false);
    const page = readFileSync(join(project, folder, 'index.html'), 'utf8');
    expect(page).not.toMatch(/\?v=|rel="manifest"/);
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(page)?.[1];
    expect(policy).toContain(`connect-src ${origin};`);
    expect(policy).toContain("script-src 'self';");
  }
  expect(readFileSync(join(project, prepared.android, 'config.js'), 'utf8')).toContain(APP_KEY);
});

test("the service lets in the iOS web view's origin and the Android package's key, and nobody else from a file", async () => {
  const login = (headers: Record<string, string>, method = 'POST') =>
    fetch(`${service.url}aws/?action=login`, {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: method === 'POST' ? `device=${encodeURIComponent('&a=1')}&session=false&content=${encodeURIComponent(`&username=demo&password=${PASSWORD}`)}` : undefined,
    });
  const preflight = await login({ Origin: IOS_ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-fulgora-app-key' }, 'OPTIONS');
  expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, IOS_ORIGIN]);
  const ios = await login({ Origin: IOS_ORIGIN, 'X-Fulgora-App-Key': APP_KEY });
  expect([ios.status, ios.headers.get('access-control-allow-origin')]).toEqual([200, IOS_ORIGIN]);
  expect(await ios.text()).toContain('<result>Y</result>');
  const android = await login({ Origin: 'null', 'X-Fulgora-App-Key': APP_KEY });
  expect([android.status, android.headers.get('access-control-allow-origin')]).toEqual([200, 'null']);
  expect((await login({ Origin: 'null' })).status).toBe(403);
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

test('a web page of another origin, itself or through a sandboxed frame, can neither read a reply nor send the key', async () => {
  // The frame's origin is "null", as the phone app's can be; it tries both ways in, and so does
  // the page on its own origin (the service lists the iOS web view's origin, not that one).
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
      `<iframe sandbox="allow-scripts" srcdoc="${frame.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></iframe>` +
      `<script>window.own = Promise.all([${attempt(false)}, ${attempt(true)}]);</script>`,
  );
  const elsewhere = await serveStatic(folder);
  const page = await browser.newPage();
  try {
    await page.goto(`${elsewhere.origin}/`);
    const refused = [
      { status: 0, text: '' },
      { status: 0, text: '' },
    ];
    expect(await page.evaluate(() => (window as any).results)).toEqual(refused);
    expect(await page.evaluate(() => (window as any).own)).toEqual(refused);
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
