// The service and the admin command as the firm runs them, in processes of their own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { answersOf, QuizClient } from './support/client.js';
import { buildServiceBundles, cleanEnv, killLeftovers, runToEnd, startServiceProcess, type Bundles } from './support/processes.js';
import { TEST_PASSWORD } from './support/service.js';
import { testDatabaseEnv } from './support/stores.js';

let bundles: Bundles;
let dir: string;
/**
 * Holds the settings that choose the database, and `drop` to remove it. Without a
 * `FULGORA_DATABASE_URL` among them, the SQLite file in `dir` is used.
 */
let database: Awaited<ReturnType<typeof testDatabaseEnv>>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fulgora-processes-'));
  database = await testDatabaseEnv();
  bundles = await buildServiceBundles();
});

afterAll(async () => {
  // The processes go first: one that is still running could hold the database or the folder
  // removed below.
  killLeftovers();
  bundles?.dispose();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because `dir` and `database` are set only in `beforeAll`. The service and the admin
 * command both get these settings and so meet on the same database; those of `database.env` come
 * last and win.
 */
const env = () =>
  cleanEnv({
    FULGORA_DB: join(dir, 'quiz.sqlite'),
    FULGORA_WWW: join(dir, 'www'),
    FULGORA_PORT: '0',
    FULGORA_SCRYPT_N: '1024',
    ...(database.env as Record<string, string>),
  });

const startService = () => startServiceProcess(bundles.main, env());
const runAdminProcess = (...args: string[]) => runToEnd(bundles.admin, args, env());

test('first start seeds the demo; answers acknowledged before a kill -9 are all there after a restart', async () => {
  const first = await startService();
  expect(first.output()).toContain('Imported the demo content');
  const password = /user name "demo", password "(\S+)" \(shown only this once\)/.exec(first.output())?.[1];
  expect(password).toMatch(/^\S{16}$/);

  let client = new QuizClient(first.url);
  let player = client.as(await client.login('demo', password!));
  const level = (await player.levels())[0];
  const playthrough = await player.playthrough(level.uuid);
  const acknowledged: { question: string; answer: string; outcome: string }[] = [];
  // Undefined asks for the first question; afterwards it is the question just answered. An empty
  // uuid in the reply means that none is left.
  let previous: string | undefined;
  for (;;) {
    const next = await player.next(playthrough, previous);
    previous = next.text('/response/domanda_next/domanda/uuid');
    if (previous === '') break;
    // The first answer is taken whether right or wrong; its outcome is noted to be compared after
    // the restart.
    const answer = answersOf(next, '/response/domanda_next')[0].uuid;
    const reply = await player.answer(playthrough, previous, answer);
    expect(reply.ok).toBe(true);
    acknowledged.push({ question: previous, answer, outcome: reply.text('/response/rispostacustomer_set/isright') });
  }
  // SIGKILL cannot be caught, so the service has no chance to save anything on its way out: only
  // what it had already stored can survive.
  first.child.kill('SIGKILL');
  expect(await first.exited).toMatchObject({ code: null, signal: 'SIGKILL' });

  const second = await startService();
  // The second start must find the demo player and content in place; the password of the first
  // start has to go on working.
  expect(second.output()).not.toContain('Demo player created');
  expect(second.output()).not.toContain('Imported');
  client = new QuizClient(second.url);
  player = client.as(await client.login('demo', password!));
  expect((await player.levels())[0].completed).toBe('Y');
  const last = acknowledged[acknowledged.length - 1];
  // Sending the last answer again must not count it twice: after 5 acknowledged answers `numrisp`
  // is still 5, not 6, and the outcome is the one given before the kill.
  const repeated = await player.answer(playthrough, last.question, last.answer);
  expect(repeated.text('/response/rispostacustomer_set/numrisp')).toBe(String(acknowledged.length));
  expect(repeated.text('/response/rispostacustomer_set/isright')).toBe(last.outcome);
  const rightOnes = acknowledged.filter((a) => a.outcome === 'Y').length;
  expect(repeated.text('/response/rispostacustomer_set/numrispok')).toBe(String(rightOnes));

  // The admin command, a process of its own, steers the running service.
  const set = await runAdminProcess('set-status', '--code', 'chiuso', '--action', 'EXIT', '--title', 'Chiuso', '--message', 'Il quiz è chiuso.');
  expect(set.code).toBe(0);
  // No restart in between: the running service has to pick up what the other process wrote.
  expect((await player.call('capitoli_list')).text('/response/global/appstatus/message')).toBe('Il quiz è chiuso.');
  expect(await runAdminProcess('clear-status')).toMatchObject({ code: 0 });

  second.child.kill('SIGTERM');
  const stopped = await second.exited;
  expect([stopped.code, stopped.output.trimEnd().split('\n').slice(-2)]).toEqual([
    0,
    ['SIGTERM: finishing the requests in flight', `Stopped; the database ${database.env.FULGORA_DATABASE_URL ?? join(dir, 'quiz.sqlite')} is closed.`],
  ]);
});

test('answers of several players at once, which commit together, acknowledged before a kill -9, are all there after a restart', async () => {
  const first = await startService();
  const names = ['rita', 'ugo', 'vera', 'zeno'];
  const passwordFile = join(dir, 'players.password');
  writeFileSync(passwordFile, `${TEST_PASSWORD}\n`, { mode: 0o600 });
  // Added one after the other while the service runs, all from the same password file.
  for (const name of names) expect((await runAdminProcess('add-player', name, name, '--password-file', passwordFile)).code).toBe(0);
  const client = new QuizClient(first.url);
  const players = await Promise.all(names.map(async (name) => client.as(await client.login(name, TEST_PASSWORD))));
  const levels = await players[0].levels();
  const acknowledged = new Map(names.map((name) => [name, 0]));
  const killAfter = 30;
  let killed = false;
  // Every player plays every level at once: writes of several requests arrive in one turn.
  await Promise.all(
    players.flatMap((player, p) =>
      levels.map(async (level) => {
        const playthrough = await player.playthrough(level.uuid);
        // Has no update step: each turn only checks whether another player's loop has killed the
        // service meanwhile.
        for (let previous: string | undefined; !killed; ) {
          // Past the kill, the requests in flight fail: only those answered before count.
          const next = await player.next(playthrough, previous).catch(() => undefined);
          if (!next) return;
          previous = next.text('/response/domanda_next/domanda/uuid');
          if (previous === '') return;
          const reply = await player.answer(playthrough, previous, answersOf(next, '/response/domanda_next')[0].uuid).catch(() => undefined);
          // A reply that is read after the kill is left out of the count, which can make the count
          // too low but never too high.
          if (!reply || killed) return;
          expect(reply.ok).toBe(true);
          // Nothing is awaited between reading and writing the count, or before the kill below, so
          // the parallel loops lose no answer and only one of them sends the signal.
          acknowledged.set(names[p], acknowledged.get(names[p])! + 1);
          if ([...acknowledged.values()].reduce((a, b) => a + b) >= killAfter) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        }
      }),
    ),
  );
  expect(await first.exited).toMatchObject({ code: null, signal: 'SIGKILL' });

  const second = await startService();
  const exported = await runAdminProcess('export-results', '-');
  expect(exported.code).toBe(0);
  // Skips the header line, then takes the first cell as the user name and the last as the number
  // of answers.
  const given = new Map(
    exported.output
      .trim()
      .split('\n')
      .slice(1)
      .map((line) => line.split(','))
      .map((cells) => [cells[0], Number(cells.at(-1))]),
  );
  // Answers in flight at the kill may be stored too, unacknowledged; none acknowledged is missing.
  expect(names.filter((name) => given.get(name)! < acknowledged.get(name)!)).toEqual([]);
  // Makes sure that the kill did happen at 30 answers, not that the levels ran out first.
  expect([...acknowledged.values()].reduce((a, b) => a + b)).toBeGreaterThanOrEqual(killAfter);
  second.child.kill('SIGTERM');
  expect((await second.exited).code).toBe(0);
});

test('a stop signal turns /readyz to 503 while the service still serves for the stop delay; a second signal stops it then', async () => {
  // 600000 ms is ten minutes, so the exit at the end of the test comes from the second signal, not
  // from the delay running out.
  const service = await startServiceProcess(bundles.main, { ...env(), FULGORA_STOP_DELAY: '600000' });
  const status = async (path: string) => (await fetch(new URL(path, service.url))).status;
  expect(await status('/readyz')).toBe(200);
  service.child.kill('SIGTERM');
  // The line is awaited because a signal is handled some time after `kill` returns; asking at once
  // could still get the old status.
  await vi.waitFor(() => expect(service.output()).toContain('SIGTERM: /readyz answers 503 from now; serving 600000 ms more (a second signal stops at once)'));
  expect([await status('/readyz'), await status('/healthz')]).toEqual([503, 200]);
  const client = new QuizClient(service.url);
  // No login was made, so the refusal of the token is the right reply, and it shows that requests
  // are still being handled.
  expect((await client.call('capitoli_list')).text('/response/error/code')).toBe('TOKEN_INVALID');
  service.child.kill('SIGTERM');
  const stopped = await service.exited;
  // The second signal still goes through the orderly stop: requests finished, database closed,
  // exit code 0.
  expect([stopped.code, stopped.output.trimEnd().split('\n').slice(-2)]).toEqual([
    0,
    ['SIGTERM: finishing the requests in flight', `Stopped; the database ${database.env.FULGORA_DATABASE_URL ?? join(dir, 'quiz.sqlite')} is closed.`],
  ]);
});
