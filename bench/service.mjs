#!/usr/bin/env node
// Throughput, p99 latency and memory of the quiz service for a read ("capitoli_list") and a
// write ("rispostacustomer_set", each request a new answer), each next to a bare node:http
// server that answers the same bytes, in the same run, with the same load. On SQLite with one
// instance, and, where PostgreSQL is installed, on a throwaway PostgreSQL server with one
// instance and with two (the connections split between them, each beside a bare server of its own).
//   npm run bench:service                  (builds dist/service first)
//   BENCH_SECONDS=10 BENCH_ROUNDS=5 BENCH_CONNECTIONS=50 npm run bench:service
//   BENCH_SETUPS=sqlite,postgres-2 npm run bench:service
//   BENCH_METRICS=both npm run bench:service   (each setup with /metrics off and on, round by round)
//   BENCH_BASE_ROOT=/tmp/base npm run bench:service
//     (also another checkout's built service, "base", in the same rounds on the same database;
//     build it there first with node tools/build.mjs --service-only)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { createDatabase, findPostgresBin, startPostgresServer } from '../tools/postgres-server.mjs';
import { admin, call, cpuOf, envelope, fmt, FORM, memoryOf, pick, pickAll, serviceRoot, startProcess, startService } from './lib/service.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 400);
const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 400);
// The ratio to bare each setup should reach, by action; none where no goal is set.
const GOALS = {
  sqlite: { capitoli_list: 0.6, rispostacustomer_set: 0.35 },
  'postgres-1': { capitoli_list: 0.5, rispostacustomer_set: 0.25 },
  'postgres-2': { capitoli_list: 0.8 },
};
// off (the default), on, or both: the service with its figures for /metrics kept, scraped once a round.
const METRICS_MODES = { off: [false], on: [true], both: [false, true] }[process.env.BENCH_METRICS ?? 'off'];
const METRICS_TOKEN = 'bench-metrics-token-0123456789abcdefghij';
// The builds measured: this checkout's, and another's as "base" when given.
const ROOTS = process.env.BENCH_BASE_ROOT
  ? [
      { label: 'base', root: process.env.BENCH_BASE_ROOT },
      { label: 'now', root: serviceRoot },
    ]
  : [{ label: undefined, root: serviceRoot }];

// --- load ----------------------------------------------------------------------------------------
async function load(url, action, makeBody, seconds, connections = CONNECTIONS) {
  const result = await autocannon({
    url: `${url}aws/?action=${action}`,
    connections,
    duration: seconds,
    requests: [{ method: 'POST', headers: FORM, setupRequest: (req) => ({ ...req, body: makeBody() }) }],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    total: result.requests.total,
  };
}

/** The same load spread over several servers, the connections split evenly: summed rates, the worst p99. */
async function loadAll(urls, action, makeBody, seconds) {
  const results = await Promise.all(urls.map((url) => load(url, action, makeBody, seconds, Math.ceil(CONNECTIONS / urls.length))));
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    total: results.reduce((sum, r) => sum + r.total, 0),
  };
}

const SETUPS = [
  { name: 'sqlite', store: 'sqlite', instances: 1 },
  { name: 'postgres-1', store: 'postgres', instances: 1 },
  { name: 'postgres-2', store: 'postgres', instances: 2 },
];

async function main() {
  const chosen = process.env.BENCH_SETUPS?.split(',') ?? SETUPS.map((setup) => setup.name);
  const hasPostgres = findPostgresBin() !== undefined;
  const setups = SETUPS.filter((setup) => chosen.includes(setup.name) && (setup.store === 'sqlite' || hasPostgres));
  if (!hasPostgres && chosen.some((name) => name.startsWith('postgres'))) {
    console.log('PostgreSQL is not installed (sudo apt-get install postgresql): measuring SQLite only.');
  }
  // Durable: fsync on, as a firm's server runs.
  const server = setups.some((setup) => setup.store === 'postgres') ? await startPostgresServer({ durable: true }) : undefined;
  const rows = [];
  let written = 0;
  try {
    for (const setup of setups) {
      const database = setup.store === 'postgres' ? await createDatabase(server.url, 'fulgora_bench') : undefined;
      try {
        const measured = await measure(setup, database?.url);
        rows.push(...measured.rows);
        written = Math.max(written, measured.written);
      } finally {
        await database?.drop();
      }
    }
  } finally {
    await server?.stop();
  }
  report(rows, written);
}

