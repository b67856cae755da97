// Clients that send several requests ahead on one connection, then leave before the replies:
// every request's file, memory and hashing must end with the connection.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { MAX_REQUESTS_AHEAD } from '../../service/server/server.js';
import { envelopeBody } from './support/client.js';
import { hashingGate } from './support/hashing.js';
import { buildServiceBundles, cleanEnv, killLeftovers, startServiceProcess, type Bundles, type ServiceProcess } from './support/processes.js';
import { startTestService, TEST_PASSWORD } from './support/service.js';

/** Writes `requests` on one connection at once; resolves when it has closed. */
function sendAhead(url: string, requests: string[], leave: 'at-first-byte' | 'never'): Promise<void> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      // One write for all the requests, so that the later ones reach the service without waiting
      // for the earlier replies.
      socket.write(requests.join(''));
    });
    // The first byte shows that a reply is under way; the rest of it and the other replies are
    // then abandoned. With `never` this side does not hang up, and the promise waits for the
    // service to close.
    if (leave === 'at-first-byte') socket.once('data', () => socket.destroy());
    // A reset is normal here, and an `error` event without a listener would throw. `close` follows
    // it, so the promise still resolves.
    socket.on('error', () => {});
    socket.on('close', () => resolve());
  });
}

/**
 * The empty line ends a request without a body, and HTTP/1.1 keeps the connection open by default,
 * so these texts can simply be joined.
 */
const get = (path: string, host: string) => `GET ${path} HTTP/1.1\r\nHost: ${host}\r\n\r\n`;

describe('GETs sent ahead on connections that close mid-reply', () => {
  let bundles: Bundles;
  let dir: string;
  let service: ServiceProcess;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fulgora-pipelining-'));
    mkdirSync(join(dir, 'www'));
    writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><title>Fulgora</title>');
    // Larger than the socket buffers, so that a reply is still being sent when its client leaves.
    writeFileSync(join(dir, 'www', 'sys.js'), `/*${'x'.repeat(2 * 1024 * 1024)}*/`);
    bundles = await buildServiceBundles();
    service = await startServiceProcess(
      bundles.main,
      cleanEnv({ FULGORA_DB: join(dir, 'quiz.sqlite'), FULGORA_WWW: join(dir, 'www'), FULGORA_PORT: '0', FULGORA_DEMO: 'off' }),
    );
  });
  afterAll(() => {
    killLeftovers();
    bundles?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  const pid = () => service.child.pid!;
  // Linux lists one entry here for each open descriptor, files and sockets alike.
  const descriptors = () => readdirSync(`/proc/${pid()}/fd`).length;
  // The kernel gives the resident memory in kB: 102400 becomes 100.
  const residentMiB = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid()}/status`, 'utf8'))![1]) / 1024;

  async function abandon(connections: number): Promise<void> {
    const { host } = new URL(service.url);
    const requests = Array.from({ length: 10 }, () => get('/sys.js', host));
    // Batches of 50 connections, each batch finished before the next: 1,000 make 20 batches. A
    // count that is not a multiple of 50 would be rounded up.
    for (let done = 0; done < connections; done += 50) {
      await Promise.all(Array.from({ length: 50 }, () => sendAhead(service.url, requests, 'at-first-byte')));
    }
  }

  test('leave no file open and no memory held: 1,000 connections of 10 GETs each', async () => {
    const openAtStart = descriptors();
    // Warmed up, the service holds the memory it keeps anyway.
    await abandon(100);
    // The descriptors date from before the first connection, since none may remain; the memory is
    // taken after the warm-up.
    const baseline = { descriptors: openAtStart, memory: residentMiB() };
    await abandon(1000);
    // The service may notice a departure after the client has gone, so the count is polled.
    await vi.waitFor(() => expect(descriptors()).toBeLessThanOrEqual(baseline.descriptors), { timeout: 10_000 });
    // Each connection left behind held nine files and their buffers, some 600 MiB in all.
    expect(residentMiB()).toBeLessThan(baseline.memory + 100);
    const response = await fetch(`${service.url}sys.js`);
    // The 4 bytes beyond 2 MiB are the comment marks around the filler.
    expect([response.status, (await response.arrayBuffer()).byteLength]).toEqual([200, 2 * 1024 * 1024 + 4]);
  });
});

describe('logins sent ahead by a client that leaves', () => {
  // With two workers and the gate shut, 16 logins settle as 2 running and 14 queued. Once the
  // client has left, the 14 must go without being hashed.
  test('are not hashed: only those a worker had already taken run', async () => {
    const gate = hashingGate();
    const svc = await startTestService({ deriveKeys: gate.derive, env: { FULGORA_LOGIN_WORKERS: '2', FULGORA_LOGIN_QUEUE: '16' } });
    try {
      const { host, hostname, port } = new URL(svc.url);
      const logins: string[] = [];
      for (let i = 0; i < 16; i += 1) {
        await svc.addPlayer(`ada${i}`, TEST_PASSWORD);
        const body = envelopeBody({ content: { username: `ada${i}`, password: TEST_PASSWORD } });
        // `Content-Length` counts bytes; a wrong value would shift where the next request on the
        // connection begins.
        logins.push(
          `POST /aws/?action=login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      }
      const socket = connect(Number(port), hostname, () => socket.write(logins.join('')));
      socket.on('error', () => {});
      await vi.waitFor(() => expect([svc.service.loginHashing.running, svc.service.loginHashing.queued]).toEqual([2, 14]), { timeout: 10_000 });
      socket.destroy();
      // Checked while the gate is still shut: no worker is free to take a login, so the queue can
      // empty only because the client left.
      await vi.waitFor(() => expect(svc.service.loginHashing.queued).toBe(0));
      gate.open();
      await vi.waitFor(() => expect(svc.service.loginHashing.running).toBe(0));
      // Two hashings started, both held by the gate, and no token stored even for those two.
      expect([svc.service.loginHashing.started, gate.held, await svc.countTokens()]).toEqual([2, 2, 0]);
    } finally {
      await svc.close();
    }
  });
});

describe('a connection far ahead of its replies', () => {
  test('is closed once it passes the limit, and the service goes on', async () => {
    const svc = await startTestService();
    try {
      mkdirSync(join(svc.dir, 'www'), { recursive: true });
      writeFileSync(join(svc.dir, 'www', 'sys.js'), `/*${'x'.repeat(1024 * 1024)}*/`);
      const { host } = new URL(svc.url);
      const seen: number[] = [];
      svc.service.server.on('request', () => seen.push(seen.length));
      // This returns only when the service closes the connection, as the client does not leave by
      // itself.
      await sendAhead(svc.url, Array.from({ length: 20_000 }, () => get('/sys.js', host)), 'never');
      // What arrived in one read is parsed whole; nothing after it.
      expect(seen.length).toBeGreaterThan(MAX_REQUESTS_AHEAD);
      // Of 20,000 requests sent, far fewer may be parsed: reading has to stop soon after the
      // limit.
      expect(seen.length).toBeLessThan(5000);
      // One line for the connection, not one for each request past the limit.
      expect(svc.logged).toEqual([`A connection from 127.0.0.1 sent more than ${MAX_REQUESTS_AHEAD} requests ahead of their replies; closed`]);
      expect((await fetch(`${svc.url}sys.js`)).status).toBe(200);
    } finally {
      await svc.close();
    }
  });
});
