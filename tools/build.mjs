#!/usr/bin/env node
// Builds dist/www (the app, its web-app manifest, service worker and offline page, and sys.d.ts
// for apps built on sys), dist/showcase (the framework's demo pages), dist/console (the firm's
// web console) and dist/service (the web service). The pages refer to their files with content
// versions (.versions.json lists them), and each text file has a .gz and a .br copy.
//   node tools/build.mjs                 everything
//   node tools/build.mjs --service-only  only dist/service
//   node tools/build.mjs --www DIR       only the app, into DIR
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { declarationFile } from './declarations.mjs';
import { contentVersion, precompress, VERSION_PARAM, versionReferences } from './static-files.mjs';
import { writeStyleHashes } from './style-hashes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const serviceOnly = process.argv.includes('--service-only');
// --www DIR: only the app, into DIR (a second build beside dist/www, for the tests).
const wwwAt = process.argv.indexOf('--www');
const wwwOnly = wwwAt >= 0 ? resolve(process.argv[wwwAt + 1] ?? '') : undefined;

import { appDefines, browserOptions, buildBrowserBundle } from './build-options.mjs';

// Address of the web service for the phone app, which loads from file:/// and so has no origin
// of its own; served over HTTP(S) the app uses the origin that served it.
const remote = process.env.FULGORA_APPREMOTE ?? 'https://fulgora.invalid/';
if (!/^https?:\/\/.+\/$/.test(remote)) throw new Error('FULGORA_APPREMOTE must be an http(s) address ending in "/"');
// The phone app's key for this build, sent with every request to FULGORA_APPREMOTE; the service
// lets a page from a file in only with a key of FULGORA_APP_KEYS.
const appKey = process.env.FULGORA_APP_KEY ?? '';
if (appKey !== '' && !/^[A-Za-z0-9_-]{16,128}$/.test(appKey)) {
  console.error('FULGORA_APP_KEY must be 16 to 128 letters, digits, "-" or "_" (for example: openssl rand -base64 24 | tr "+/" "-_")');
  process.exit(1);
}

async function buildBrowser(entry, outfile) {
  await buildBrowserBundle({
    entryPoints: [join(root, entry)],
    outfile,
    define: { ...appDefines(root), __FULGORA_REMOTE__: JSON.stringify(remote), __FULGORA_APP_KEY__: JSON.stringify(appKey) },
  });
}

