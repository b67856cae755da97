#!/usr/bin/env node
// Writes dist/phone/: the quiz as a Cordova project for Android and iOS, made of the built app
// (dist/www) and the Cordova packages pinned in package.json, then prepares both platforms. The
// packages come from node_modules alone: npm is kept offline, so nothing is downloaded here.
//   FULGORA_APPREMOTE=https://quiz.example.com/ FULGORA_APP_KEY=... npm run package:phone
//   node tools/package-phone.mjs --out DIR          into another folder (the tests)
//   npm run phone -- build android --release ...    the pinned cordova, run in dist/phone
// Optional: FULGORA_PHONE_GOOGLE_SERVICES (google-services.json) and
// FULGORA_PHONE_GOOGLE_SERVICE_INFO (GoogleService-Info.plist) of the firm's Firebase project,
// for push notifications; the Android build needs the first.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDefines, buildBrowserBundle } from './build-options.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const www = join(root, 'dist/www');

/** The platforms, and the plugin of each platform facility the framework reaches (named beside each name in framework/platform/window.ts). */
const PLATFORMS = ['cordova-android', 'cordova-ios'];
const PLUGINS = [
  'cordova-plugin-device', // device description
  'cordova-plugin-dialogs', // native alert and confirm
  'cordova-plugin-inappbrowser', // in-app browser and the system's link opener
  'cordova-plugin-secure-storage-echo', // the keychain or keystore
  'cordova-plugin-file', // persistent file system
  'cordova-plugin-file-transfer', // uploads of a local file
  'cordova-plugin-camera', // camera and photo library
  '@havesource/cordova-plugin-push', // push notifications
  'cordova-plugin-badge', // the app icon's badge
];
// The iOS web view serves the package on this origin (config.xml below), which the service lists;
// Android loads it from file:/// and comes in with the build's key.
const IOS_ORIGIN = 'app://localhost';
const ANDROID_DENSITIES = ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const BRAND = '#1D4E89';

const fail = (message) => {
  console.error(`package:phone: ${message}`);
  process.exit(1);
};

/** Every package of the project, at the exact version package.json pins. */
function pinnedVersions(pkg) {
  const versions = {};
  for (const name of [...PLATFORMS, ...PLUGINS]) {
    const version = pkg.devDependencies?.[name];
    if (!/^\d+\.\d+\.\d+$/.test(version ?? '')) fail(`package.json must pin ${name} to an exact version in devDependencies`);
    if (!existsSync(join(root, 'node_modules', name, 'package.json'))) fail(`${name} is not installed: run "npm ci" first`);
    versions[name] = version;
  }
  return versions;
}

/** The service's address, checked: HTTPS, or HTTP to this machine for tests. */
function serviceAddress(text) {
  if (!text) fail('set FULGORA_APPREMOTE to the address of the quiz service, for example FULGORA_APPREMOTE=https://quiz.example.com/');
  let url;
  try {
    url = new URL(text);
  } catch {
    fail(`FULGORA_APPREMOTE is not an address: ${text}`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) || !text.endsWith('/') || url.search || url.hash) {
    fail('FULGORA_APPREMOTE must be an https:// address ending in "/" (phones refuse plain HTTP), for example https://quiz.example.com/');
  }
  return url;
}

