// The service and the admin command as the firm runs them: bundled, in processes of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { answersOf, QuizClient } from './test-support/client.js';

/**
 * Resolved against this module's own URL, so it is the folder above service/ whatever directory
 * the tests are started from; both child processes get it as their working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
// Inside the project, so that the bundles find better-sqlite3 in node_modules.
const bundles = join(root, 'node_modules', '.cache', `fulgora-service-test-${process.pid}`);
/**
 * Holds the database, and outlives single processes: the second start must find what the first one
 * wrote.
 */
let dir: string;
const running: ChildProcess[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fulgora-processes-'));
  // Packages stay external, so the bundles import them at run time from where they lie; the .mjs
  // ending makes Node load them as ES modules.
  await build({
    entryPoints: [join(root, 'service/main.ts'), join(root, 'service/admin.ts')],
    outdir: bundles,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
});

afterAll(() => {
  // exitCode stays null for a child ended by a signal as well; killing that one again does
  // nothing.
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(bundles, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because dir is only set in beforeAll. Port 0 lets the system pick a free port, so
 * the address has to be read from the service's output.
 */
const env = () => ({
  ...process.env,
  FULGORA_DB: join(dir, 'quiz.sqlite'),
  FULGORA_WWW: join(dir, 'www'),
  FULGORA_PORT: '0',
  FULGORA_SCRYPT_N: '1024',
  FULGORA_DEMO_PASSWORD: '',
});

interface ServiceProcess {
  child: ChildProcess;
  url: string;
  /**
   * A function, since output keeps growing after the start; a plain string would stop at the
   * moment the promise resolved.
   */
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function startServiceProcess(): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [join(bundles, 'main.mjs')], { cwd: root, env: env(), stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  let output = '';
  // Listens from the moment of the spawn, so an early exit is not missed, and a test may await it
  // long after the process has ended.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const started = /Fulgora on (http:\/\/\S+\/)/.exec(output);
      if (started) resolve({ child, url: started[1], output: () => output, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Once the promise has resolved this rejection has no effect, so only an exit before the
    // address appears fails the start.
    void exited.then(({ code }) => reject(new Error(`the service exited with ${code} before it started:\n${output}`)));
  });
}

/**
 * A failing command resolves too, with its exit code and output, and leaves the judgement to the
 * test.
 */
function runAdminProcess(...args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [join(bundles, 'admin.mjs'), ...args], { cwd: root, env: env(), stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

test('first start seeds the demo; answers acknowledged before a kill -9 are all there after a restart', async () => {
  const first = await startServiceProcess();
  expect(first.output()).toContain('Imported the demo content');
  const password = /user name "demo", password "(\S+)" \(shown only this once\)/.exec(first.output())?.[1];
  expect(password).toMatch(/^\S{16}$/);

  let client = new QuizClient(first.url);
  let player = client.as(await client.login('demo', password!));
  const level = (await player.levels())[0];
  const playthrough = await player.playthrough(level.uuid);
  const acknowledged: { question: string; answer: string; outcome: string }[] = [];
  let previous: string | undefined;
  // Each round passes the question just answered to get the one after it; an empty uuid means that
  // none is left.
  for (;;) {
    const next = await player.next(playthrough, previous);
    previous = next.text('/response/domanda_next/domanda/uuid');
    if (previous === '') break;
    // Takes the first answer offered, right or wrong, so the outcome is recorded for comparison
    // after the restart.
    const answer = answersOf(next, '/response/domanda_next')[0].uuid;
    const reply = await player.answer(playthrough, previous, answer);
    expect(reply.ok).toBe(true);
    acknowledged.push({ question: previous, answer, outcome: reply.text('/response/rispostacustomer_set/isright') });
  }
  // SIGKILL cannot be caught: no shutdown code runs, and only what was stored before the replies
  // can survive.
  first.child.kill('SIGKILL');
  // Waiting for the exit keeps the two services from having the same database open together.
  expect(await first.exited).toEqual({ code: null, signal: 'SIGKILL' });

  const second = await startServiceProcess();
  expect(second.output()).not.toContain('Demo player created');
  expect(second.output()).not.toContain('Imported');
  // The port may differ after the restart, so the client is made anew; the old password must still
  // sign in.
  client = new QuizClient(second.url);
  player = client.as(await client.login('demo', password!));
  expect((await player.levels())[0].completed).toBe('Y');
  const last = acknowledged[acknowledged.length - 1];
  // Sending the last answer again reads the stored totals without adding to them: after 5
  // acknowledged answers numrisp must be 5, not 6, and the outcome must be the one first given.
  const repeated = await player.answer(playthrough, last.question, last.answer);
  expect(repeated.text('/response/rispostacustomer_set/numrisp')).toBe(String(acknowledged.length));
  expect(repeated.text('/response/rispostacustomer_set/isright')).toBe(last.outcome);
  const rightOnes = acknowledged.filter((a) => a.outcome === 'Y').length;
  expect(repeated.text('/response/rispostacustomer_set/numrispok')).toBe(String(rightOnes));

  // The admin command, a process of its own, steers the running service.
  const set = await runAdminProcess('set-status', '--code', 'chiuso', '--action', 'EXIT', '--title', 'Chiuso', '--message', 'Il quiz è chiuso.');
  expect(set.code).toBe(0);
  // The service was not restarted; it shares only the settings of env() with the command, yet its
  // next reply must carry the new message.
  expect((await player.call('capitoli_list')).text('/response/global/appstatus/message')).toBe('Il quiz è chiuso.');
  expect(await runAdminProcess('clear-status')).toMatchObject({ code: 0 });

  second.child.kill('SIGTERM');
  // Code 0 with no signal shows that the process ended by itself after SIGTERM, unlike the killed
  // first one.
  expect(await second.exited).toEqual({ code: 0, signal: null });
  expect(second.output()).toContain('SIGTERM: finishing the requests in flight');
});
