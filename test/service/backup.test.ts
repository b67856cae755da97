// Backups as the firm takes them: the service running in its own process with four players
// answering, the admin command copying the database meanwhile (on PostgreSQL, the pg_dump command
// it shows); then a restore with the service stopped, and the service serving what the backup holds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { captureAdmin } from './support/admin.js';
import { answersOf, QuizClient, type PlayerClient } from './support/client.js';
import { buildServiceBundles, cleanEnv, killLeftovers, runToEnd, startServiceProcess, type Bundles } from './support/processes.js';
import { newPostgresDatabase, onPostgres } from './support/stores.js';
import type { Content } from '../../service/content/types.js';

let bundles: Bundles;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fulgora-backup-'));
  bundles = await buildServiceBundles();
});
afterAll(() => {
  killLeftovers();
  bundles?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

const PLAYERS = ['anna', 'bruno', 'carla', 'dario'];
const PASSWORD = 'password-di-prova-1';
const CONTENT: Content = {
  levels: [
    {
      id: 'lungo',
      name: 'Livello lungo',
      questions: Array.from({ length: 150 }, (_, i) => ({
        id: `q${i}`,
        text: `Domanda ${i}?`,
        answers: [{ text: 'Giusta', right: true }, { text: 'Errata', right: false }],
        explanation: { title: `Titolo ${i}`, text: '' },
      })),
    },
  ],
};

/** The command an admin command's refusal shows, run as the operator would paste it into a shell. */
function runShown(refusal: string, program: string): void {
  const at = refusal.indexOf(`: ${program} `);
  expect([refusal, at]).not.toEqual([refusal, -1]);
  execFileSync('sh', ['-c', refusal.slice(at + 2).trim()], { stdio: 'pipe', env: { ...process.env, PGPASSWORD: '' } });
}

test('a backup during a burst of answers holds every answer acknowledged before it began, passes its check, and once restored is served', async () => {
  const database = onPostgres ? await newPostgresDatabase() : undefined;
  const at: Record<string, string> = database ? { FULGORA_DATABASE_URL: database.url } : { FULGORA_DB: join(dir, 'quiz.sqlite') };
  const env = cleanEnv({ ...at, FULGORA_WWW: join(dir, 'www'), FULGORA_PORT: '0', FULGORA_SCRYPT_N: '1024', FULGORA_DEMO: 'off' });
  const admin = (...args: string[]) => runToEnd(bundles.admin, args, env);
  writeFileSync(join(dir, 'content.json'), JSON.stringify(CONTENT));
  writeFileSync(join(dir, 'password.txt'), `${PASSWORD}\n`);
  expect((await admin('import-content', join(dir, 'content.json'), '--create')).code).toBe(0);
  for (const name of PLAYERS) expect((await admin('add-player', name, name, '--password-file', join(dir, 'password.txt'))).code).toBe(0);

  const service = await startServiceProcess(bundles.main, env);
  const client = new QuizClient(service.url);
  // Every answer a player has had acknowledged, as "player question", in order.
  const acknowledged: string[] = [];
  let answering = true;
  const play = async (name: string) => {
    const player: PlayerClient = client.as(await client.login(name, PASSWORD));
    const [level] = await player.levels();
    const playthrough = await player.playthrough(level.uuid);
    let previous: string | undefined;
    while (answering) {
      const next = await player.next(playthrough, previous);
      previous = next.text('/response/domanda_next/domanda/uuid');
      if (previous === '') break;
      const reply = await player.answer(playthrough, previous, answersOf(next, '/response/domanda_next')[0].uuid);
      expect(reply.ok).toBe(true);
      acknowledged.push(`${name} ${previous}`);
    }
  };
  const burst = Promise.all(PLAYERS.map(play));
  while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));

  const before = [...acknowledged];
  const backupFile = join(dir, database ? 'copia.dump' : 'copia.sqlite');
  const backup = await admin('backup', backupFile);
  if (database) runShown(backup.output, 'pg_dump');
  const during = acknowledged.length;
  answering = false;
  await burst;
  // The burst went on while the copy was made.
  expect(during).toBeGreaterThan(before.length);
  // Added after the copy: gone once it is restored.
  expect((await admin('add-player', 'fabio', 'Fabio', '--password-file', join(dir, 'password.txt'))).code).toBe(0);
  const loginRefused = async (url: string, username: string) => (await new QuizClient(url).call('login', { username, password: PASSWORD })).text('/response/error/code');
  if (database) {
    expect(backup.code).toBe(1);
    service.child.kill('SIGTERM');
    expect((await service.exited).code).toBe(0);
    const restore = await admin('restore', backupFile);
    expect(restore.code).toBe(1);
    runShown(restore.output, 'pg_restore');
    // The restored database takes new rows: its sequences came with it.
    expect((await admin('add-player', 'elena', 'Elena', '--password-file', join(dir, 'password.txt'))).code).toBe(0);
    const again = await startServiceProcess(bundles.main, env);
    expect(await loginRefused(again.url, 'fabio')).toBe('LOGIN_REFUSED');
    const served = await servedAnswers(again.url, PLAYERS);
    expect(before.filter((answer) => !served.has(answer))).toEqual([]);
    expect([...served].filter((answer) => !acknowledged.includes(answer))).toEqual([]);
    const elena = new QuizClient(again.url).as(await new QuizClient(again.url).login('elena', PASSWORD));
    const playthrough = await elena.playthrough((await elena.levels())[0].uuid);
    const first = await elena.next(playthrough, undefined);
    expect((await elena.answer(playthrough, first.text('/response/domanda_next/domanda/uuid'), answersOf(first, '/response/domanda_next')[0].uuid)).ok).toBe(true);
    expect((await servedAnswers(again.url, ['elena'])).size).toBe(1);
    again.child.kill('SIGTERM');
    await again.exited;
    await database.drop();
    return;
  }
  expect([backup.code, backup.output]).toEqual([0, expect.stringMatching(/^Backup of .* written to .*copia\.sqlite \(.* MB\): integrity ok, the rows of the database at .* UTC: .*player_answers \d+/)]);
  expect(statSync(backupFile).mode & 0o777).toBe(0o600);

  const copy = new BetterSqlite3(backupFile, { readonly: true });
  const held = new Set(
    copy
      .prepare<[], { answer: string }>(
        `SELECT p.username || ' ' || q.uuid AS answer FROM player_answers a JOIN playthroughs t ON t.id = a.playthrough_id
         JOIN players p ON p.id = t.player_id JOIN questions q ON q.id = a.question_id`,
      )
      .all()
      .map((row) => row.answer),
  );
  expect([copy.pragma('integrity_check', { simple: true }), copy.pragma('journal_mode', { simple: true })]).toEqual(['ok', 'delete']);
  copy.close();
  expect(before.filter((answer) => !held.has(answer))).toEqual([]);
  expect(held.size).toBeLessThanOrEqual(acknowledged.length);

  // Not while the service has the database open.
  const refused = await admin('restore', backupFile);
  expect([refused.code, refused.output.trim()]).toEqual([
    1,
    `Nothing restored: another process has the database ${join(dir, 'quiz.sqlite')} open (the service, or an admin command); stop it first (systemctl stop fulgora), then run restore again`,
  ]);
  service.child.kill('SIGTERM');
  expect((await service.exited).code).toBe(0);

  const restored = await admin('restore', backupFile);
  expect([restored.code, restored.output]).toEqual([0, expect.stringMatching(/^Restored .*copia\.sqlite as .*quiz\.sqlite \(integrity ok; .*\); the database it replaced is kept as .*quiz\.sqlite\.before-restore-\d{8}-\d{6}\. Start the service\.\n$/)]);

  const again = await startServiceProcess(bundles.main, env);
  expect(await loginRefused(again.url, 'fabio')).toBe('LOGIN_REFUSED');
  expect([...(await servedAnswers(again.url, PLAYERS))].sort()).toEqual([...held].sort());
  again.child.kill('SIGTERM');
  await again.exited;
});

