// A throwaway PostgreSQL server for the tests and the benchmark: its own data folder in a
// temporary directory, a Unix socket in that folder and no TCP port, trust authentication for
// the one superuser "postgres". PostgreSQL refuses to run as root, so as root the server runs as
// the system user "postgres" (made by Debian's package), else as "nobody".
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const INSTALL_HINT = 'PostgreSQL is not installed: run "sudo apt-get install postgresql" (Debian), or set FULGORA_PG_BIN to its bin folder';

/** The folder of initdb and postgres: FULGORA_PG_BIN, else the newest under /usr/lib/postgresql. */
export function findPostgresBin(env = process.env) {
  if (env.FULGORA_PG_BIN) return existsSync(join(env.FULGORA_PG_BIN, 'initdb')) ? env.FULGORA_PG_BIN : undefined;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(base, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : undefined;
}

/** uid and gid of a system user, from /etc/passwd. */
function systemUser(name) {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${name}:`));
  if (!line) return undefined;
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * Starts a server; resolves with its superuser address (database "postgres") and stop().
 * `durable: false` turns fsync off, for tests that never crash the server itself.
 */
export async function startPostgresServer({ durable = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error(INSTALL_HINT);
  const dir = mkdtempSync(join(tmpdir(), 'fulgora-pg-'));
  const as = process.getuid?.() === 0 ? (systemUser('postgres') ?? systemUser('nobody')) : undefined;
  if (as) chownSync(dir, as.uid, as.gid);
  const options = { cwd: dir, ...(as ?? {}), env: { ...process.env, LC_ALL: 'C' } };
  execFileSync(join(bin, 'initdb'), ['-D', join(dir, 'data'), '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'], {
    ...options,
    stdio: 'pipe',
  });
  const settings = [
    ['listen_addresses', ''],
    ['unix_socket_directories', dir],
    ['max_connections', '300'],
    ['shared_buffers', '128MB'],
    ...(durable ? [] : [['fsync', 'off'], ['full_page_writes', 'off']]),
  ].flatMap(([name, value]) => ['-c', `${name}=${value}`]);
  const server = spawn(join(bin, 'postgres'), ['-D', join(dir, 'data'), ...settings], { ...options, stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  server.stderr.on('data', (chunk) => (log = (log + chunk).slice(-4000)));
  const exited = new Promise((resolve) => server.on('exit', resolve));
  const url = `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`;
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGINT');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  for (let tries = 0; ; tries += 1) {
    if (server.exitCode !== null) {
      await stop();
      throw new Error(`PostgreSQL did not start:\n${log}`);
    }
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      break;
    } catch (error) {
      await client.end().catch(() => {});
      if (tries > 200) {
        await stop();
        throw new Error(`PostgreSQL did not accept connections: ${error.message}\n${log}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return { url, dir, stop };
}

let created = 0;

/** A new empty database on the server at adminUrl; resolves with its address and drop(). */
export async function createDatabase(adminUrl, prefix = 'fulgora') {
  // An identifier cannot be a parameter; this one is made of a fixed prefix and numbers only.
  if (!/^[a-z_]+$/.test(prefix)) throw new Error(`bad database prefix "${prefix}"`);
  const name = `${prefix}_${process.pid}_${Date.now()}_${(created += 1)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
