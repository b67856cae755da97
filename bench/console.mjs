#!/usr/bin/env node
// The web console at the size of a large firm: a database of 100,000 players and 5,000,000
// answers over the last 90 days (made here: the content and some measured players with the
// admin command, the rest through direct SQL), on SQLite and, where PostgreSQL is installed, on
// a throwaway PostgreSQL server (fsync on). For each it prints how long the service takes to
// make its summaries of that play (once, at a first start), each console screen's data worked
// out anew (p50 and p95 of BENCH_SAMPLES; goal: 200 ms or less at p95), the plan of each
// statement the screens run, the quiz's reads and writes with and without a console user
// reloading the dashboard in a loop (in alternating rounds; every write a new answer), and the
// screens that count answers once more, with the answers those writes added not yet summarised.
//   npm run bench:console                                    (builds dist/service first)
//   BENCH_STORES=sqlite BENCH_PLAYERS=20000 npm run bench:console
//   BENCH_SAMPLES=40 BENCH_SECONDS=3 BENCH_ROUNDS=3 BENCH_CONNECTIONS=50 npm run bench:console
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { createDatabase, findPostgresBin, startPostgresServer } from '../tools/postgres-server.mjs';
import { admin, runFillSql, call, envelope, fmt, FORM, loadSource, pick, pickAll, startService } from './lib/service.mjs';

const list = (name, fallback) => (process.env[name] ?? fallback).split(',').filter(Boolean);
const STORES = list('BENCH_STORES', 'sqlite,postgres');
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 100_000);
/** Answers per player: two completed levels of 20 questions and half of a third. */
const ANSWERS_PER_PLAYER = 50;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 40);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const LEVELS = 10;
const QUESTIONS = 20;
/** Players made with the admin command, who play during the measure on a long level of their own. */
const MEASURED = 400;
const WRITE_QUESTIONS = 2000;
const GOAL_MS = 200;
const DAYS = 89;
const PASSWORD = 'bench-console-password';

function contentOf() {
  const question = (id, n) => ({
    id,
    text: `Domanda numero ${n}: quale risposta è quella giusta?`,
    answers: [{ text: 'La prima', right: true }, { text: 'La seconda' }, { text: 'La terza' }, { text: 'La quarta' }],
    explanation: { title: `Spiegazione ${n}`, text: 'Un testo di spiegazione di lunghezza ragionevole.' },
  });
  return {
    levels: [
      ...Array.from({ length: LEVELS }, (_, l) => ({ id: `l${l}`, name: `Livello ${l + 1}`, questions: Array.from({ length: QUESTIONS }, (_, q) => question(`l${l}q${q}`, q + 1)) })),
      { id: 'bench', name: 'Livello di prova', questions: Array.from({ length: WRITE_QUESTIONS }, (_, q) => question(`b${q}`, q + 1)) },
    ],
  };
}

/**
 * The other players, each with three play-throughs of three of the ten levels, started at
 * times spread over the last 89 days, the first two completed: 50 answers each, mostly right,
 * and on every seventh question mostly the second answer (the report flags those). Points to
 * match. The same SQL on both databases.
 */
const fillSql = (players, now) => {
  const start = `(${now - 3600} - ((p.id * 7919 + k.k * 104729) % ${DAYS * 86400}))`;
  return [
    `INSERT INTO players (username, display_name, password_hash, created_at, enabled, points)
     WITH RECURSIVE g(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM g WHERE n < ${players})
     SELECT 'giocatore' || n, 'Giocatore ' || n || ' Cognome' || (n % 997), (SELECT password_hash FROM players ORDER BY id LIMIT 1), 0, n % 50 <> 0, 0 FROM g`,
    `INSERT INTO playthroughs (uuid, player_id, level_id, started_at, completed_at)
     SELECT 'pt-' || p.id || '-' || k.k, p.id, (SELECT l.id FROM levels l WHERE l.content_id = 'l' || ((p.id + k.k * 3) % ${LEVELS})),
       ${start}, CASE WHEN k.k < 2 THEN ${start} + ${QUESTIONS * 20} END
     FROM players p CROSS JOIN (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2) k
     WHERE p.username LIKE 'giocatore%'`,
    `INSERT INTO player_answers (playthrough_id, question_id, answer_id, is_right, points, answered_at)
     SELECT t.id, q.id, a.id, a.is_right, CASE WHEN a.is_right THEN 10 ELSE 0 END, t.started_at + q.position * 20
     FROM playthroughs t JOIN questions q ON q.level_id = t.level_id AND (t.completed_at IS NOT NULL OR q.position < ${ANSWERS_PER_PLAYER - 2 * QUESTIONS})
       JOIN answers a ON a.question_id = q.id AND a.position = CASE
         WHEN q.position % 7 = 3 THEN CASE WHEN (t.id + q.id) % 10 < 3 THEN 0 ELSE 1 END
         WHEN (t.id * 7 + q.id * 13) % 10 < 7 THEN 0
         ELSE 1 + (t.id + q.id) % 3 END
     WHERE t.uuid LIKE 'pt-%'`,
    'ANALYZE',
    `UPDATE players SET points = (SELECT coalesce(sum(pa.points), 0) FROM playthroughs t JOIN player_answers pa ON pa.playthrough_id = t.id
                                  WHERE t.player_id = players.id)
     WHERE username LIKE 'giocatore%'`,
  ];
};

