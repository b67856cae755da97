// Two service instances, real processes, on one PostgreSQL database, as behind a load balancer:
// whatever one instance does, the other sees at once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../../service/auth/password.js';
import { SCORING } from '../../service/actions/scoring.js';
import { envelopeBody, postRaw, QuizClient, type PlayerClient, type Reply } from './support/client.js';
import { ConsoleClient } from './support/console-client.js';
import { buildServiceBundles, cleanEnv, killLeftovers, runToEnd, startServiceProcess, type Bundles, type ServiceProcess } from './support/processes.js';
import { TEST_PASSWORD } from './support/service.js';
import { newPostgresDatabase } from './support/stores.js';
import { PG_MIGRATIONS } from '../../service/store/postgres-migrations.js';

/**
 * Shared by the instances' settings and the login test, so that the limit and the number of
 * guesses can't drift apart.
 */
const MAX_FAILURES = 6;
let dir: string;
let database: Awaited<ReturnType<typeof newPostgresDatabase>>;
let bundles: Bundles;
/**
 * A connection of the tests' own, beside those of the instances, to set up rows and to check what
 * was really stored.
 */
let sql: pg.Client;
let a: ServiceProcess;
let b: ServiceProcess;

/**
 * A function because `database` and `dir` get their values only in `beforeAll`. Port 0 lets the
 * system choose a free port, so both instances can run on one machine; the tests take the address
 * from `instance.url`.
 */
const env = () =>
  cleanEnv({
    FULGORA_DATABASE_URL: database.url,
    FULGORA_DB_POOL: '8',
    FULGORA_WWW: join(dir, 'www'),
    FULGORA_PORT: '0',
    FULGORA_SCRYPT_N: '1024',
    FULGORA_LOGIN_DELAY: '0',
    FULGORA_LOGIN_MAX_FAILURES: String(MAX_FAILURES),
    FULGORA_LOGIN_QUEUE: '200',
    // Fifty answers of one player, or six failed logins from one source, take the same row one
    // after another; on a busy machine that may take longer than the half second a write waits
    // by default before it is refused as busy, which is not what these tests look at.
    FULGORA_DB_LOCK_WAIT: '10000',
    // Behind the firm's reverse proxy, which names the client in X-Forwarded-For.
    FULGORA_TRUSTED_PROXIES: '127.0.0.1',
  });
const startInstance = () => startServiceProcess(bundles.main, env());
/**
 * Runs the admin command as a separate process on the same database, so whatever it changes can
 * reach the running instances only through that database.
 */
const admin = (...args: string[]) => runToEnd(bundles.admin, args, env());

// The order matters: `env` needs the directory and the database, and starting an instance needs
// the bundles.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fulgora-instances-'));
  database = await newPostgresDatabase();
  bundles = await buildServiceBundles();
  sql = new pg.Client({ connectionString: database.url });
  await sql.connect();
  // Started at the same moment on an empty database.
  [a, b] = await Promise.all([startInstance(), startInstance()]);
});