/** The answers the service at `url` holds of these players, as "player question". */
async function servedAnswers(url: string, players: string[]): Promise<Set<string>> {
  const served = new Set<string>();
  for (const name of players) {
    const player = new QuizClient(url).as(await new QuizClient(url).login(name, PASSWORD));
    const review = await player.call('ripassa_get');
    const count = review.count('/response/ripassa_get/domande/domanda');
    for (let i = 1; i <= count; i += 1) served.add(`${name} ${review.text(`/response/ripassa_get/domande/domanda[${i}]/uuid`)}`);
  }
  return served;
}

test('on PostgreSQL, backup and restore show the pg_dump and pg_restore commands, without the password', async () => {
  const env = { FULGORA_DATABASE_URL: 'postgres://fulgora:segreta@db.example.com:5432/fulgora?sslmode=verify-full' };
  expect(await captureAdmin(['backup', '/srv/backup/fulgora.dump'], env)).toEqual({
    code: 1,
    out: [],
    err: [
      "Nothing written: on PostgreSQL, back up with pg_dump (with the password in PGPASSWORD or ~/.pgpass), while the service runs: pg_dump --format=custom --file=/srv/backup/fulgora.dump 'postgres://fulgora@db.example.com:5432/fulgora?sslmode=verify-full'",
    ],
  });
  const restore = await captureAdmin(['restore', '/srv/backup/fulgora.dump'], env);
  expect(restore.err[0]).toContain(
    "pg_restore --clean --if-exists --no-owner --single-transaction --dbname='postgres://fulgora@db.example.com:5432/fulgora?sslmode=verify-full' /srv/backup/fulgora.dump",
  );
  expect(restore.err[0]).not.toContain('segreta');
});