async function fill(store, env, now) {
  return runFillSql(store, env, fillSql(PLAYERS, now));
}

async function sql(store, env, text) {
  if (store === 'sqlite') {
    const db = new BetterSqlite3(env.FULGORA_DB, { readonly: true });
    try {
      return db.prepare(text).all();
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: env.FULGORA_DATABASE_URL });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

const seconds = (ms) => `${fmt(ms / 1000, 1)} s`;
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * The longest this thread went without a turn of its event loop while `work` ran: how long the
 * quiz's requests would wait behind it in the service. A timer of 1 ms watches the turns.
 */
async function longestHold(work) {
  let last = performance.now();
  let longest = 0;
  const watch = setInterval(() => {
    const at = performance.now();
    longest = Math.max(longest, at - last);
    last = at;
  }, 1);
  await work();
  clearInterval(watch);
  return Math.max(longest, performance.now() - last);
}

async function timeScreens(screens) {
  const rows = [];
  for (const [name, work] of Object.entries(screens.screens)) {
    for (let i = 0; i < 3; i += 1) await work();
    const times = [];
    const holds = [];
    for (let i = 0; i < SAMPLES; i += 1) {
      const start = process.hrtime.bigint();
      await work();
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      holds.push(await longestHold(work));
    }
    times.sort((a, b) => a - b);
    holds.sort((a, b) => a - b);
    rows.push({ name, p50: quantile(times, 0.5), p95: quantile(times, 0.95), hold: quantile(holds, 0.95) });
  }
  return rows;
}

const screenLine = ({ name, p50, p95, hold }) =>
  `    ${name.padEnd(28)} p50 ${`${fmt(p50, 1)} ms`.padStart(10)}   p95 ${`${fmt(p95, 1)} ms`.padStart(10)}   ${(p95 <= GOAL_MS ? 'ok' : 'OVER THE GOAL').padEnd(13)}   thread held p95 ${`${fmt(hold, 1)} ms`.padStart(9)}`;

const paramCount = (text) => Math.max(0, ...(text.match(/\$\d+/g) ?? []).map((p) => Number(p.slice(1))));

async function plans(store, env, statements) {
  const lines = [];
  if (store === 'sqlite') {
    const db = new BetterSqlite3(env.FULGORA_DB, { readonly: true });
    try {
      for (const { name, text, sample } of statements) {
        const params = Object.fromEntries(sample.slice(0, paramCount(text)).map((value, i) => [i + 1, typeof value === 'boolean' ? Number(value) : value]));
        lines.push(`  ${name}: ${db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(params).map((step) => step.detail).join('; ')}`);
      }
    } finally {
      db.close();
    }
    return lines;
  }
  const client = new pg.Client({ connectionString: env.FULGORA_DATABASE_URL });
  await client.connect();
  try {
    await client.query('SET plan_cache_mode = force_generic_plan');
    for (const { name, text, sample } of statements) {
      const result = await client.query(`EXPLAIN (COSTS OFF) ${text}`, sample.slice(0, paramCount(text)));
      lines.push(`  ${name}: ${result.rows.map((row) => row['QUERY PLAN'].trim()).join('; ')}`);
    }
  } finally {
    await client.end();
  }
  return lines;
}

/**
 * A console user reloading the dashboard, one call after the other, until stopped: in a thread
 * of its own, so that its calls take nothing from the load generator's thread.
 */
const RELOADER = `
  const { parentPort, workerData: { base, cookie } } = require('node:worker_threads');
  let running = true;
  let calls = 0;
  parentPort.on('message', () => (running = false));
  (async () => {
    while (running) {
      const reply = await fetch(base + 'console/api/?action=cruscotto', { headers: { Cookie: cookie } });
      const text = await reply.text();
      if (!text.includes('<result>Y</result>')) throw new Error('dashboard refused: ' + text.slice(0, 300));
      calls += 1;
    }
    parentPort.postMessage(calls);
  })();
`;

function reloadingConsole(base, cookie) {
  const worker = new Worker(RELOADER, { eval: true, workerData: { base, cookie } });
  const done = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      worker.postMessage('stop');
      const calls = await done;
      await worker.terminate();
      return calls;
    },
  };
}