// A screen's script, right after its page's markup, makes the controller of that page, which
// app.js holds; every screen's script is the same call.
const writeScreen = (file) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, 'app._create()');
};
// Each folder is written beside its final place and then swapped in, so that a test run
// reading dist/ never sees a half-written folder.
async function buildFolder(name, fill, final = join(dist, name)) {
  const staging = join(dirname(final), `.${basename(final)}-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    await fill(staging);
  } catch (error) {
    // A failed build leaves the last good folder as it was, and nothing beside it.
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  rmSync(final, { recursive: true, force: true });
  renameSync(staging, final);
}

// The page without comments and without the line breaks and indentation between tags, which
// render as nothing in its markup (no inline elements are separated only by a line break).
const compactMarkup = (html) =>
  html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s*\n\s*</g, '><')
    .trim()
    .concat('\n');

// The screen scripts that index.html loads (screens/<page code>.js), each built from app/screens/<page code>.ts.
const screens = () =>
  [...readFileSync(join(root, 'assets/index.html'), 'utf8').matchAll(/<script src="screens\/([a-z]+)\.js">/g)].map((match) => match[1]);

const buildWww = (final) =>
  buildFolder('www', async (out) => {
    const bundles = Promise.all([
      buildBrowser('framework/entry.ts', join(out, 'sys.js')),
      buildBrowser('framework/chart/entry.ts', join(out, 'chart.js')),
      buildBrowser('framework/tracker/entry.ts', join(out, 'tracker.js')),
      buildBrowser('framework/table/entry.ts', join(out, 'table.js')),
      buildBrowser('app/config.ts', join(out, 'config.js')),
      buildBrowser('app/main.ts', join(out, 'app.js')),
      buildBrowser('app/offline.ts', join(out, 'offline.js')),
      // One script per screen controller, loaded right after its page's markup (the built page
      // names the first for all of them: they are the same bytes).
      ...screens().map((code) => writeScreen(join(out, 'screens', `${code}.js`))),
    ]);
    // The declarations for apps built on sys (the compiler works while esbuild bundles).
    try {
      writeFileSync(join(out, 'sys.d.ts'), declarationFile(root));
    } finally {
      await bundles;
    }
    writeFileSync(join(out, 'index.html'), compactMarkup(readFileSync(join(root, 'assets/index.html'), 'utf8')));
    await build({ ...browserOptions, bundle: false, sourcemap: false, entryPoints: [join(root, 'assets/app.css')], outfile: join(out, 'app.css') });
    cpSync(join(root, 'assets/images'), join(out, 'images'), { recursive: true });
    // The installed web app: its manifest, and the page its service worker shows offline.
    cpSync(join(root, 'assets/manifest.webmanifest'), join(out, 'manifest.webmanifest'));
    cpSync(join(root, 'assets/offline.css'), join(out, 'offline.css'));
    writeFileSync(join(out, 'offline.html'), compactMarkup(readFileSync(join(root, 'assets/offline.html'), 'utf8')));
    await writeStyleHashes(out, ['sys.js', 'config.js', 'app.js']);
    await buildServiceWorker(out, versionReferences(out, ['index.html', 'offline.html']));
    precompress(out);
  }, final);

/**
 * sw.js, with the files it keeps: those the pages refer to, under their versioned address, and
 * the pictures the framework names without a version (the loading pictures) and the offline
 * page, under their own address, each with its content version. It fetches at install those a
 * start needs (the scripts and sheet of the quiz's page) and the offline page with its files;
 * the rest it keeps as a page loads them.
 */
async function buildServiceWorker(out, versions) {
  const files = Object.fromEntries(Object.entries(versions).map(([path, version]) => [`${path}?${VERSION_PARAM}=${version}`, version]));
  const unversioned = [
    'offline.html',
    ...readdirSync(join(out, 'images'))
      .map((name) => `images/${name}`)
      .filter((path) => !(path in versions)),
  ];
  for (const path of unversioned) files[path] = contentVersion(readFileSync(join(out, path)));
  if (Object.keys(files).some((path) => path.startsWith('aws/'))) throw new Error('the service worker must not keep a protocol address');
  const references = (page) => [...readFileSync(join(out, page), 'utf8').matchAll(/\b(?:src|href)="([^"]*)"/g)].map((match) => match[1]).filter((key) => key in files);
  const start = [...new Set([...references('index.html').filter((key) => /\.(js|css)\?/.test(key)), 'offline.html', ...references('offline.html')])];
  await buildBrowserBundle({
    entryPoints: [join(root, 'app/service-worker.ts')],
    outfile: join(out, 'sw.js'),
    define: {
      __FULGORA_FILES__: JSON.stringify(files),
      __FULGORA_START__: JSON.stringify(start),
      __FULGORA_BUILD__: JSON.stringify(contentVersion(JSON.stringify(files))),
    },
  });
}

// The firm's web console (dist/console), served by the service at /console/: the framework's
// bundles it loads, its own script and sheet, and the pictures of the page stack's overlays.
const CONSOLE_PICTURES = ['icon.png', 'loading_generic.gif', 'loading_ajax.gif'];
const buildConsole = () =>
  buildFolder('console', async (out) => {
    await Promise.all([
      buildBrowser('framework/entry.ts', join(out, 'sys.js')),
      buildBrowser('framework/chart/entry.ts', join(out, 'chart.js')),
      buildBrowser('framework/table/entry.ts', join(out, 'table.js')),
      buildBrowser('console/main.ts', join(out, 'console.js')),
    ]);
    writeFileSync(join(out, 'index.html'), compactMarkup(readFileSync(join(root, 'console/index.html'), 'utf8')));
    await build({ ...browserOptions, bundle: false, sourcemap: false, entryPoints: [join(root, 'console/console.css')], outfile: join(out, 'console.css') });
    mkdirSync(join(out, 'images'));
    for (const picture of CONSOLE_PICTURES) cpSync(join(root, 'assets/images', picture), join(out, 'images', picture));
    await writeStyleHashes(out, ['sys.js', 'chart.js', 'table.js', 'console.js']);
    versionReferences(out);
    precompress(out);
  });

// Every script of showcase/ becomes a bundle of its own name; its pages and sheets are copied.
const buildShowcase = () =>
  buildFolder('showcase', async (out) => {
    const files = readdirSync(join(root, 'showcase'));
    await Promise.all([
      buildBrowser('framework/entry.ts', join(out, 'sys.js')),
      buildBrowser('framework/chart/entry.ts', join(out, 'chart.js')),
      buildBrowser('framework/tracker/entry.ts', join(out, 'tracker.js')),
      // The platforms the showcase runs on: stand-ins for the map library, sign-in SDKs, camera and position.
      buildBrowser('test/platform/showcase.ts', join(out, 'standins.js')),
      ...files
        .filter((name) => name.endsWith('.ts'))
        .map((name) => buildBrowser(`showcase/${name}`, join(out, name.replace(/\.ts$/, '.js')))),
    ]);
    for (const name of files.filter((file) => /\.(html|css)$/.test(file))) cpSync(join(root, 'showcase', name), join(out, name));
    // The service may serve the showcase too, under the same policy as the app: the style
    // elements that its scripts write, in the page's order, are allowed by their hashes.
    const scripts = [...readFileSync(join(out, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
    await writeStyleHashes(out, scripts);
    precompress(out);
  });

async function buildService() {
  // dist/service/main.js and dist/service/admin.js, the two commands an installation runs.
  const entries = [
    { out: 'main', in: 'service/main.ts' },
    { out: 'admin', in: 'service/admin/main.ts' },
  ].filter((entry) => existsSync(join(root, entry.in)));
  await build({
    entryPoints: entries.map((entry) => ({ out: entry.out, in: join(root, entry.in) })),
    outdir: join(dist, 'service'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: ['node20'],
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (wwwOnly) {
  await buildWww(wwwOnly);
} else {
  if (!serviceOnly) {
    // Each folder finishes (or removes its staging copy) before a failure ends the build.
    const failed = (await Promise.allSettled([buildWww(), buildShowcase(), buildConsole()])).find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }
  await buildService();
}