test('backup refuses to write over the database, an existing file without --force, or a link; restore refuses what is not the quiz\'s database', async () => {
  const folder = mkdtempSync(join(dir, 'refusals-'));
  const env = { FULGORA_DB: join(folder, 'quiz.sqlite') };
  expect((await captureAdmin(['show-status', '--create'], env)).code).toBe(0);
  const database = join(folder, 'quiz.sqlite');
  const cases: [string[], string][] = [
    [['backup', database, '--force'], `Nothing written: ${database} is the quiz's database (FULGORA_DB) or its journal; choose another name`],
    [['restore', database], `Nothing restored: ${database} is the quiz's database itself; name a backup file`],
  ];
  writeFileSync(join(folder, 'c.sqlite'), 'x');
  cases.push([['backup', join(folder, 'c.sqlite')], `Nothing written: ${join(folder, 'c.sqlite')} already exists; pass --force to replace it, or choose another name`]);
  cases.push([['restore', join(folder, 'c.sqlite')], `Nothing restored: ${join(folder, 'c.sqlite')} is not a SQLite database`]);
  const other = new BetterSqlite3(join(folder, 'other.sqlite'));
  other.exec('CREATE TABLE t (x)');
  other.close();
  cases.push([['restore', join(folder, 'other.sqlite')], `Nothing restored: ${join(folder, 'other.sqlite')} is a SQLite database, but not the quiz's`]);
  for (const [argv, message] of cases) expect([argv.join(' '), await captureAdmin(argv, env)]).toEqual([argv.join(' '), { code: 1, out: [], err: [message] }]);

  // A backup damaged on disk: its schema whole, two pages past it overwritten with text.
  // integrity_check tells of it over several lines; the refusal is one.
  const damaged = join(folder, 'damaged.sqlite');
  expect((await captureAdmin(['backup', damaged], env)).code).toBe(0);
  const bytes = readFileSync(damaged);
  bytes.write('garbage'.repeat(600), 3 * 4096, 'latin1');
  writeFileSync(damaged, bytes);
  const refused = await captureAdmin(['restore', damaged], env);
  expect(refused).toEqual({ code: 1, out: [], err: [expect.stringMatching(/^Nothing restored: .*damaged\.sqlite did not pass its check \(integrity_check says: Tree \d+ page \d+: [^\n]+\); restore another backup$/)] });
});
