// Connections that send nothing, more than the service has descriptors for: the service, in its
// own process under an open-file limit of 4,096, keeps answering players.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { hashingGate } from './support/hashing.js';
import { buildServiceBundles, cleanEnv, ROOT, type Bundles } from './support/processes.js';
import { startTestService, TEST_PASSWORD } from './support/service.js';

let bundles: Bundles;
let dir: string;
let child: ChildProcess;
let url: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fulgora-connections-'));
  mkdirSync(join(dir, 'www'));
  writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><title>Fulgora</title>');
  bundles = await buildServiceBundles();
  // The limit of many a server; the caps take their defaults from it.
  child = spawn('sh', ['-c', 'ulimit -n 4096 && exec "$0" "$1"', process.execPath, bundles.main], {
    cwd: ROOT,
    env: cleanEnv({ FULGORA_DB: join(dir, 'quiz.sqlite'), FULGORA_WWW: join(dir, 'www'), FULGORA_PORT: '0', FULGORA_DEMO: 'off' }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const look = (chunk: Buffer) => {
      output += chunk;
      const started = /Fulgora on (http:\/\/\S+\/)/.exec(output);
      if (started) resolve(started[1]);
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}:\n${output}`)));
  });
});
afterAll(() => {
  for (const socket of sockets) socket.destroy();
  child?.kill('SIGKILL');
  bundles?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens a connection that never sends a byte; resolves once it is open, or once it has been closed. */
function silentConnection(): Promise<void> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    sockets.push(socket);
    socket.once('connect', () => resolve());
    socket.once('close', () => resolve());
    socket.on('error', () => {});
  });
}

test('4,200 silent connections leave the players\' requests answered, within the open-file limit', async () => {
  for (let opened = 0; opened < 4200; opened += 200) await Promise.all(Array.from({ length: 200 }, silentConnection));
  const response = await fetch(url, { signal: AbortSignal.timeout(20_000) });
  expect([response.status, await response.text()]).toEqual([200, '<!doctype html><title>Fulgora</title>']);
  const login = await fetch(`${url}aws/?action=capitoli_list`, { method: 'POST', body: '', signal: AbortSignal.timeout(20_000) });
  expect(login.status).toBe(415);
  // The silent ones, all from one address, hold a quarter of the cap (1,998 under 4,096 files) at
  // most; the others were closed to make room.
  await vi.waitFor(() => expect(sockets.filter((socket) => !socket.closed).length).toBeLessThanOrEqual(499), { timeout: 10_000 });
  expect(readdirSync(`/proc/${child.pid}/fd`).length).toBeLessThan(1000);
});

describe('at the cap, with no connection idle', () => {
  test('a newcomer is answered 503 and closed; once a request ends, its connection closes and there is room again', async () => {
    const gate = hashingGate();
    const svc = await startTestService({ deriveKeys: gate.derive, env: { FULGORA_MAX_CONNECTIONS: '3', FULGORA_MAX_CONNECTIONS_PER_SOURCE: '3', FULGORA_LOGIN_WORKERS: '3' } });
    try {
      await svc.addPlayer('ada', TEST_PASSWORD);
      // Three logins in flight, each on a connection of its own.
      const logins = ['ada', 'bea', 'cloe'].map((username) => svc.client.call('login', { username, password: TEST_PASSWORD }));
      await vi.waitFor(() => expect(gate.held).toBe(3));
      const refused = await rawGet(svc.url);
      expect(refused).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n[^]*Retry-After: 1\r\n[^]*\r\n\r\nToo many connections; try again\.\r\n$/);
      gate.open();
      expect((await Promise.all(logins)).map((reply) => reply.status)).toEqual([200, 200, 200]);
      // Near the cap each reply ended its connection, so there is room again.
      expect(await rawGet(svc.url)).toMatch(/^HTTP\/1\.1 404/);
      expect(svc.service.connections.refused).toBe(1);
    } finally {
      gate.open();
      await svc.close();
    }
  });
});

describe('near the cap', () => {
  test('a reply closes its connection instead of keeping it open; below, it keeps it', async () => {
    const svc = await startTestService({ env: { FULGORA_MAX_CONNECTIONS: '10', FULGORA_MAX_CONNECTIONS_PER_SOURCE: '10' } });
    const { hostname, port } = new URL(svc.url);
    const silent = Array.from({ length: 8 }, () => connect(Number(port), hostname));
    try {
      await vi.waitFor(() => expect(svc.service.connections.size).toBe(8));
      expect((await fetch(svc.url)).headers.get('connection')).toBe('close');
      for (const socket of silent) socket.destroy();
      await vi.waitFor(() => expect(svc.service.connections.size).toBe(0));
      expect((await fetch(svc.url)).headers.get('connection')).toBe('keep-alive');
    } finally {
      for (const socket of silent) socket.destroy();
      await svc.close();
    }
  });
});

/** Everything a GET of / receives until its connection closes. */
function rawGet(base: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    let received = '';
    const socket = connect(Number(port), hostname, () => socket.write(`GET / HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`));
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
  });
}
