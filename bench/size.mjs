#!/usr/bin/env node
// Minified, gzipped and brotli size of every file of dist/www (run `npm run build` first), the
// pictures, the whole quiz as a phone downloads it, and the share of each framework folder in
// sys.js.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { browserOptions } from '../tools/build-options.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const www = join(root, 'dist/www');
const FRAMEWORK_GOAL_KB = 15;
const QUIZ_GOAL_KB = 25;
const DOWNLOAD_GOAL_KB = 150;

function* files(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (!/\.(map|gz|br)$/.test(name) && !name.startsWith('.')) yield path;
  }
}

const gzipped = (data) => gzipSync(data, { level: 9 }).length;
const brotli = (data) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kb = (bytes) => (bytes / 1024).toFixed(2).padStart(9);
const isPicture = (name) => /\.(png|jpe?g|gif|webp|svg)$/.test(name);

console.log(`${'file'.padEnd(40)} ${'min KB'.padStart(9)} ${'gzip KB'.padStart(9)} ${'br KB'.padStart(9)}`);
const sizes = new Map();
// What each file costs on the wire: the brotli copy for text, the file itself for a picture.
const served = new Map();
for (const path of files(www)) {
  const data = readFileSync(path);
  const name = relative(www, path);
  if (isPicture(name)) {
    served.set(name, data.length);
    continue;
  }
  sizes.set(name, gzipped(data));
  served.set(name, Math.min(data.length, brotli(data)));
  console.log(`${name.padEnd(40)} ${kb(data.length)} ${kb(sizes.get(name))} ${kb(served.get(name))}`);
}

// The pictures: those the page and its sheet refer to, and the loading picture of the
// requests' overlay, which shows while a reply is slow.
const referenced = Object.keys(JSON.parse(readFileSync(join(www, '.versions.json'), 'utf8'))).filter(isPicture);
const quizPictures = [...referenced, 'images/loading_ajax.gif'];
console.log(`\n${'picture'.padEnd(40)} ${'bytes'.padStart(9)}`);
for (const name of [...served.keys()].filter(isPicture)) {
  console.log(`${name.padEnd(40)} ${String(served.get(name)).padStart(9)}${quizPictures.includes(name) ? '' : '  (not used by the quiz)'}`);
}
const picturesTotal = quizPictures.reduce((sum, name) => sum + served.get(name), 0);
console.log(`pictures the quiz uses (${quizPictures.length}): ${(picturesTotal / 1024).toFixed(2)} KB`);

// What the quiz's page loads besides pictures, each file compressed on its own as it travels.
const quizFiles = [...sizes.keys()].filter((name) => /^(sys|config|app)\.js$|^app\.css$|^index\.html$|^screens\//.test(name));
const quizTotal = quizFiles.reduce((sum, name) => sum + sizes.get(name), 0);

// The share of each folder: its part of esbuild's minified bundle (the input of terser's pass),
// applied to the gzipped size of the built sys.js.
const { metafile } = await build({
  ...browserOptions,
  entryPoints: [join(root, 'framework/entry.ts')],
  outfile: join(root, 'dist/.size-probe.js'),
  sourcemap: false,
  write: false,
  metafile: true,
});
const output = Object.values(metafile.outputs)[0];
const byFolder = new Map();
for (const [input, { bytesInOutput }] of Object.entries(output.inputs)) {
  const folder = /^framework\/([^/]+)\//.exec(input)?.[1] ?? (input.startsWith('framework/') ? '(root)' : input);
  byFolder.set(folder, (byFolder.get(folder) ?? 0) + bytesInOutput);
}
const minified = [...byFolder.values()].reduce((sum, bytes) => sum + bytes, 0);
const sysGzip = sizes.get('sys.js');

console.log(`\nsys.js by framework folder (minified KB; gzipped KB as the folder's share of the bundle)`);
for (const [folder, bytes] of [...byFolder].sort((a, b) => b[1] - a[1])) {
  console.log(`  ${folder.padEnd(38)} ${kb(bytes)} ${kb((sysGzip * bytes) / minified)}`);
}
console.log(`\nsys.js gzipped: ${(sysGzip / 1024).toFixed(2)} KB (goal for the finished framework: ${FRAMEWORK_GOAL_KB} KB or less)`);
console.log(`whole quiz gzipped (${quizFiles.length} files: ${quizFiles.filter((name) => !name.startsWith('screens/')).join(', ')}, screens/*.js): ${(quizTotal / 1024).toFixed(2)} KB (goal: ${QUIZ_GOAL_KB} KB or less)`);
// The page names the screens' scripts by one file (they are the same bytes), so it is fetched once.
const downloaded = ['index.html', 'app.css', 'sys.js', 'config.js', 'app.js', 'screens/homepage.js'].reduce((sum, name) => sum + served.get(name), 0) + picturesTotal;
console.log(`everything a player downloads for the whole quiz, all screens and pictures, as served (brotli): ${(downloaded / 1024).toFixed(2)} KB (goal: ${DOWNLOAD_GOAL_KB} KB or less)`);
