#!/usr/bin/env node
// How every action's cost grows with the size of the firm. Builds databases of 1k, 10k and 100k
// players (10 answers each, so 1M answers at 100k) with 10 levels, and of 1k players with 100 and
// 1000 levels, on SQLite and, where PostgreSQL is installed, on a throwaway PostgreSQL server
// (fsync on); the content and the measured players through the admin command (the levels past
// the 500 a content file may hold copied through SQL), the other players, their play-throughs and
// answers through direct SQL. For each database and action it prints p50
// and p99 with one client, throughput with BENCH_CONNECTIONS, the time of export-results, and the
// plan of every statement that reads more than one player's rows. A bare node:http server,
// measured in the same run, gives the floor.
//   npm run bench:scale                         (builds dist/service first)
//   BENCH_SIZES=1000,100000 BENCH_LEVELS=1000 BENCH_STORES=sqlite npm run bench:scale
//   BENCH_SECONDS=3 BENCH_SAMPLES=400 BENCH_CONNECTIONS=50 npm run bench:scale
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { createDatabase, findPostgresBin, startPostgresServer } from '../tools/postgres-server.mjs';
import { admin, runFillSql, envelope, fmt, FORM, loadSource, pick, pickAll, root, startProcess, startService, timed } from './lib/service.mjs';

const list = (name, fallback) => (process.env[name] ?? fallback).split(',').filter(Boolean);
const SIZES = list('BENCH_SIZES', '1000,10000,100000').map(Number);
const LEVEL_COUNTS = list('BENCH_LEVELS', '100,1000').map(Number);
const STORES = list('BENCH_STORES', 'sqlite,postgres');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 400);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/** Players made with the admin command, the ones that play in the benchmark. */
const MEASURED = 100;
const QUESTIONS_PER_LEVEL = 10;
/** The measured players answer the questions of one long level, each pair once. */
const WRITE_QUESTIONS = 500;
/** export-results is stopped after this many seconds (it was once minutes long at 100k players). */
const EXPORT_LIMIT = Number(process.env.BENCH_EXPORT_LIMIT ?? 60);
const ACTIONS = ['login', 'capitoli_list', 'session_get', 'domanda_get', 'domanda_next', 'rispostacustomer_set', 'ripassa_get', 'traguardi_get'];

// --- one client: requests one after another on one kept-alive connection --------------------------
function post(agent, url, body) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { ...FORM, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function oneClient(url, makeBody, samples) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  let failed = 0;
  try {
    for (let i = 0; i < samples + 20; i += 1) {
      const body = makeBody();
      const start = process.hrtime.bigint();
      const reply = await post(agent, url, body);
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (reply.status !== 200 || !reply.text.includes('<result>Y</result>')) failed += 1;
      // The first requests warm up.
      if (i >= 20) times.push(ms);
    }
  } finally {
    agent.destroy();
  }
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99), failed };
}

async function throughput(url, makeBody) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ method: 'POST', headers: FORM, setupRequest: (req) => ({ ...req, body: makeBody() }) }],
  });
  return { rps: result.requests.average, errors: result.errors + result.timeouts + result.non2xx };
}

/** The admin command, stopped after `seconds`; resolves with false when it had to be stopped. */
function adminWithin(seconds, args, env) {
  const child = spawn(process.execPath, ['dist/service/admin.js', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore' });
  const timer = setTimeout(() => child.kill('SIGKILL'), seconds * 1000);
  return new Promise((resolve, reject) => {
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') resolve(false);
      else if (code === 0) resolve(true);
      else reject(new Error(`admin ${args[0]} exited with ${code}`));
    });
  });
}

// --- the databases -------------------------------------------------------------------------------
/** A content file holds this many levels at most; the levels past it are added with SQL. */
const IMPORTED_LEVELS = 500;

/** The level the measured players answer, first; then the short levels, as many as a file may hold. */
function contentOf(levels) {
  const question = (id, n) => ({
    id,
    text: `Domanda numero ${n}: quale risposta è quella giusta?`,
    answers: [{ text: 'La prima', right: true }, { text: 'La seconda' }, { text: 'La terza' }, { text: 'La quarta' }],
    explanation: { title: `Spiegazione ${n}`, text: 'Un testo di spiegazione di lunghezza ragionevole.' },
  });
  return {
    levels: [
      { id: 'bench', name: 'Livello di prova', questions: Array.from({ length: WRITE_QUESTIONS }, (_, q) => question(`b${q}`, q + 1)) },
      ...Array.from({ length: Math.min(levels, IMPORTED_LEVELS - 1) }, (_, l) => ({
        id: `l${l}`,
        name: `Livello ${l + 1}`,
        questions: Array.from({ length: QUESTIONS_PER_LEVEL }, (_, q) => question(`l${l}q${q}`, q + 1)),
      })),
    ],
  };
}

