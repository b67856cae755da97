#!/usr/bin/env node
// Minified and gzipped size of every file of dist/www (run `npm run build` first), the whole
// quiz as a phone loads it, and the share of each framework folder in sys.js.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { browserOptions } from '../tools/build-options.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const www = join(root, 'dist/www');
const FRAMEWORK_GOAL_KB = 15;
const QUIZ_GOAL_KB = 25;

function* files(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (!name.endsWith('.map') && !name.startsWith('.')) yield path;
  }
}

const gzipped = (data) => gzipSync(data, { level: 9 }).length;
const kb = (bytes) => (bytes / 1024).toFixed(2).padStart(9);

console.log(`${'file'.padEnd(40)} ${'min KB'.padStart(9)} ${'gzip KB'.padStart(9)}`);
const sizes = new Map();
for (const path of files(www)) {
  const data = readFileSync(path);
  const name = relative(www, path);
  sizes.set(name, gzipped(data));
  console.log(`${name.padEnd(40)} ${kb(data.length)} ${kb(sizes.get(name))}`);
}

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
