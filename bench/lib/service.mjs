// What the service benchmarks share: the protocol as the app encodes it, the service and the
// admin command as processes of their own, a process's memory, and TypeScript modules loaded
// straight from the sources.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

export const root = fileURLToPath(new URL('../..', import.meta.url));
// Where the service and admin command run from: another checkout's build, for a figure "before".
export const serviceRoot = process.env.BENCH_SERVICE_ROOT ?? root;

// --- the protocol, as the app encodes it ---------------------------------------------------------
export function formEncode(value) {
  // encodeURIComponent leaves !'()* as they are, so they are escaped separately. A literal plus is
  // already %2B by the time spaces become "+": "a b+(c)" gives "a+b%2B%28c%29".
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
export const paramText = (params) => Object.entries(params).map(([k, v]) => `&${k}=${formEncode(v)}`).join('');
const DEVICE = paramText({ appname: 'com.morvesta.calindorfulgora', appversion: '1.0.0', platform: 'Android', platformversion: '14', manufacturer: 'Bench', model: 'Bench', deviceuuid: 'bench', deviceserial: 'bench', registrationid: '' });
/**
 * Each part is itself parameter text, encoded a second time as one form value: token "ab" becomes
 * "&token=ab", then "session=%26token%3Dab". A missing token or content is sent as the word false.
 */
export function envelope(token, content) {
  const session = token ? paramText({ token }) : 'false';
  return `device=${formEncode(DEVICE)}&session=${formEncode(session)}&content=${formEncode(content ? paramText(content) : 'false')}`;
}
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The base must end with a slash. An HTTP error status is returned like any other reply, not
 * thrown.
 */
export async function call(base, action, token, content) {
  const response = await fetch(`${base}aws/?action=${action}`, { method: 'POST', headers: FORM, body: envelope(token, content) });
  const text = await response.text();
  return { status: response.status, headers: response.headers, text };
}
/**
 * Finds the first element without attributes or children; no match gives "". Entities stay
 * encoded.
 */
export const pick = (xml, name) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1] ?? '';
export const pickAll = (xml, name) => [...xml.matchAll(new RegExp(`<${name}>([^<]*)</${name}>`, 'g'))].map((m) => m[1]);

// --- processes -----------------------------------------------------------------------------------
export function startProcess(args, env, ready, cwd = serviceRoot) {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk;
      const match = ready.exec(output);
      if (match) resolve({ child, url: match[1], stop: () => stopProcess(child) });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${args[0]} exited with ${code}:\n${output}`)));
  });
}
export function stopProcess(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', resolve);
    child.kill('SIGTERM');
  });
}
export const startService = (env, nodeArgs = [], cwd = serviceRoot) => startProcess([...nodeArgs, 'dist/service/main.js'], env, /Fulgora on (http:\/\/\S+\/)/, cwd);
export function runNode(args, env, cwd = serviceRoot) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${args.join(' ')} exited with ${code}`))));
  });
}
export const admin = (args, env, cwd = serviceRoot) => runNode(['dist/service/admin.js', ...args], env, cwd);

/** Resident and peak resident memory of a process, in MiB (Linux). */
export function memoryOf(pid) {
  // Without /proc, or once the process is gone, the figures become NaN and the benchmark goes on.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
    return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
  } catch {
    return { rss: NaN, peak: NaN };
  }
}

/** CPU time a process has used so far, user and system, in ms (Linux). */
export function cpuOf(pid) {
  try {
    // The fields after the command's name, which is in parentheses and may hold spaces.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

// --- figures -------------------------------------------------------------------------------------
export const fmt = (n, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper middle value: 1,
 * 2, 3, 4 gives 3.
 */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export async function timed(run) {
  // Nanoseconds as a bigint; the difference is taken before converting to a number, then divided
  // into milliseconds.
  const start = process.hrtime.bigint();
  const result = await run();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, result };
}

/** A module of the service's sources, bundled on the fly (packages stay external). */
export async function loadSource(entry) {
  // Lies under the project's node_modules so that the external packages resolve from there. The
  // process id keeps simultaneous runs from overwriting each other's bundle.
  const outfile = join(root, 'node_modules', '.cache', 'fulgora-bench', `${entry.replace(/[/.]/g, '-')}-${process.pid}.mjs`);
  await build({ entryPoints: [join(root, entry)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  return import(pathToFileURL(outfile).href);
}

/**
 * Runs a database's fill statements: SQLite in one transaction, without ANALYZE (the service never
 * runs one, and with SQLite's stat4 data every statement whose plan a parameter could change is
 * planned again at each run); PostgreSQL then vacuumed and analysed, as autovacuum does soon after
 * such a load.
 */
export async function runFillSql(store, env, statements) {
  if (store === 'sqlite') {
    const db = new BetterSqlite3(env.FULGORA_DB);
    db.transaction(() => statements.filter((sql) => sql !== 'ANALYZE').forEach((sql) => db.prepare(sql).run()))();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: env.FULGORA_DATABASE_URL });
  await client.connect();
  try {
    for (const sql of statements) await client.query(sql);
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}