// The processes go first and the tests' own connection next, because PostgreSQL doesn't drop a
// database with open sessions unless forced to. The `?.` covers a setup that failed before the
// bundles were built.
afterAll(async () => {
  killLeftovers();
  bundles?.dispose();
  await sql.end();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

const rows = async (text: string, params: unknown[] = []) => (await sql.query(text, params)).rows;

/**
 * Writes the row directly, with the username doubling as display name. The scrypt cost of 1024 is
 * the one given to the instances, low enough to keep the many sign-ins quick.
 */
async function addPlayer(username: string): Promise<void> {
  const passwordHash = await hashPassword(TEST_PASSWORD, { N: 1024, r: 8, p: 1 });
  await sql.query('INSERT INTO players (username, display_name, password_hash, created_at) VALUES ($1, $1, $2, 0)', [username, passwordHash]);
}

const client = (instance: ServiceProcess) => new QuizClient(instance.url);
/**
 * One client logs in and another is bound to the token it got, so the player carries nothing but
 * that token from one instance to the other.
 */
const signIn = async (instance: ServiceProcess, username: string) => client(instance).as(await client(instance).login(username, TEST_PASSWORD));
/** The same player's token used on another instance. */
const on = (instance: ServiceProcess, player: PlayerClient) => client(instance).as(player.token);

/**
 * The order of the names is relied on by the tests: the first four are compared with fixed values,
 * while the fifth, at index 4, is an id that differs from question to question.
 */
const outcome = (reply: Reply) =>
  ['isright', 'points', 'numrisp', 'numrispok', 'rightanswer'].map((name) => reply.text(`/response/rispostacustomer_set/${name}`));

/** The right answer's uuid of a question, read from the database. */
const rightAnswer = async (question: string) =>
  (await rows('SELECT a.uuid FROM answers a JOIN questions q ON q.id = a.question_id WHERE q.uuid = $1 AND a.is_right', [question]))[0].uuid as string;

// Reads what both processes printed while starting. Exactly one may report each piece of seeding,
// whichever of the two got there first.
test('two instances started together migrate once and seed the demo once', () => {
  const created = [a, b].filter((instance) => instance.output().includes('Demo player created'));
  expect(created).toHaveLength(1);
  expect([a, b].filter((instance) => instance.output().includes('Imported the demo content'))).toHaveLength(1);
  expect([a, b].map((instance) => instance.output().includes(`database postgres://postgres@localhost/${database.name}`))).toEqual([true, true]);
  // The promise is returned so that the runner waits for it. A migration recorded twice would show
  // as an extra row and break the equality.
  return rows('SELECT version FROM schema_migrations ORDER BY version').then((found) => expect(found).toEqual(PG_MIGRATIONS.map(({ version }) => ({ version }))));
});

test('a player signs in on one instance and plays on the other', async () => {
  await addPlayer('lia');
  const onA = await signIn(a, 'lia');
  const onB = on(b, onA);
  const level = (await onB.levels())[0].uuid;
  const playthrough = await onB.playthrough(level);
  // Asking again for the same level, now through A, must give the playthrough that B opened rather
  // than a second one.
  expect(await on(a, onA).playthrough(level)).toBe(playthrough);
  const question = (await onA.next(playthrough)).text('/response/domanda_next/domanda/uuid');
  const reply = await onB.answer(playthrough, question, await rightAnswer(question));
  expect(outcome(reply).slice(0, 4)).toEqual(['Y', String(SCORING.pointsForRightAnswer), '1', '1']);
  // The answer went in through B, so A can only know these points from the shared database.
  expect((await onA.call('traguardi_get')).text('/response/traguardi_get/statistiche/points')).toBe(String(SCORING.pointsForRightAnswer));
});

test('a level completed through one instance is completed at once in the other\'s level list and achievements', async () => {
  await addPlayer('ivo');
  const onA = await signIn(a, 'ivo');
  const onB = on(b, onA);
  // The opening tag is 11 characters long, so index 11 of each match is the Y or N.
  const badges = async () =>
    (await onB.call('traguardi_get')).xml.match(/<completed>[YN]<\/completed>/g)!.map((tag) => tag.slice(11, 12));
  // B keeps what it has read of the player's completed levels.
  const before = await onB.levels();
  // Besides showing that nothing is completed yet, this makes B read both lists before A changes
  // anything, and it pins one achievement per level.
  expect([before.map((level) => level.completed), await badges()]).toEqual([before.map(() => 'N'), before.map(() => 'N')]);
  const level = before[2].uuid;
  const playthrough = await onA.playthrough(level);
  // The loop has no update step: its body asks for the question after the one just answered, and
  // an empty id means that the level has no more.
  for (let question = (await onA.next(playthrough)).text('/response/domanda_next/domanda/uuid'); question !== ''; ) {
    await onA.answer(playthrough, question, await rightAnswer(question));
    question = (await onA.next(playthrough, question)).text('/response/domanda_next/domanda/uuid');
  }
  // Only the third level, the one played through A, may turn to Y; a change in any other entry
  // fails the comparison.
  const completed = before.map((_, i) => (i === 2 ? 'Y' : 'N'));
  expect([(await onB.levels()).map((entry) => entry.completed), await badges()]).toEqual([completed, completed]);
});

test('the same answer sent 50 times at once to both instances counts once and gets one outcome', async () => {
  await addPlayer('max');
  const player = await signIn(a, 'max');
  const level = (await player.levels())[1].uuid;
  const playthrough = await player.playthrough(level);
  const question = (await player.next(playthrough)).text('/response/domanda_next/domanda/uuid');
  const answer = await rightAnswer(question);
  // Even numbers go to A and odd ones to B, 25 each, all sent without waiting for one another.
  const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => on(i % 2 === 0 ? a : b, player).answer(playthrough, question, answer)));
  expect(replies.every((reply) => reply.ok)).toBe(true);
  // The set shrinks to one entry only if all 50 outcomes agree. The right answer's id is taken
  // from the first reply, so for that field the replies are compared with each other, while the
  // rest is fixed: right, points given once, one answer, one right.
  expect(new Set(replies.map((reply) => outcome(reply).join('|')))).toEqual(
    new Set([['Y', String(SCORING.pointsForRightAnswer), '1', '1', outcome(replies[0])[4]].join('|')]),
  );
  // The cast to int matters because `pg` hands back a plain `count(*)`, a bigint, as a string,
  // which would not equal the number 1.
  const recorded = await rows(
    `SELECT count(*)::int AS n FROM player_answers pa JOIN playthroughs p ON p.id = pa.playthrough_id WHERE p.uuid = $1`,
    [playthrough],
  );
  expect(recorded).toEqual([{ n: 1 }]);
  expect(await rows("SELECT points FROM players WHERE username = 'max'")).toEqual([{ points: SCORING.pointsForRightAnswer }]);
});

