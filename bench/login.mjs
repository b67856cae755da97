#!/usr/bin/env node
// Logins at their real cost (the OWASP scrypt row unless BENCH_SCRYPT_N says otherwise):
// 1. 200 logins whose clients leave at once; right after them a static GET and another player's
//    login, the tokens in the database, and the service's peak memory;
// 2. 200 wrong guesses whose clients stay, from 200 sources: a static GET and a real player's
//    login while they run;
// 3. one account's right password sent again and again by 32 clients from one address, and other
//    players' logins from that address meanwhile;
// 4. after a cost change (players hashed at N, the service started at N/8), wrong-password logins
//    of unknown names next to existing players, before and after one player's hash was redone.
//   npm run bench:login
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { admin, envelope, fmt, FORM, median, memoryOf, pick, startService, timed } from './lib/service.mjs';

const N = Number(process.env.BENCH_SCRYPT_N ?? 131072);
const FLOOD = Number(process.env.BENCH_FLOOD ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

const login = (base, username, password, source) =>
  fetch(`${base}aws/?action=login`, {
    method: 'POST',
    headers: { ...FORM, ...(source ? { 'x-forwarded-for': source } : {}) },
    body: envelope(undefined, { username, password }),
  }).then(async (response) => ({ status: response.status, text: await response.text() }));
const outcome = (reply) => (reply.status === 200 ? (pick(reply.text, 'result') === 'Y' ? 'signed in' : pick(reply.text, 'code')) : `HTTP ${reply.status} ${pick(reply.text, 'code')}`);

/** Sends a login on a socket of its own and closes the socket as soon as it is written. */
function abandonedLogin(base, username, password) {
  const { hostname, port } = new URL(base);
  const body = envelope(undefined, { username, password });
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      const request = `POST /aws/?action=login HTTP/1.1\r\nHost: ${new URL(base).host}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
      socket.write(request, () => socket.destroy());
    });
    socket.on('error', () => {});
    socket.on('close', resolve);
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'fulgora-bench-login-'));
  const www = join(dir, 'www');
  mkdirSync(www);
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>Fulgora</title>');
  const env = {
    FULGORA_DB: join(dir, 'bench.sqlite'),
    FULGORA_WWW: www,
    FULGORA_PORT: '0',
    FULGORA_DEMO: 'off',
    FULGORA_SCRYPT_N: String(N),
    FULGORA_TRUSTED_PROXIES: '127.0.0.1',
  };
  const services = [];
  try {
    console.log(`scrypt N=${N}, r=8, p=1; ${FLOOD} logins per flood; Node ${process.version}\n`);
    writeFileSync(join(dir, 'hr.csv'), ['username,displayname', 'flora,Flora', 'reale,Reale', ...Array.from({ length: ROUNDS * 2 }, (_, i) => `p${i},P ${i}`)].join('\n'));
    await admin(['import-players', join(dir, 'hr.csv'), join(dir, 'credentials.csv'), '--create'], env);
    const passwords = Object.fromEntries(
      readFileSync(join(dir, 'credentials.csv'), 'utf8').trim().split('\r\n').slice(1).map((line) => [line.split(',')[0], line.split(',')[2]]),
    );

    // 1. Abandoned logins, with the right password, so that any token they got would be valid.
    let service = await startService(env);
    services.push(service);
    // Not measured: the first request of this process sets up its HTTP client.
    await fetch(service.url).then((response) => response.text());
    await Promise.all(Array.from({ length: FLOOD }, () => abandonedLogin(service.url, 'flora', passwords.flora)));
    const page = await timed(() => fetch(service.url).then((response) => response.text()));
    const real = await timed(() => login(service.url, 'reale', passwords.reale, '203.0.113.5'));
    const db = new BetterSqlite3(env.FULGORA_DB, { readonly: true });
    const tokens = db.prepare('SELECT count(*) FROM tokens').pluck().get();
    db.close();
    console.log(`1. ${FLOOD} logins abandoned by their clients, then at once:`);
    console.log(`   static GET /            ${fmt(page.ms, 1).padStart(8)} ms  (behind the event loop's work on the ${FLOOD} requests)`);
    console.log(`   another player's login  ${fmt(real.ms, 1).padStart(8)} ms  (${outcome(real.result)})`);
    console.log(`   tokens in the database  ${String(tokens).padStart(8)}     (the other player's only)`);
    console.log(`   service peak RSS        ${fmt(memoryOf(service.child.pid).peak).padStart(8)} MiB\n`);

    // 2. A live flood of wrong guesses, each from a source of its own.
    const flood = timed(() => Promise.all(Array.from({ length: FLOOD }, (_, i) => login(service.url, 'flora', `sbagliata-${i}`, `198.51.${i >> 8}.${i & 255}`))));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const pageDuring = await timed(() => fetch(service.url).then((response) => response.text()));
    const realDuring = await timed(() => login(service.url, 'reale', passwords.reale, '203.0.113.6'));
    const done = await flood;
    const outcomes = {};
    for (const reply of done.result) outcomes[outcome(reply)] = (outcomes[outcome(reply)] ?? 0) + 1;
    console.log(`2. ${FLOOD} wrong guesses at one account from ${FLOOD} sources, their clients waiting:`);
    console.log(`   static GET / meanwhile   ${fmt(pageDuring.ms, 1).padStart(8)} ms`);
    console.log(`   a real player's login    ${fmt(realDuring.ms, 1).padStart(8)} ms  (${outcome(realDuring.result)})`);
    console.log(`   the guesses took         ${fmt(done.ms).padStart(8)} ms: ${Object.entries(outcomes).map(([k, v]) => `${v} ${k}`).join(', ')}`);
    console.log(`   service peak RSS         ${fmt(memoryOf(service.child.pid).peak).padStart(8)} MiB\n`);

    // 3. One account's right password again and again from one address, by 32 clients at once
    //    (after a success, which ends the account's run of failures from 2.).
    await login(service.url, 'flora', passwords.flora, '198.51.100.98');
    const stop = new AbortController();
    const replies = {};
    const flooder = async () => {
      while (!stop.signal.aborted) {
        const reply = await fetch(`${service.url}aws/?action=login`, {
          method: 'POST',
          headers: { ...FORM, 'x-forwarded-for': '198.51.100.99' },
          body: envelope(undefined, { username: 'flora', password: passwords.flora }),
          signal: stop.signal,
        }).then(async (response) => ({ status: response.status, text: await response.text() }), () => undefined);
        if (reply) replies[outcome(reply)] = (replies[outcome(reply)] ?? 0) + 1;
      }
    };
    const flooders = Array.from({ length: 32 }, flooder);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const others = [];
    for (let i = 0; i < 5; i += 1) others.push(await timed(() => login(service.url, `p${i}`, passwords[`p${i}`], '198.51.100.99')));
    stop.abort();
    await Promise.all(flooders);
    console.log('3. One account signing in again and again from one address (32 clients), meanwhile 5 logins of other players from that address:');
    console.log(`   other players' logins    median ${fmt(median(others.map((o) => o.ms)), 1).padStart(8)} ms, slowest ${fmt(Math.max(...others.map((o) => o.ms)), 1)} ms (${others.map((o) => outcome(o.result)).join(', ')})`);
    console.log(`   the flood's replies      ${Object.entries(replies).map(([k, v]) => `${v} ${k}`).join(', ')}\n`);
    await service.stop();

    // 3. A cost change: the players' hashes keep N, the service now hashes at N/8.
    service = await startService({ ...env, FULGORA_SCRYPT_N: String(N / 8), FULGORA_LOGIN_DELAY: '0' });
    services.push(service);
    let round = 0;
    const measure = async (label) => {
      const unknown = [];
      const existing = [];
      for (let i = 0; i < ROUNDS; i += 1, round += 1) {
        const source = `192.0.2.${round}`;
        unknown.push((await timed(() => login(service.url, `nessuno-${round}`, 'sbagliata', source))).ms);
        existing.push((await timed(() => login(service.url, `p${round % (ROUNDS * 2)}`, 'sbagliata', source))).ms);
      }
      const [u, e] = [median(unknown), median(existing)];
      console.log(`   ${label.padEnd(44)} unknown ${fmt(u, 1).padStart(7)} ms  existing ${fmt(e, 1).padStart(7)} ms  difference ${fmt((100 * (e - u)) / u, 1).padStart(5)} %`);
    };
    console.log(`4. Wrong passwords after a change of FULGORA_SCRYPT_N from ${N} to ${N / 8} (medians of ${ROUNDS}):`);
    await measure('every stored hash still at the old cost');
    const rehashed = await login(service.url, 'reale', passwords.reale, '192.0.2.250');
    if (outcome(rehashed) !== 'signed in') throw new Error(`login of reale: ${rehashed.text}`);
    await measure('one hash redone at the new cost (2 sets in use)');
    const again = [];
    for (let i = 0; i < ROUNDS; i += 1) again.push((await timed(() => login(service.url, 'reale', 'sbagliata', `192.0.2.${200 + i}`))).ms);
    console.log(`   the player whose hash was redone             ${fmt(median(again), 1).padStart(7)} ms`);
  } finally {
    for (const service of services) await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
