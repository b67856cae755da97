// copy-database: a played SQLite database moved to PostgreSQL answers every player as before;
// and the admin command's word when PostgreSQL cannot be reached.
import pg from 'pg';
import { afterEach, describe, expect, test } from 'vitest';
import { COPY_LOCK_ID } from '../../service/store/copy.js';
import { answersOf, type PlayerClient } from './support/client.js';
import { FIXTURE } from './support/fixture.js';
import { captureAdmin } from './support/admin.js';
import { startTestService, TEST_PASSWORD, type TestService } from './support/service.js';
import { newPostgresDatabase } from './support/stores.js';

const started: TestService[] = [];
const databases: Awaited<ReturnType<typeof newPostgresDatabase>>[] = [];
afterEach(async () => {
  for (const svc of started.splice(0)) await svc.close();
  for (const database of databases.splice(0)) await database.drop();
});

async function service(options: Parameters<typeof startTestService>[0]) {
  const svc = await startTestService(options);
  started.push(svc);
  return svc;
}

async function emptyDatabase() {
  const database = await newPostgresDatabase();
  databases.push(database);
  return database;
}

async function admin(svc: TestService, ...argv: string[]) {
  const { code, out, err } = await captureAdmin(argv, svc.env);
  return { code, out, err: err.join('\n') };
}

/** Answers `count` questions of the level, choosing the answer at (question + shift) of each. */
async function play(player: PlayerClient, levelIndex: number, count: number, shift: number): Promise<void> {
  const level = (await player.levels())[levelIndex].uuid;
  const playthrough = await player.playthrough(level);
  let previous: string | undefined;
  for (let i = 0; i < count; i += 1) {
    const next = await player.next(playthrough, previous);
    previous = next.text('/response/domanda_next/domanda/uuid');
    const answers = answersOf(next, '/response/domanda_next');
    expect((await player.answer(playthrough, previous, answers[(i + shift) % answers.length].uuid)).ok).toBe(true);
  }
  // Past the last question, the play-through is completed.
  await player.next(playthrough, previous);
}

const ACTIONS = ['traguardi_get', 'ripassa_get', 'capitoli_list'];

test('a played SQLite database, copied, answers traguardi_get, ripassa_get and capitoli_list for each player as before', async () => {
  const original = await service({ store: 'sqlite', content: FIXTURE });
  const players = {
    anna: await original.newPlayer('anna', 'Anna Rossi'),
    bruno: await original.newPlayer('bruno', 'Bruno'),
    carla: await original.newPlayer('carla', 'Carla'),
    dario: await original.newPlayer('dario', 'Dario'),
  };
  await play(players.anna, 0, 3, 1);
  await play(players.anna, 1, 2, 0);
  await play(players.anna, 0, 3, 0);
  await play(players.bruno, 0, 2, 0);
  await play(players.dario, 1, 2, 1);
  await original.store.setPlayerEnabled('dario', false);
  expect((await admin(original, 'set-status', '--code', 'm', '--action', 'MSG', '--title', 'Avviso', '--message', 'Nuovo server.')).code).toBe(0);

  const replies = async (player: PlayerClient) => Promise.all(ACTIONS.map(async (action) => (await player.call(action)).xml));
  const before = await Promise.all(Object.values(players).map(replies));

  const target = await emptyDatabase();
  const copied = await admin(original, 'copy-database', '--to', target.url);
  expect(copied.err).toBe('');
  expect(copied.out.slice(1, 10)).toEqual([
    '  levels: 2',
    '  questions: 5',
    '  answers: 12',
    '  players: 4',
    '  tokens: 4',
    '  playthroughs: 5',
    '  player_answers: 12',
    '  app_status: 1',
    // The four logins' account counters went with their successes; their sources' counts stay.
    '  login_counters: 1',
  ]);

  const copy = await service({ env: { FULGORA_DATABASE_URL: target.url } });
  const after = await Promise.all(Object.values(players).map((player) => replies(copy.client.as(player.token))));
  expect(after).toEqual(before);
  expect(before[0][0]).toContain('<points>');

  // The hashes came along, and new rows get new ids.
  const anna = copy.client.as(await copy.client.login('anna', TEST_PASSWORD));
  await play(anna, 1, 2, 1);
  await play(await copy.newPlayer('elena'), 0, 3, 0);
  expect((await anna.call('traguardi_get')).text('/response/traguardi_get/statistiche/numpartite')).toBe('4');

  const again = await admin(original, 'copy-database', '--to', target.url);
  expect([again.code, again.err]).toEqual([
    1,
    'Nothing copied: The target database is not empty (2 levels, 5 questions, 12 answers, 5 players, 6 tokens, 7 playthroughs, 17 player answers, 1 app status, 1 login counters); copy-database only fills an empty one',
  ]);
});

test('a copy waits for another copy into the same database to end', async () => {
  const original = await service({ store: 'sqlite', content: FIXTURE });
  const target = await emptyDatabase();
  const other = new pg.Client({ connectionString: target.url });
  await other.connect();
  await other.query('BEGIN');
  await other.query('SELECT pg_advisory_xact_lock($1)', [COPY_LOCK_ID]);
  const copying = admin(original, 'copy-database', '--to', target.url);
  await new Promise((resolve) => setTimeout(resolve, 500));
  await other.query('COMMIT');
  await other.end();
  expect(await copying).toMatchObject({ code: 0, err: '' });
});

describe('copy-database is refused', () => {
  test.each([
    ['without --to', [], 'copy-database needs --to postgres://user@host/database (an empty PostgreSQL database)'],
    ['to a file', ['--to', '/tmp/copy.sqlite'], 'copy-database needs --to postgres://user@host/database (an empty PostgreSQL database)'],
  ])('%s', async (_label, args, message) => {
    const original = await service({ store: 'sqlite' });
    expect(await admin(original, 'copy-database', ...args)).toMatchObject({ code: 1, err: message });
  });

  test('when the service runs on PostgreSQL already', async () => {
    const svc = await service({});
    const target = await emptyDatabase();
    expect(await admin(svc, 'copy-database', '--to', target.url)).toMatchObject({
      code: 1,
      err: 'copy-database copies the SQLite file FULGORA_DB; unset FULGORA_DATABASE_URL to name it',
    });
  });

  test('when the target cannot be reached, with the password left out of the message', async () => {
    const original = await service({ store: 'sqlite' });
    const result = await admin(original, 'copy-database', '--to', 'postgres://fulgora:s3cret@127.0.0.1:1/quiz');
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/^Nothing copied to postgres:\/\/fulgora:\*\*\*@127\.0\.0\.1:1\/quiz: connect ECONNREFUSED/);
  });
});

test('an admin command on a PostgreSQL that cannot be reached ends with one line, the password masked', async () => {
  const env = { FULGORA_DATABASE_URL: 'postgres://fulgora:s3cret@127.0.0.1:1/quiz' };
  const { code, out, err } = await captureAdmin(['show-status'], env);
  expect([code, out, err.length]).toEqual([1, [], 1]);
  expect(err[0]).toMatch(
    /^Cannot use the database postgres:\/\/fulgora:\*\*\*@127\.0\.0\.1:1\/quiz: connect ECONNREFUSED [^\n]*; check FULGORA_DATABASE_URL and that PostgreSQL is running$/,
  );
});