test('failed logins on both instances add up in one count for the source', async () => {
  await addPlayer('gino');
  const guesser = '192.0.2.77';
  // The instances take the source from this header because `env` declares the local address a
  // proxy. The guesses therefore count against an address of their own, apart from the other
  // tests' sign-ins.
  const login = (instance: ServiceProcess, password: string) =>
    postRaw(client(instance).actionUrl('login'), envelopeBody({ content: { username: 'gino', password } }), { 'X-Forwarded-For': guesser });
  // Three guesses go to each instance, so neither would reach the limit of six by counting only
  // its own.
  const guesses = await Promise.all(Array.from({ length: MAX_FAILURES }, (_, i) => login(i % 2 === 0 ? a : b, `sbagliata-${i}`)));
  // The sixth failure is still an ordinary refusal. Throttling starts with the attempt after it,
  // whichever instance receives it.
  expect(guesses.map((reply) => reply.text('/response/error/code'))).toEqual(Array(MAX_FAILURES).fill('LOGIN_REFUSED'));
  for (const instance of [a, b]) expect((await login(instance, 'sbagliata-ancora')).text('/response/error/code')).toBe('LOGIN_THROTTLED');
  // Past the limit a right password still signs in, and the count stays where it was.
  expect((await login(b, TEST_PASSWORD)).ok).toBe(true);
  // Still six after nine attempts: neither the two throttled guesses nor the successful sign-in
  // moved the count.
  expect(await rows("SELECT count FROM login_counters WHERE key = 'source:' || $1", [guesser])).toEqual([{ count: MAX_FAILURES }]);
});

test('a sign-out through one instance ends the session on the other at once', async () => {
  await addPlayer('olga');
  const player = await signIn(a, 'olga');
  // Asks both instances the same thing with the same token. The session's state shows in the
  // enabled flag of the reply, Y before the sign-out and N after it.
  const state = async () =>
    Promise.all([a, b].map(async (instance) => (await on(instance, player).call('capitoli_list')).text('/response/global/appenabled')));
  expect(await state()).toEqual(['Y', 'Y']);
  expect((await on(b, player).call('logout')).ok).toBe(true);
  expect(await state()).toEqual(['N', 'N']);
});

test('a console session opened on one instance serves on the other, and signed out there ends on both', async () => {
  const file = join(dir, 'console.password');
  writeFileSync(file, `${TEST_PASSWORD}\n`, { mode: 0o600 });
  expect((await admin('add-console-user', 'anna', '--role', 'amministratore', '--password-file', file)).code).toBe(0);
  const onA = new ConsoleClient(a.url);
  await onA.signIn('anna', TEST_PASSWORD);
  const onB = new ConsoleClient(b.url);
  // The second client never signs in itself; it takes over the two values that the sign-in through
  // A left on the first.
  [onB.cookie, onB.csrf] = [onA.cookie, onA.csrf];
  // B reports the same csrf value that A gave out, so it has found the same session and not opened
  // a new one.
  expect((await onB.get('sessione')).text('/response/utente/csrf')).toBe(onA.csrf);
  expect((await onB.post('uscita')).ok).toBe(true);
  expect((await onA.get('sessione')).text('/response/error/code')).toBe('SESSION_EXPIRED');
});

describe('the admin command reaches both instances at once', () => {
  test('disable-player shuts the player out of both', async () => {
    await addPlayer('nora');
    const player = await signIn(a, 'nora');
    // Works with a token issued before the player is disabled, so the test covers a session
    // already open as well as the new logins tried at the end.
    const enabled = async () => Promise.all([a, b].map(async (instance) => (await on(instance, player).call('capitoli_list')).text('/response/global/appenabled')));
    expect(await enabled()).toEqual(['Y', 'Y']);
    expect((await admin('disable-player', 'nora')).code).toBe(0);
    expect(await enabled()).toEqual(['N', 'N']);
    for (const instance of [a, b]) expect((await client(instance).call('login', { username: 'nora', password: TEST_PASSWORD })).ok).toBe(false);
  });

  test('a status message set once shows on both, and cleared once goes from both', async () => {
    // This player was added by the earlier test that signs in on one instance and plays on the
    // other, so this test can't be run without that one.
    const player = await signIn(b, 'lia');
    const shown = async () => Promise.all([a, b].map(async (instance) => (await on(instance, player).call('capitoli_list')).text('/response/global/appstatus/message')));
    const set = await admin('set-status', '--code', 'manut', '--action', 'MSG', '--title', 'Manutenzione', '--message', 'Stasera alle 20.');
    expect(set.code).toBe(0);
    expect(await shown()).toEqual(['Stasera alle 20.', 'Stasera alle 20.']);
    expect((await admin('clear-status')).code).toBe(0);
    expect(await shown()).toEqual(['', '']);
  });
});

