#!/usr/bin/env node
// How long the admin command takes to refuse each hostile content file, and its peak memory:
// one run of `import-content --dry-run` per file, in a process of its own, stopped after
// BENCH_FILE_SECONDS (60 by default) when it has not ended by then.
//   npm run bench:hostile
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeHostileFiles } from './lib/hostile-files.mjs';
import { fmt, root } from './lib/service.mjs';

/**
 * A whole number of seconds is not required: 0.5 stops a child after 500 ms.
 */
const LIMIT = Number(process.env.BENCH_FILE_SECONDS ?? 60);
/**
 * The child runs with this as its working directory, so it must hold a built
 * dist/service/admin.js. Pointing it at another checkout times that build on the same files.
 */
const serviceRoot = process.env.BENCH_SERVICE_ROOT ?? root;

/**
 * Runs one import in a fresh process and resolves once it has closed, whether it was accepted,
 * refused or killed, so a stopped file does not end the loop over the rest.
 */
function importOnce(file, dir) {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    // The preloaded script registers its exit hook before admin.js starts. Its path is joined to
    // `dir`, while the path of admin.js is relative and resolves against `serviceRoot`.
    const child = spawn(process.execPath, ['--require', join(dir, 'report.cjs'), 'dist/service/admin.js', 'import-content', file, '--create', '--dry-run'], {
      cwd: serviceRoot,
      env: { ...process.env, FULGORA_DB: join(dir, 'quiz.sqlite') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // SIGKILL cannot be caught, so the exit hook does not run in a stopped child: no peak is
    // printed and `peak` becomes NaN.
    const timer = setTimeout(() => child.kill('SIGKILL'), LIMIT * 1000);
    // "close" comes after both output pipes have ended, unlike "exit", so the peak line, written
    // last, is already in `output`.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      // The hook prints KiB and this gives MiB: peak-kib=204800 becomes 200.
      const peak = Number(/peak-kib=(\d+)/.exec(output)?.[1] ?? NaN) / 1024;
      // The signal is tested first because a killed child has a null exit code, which would
      // otherwise read as "refused".
      const outcome = signal ? `stopped after ${LIMIT} s` : code === 0 ? 'ACCEPTED' : 'refused';
      // Takes the first indented line of the output, or its very first line when none is indented.
      const line = output.split('\n').find((text) => /^\s+\S/.test(text))?.trim() ?? output.split('\n')[0];
      resolve({ seconds, peak, outcome, line });
    });
  });
}

const dir = mkdtempSync(join(tmpdir(), 'fulgora-bench-hostile-'));
try {
  // An exit handler can only finish synchronous work, hence writeSync. The leading newline puts
  // the figure on a line of its own even after unfinished output.
  writeFileSync(join(dir, 'report.cjs'), "process.on('exit', () => require('node:fs').writeSync(2, `\\npeak-kib=${process.resourceUsage().maxRSS}\\n`));");
  const files = await writeHostileFiles(dir);
  console.log(`import-content --dry-run of each file (${serviceRoot}):\n`);
  // The files run one after another, so the children do not compete for processor and memory while
  // being timed.
  for (const name of files) {
    const { seconds, peak, outcome, line } = await importOnce(join(dir, name), dir);
    console.log(`${name.padEnd(20)} ${fmt(seconds, 2).padStart(7)} s ${fmt(peak).padStart(6)} MiB  ${outcome}: ${line.slice(0, 110)}`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