const xml = (text) => String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The phone road's security policy: the package's own files, and calls to the service alone. */
function phonePolicy(origin, styleHashes) {
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${["'self'", ...styleHashes].join(' ')}`,
    "img-src 'self'",
    "font-src 'self'",
    `connect-src ${origin}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** The app's page for the package: plain file names, no web-app links, the policy first in the head. */
function phonePage(html, policy) {
  return html
    .replace(/(\b(?:src|href)="[^"?#]*)\?v=[A-Za-z0-9_-]+"/g, '$1"')
    .replace(/<link rel="(?:manifest|apple-touch-icon)"[^>]*>/g, '')
    .replace('<meta charset="utf-8">', `<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${xml(policy)}">`);
}

// What the package leaves out of the built app: the web's compressed copies, maps, versions and
// policy files, the installed web app's worker, manifest, offline page and icons, and the
// framework's modules the quiz does not load.
const leftOut = (path) =>
  /(^|\/)\./.test(path) ||
  /\.(br|gz|map|d\.ts)$/.test(path) ||
  /^(sw\.js|manifest\.webmanifest|offline\.(html|css|js)|chart\.js|tracker\.js)$/.test(path) ||
  /^images\/(icon-|apple-touch-icon)/.test(path);

async function writeWww(out, { remote, appKey }) {
  if (!existsSync(join(www, 'index.html'))) fail('dist/www is missing: run "npm run build" first (npm run package:phone does)');
  cpSync(www, out, { recursive: true, filter: (source) => source === www || !leftOut(relative(www, source).split('\\').join('/')) });
  // The configuration script of this build: the service's address and the build's key.
  await buildBrowserBundle({
    entryPoints: [join(root, 'app/config.ts')],
    outfile: join(out, 'config.js'),
    define: { ...appDefines(root), __FULGORA_REMOTE__: JSON.stringify(remote.href), __FULGORA_APP_KEY__: JSON.stringify(appKey) },
  });
  rmSync(join(out, 'config.js.map'));
  const styleHashes = readFileSync(join(www, '.style-hashes'), 'utf8').split('\n').filter(Boolean);
  writeFileSync(join(out, 'index.html'), phonePage(readFileSync(join(www, 'index.html'), 'utf8'), phonePolicy(remote.origin, styleHashes)));
  writeFileSync(join(out, 'app.css'), readFileSync(join(out, 'app.css'), 'utf8').replace(/(url\(["']?[^"')?]*)\?v=[A-Za-z0-9_-]+/g, '$1'));
}

function configXml(pkg, versions, remote, firebase) {
  const { id, name, description } = pkg.app;
  const icons = ANDROID_DENSITIES.map(
    (density) =>
      `        <icon density="${density}" src="res/android/icon-${density}.png" foreground="res/android/foreground-${density}.png" ` +
      `background="res/android/background-${density}.png" monochrome="res/android/monochrome-${density}.png" />`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run package:phone from package.json; changes here are lost at the next run. -->
<widget id="${xml(id)}" version="${xml(pkg.version)}" xmlns="http://www.w3.org/ns/widgets" xmlns:cdv="http://cordova.apache.org/ns/1.0">
    <name short="${xml(name)}">${xml(name)}</name>
    <description>${xml(description)}</description>
    <content src="index.html" />
    <!-- The quiz service is the one address the app may call and the web view may be sent to. -->
    <access origin="${xml(remote.origin)}" />
    <allow-navigation href="${xml(remote.origin)}/*" />
    <!-- Links the firm sends (a status message's link) open outside the app, in the phone's own apps. -->
    <allow-intent href="https://*/*" />
    <allow-intent href="mailto:*" />
    <allow-intent href="tel:*" />
    <preference name="Orientation" value="portrait" />
    <preference name="DisallowOverscroll" value="true" />
    <!-- The framework's files go to the app's own storage, which no other app reads. -->
    <preference name="AndroidPersistentFileLocation" value="Internal" />
    <preference name="iosPersistentFileLocation" value="Library" />
    <engine name="android" spec="${versions['cordova-android']}" />
    <engine name="ios" spec="${versions['cordova-ios']}" />
${PLUGINS.map((name) => `    <plugin name="${name}" spec="${versions[name]}" />`).join('\n')}
    <platform name="android">
        <!-- The package loads from file:///android_asset/www/, where files may call other origins:
             its requests go out without a preflight and come in with the build's key. -->
        <preference name="AndroidInsecureFileModeEnabled" value="true" />
        <preference name="AndroidWindowSplashScreenAnimatedIcon" value="res/android/splash-icon.png" />
        <preference name="AndroidWindowSplashScreenBackground" value="${BRAND}" />
${icons.join('\n')}
${firebase.android ? '        <resource-file src="google-services.json" target="app/google-services.json" />\n' : ''}    </platform>
    <platform name="ios">
        <!-- The package is served on ${IOS_ORIGIN}, an origin the service lists (a page from a
             file could not call it with the build's key). -->
        <preference name="scheme" value="app" />
        <preference name="hostname" value="localhost" />
        <preference name="SplashScreenBackgroundColor" value="${BRAND}" />
        <icon src="res/ios/icon-1024.png" width="1024" height="1024" />
        <splash src="res/ios/Default@2x~universal~anyany.png" />
${firebase.ios ? '        <resource-file src="GoogleService-Info.plist" />\n' : ''}    </platform>
</widget>
`;
}

/** The Cordova project's package.json: the pinned platforms and plugins, which `cordova prepare` installs. */
function projectPackage(pkg, versions) {
  return {
    name: pkg.app.id,
    displayName: pkg.app.name,
    version: pkg.version,
    description: pkg.app.description,
    private: true,
    license: pkg.license,
    devDependencies: versions,
    cordova: {
      platforms: PLATFORMS.map((name) => name.replace(/^cordova-/, '')),
      plugins: Object.fromEntries(PLUGINS.map((name) => [name, {}])),
    },
  };
}

/** The environment cordova runs in: packages from this checkout's node_modules, npm offline. */
function cordovaEnv() {
  return {
    ...process.env,
    NODE_PATH: join(root, 'node_modules'),
    npm_config_offline: 'true',
    NO_UPDATE_NOTIFIER: '1',
    CI: process.env.CI ?? 'true',
  };
}

function cordova(project, args) {
  const run = spawnSync(process.execPath, [join(root, 'node_modules/cordova/bin/cordova'), ...args, '--no-telemetry'], {
    cwd: project,
    env: cordovaEnv(),
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

function optionalFile(variable) {
  const path = process.env[variable];
  if (!path) return undefined;
  if (!existsSync(path)) fail(`${variable} names no file: ${path}`);
  return resolve(path);
}

async function packagePhone(out) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const remote = serviceAddress(process.env.FULGORA_APPREMOTE);
  const appKey = process.env.FULGORA_APP_KEY ?? '';
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(appKey)) {
    fail('set FULGORA_APP_KEY to this build\'s key, 16 to 128 letters, digits, "-" or "_" (for example: openssl rand -base64 24 | tr "+/" "-_")');
  }
  const versions = pinnedVersions(pkg);
  const firebase = { android: optionalFile('FULGORA_PHONE_GOOGLE_SERVICES'), ios: optionalFile('FULGORA_PHONE_GOOGLE_SERVICE_INFO') };

  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await writeWww(join(out, 'www'), { remote, appKey });
  cpSync(join(root, 'assets/phone'), join(out, 'res'), { recursive: true });
  if (firebase.android) cpSync(firebase.android, join(out, 'google-services.json'));
  if (firebase.ios) cpSync(firebase.ios, join(out, 'GoogleService-Info.plist'));
  writeFileSync(join(out, 'config.xml'), configXml(pkg, versions, remote, firebase));
  writeFileSync(join(out, 'package.json'), `${JSON.stringify(projectPackage(pkg, versions), null, 2)}\n`);
  writeFileSync(join(out, '.gitignore'), 'platforms/\nplugins/\nnode_modules/\n');

  for (const platform of ['android', 'ios']) {
    const run = cordova(out, ['prepare', platform]);
    if (!run.ok) fail(`cordova prepare ${platform} failed:\n${run.output}`);
  }
  const host = remote.hostname;
  console.log(`The phone project is in ${relative(process.cwd(), out) || '.'}: ${pkg.app.name} ${pkg.version} (${pkg.app.id}), for ${remote.href}`);
  console.log('The service lets it in with these settings (add to those it has):');
  console.log(`  FULGORA_APP_KEYS=${appKey}  FULGORA_ALLOWED_ORIGINS=${IOS_ORIGIN}  FULGORA_SERVER_NAMES=${host}`);
  if (!firebase.android) console.log('The Android build needs the Firebase project\'s google-services.json: FULGORA_PHONE_GOOGLE_SERVICES=path, then package again.');
}

const args = process.argv.slice(2);
if (args[0] === '--cordova') {
  const project = join(root, 'dist/phone');
  if (!existsSync(join(project, 'config.xml'))) fail('dist/phone is missing: run "npm run package:phone" first');
  const run = spawnSync(process.execPath, [join(root, 'node_modules/cordova/bin/cordova'), ...args.slice(1)], { cwd: project, env: cordovaEnv(), stdio: 'inherit' });
  process.exit(run.status ?? 1);
} else {
  const at = args.indexOf('--out');
  await packagePhone(at >= 0 ? resolve(args[at + 1] ?? fail('--out needs a folder')) : join(root, 'dist/phone'));
}