async function load(base, action, makeBody) {
  const result = await autocannon({
    url: `${base}aws/?action=${action}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ method: 'POST', headers: FORM, setupRequest: (req) => ({ ...req, body: makeBody() }) }],
  });
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx };
}

async function quizWithConsole(base, env) {
  const credentials = readFileSync(join(env.dir, 'credentials.csv'), 'utf8').trim().split('\r\n').slice(1).map((line) => line.split(','));
  const players = [];
  for (const [username, , password] of credentials) players.push({ token: pick((await call(base, 'login', undefined, { username, password })).text, 'token') });
  const level = pickAll((await call(base, 'capitoli_list', players[0].token)).text, 'uuid').at(-1);
  for (const player of players) player.playthrough = pick((await call(base, 'session_get', player.token, { capitolo: level })).text, 'session');
  const questions = [];
  let domanda = '';
  do {
    const reply = (await call(base, 'domanda_get', players[0].token, { capitolo: level, domanda })).text;
    questions.push({ uuid: pickAll(reply, 'uuid')[0], answer: /<uuid>([^<]*)<\/uuid><risposta>La prima<\/risposta>/.exec(reply)[1] });
    domanda = pick(reply, 'nextdomanda');
  } while (domanda !== '');
  let written = 0;
  const bodies = {
    capitoli_list: () => envelope(players[written++ % players.length].token),
    rispostacustomer_set: () => {
      const player = players[written % players.length];
      const question = questions[Math.floor(written / players.length) % questions.length];
      written += 1;
      return envelope(player.token, { capitolocustomer: player.playthrough, domanda: question.uuid, risposta: question.answer });
    },
  };
  const signIn = await fetch(`${base}console/api/?action=accesso`, {
    method: 'POST',
    headers: { ...FORM, Origin: new URL(base).origin },
    body: `username=bench&password=${PASSWORD}`,
  });
  const cookie = signIn.headers.get('set-cookie').split(';')[0];
  const rows = [];
  for (const action of Object.keys(bodies)) {
    await load(base, action, bodies[action]);
    const sides = { alone: [], console: [] };
    let calls = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? ['alone', 'console'] : ['console', 'alone'];
      for (const side of order) {
        const reloading = side === 'console' ? reloadingConsole(base, cookie) : undefined;
        sides[side].push(await load(base, action, bodies[action]));
        if (reloading) calls += await reloading.stop();
      }
    }
    const medianOf = (runs) => [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];
    rows.push({ action, alone: medianOf(sides.alone), console: medianOf(sides.console), ratios: sides.console.map((r, i) => r.rps / sides.alone[i].rps), calls });
  }
  return rows;
}

async function measure(store, databaseUrl) {
  const dir = mkdtempSync(join(tmpdir(), 'fulgora-bench-console-'));
  const env = {
    dir,
    FULGORA_DB: join(dir, 'bench.sqlite'),
    ...(databaseUrl ? { FULGORA_DATABASE_URL: databaseUrl } : {}),
    FULGORA_PORT: '0',
    FULGORA_DEMO: 'off',
    FULGORA_SCRYPT_N: '1024',
    FULGORA_LOGIN_DELAY: '0',
    FULGORA_WWW: join(dir, 'www'),
    FULGORA_CONSOLE_WWW: join(dir, 'console'),
  };
  let service;
  try {
    const now = Math.floor(Date.now() / 1000);
    console.log(`\n${store}: ${fmt(PLAYERS)} players, ${fmt(PLAYERS * ANSWERS_PER_PLAYER)} answers over ${DAYS} days`);
    writeFileSync(join(dir, 'content.json'), JSON.stringify(contentOf()));
    writeFileSync(join(dir, 'hr.csv'), ['username,displayname', ...Array.from({ length: MEASURED }, (_, i) => `quiz${i},Giocatore misurato ${i}`)].join('\n'));
    writeFileSync(join(dir, 'password'), `${PASSWORD}\n`);
    await admin(['import-content', join(dir, 'content.json'), '--create'], env);
    await admin(['import-players', join(dir, 'hr.csv'), join(dir, 'credentials.csv')], env);
    await admin(['add-console-user', 'bench', '--role', 'osservatore', '--password-file', join(dir, 'password')], env);
    let started = Date.now();
    await fill(store, env, now);
    console.log(`  database made through SQL in ${seconds(Date.now() - started)}`);

    // A first start on that play: the service makes its summaries in the background.
    started = Date.now();
    service = await startService(env);
    const screens = await (await loadSource('bench/lib/console-screens.ts')).openScreens(env, `giocatore${Math.floor(PLAYERS / 2)}`);
    try {
      // Meanwhile, what a request to the service waits: /healthz, which reads no database, one after the other.
      let summarising = true;
      const waits = [];
      const probing = (async () => {
        while (summarising) {
          const start = performance.now();
          await (await fetch(`${service.url}healthz`)).text();
          waits.push(performance.now() - start);
        }
      })();
      while ((await screens.summarisedUntil()) < Math.floor(Date.now() / 1000) - 301) await new Promise((resolve) => setTimeout(resolve, 250));
      summarising = false;
      await probing;
      console.log(`  summaries made by the service at its first start in ${seconds(Date.now() - started)}`);
      waits.sort((a, b) => a - b);
      console.log(
        `    meanwhile /healthz, ${fmt(waits.length)} requests one after the other: p50 ${fmt(quantile(waits, 0.5), 1)} ms, p99 ${fmt(quantile(waits, 0.99), 1)} ms, longest ${fmt(waits.at(-1), 1)} ms`,
      );
      const counted = await sql(store, env, 'SELECT (SELECT count(*) FROM player_answers) AS answers, (SELECT count(*) FROM players) AS players');
      console.log(`  rows: ${fmt(Number(counted[0].players))} players, ${fmt(Number(counted[0].answers))} answers`);

      console.log(`  each screen's data worked out anew, ${SAMPLES} times (goal: p95 ${GOAL_MS} ms or less), and the longest this thread was held meanwhile`);
      for (const row of await timeScreens(screens)) console.log(screenLine(row));
      console.log('  plans of the statements the screens and the summaries run:');
      for (const line of await plans(store, env, screens.statements)) console.log(line);

      console.log(`  the quiz, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per side, alone and with a console user reloading the dashboard (median round):`);
      for (const { action, alone, console: withConsole, ratios, calls } of await quizWithConsole(service.url, env)) {
        console.log(
          `    ${action.padEnd(22)} alone ${fmt(alone.rps).padStart(7)} req/s p99 ${`${fmt(alone.p99)} ms`.padStart(7)}   with the console ${fmt(withConsole.rps).padStart(7)} req/s p99 ${`${fmt(withConsole.p99)} ms`.padStart(7)}   ratio ${fmt(withConsole.rps / alone.rps, 2)} (rounds: ${ratios.map((r) => fmt(r, 2)).join(', ')}; ${fmt(calls)} dashboard reloads)`,
        );
        if (alone.failed || withConsole.failed) console.log(`    ${action}: ${alone.failed} and ${withConsole.failed} failed requests`);
      }

      // The answers just written are not summarised yet (they are younger than five minutes):
      // the screens that count answers add them up along the time index.
      const [{ recent }] = await sql(store, env, 'SELECT count(*) AS recent FROM player_answers WHERE answered_at > (SELECT until FROM summary_state)');
      console.log(`  the screens that count answers again, with the ${fmt(Number(recent))} answers written since not yet summarised:`);
      const counting = { screens: Object.fromEntries(Object.entries(screens.screens).filter(([name]) => /^(cruscotto|domande)/.test(name))) };
      for (const row of await timeScreens(counting)) console.log(screenLine(row));
    } finally {
      await screens.close();
    }
  } finally {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const hasPostgres = findPostgresBin() !== undefined;
  const stores = STORES.filter((store) => store === 'sqlite' || hasPostgres);
  if (!hasPostgres && STORES.includes('postgres')) console.log('PostgreSQL is not installed (sudo apt-get install postgresql): measuring SQLite only.');
  console.log(`Node ${process.version}; the times are of the console's own reads, in the benchmark's process, on the service's database.`);
  const server = stores.includes('postgres') ? await startPostgresServer({ durable: true }) : undefined;
  try {
    for (const store of stores) {
      const database = store === 'postgres' ? await createDatabase(server.url, 'fulgora_bench_console') : undefined;
      try {
        await measure(store, database?.url);
      } finally {
        await database?.drop();
      }
    }
  } finally {
    await server?.stop();
  }
}

await main();
