#!/usr/bin/env node
// Minified and gzipped size of every file of dist/www (run `npm run build` first).
// The figure the project watches is the gzipped total of sys.js.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const www = fileURLToPath(new URL('../dist/www', import.meta.url));
const GOAL_KB = 15;

function* files(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (!name.endsWith('.map')) yield path;
  }
}

const kb = (bytes) => (bytes / 1024).toFixed(2).padStart(9);
console.log(`${'file'.padEnd(40)} ${'min KB'.padStart(9)} ${'gzip KB'.padStart(9)}`);
let sysGzip = 0;
for (const path of files(www)) {
  const data = readFileSync(path);
  const gzip = gzipSync(data, { level: 9 }).length;
  const name = relative(www, path);
  if (name === 'sys.js') sysGzip = gzip;
  console.log(`${name.padEnd(40)} ${kb(data.length)} ${kb(gzip)}`);
}
console.log(`\nsys.js gzipped: ${(sysGzip / 1024).toFixed(2)} KB (goal for the finished framework: ${GOAL_KB} KB or less)`);