// Has to stay the last test, because instance A is gone once it has run.
test('kill -9 of one instance during a burst of answers: every acknowledged answer is stored, the other instance serves on', async () => {
  const names = ['burst1', 'burst2', 'burst3', 'burst4'];
  for (const name of names) await addPlayer(name);
  // Takes the first answer of each question, right or wrong, since what counts here is only
  // whether it was stored.
  const questions = await rows(
    `SELECT l.uuid AS level, q.uuid AS question,
       (SELECT a.uuid FROM answers a WHERE a.question_id = q.id ORDER BY a.position LIMIT 1) AS answer
     FROM questions q JOIN levels l ON l.id = q.level_id ORDER BY l.position, q.position`,
  );
  const players = await Promise.all(names.map((name) => signIn(b, name)));
  // Every playthrough is opened through B before the burst starts, so the burst consists of
  // answers alone and no playthrough is lost with A.
  const playthroughs = await Promise.all(
    players.map(async (player) => {
      const byLevel = new Map<string, string>();
      for (const level of new Set(questions.map((q) => q.level as string))) byLevel.set(level, await player.playthrough(level));
      return byLevel;
    }),
  );
  const acknowledged: { playthrough: string; question: string; answer: string }[] = [];
  const failuresOfB: string[] = [];
  let aAlive = true;
  // About a third of all answers, so that plenty remain to be sent after the kill. With 23
  // questions, for example, 4 × 23 = 92 answers give 30.
  const killAfter = Math.floor((names.length * questions.length) / 3);

  await Promise.all(
    players.map(async (player, p) => {
      // Each player waits for a reply before sending the next answer, while the four players run
      // side by side, so at most four answers are under way when A dies.
      for (const [i, q] of questions.entries()) {
        const playthrough = playthroughs[p].get(q.level)!;
        // Half the answers go to A while it lives; after it died the balancer sends everything to B.
        const target = aAlive && (i + p) % 2 === 0 ? a : b;
        try {
          const reply = await on(target, player).answer(playthrough, q.question, q.answer);
          // Only a good reply counts as acknowledged. A refusal or a broken connection from A is
          // expected around the kill and let pass, but from B either one is a failure.
          if (reply.ok) acknowledged.push({ playthrough, question: q.question, answer: q.answer });
          else if (target === b) failuresOfB.push(reply.xml);
        } catch (error) {
          if (target === b) failuresOfB.push(String(error));
        }
        // The flag is cleared with no `await` between the check and the kill, so only one of the
        // four players can get in here and nobody chooses A afterwards.
        if (aAlive && acknowledged.length >= killAfter) {
          aAlive = false;
          a.child.kill('SIGKILL');
        }
      }
    }),
  );
  // A process ended by a signal has no exit code, hence the null. Waiting here also makes sure
  // that A is really gone before the database is read.
  expect(await a.exited).toMatchObject({ code: null, signal: 'SIGKILL' });
  expect(failuresOfB).toEqual([]);
  // More acknowledgements than the threshold mean that answers still went through once it had been
  // reached.
  expect(acknowledged.length).toBeGreaterThan(killAfter);
  const stored = new Set(
    (
      await rows(
        `SELECT p.uuid AS playthrough, q.uuid AS question, an.uuid AS answer
         FROM player_answers pa JOIN playthroughs p ON p.id = pa.playthrough_id
           JOIN questions q ON q.id = pa.question_id JOIN answers an ON an.id = pa.answer_id`,
      )
    ).map((row) => `${row.playthrough}/${row.question}/${row.answer}`),
  );
  // Checked in one direction only: A may have stored an answer and died before replying, so a
  // stored answer without an acknowledgement is allowed, but not the reverse.
  expect(acknowledged.filter((ack) => !stored.has(`${ack.playthrough}/${ack.question}/${ack.answer}`))).toEqual([]);
  expect((await on(b, players[0]).call('traguardi_get')).ok).toBe(true);
});
