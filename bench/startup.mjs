#!/usr/bin/env node
// Start-up in Chromium against the real service: the time from navigation start to the home
// screen's level list being filled for a remembered player, and the time sys.js takes to be
// parsed and run. Prints the median of BENCH_RUNS runs (15 by default) of each.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../tools/find-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 15);
const password = 'bench-password-1';

function startService(dir) {
  const child = spawn(process.execPath, [join(root, 'dist/service/main.js')], {
    cwd: root,
    env: { ...process.env, FULGORA_PORT: '0', FULGORA_DB: join(dir, 'quiz.sqlite'), FULGORA_DEMO_PASSWORD: password, FULGORA_SCRYPT_N: '1024' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const seen = (chunk) => {
      output += chunk;
      const started = /Fulgora on (http:\/\/\S+\/)/.exec(output);
      if (started) resolve({ child, url: started[1] });
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}:\n${output}`)));
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);
const dir = mkdtempSync(join(tmpdir(), 'fulgora-bench-'));
const service = await startService(dir);
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  // Notes the moment the first level row is appended, in ms since navigation start.
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const list = document.getElementById('homepage_livelli');
      if (list && list.children.length > 0) {
        window.__levelsShown = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());

  // Sign in once: the player is remembered from then on, with the token of this run.
  await page.goto(service.url);
  await page.waitForSelector('[data-page="login"].syspageactive');
  await page.fill('[data-page="login"] [name="username"]', 'demo');
  await page.fill('[data-page="login"] [name="password"]', password);
  await page.click('[data-page="login"] .accept [type="button"]');
  await page.click('[data-page="login"] [type="submit"]');
  await page.waitForFunction(() => window.__levelsShown !== undefined);

  const home = [];
  for (let i = 0; i < runs; i += 1) {
    await page.reload();
    home.push(await page.waitForFunction(() => window.__levelsShown).then((handle) => handle.jsonValue()));
  }

  // sys.js between two marks on a bare page of the same origin, loaded from the cache.
  await page.route('**/startup-probe.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: "<!DOCTYPE html><script>performance.mark('before')</script><script src=\"sys.js\"></script><script>performance.mark('after')</script>",
    }),
  );
  const parse = [];
  for (let i = 0; i < runs + 1; i += 1) {
    await page.goto(`${service.url}startup-probe.html`);
    const spent = await page.evaluate(() => performance.measure('sys', 'before', 'after').duration);
    if (i > 0) parse.push(spent);
  }

  console.log(`runs: ${runs} (BENCH_RUNS), viewport 360x640, Chromium ${browser.version()}`);
  console.log(`navigation start to the level list filled, remembered player: median ${median(home).toFixed(0)} ms (min ${Math.min(...home).toFixed(0)}, max ${Math.max(...home).toFixed(0)})`);
  console.log('  of which the page stack waits one animation delay (500 ms) before the home screen asks for its levels');
  console.log(`sys.js parsed and run: median ${median(parse).toFixed(1)} ms (min ${Math.min(...parse).toFixed(1)}, max ${Math.max(...parse).toFixed(1)})`);
} finally {
  await browser.close();
  service.child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
