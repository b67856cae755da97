#!/usr/bin/env node
// The time of each move of a play, in Chromium at 360x640 against the real service: from the tap
// (its click event) to the next screen settled (on top, its slide over, its requests answered).
// Each run is a new player's first level: GIOCA, a right answer, PROSEGUI, a wrong answer,
// INDIETRO, the back button. Prints the median of BENCH_RUNS runs (9 by default) of each move.
// With BENCH_BASE naming another built checkout of this project, the same moves run against
// that build too, run by run in turn, so that both share the machine's load:
//   npm run bench:moves                 BENCH_BASE=/tmp/base npm run bench:moves
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../tools/find-chromium.mjs';

const here = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 9);
const builds = [['this build', here], ...(process.env.BENCH_BASE ? [['BENCH_BASE', process.env.BENCH_BASE]] : [])];

function node(root, args, env, ready) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk) => {
      output += chunk;
      const match = ready && ready.exec(output);
      if (match) resolve({ child, match });
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', (code) => (ready || code !== 0 ? reject(new Error(`${args.join(' ')} exited with ${code}:\n${output}`)) : resolve({ child, output })));
  });
}

/** A service over a fresh database of the build at root, with one new player per run. */
async function serviceOf(root) {
  const dir = mkdtempSync(join(tmpdir(), 'fulgora-bench-moves-'));
  const env = {
    FULGORA_DB: join(dir, 'quiz.sqlite'),
    FULGORA_WWW: join(root, 'dist/www'),
    FULGORA_DEMO_CONTENT: join(root, 'e2e/quiz/fixture-content.json'),
    FULGORA_SCRYPT_N: '1024',
    FULGORA_LOGIN_DELAY: '0',
  };
  writeFileSync(join(dir, 'hr.csv'), `username,displayname\n${Array.from({ length: runs }, (_, i) => `mossa${i},Mossa ${i}`).join('\n')}\n`);
  const { child, match } = await node(root, ['dist/service/main.js'], { ...env, FULGORA_PORT: '0' }, /Fulgora on (http:\/\/\S+\/)/);
  await node(root, ['dist/service/admin.js', 'import-players', join(dir, 'hr.csv'), join(dir, 'credentials.csv')], env);
  const passwords = readFileSync(join(dir, 'credentials.csv'), 'utf8').trim().split(/\r?\n/).slice(1).map((line) => line.split(',')[2]);
  return { url: match[1], child, dir, passwords };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);
const services = await Promise.all(builds.map(([, root]) => serviceOf(root)));
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });

// Settled as the end-to-end tests see it: on top with its class alone, no pending page step,
// no overlay and no request open.
const SETTLED = (wanted) => {
  const pages = window.sys.pages;
  const top = pages.last();
  const element = document.querySelector(`[data-page="${wanted}"]`);
  return top && top.code === wanted && element.className === 'syspageactive' && !pages.handler && !pages._thenhandler &&
    !document.querySelector('[data-loading]') && window.__open === 0;
};

async function play(service, run) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript(() => {
    let open = 0;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (...args) {
      open += 1;
      this.addEventListener('loadend', () => (open -= 1));
      return send.apply(this, args);
    };
    Object.defineProperty(window, '__open', { get: () => open });
    document.addEventListener('click', () => (window.__tapAt = performance.now()), true);
  });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  const settled = (code) => page.waitForFunction(SETTLED, code, { polling: 5 });
  const move = async (selector, code) => {
    await page.click(selector);
    await settled(code);
    return page.evaluate(() => performance.now() - window.__tapAt);
  };
  const on = (code, selector) => `[data-page="${code}"] ${selector}`;

  await page.goto(service.url);
  await settled('login');
  await page.fill(on('login', '[name="username"]'), `mossa${run}`);
  await page.fill(on('login', '[name="password"]'), service.passwords[run]);
  await page.click(on('login', '.accept [type="button"]'));
  const times = {};
  times['Accedi -> home'] = await move(on('login', '[type="submit"]'), 'homepage');
  times['GIOCA -> question'] = await move(on('homepage', '.playbtn'), 'domande');
  await page.click(`${on('domande', '.answers button')} >> text="Interruttore <i onclick=\\"window.__injected='answer'\\">differenziale</i>"`);
  times['Verifica -> right'] = await move(on('domande', '.verify'), 'rispostaok');
  times['PROSEGUI -> question'] = await move(on('rispostaok', '.prosegui'), 'domande');
  await page.click(`${on('domande', '.answers button')} >> text="Rosso"`);
  times['Verifica -> wrong'] = await move(on('domande', '.verify'), 'rispostano');
  times['INDIETRO -> answered'] = await move(on('rispostano', '.indietro'), 'domande');
  times['back -> home'] = await move(on('domande', 'header .head-btn'), 'homepage');
  await context.close();
  return times;
}

try {
  const results = builds.map(() => ({}));
  for (let run = 0; run < runs; run += 1) {
    for (const [index, service] of services.entries()) {
      const times = await play(service, run);
      for (const [name, ms] of Object.entries(times)) (results[index][name] ??= []).push(ms);
    }
  }
  console.log(`runs: ${runs} (BENCH_RUNS), viewport 360x640, Chromium ${browser.version()}; median ms from the tap to the next screen settled`);
  const names = Object.keys(results[0]);
  console.log(['move'.padEnd(24), ...builds.map(([name]) => name.padStart(12))].join(''));
  for (const name of names) console.log([name.padEnd(24), ...results.map((result) => median(result[name]).toFixed(0).padStart(12))].join(''));
} finally {
  await browser.close();
  for (const service of services) {
    service.child.kill('SIGTERM');
    rmSync(service.dir, { recursive: true, force: true });
  }
}