/** The short levels past what a content file holds, copies of the first one. */
const moreLevelsSql = (levels) =>
  levels < IMPORTED_LEVELS
    ? []
    : [
        `INSERT INTO levels (uuid, content_id, name, position)
         WITH RECURSIVE g(n) AS (SELECT ${IMPORTED_LEVELS - 1} UNION ALL SELECT n + 1 FROM g WHERE n < ${levels - 1})
         SELECT 'lv-' || n, 'l' || n, 'Livello ' || (n + 1), n + 1 FROM g`,
        `INSERT INTO questions (uuid, level_id, content_id, text, explanation_title, explanation_text, position)
         SELECT l.uuid || '-' || q.content_id, l.id, q.content_id, q.text, q.explanation_title, q.explanation_text, q.position
         FROM levels l JOIN questions q ON q.level_id = (SELECT id FROM levels WHERE content_id = 'l0') WHERE l.uuid LIKE 'lv-%'`,
        `INSERT INTO answers (uuid, question_id, position, text, is_right)
         SELECT nq.uuid || '-' || a.position, nq.id, a.position, a.text, a.is_right
         FROM questions nq JOIN levels l ON l.id = nq.level_id AND l.uuid LIKE 'lv-%'
           JOIN questions oq ON oq.content_id = nq.content_id AND oq.level_id = (SELECT id FROM levels WHERE content_id = 'l0')
           JOIN answers a ON a.question_id = oq.id`,
      ];

/**
 * The other players, one play-through each of one of the short levels, every question answered
 * (two thirds right) and their points to match; one in fifty disabled. The same SQL on both
 * databases: a recursive series, and no function of either's own.
 */
const fillSql = (players, levels) => [
  ...moreLevelsSql(levels),
  `INSERT INTO players (username, display_name, password_hash, created_at, enabled, points)
   WITH RECURSIVE g(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM g WHERE n < ${players})
   SELECT 'altro' || n, 'Altro giocatore ' || n, (SELECT password_hash FROM players ORDER BY id LIMIT 1), 0, n % 50 <> 0, 0 FROM g`,
  `INSERT INTO playthroughs (uuid, player_id, level_id, started_at, completed_at)
   SELECT 'pt-' || p.id, p.id,
     (SELECT l.id FROM levels l WHERE l.content_id = 'l' || (p.id % (SELECT count(*) - 1 FROM levels))), 0, 0
   FROM players p WHERE p.username LIKE 'altro%'`,
  `INSERT INTO player_answers (playthrough_id, question_id, answer_id, is_right, points, answered_at)
   SELECT t.id, q.id, a.id, a.is_right, CASE WHEN a.is_right THEN 10 ELSE 0 END, 0
   FROM playthroughs t JOIN questions q ON q.level_id = t.level_id
     JOIN answers a ON a.question_id = q.id AND a.position = CASE WHEN (t.id + q.id) % 3 = 0 THEN 1 ELSE 0 END
   WHERE t.uuid LIKE 'pt-%'`,
  'ANALYZE',
  `UPDATE players SET points = (SELECT coalesce(sum(pa.points), 0) FROM playthroughs t JOIN player_answers pa ON pa.playthrough_id = t.id
                                WHERE t.player_id = players.id)
   WHERE username LIKE 'altro%'`,
];

async function fill(store, env, players, levels) {
  return runFillSql(store, env, fillSql(players, levels));
}

// --- the statements that read more than one player's rows, and their plans ------------------------
async function loadScaleStatements() {
  const file = join(root, 'service', 'store', 'statements.ts');
  if (!statSync(file, { throwIfNoEntry: false })) return [];
  return (await loadSource('service/store/statements.ts')).ACROSS_PLAYERS ?? [];
}

async function plans(store, env, statements) {
  const lines = [];
  if (store === 'sqlite') {
    const db = new BetterSqlite3(env.FULGORA_DB, { readonly: true });
    try {
      for (const { name, text, sample } of statements) {
        const params = Object.fromEntries(sample.map((value, i) => [i + 1, typeof value === 'boolean' ? Number(value) : value]));
        const steps = db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(params);
        lines.push(`  ${name}: ${steps.map((step) => step.detail).join('; ')}`);
      }
    } finally {
      db.close();
    }
    return lines;
  }
  const client = new pg.Client({ connectionString: env.FULGORA_DATABASE_URL });
  await client.connect();
  try {
    // The plan the service runs once a named statement is planned for any parameters.
    await client.query('SET plan_cache_mode = force_generic_plan');
    for (const { name, text, sample } of statements) {
      const result = await client.query(`EXPLAIN (COSTS OFF) ${text}`, sample);
      lines.push(`  ${name}: ${result.rows.map((row) => row['QUERY PLAN'].trim()).join('; ')}`);
    }
  } finally {
    await client.end();
  }
  return lines;
}