async function measure(setup, databaseUrl) {
  const dir = mkdtempSync(join(tmpdir(), 'fulgora-bench-'));
  const env = {
    FULGORA_DB: join(dir, 'bench.sqlite'),
    ...(databaseUrl ? { FULGORA_DATABASE_URL: databaseUrl } : {}),
    FULGORA_PORT: '0',
    FULGORA_DEMO: 'off',
    // Sign-in is not measured here; cheap hashes keep the set-up of many players short.
    FULGORA_SCRYPT_N: '1024',
    FULGORA_WWW: join(dir, 'www'),
  };
  const children = [];
  try {
    console.log(`${setup.name}: setting up ${PLAYERS} players and a level of ${QUESTIONS} questions...`);
    const content = {
      levels: [
        {
          id: 'bench',
          name: 'Livello di prova',
          questions: Array.from({ length: QUESTIONS }, (_, i) => ({
            id: `q${i}`,
            text: `Domanda numero ${i + 1}: quale risposta è quella giusta?`,
            answers: [{ text: 'La prima', right: true }, { text: 'La seconda' }, { text: 'La terza' }, { text: 'La quarta' }],
            explanation: { title: `Spiegazione ${i + 1}`, text: 'Un testo di spiegazione di lunghezza ragionevole.' },
          })),
        },
        ...['Sicurezza', 'Efficienza', 'Rinnovabili'].map((name, i) => ({
          id: `extra${i}`,
          name,
          questions: [{ id: `x${i}`, text: 'Domanda?', answers: [{ text: 'Sì', right: true }, { text: 'No' }], explanation: { title: 'T' } }],
        })),
      ],
    };
    writeFileSync(join(dir, 'content.json'), JSON.stringify(content));
    writeFileSync(join(dir, 'hr.csv'), ['username,displayname', ...Array.from({ length: PLAYERS }, (_, i) => `player${i},Giocatore ${i}`)].join('\n'));
    await admin(['import-content', join(dir, 'content.json'), '--create'], env);
    await admin(['import-players', join(dir, 'hr.csv'), join(dir, 'credentials.csv')], env);
    const credentials = readFileSync(join(dir, 'credentials.csv'), 'utf8').trim().split('\r\n').slice(1).map((line) => line.split(','));

    // For profiling, for example BENCH_SERVICE_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof".
    const nodeArgs = (process.env.BENCH_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean);
    // The set-up goes through an instance of its own, stopped before the measured ones start: an
    // instance that served it (logins, hashing workers, every player's first requests) is warmer
    // and faster than one that did not.
    const setupService = await startService(env, nodeArgs);
    children.push(setupService);
    const base = setupService.url;
    const players = [];
    for (const [username, , password] of credentials) {
      const token = pick((await call(base, 'login', undefined, { username, password })).text, 'token');
      players.push({ token });
    }
    const levels = await call(base, 'capitoli_list', players[0].token);
    const level = pickAll(levels.text, 'uuid')[0];
    for (const player of players) player.playthrough = pick((await call(base, 'session_get', player.token, { capitolo: level })).text, 'session');
    // Walk the level once: the uuids of every question and of its right answer, "La prima" (domanda_get
    // lists the question's uuid first, then its answers', in an order that tells nothing of the right one).
    const questions = [];
    let domanda = '';
    do {
      const reply = (await call(base, 'domanda_get', players[0].token, { capitolo: level, domanda })).text;
      const uuids = pickAll(reply, 'uuid');
      questions.push({ uuid: uuids[0], answer: /<uuid>([^<]*)<\/uuid><risposta>La prima<\/risposta>/.exec(reply)[1] });
      domanda = pick(reply, 'nextdomanda');
    } while (domanda !== '');

    await setupService.stop();

    // The kinds of instance: each build with each metrics mode, on the same database, taking turns.
    // Two identical instances on one database may differ by some per cent by the order they were
    // started in, so with more than one kind each kind has two groups, started in turn and then in
    // reverse (A B B A), and counts their mean. The database is made by this checkout's admin
    // command: a base must share its schema.
    const kinds = ROOTS.flatMap(({ label, root }) => METRICS_MODES.map((metrics) => ({ label, root, metrics })));
    const groups = [];
    for (const kind of kinds.length > 1 ? [...kinds, ...[...kinds].reverse()] : kinds) {
      const services = [];
      for (let n = 0; n < setup.instances; n += 1) {
        const service = await startService({ ...env, ...(kind.metrics ? { FULGORA_METRICS_TOKEN: METRICS_TOKEN } : {}) }, nodeArgs, kind.root);
        children.push(service);
        services.push(service);
      }
      groups.push({ kind, metrics: kind.metrics, services, bases: services.map((service) => service.url) });
    }
    const first = groups.find((group) => group.kind.label !== 'base').bases[0];

    // The replies the bare server repeats; the write sample uses a pair the load never touches.
    const spare = players[0];
    const samples = {
      capitoli_list: { action: 'capitoli_list', body: () => envelope(spare.token) },
      rispostacustomer_set: {
        action: 'rispostacustomer_set',
        body: () => envelope(spare.token, { capitolocustomer: spare.playthrough, domanda: questions[0].uuid, risposta: questions[0].answer }),
      },
    };
    const writers = players.slice(1);
    let written = 0;
    // Each call a new pair of player and question, until every pair has been answered once.
    const writeBodies = () => {
      let i = 0;
      return () => {
        const player = writers[i % writers.length];
        const question = questions[Math.floor(i / writers.length) % questions.length];
        i += 1;
        return envelope(player.token, { capitolocustomer: player.playthrough, domanda: question.uuid, risposta: question.answer });
      };
    };
    const readers = players.map((player) => envelope(player.token));
    const readBodies = () => {
      let i = 0;
      return () => readers[i++ % readers.length];
    };

    const rows = [];
    const only = process.env.BENCH_ACTIONS?.split(',');
    for (const [action, sample] of Object.entries(samples)) {
      if (only && !only.includes(action)) continue;
      const reply = await fetch(`${first}aws/?action=${action}`, { method: 'POST', headers: FORM, body: sample.body() });
      const body = await reply.text();
      if (!body.includes('<result>Y</result>')) throw new Error(`sample ${action} failed:\n${body}`);
      const headers = Object.fromEntries(['content-type', 'content-length', 'cache-control', 'x-content-type-options'].map((h) => [h, reply.headers.get(h)]));
      const sampleFile = join(dir, `${action}.json`);
      writeFileSync(sampleFile, JSON.stringify({ status: reply.status, headers, body }));
      const bares = [];
      for (let n = 0; n < setup.instances; n += 1) {
        const bare = await startProcess([fileURLToPath(import.meta.url), '--bare', sampleFile], {}, /bare on (http:\/\/\S+\/)/);
        children.push(bare);
        bares.push(bare);
      }
      const bareUrls = bares.map((bare) => bare.url);

      const bodies = action === 'capitoli_list' ? readBodies : writeBodies;
      const bareBodies = bodies();
      // Shared by the groups, so that every write is a new answer whichever group sends it.
      const serviceBodies = bodies();
      // Short warm-up runs, not counted; then bare and service take turns, and the median round
      // counts, so that a slow moment of the machine hits one round of one side only.
      await loadAll(bareUrls, action, bareBodies, 2);
      let sent = 0;
      for (const group of groups) sent += (await loadAll(group.bases, action, serviceBodies, 2)).total;
      const rounds = groups.map(() => []);
      for (let round = 0; round < ROUNDS; round += 1) {
        const bareRound = await loadAll(bareUrls, action, bareBodies, SECONDS);
        // The groups' order turns by one each round, so that none is always the later one. Not
        // reversed: a group that ends one round and starts the next runs twice on warm caches.
        const entries = [...groups.entries()];
        const order = [...entries.slice(round % entries.length), ...entries.slice(0, round % entries.length)];
        for (const [g, group] of order) {
          const cpuBefore = group.services.reduce((sum, service) => sum + cpuOf(service.child.pid), 0);
          const serviceRound = await loadAll(group.bases, action, serviceBodies, SECONDS);
          if (group.metrics) for (const url of group.bases) await scrape(url);
          // The service's own CPU time per request: what a change costs, whatever else the machine does.
          serviceRound.cpuPerRequest = ((group.services.reduce((sum, service) => sum + cpuOf(service.child.pid), 0) - cpuBefore) * 1000) / serviceRound.total;
          sent += serviceRound.total;
          rounds[g].push({ bare: bareRound, service: serviceRound, ratio: serviceRound.rps / bareRound.rps });
        }
      }
      if (action === 'rispostacustomer_set') written = sent;
      // Each kind's rounds: its groups' figures of the round, averaged.
      const byKind = new Map(kinds.map((kind) => [kind, []]));
      for (const [g, group] of groups.entries()) byKind.get(group.kind).push(g);
      const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;
      const kindRounds = new Map(
        [...byKind].map(([kind, members]) => [
          kind,
          rounds[0].map((_, i) => {
            const of = members.map((g) => rounds[g][i]);
            const service = { ...of[0].service, rps: mean(of.map((r) => r.service.rps)), p99: Math.max(...of.map((r) => r.service.p99)), cpuPerRequest: mean(of.map((r) => r.service.cpuPerRequest)) };
            return { bare: of[0].bare, service, ratio: service.rps / of[0].bare.rps };
          }),
        ]),
      );
      for (const [kind, members] of byKind) {
        const kindRound = kindRounds.get(kind);
        const sorted = [...kindRound].sort((a, b) => a.ratio - b.ratio);
        const median = sorted[Math.floor(sorted.length / 2)];
        // The largest instance's memory; PostgreSQL's own is not counted.
        const memory = members.flatMap((g) => groups[g].services).map((service) => memoryOf(service.child.pid)).sort((a, b) => b.rss - a.rss)[0];
        const name = [kind.label, setup.name, ...(METRICS_MODES.length > 1 || kind.metrics ? [kind.metrics ? '+metrics' : '-metrics'] : [])].filter(Boolean).join(' ');
        // Round by round against another kind: the same build without metrics (the cost of keeping
        // the figures), and the base build in the same mode (the change).
        const versus = (other, what) => ({
          what,
          rounds: kindRound.map((r, i) => ({ rps: r.service.rps / other[i].service.rps, cpu: r.service.cpuPerRequest / other[i].service.cpuPerRequest })),
        });
        const against = [];
        const off = kinds.find((other) => other.label === kind.label && !other.metrics);
        if (kind.metrics && off) against.push(versus(kindRounds.get(off), 'the same build without metrics'));
        const before = kinds.find((other) => other.label === 'base' && other.metrics === kind.metrics);
        if (kind.label === 'now' && before) against.push(versus(kindRounds.get(before), 'base'));
        rows.push({ setup: name, goal: GOALS[setup.name]?.[action], action, ...median, ratios: kindRound.map((r) => r.ratio), cpu: kindRound.map((r) => r.service.cpuPerRequest), memory, against });
      }
      for (const bare of bares) await bare.stop();
    }
    return { rows, written };
  } finally {
    for (const child of children) if (child.child.exitCode === null) await child.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(rows, written) {
  console.log(`\n${CONNECTIONS} connections; ${ROUNDS} rounds of ${SECONDS} s per side, the median round shown; Node ${process.version}`);
  const width = Math.max(17, ...rows.map((row) => row.setup.length + 1));
  console.log(`${'store, instances'.padEnd(width)} action                 bare req/s  service req/s  ratio  goal   bare p99  service p99  service RSS / peak`);
  for (const { setup, goal, action, bare, service, memory, ratio } of rows) {
    console.log(
      [
        setup.padEnd(width),
        action.padEnd(22),
        fmt(bare.rps).padStart(10),
        fmt(service.rps).padStart(14),
        fmt(ratio, 2).padStart(6),
        (goal === undefined ? '-' : `${ratio >= goal ? '>=' : '< '}${goal}`).padStart(6),
        `${fmt(bare.p99)} ms`.padStart(10),
        `${fmt(service.p99)} ms`.padStart(12),
        `${fmt(memory.rss)} / ${fmt(memory.peak)} MiB`.padStart(20),
      ].join(' '),
    );
    if (service.errors || service.non2xx) console.log(`  ${setup} ${action}: ${service.errors} errors, ${service.non2xx} non-2xx replies`);
  }
  for (const { setup, action, ratios } of rows) console.log(`${setup} ${action} ratios of all rounds: ${ratios.map((r) => fmt(r, 2)).join(', ')}`);
  const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  for (const { setup, action, cpu } of rows) console.log(`${setup} ${action} service CPU per request, µs, of all rounds: ${cpu.map((c) => fmt(c, 1)).join(', ')} (median ${fmt(middle(cpu), 1)})`);
  for (const { setup, action, against } of rows) {
    for (const { what, rounds } of against) {
      console.log(
        `${setup} ${action} against ${what}, round by round: req/s ${rounds.map((r) => fmt(r.rps, 3)).join(', ')} (median ${fmt(middle(rounds.map((r) => r.rps)), 3)}); CPU per request ${rounds.map((r) => fmt(r.cpu, 3)).join(', ')} (median ${fmt(middle(rounds.map((r) => r.cpu)), 3)})`,
      );
    }
  }
  console.log('With two instances the connections are split between them, each with a bare server of its own; rates are summed and the worse p99 shown.');
  const unique = Math.min(written, (PLAYERS - 1) * QUESTIONS);
  console.log(`\nWrites sent per setup: up to ${fmt(written)} (${fmt(unique)} new answers; the rest repeat an answer already recorded).`);
}

/** One scrape of /metrics, as Prometheus would make it between rounds. */
async function scrape(url) {
  const reply = await fetch(`${url}metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } });
  if (reply.status !== 200) throw new Error(`GET /metrics answered ${reply.status}`);
  await reply.text();
}

// --- bare server mode: answers every request with the bytes in the given file ------------------
function serveBare() {
  const { status, headers, body } = JSON.parse(readFileSync(process.argv[3], 'utf8'));
  const bytes = Buffer.from(body, 'utf8');
  const server = createServer((req, res) => {
    // Read the whole body first, as the service must.
    req.on('data', () => {});
    req.on('end', () => {
      res.writeHead(status, headers);
      res.end(bytes);
    });
  });
  server.listen(0, '127.0.0.1', () => console.log(`bare on http://127.0.0.1:${server.address().port}/`));
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}


if (process.argv[2] === '--bare') serveBare();
else await main();