// --- one database --------------------------------------------------------------------------------
async function measureDatabase(store, players, levels, server, statements) {
  const dir = mkdtempSync(join(tmpdir(), 'fulgora-scale-'));
  const database = store === 'postgres' ? await createDatabase(server.url, 'fulgora_scale') : undefined;
  let service;
  const cleanup = async () => {
    await service?.stop();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  cleanups.add(cleanup);
  const env = {
    FULGORA_DB: join(dir, 'scale.sqlite'),
    ...(database ? { FULGORA_DATABASE_URL: database.url } : {}),
    FULGORA_PORT: '0',
    FULGORA_DEMO: 'off',
    // Logins are measured for what the store does; cheap hashes keep the hashing out of it.
    FULGORA_SCRYPT_N: '1024',
    FULGORA_LOGIN_DELAY: '0',
    // Room for every connection's login in the hashing queue, so that none is refused as busy.
    FULGORA_LOGIN_QUEUE: String(CONNECTIONS * 2),
    FULGORA_WWW: join(dir, 'www'),
  };
  try {
    const label = `${store}, ${fmt(players)} players, ${levels} levels`;
    const built = await timed(async () => {
      writeFileSync(join(dir, 'content.json'), JSON.stringify(contentOf(levels)));
      writeFileSync(join(dir, 'hr.csv'), ['username,displayname', ...Array.from({ length: MEASURED }, (_, i) => `player${i},Giocatore ${i}`)].join('\n'));
      await admin(['import-content', join(dir, 'content.json'), '--create'], env);
      await admin(['import-players', join(dir, 'hr.csv'), join(dir, 'credentials.csv')], env);
      await fill(store, env, players - MEASURED, levels);
    });
    console.log(`${label}: built in ${fmt(built.ms / 1000, 1)} s`);
    const credentials = readFileSync(join(dir, 'credentials.csv'), 'utf8').trim().split('\r\n').slice(1).map((line) => line.split(','));
    service = await startService(env);
    const url = (action) => `${service.url}aws/?action=${action}`;
    const call = async (action, token, content) => {
      const reply = await fetch(url(action), { method: 'POST', headers: FORM, body: envelope(token, content) });
      return reply.text();
    };
    const measured = [];
    for (const [username, , password] of credentials) {
      measured.push({ username, password, token: pick(await call('login', undefined, { username, password }), 'token') });
    }
    const levelUuids = pickAll(await call('capitoli_list', measured[0].token), 'uuid');
    const [benchLevel] = levelUuids;
    const shortLevel = levelUuids[1 + Math.floor(levels / 2)];
    for (const player of measured) player.playthrough = pick(await call('session_get', player.token, { capitolo: benchLevel }), 'session');
    // The bench level's questions and their right answers (listed first).
    const questions = [];
    let domanda = '';
    do {
      const reply = await call('domanda_get', measured[0].token, { capitolo: benchLevel, domanda });
      const uuids = pickAll(reply, 'uuid');
      questions.push({ uuid: uuids[0], answer: uuids[1] });
      domanda = pick(reply, 'nextdomanda');
    } while (domanda !== '');
    const shortQuestion = pickAll(await call('domanda_get', measured[0].token, { capitolo: shortLevel }), 'uuid')[0];

    const cycle = (items) => {
      let i = 0;
      return () => items[i++ % items.length];
    };
    const tokens = measured.map((player) => envelope(player.token));
    // Every write a new pair of player and question, while there are any left.
    let written = 0;
    const nextAnswer = () => {
      const player = measured[written % measured.length];
      const question = questions[Math.floor(written / measured.length) % questions.length];
      written += 1;
      return envelope(player.token, { capitolocustomer: player.playthrough, domanda: question.uuid, risposta: question.answer });
    };
    const bodies = {
      login: cycle(measured.map(({ username, password }) => envelope(undefined, { username, password }))),
      capitoli_list: cycle(tokens),
      session_get: cycle(measured.map((player) => envelope(player.token, { capitolo: benchLevel }))),
      domanda_get: cycle(measured.map((player) => envelope(player.token, { capitolo: shortLevel, domanda: shortQuestion }))),
      domanda_next: cycle(measured.map((player) => envelope(player.token, { capitolocustomer: player.playthrough, olddomanda: questions[0].uuid }))),
      rispostacustomer_set: nextAnswer,
      ripassa_get: cycle(tokens),
      traguardi_get: cycle(tokens),
    };
    const results = {};
    for (const action of ACTIONS) {
      const single = await oneClient(url(action), bodies[action], SAMPLES);
      const many = await throughput(url(action), bodies[action]);
      results[action] = { ...single, ...many, failed: single.failed + many.errors };
    }
    const pairs = measured.length * questions.length;
    const exported = await timed(() => adminWithin(EXPORT_LIMIT, ['export-results', join(dir, 'results.csv')], env));
    const started = await timed(() => admin(['show-status'], env));
    return {
      label,
      results,
      exportMs: exported.result ? exported.ms : undefined,
      adminMs: started.ms,
      repeated: Math.max(0, written - pairs),
      written,
      plans: statements.length > 0 ? await plans(store, env, statements) : [],
    };
  } finally {
    cleanups.delete(cleanup);
    await cleanup();
  }
}

// --- bare ----------------------------------------------------------------------------------------
/** bench/service.mjs's bare server, in a process of its own, answering a capitoli_list reply. */
async function measureBare(dir) {
  const sample = join(dir, 'bare.json');
  const body = '<?xml version="1.0" encoding="UTF-8"?><response><action>capitoli_list</action><result>Y</result></response>';
  writeFileSync(sample, JSON.stringify({ status: 200, headers: { 'content-type': 'text/xml; charset=utf-8' }, body }));
  const bare = await startProcess([join(root, 'bench', 'service.mjs'), '--bare', sample], {}, /bare on (http:\/\/\S+\/)/);
  const url = `${bare.url}aws/?action=capitoli_list`;
  const request = envelope('x'.repeat(43));
  try {
    return { ...(await oneClient(url, () => request, SAMPLES)), ...(await throughput(url, () => request)) };
  } finally {
    await bare.stop();
  }
}

function report(rows, bare) {
  console.log(`\nOne client: p50 / p99 in ms over ${SAMPLES} requests; ${CONNECTIONS} connections: requests per second over ${SECONDS} s. Node ${process.version}`);
  console.log(`bare node:http: p50 ${fmt(bare.p50, 2)} ms, p99 ${fmt(bare.p99, 2)} ms, ${fmt(bare.rps)} req/s\n`);
  for (const row of rows) {
    console.log(`${row.label}`);
    console.log('  action                 p50 ms   p99 ms    req/s');
    for (const action of ACTIONS) {
      const r = row.results[action];
      const failed = r.failed ? `  (${r.failed} failed)` : '';
      console.log(`  ${action.padEnd(21)} ${fmt(r.p50, 2).padStart(6)} ${fmt(r.p99, 2).padStart(8)} ${fmt(r.rps).padStart(8)}${failed}`);
    }
    const exportTime = row.exportMs === undefined ? `over ${EXPORT_LIMIT} s, stopped` : `${fmt(row.exportMs)} ms`;
    console.log(`  export-results: ${exportTime} (an admin command that does nothing: ${fmt(row.adminMs)} ms)`);
    if (row.repeated > 0) console.log(`  answers: ${fmt(row.written)} sent, the last ${fmt(row.repeated)} repeating a pair already answered`);
    if (row.plans.length > 0) console.log('  plans of the statements that read more than one player\'s rows:', ...row.plans.map((line) => `\n  ${line}`));
  }
  console.log('\nGrowth from the smallest database of each store to the others, p50 (one client):');
  for (const store of STORES) {
    const mine = rows.filter((row) => row.label.startsWith(store));
    if (mine.length < 2) continue;
    const [first, ...others] = mine;
    for (const action of ACTIONS) {
      const growth = others.map((row) => `${fmt(row.results[action].p50 / first.results[action].p50, 2)}x`).join('  ');
      console.log(`  ${store.padEnd(9)} ${action.padEnd(21)} ${growth}`);
    }
  }
}

/** What a stopped run leaves behind otherwise: the service, the database, the PostgreSQL server. */
const cleanups = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    for (const cleanup of [...cleanups].reverse()) await cleanup().catch(() => {});
    process.exit(130);
  });
}

async function main() {
  const hasPostgres = findPostgresBin() !== undefined;
  const stores = STORES.filter((store) => store === 'sqlite' || hasPostgres);
  if (stores.length < STORES.length) console.log('PostgreSQL is not installed (sudo apt-get install postgresql): measuring SQLite only.');
  const statements = await loadScaleStatements();
  const server = stores.includes('postgres') ? await startPostgresServer({ durable: true }) : undefined;
  if (server) cleanups.add(server.stop);
  const rows = [];
  try {
    const scratch = mkdtempSync(join(tmpdir(), 'fulgora-scale-'));
    const bare = await measureBare(scratch).finally(() => rmSync(scratch, { recursive: true, force: true }));
    for (const store of stores) {
      for (const players of SIZES) rows.push(await measureDatabase(store, players, 10, server, statements));
      for (const levels of LEVEL_COUNTS) rows.push(await measureDatabase(store, SIZES[0], levels, server, statements));
    }
    report(rows, bare);
  } finally {
    await server?.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
