// A PostgreSQL server that goes away under a running service: every request is answered as busy
// (the client, or a balancer, sends it again) and logged as one line; the admin command says so
// in one line too.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createDatabase, startPostgresServer } from '../../tools/postgres-server.mjs';
import { runAdmin } from '../../service/admin/cli.js';
import { FIXTURE } from './support/fixture.js';
import { startTestService, type TestService } from './support/service.js';

let server: Awaited<ReturnType<typeof startPostgresServer>>;
let svc: TestService;
beforeAll(async () => {
  server = await startPostgresServer();
  const database = await createDatabase(server.url);
  svc = await startTestService({ env: { FULGORA_DATABASE_URL: database.url }, content: FIXTURE });
});
afterAll(async () => {
  await svc?.close();
  await server?.stop();
});

test('with the database gone, /readyz answers 503, requests are answered BUSY and logged as one line each, and so is an admin command', async () => {
  const player = await svc.newPlayer('ada');
  expect((await player.call('capitoli_list')).ok).toBe(true);
  const health = async (path: string) => {
    const response = await fetch(new URL(path, svc.url));
    return [response.status, await response.text()];
  };
  expect(await health('/readyz')).toEqual([200, 'ok\n']);
  await server.stop();
  // A balancer stops sending here; the process itself still answers.
  expect(await health('/readyz')).toEqual([503, 'not ready: the database cannot be reached\n']);
  expect(await health('/healthz')).toEqual([200, 'ok\n']);

  const replies = await Promise.all(['capitoli_list', 'traguardi_get'].map((action) => player.call(action)));
  expect(replies.map((reply) => [reply.status, reply.text('/response/error/code')]), svc.logged.join('\n')).toEqual([
    [503, 'BUSY'],
    [503, 'BUSY'],
  ]);
  const failures = svc.logged.filter((line) => line.includes('The database cannot be reached'));
  expect(failures.length).toBeGreaterThanOrEqual(2);
  for (const line of failures) expect(line).not.toContain('\n');

  const err: string[] = [];
  const code = await runAdmin(['disable-player', 'ada'], { env: svc.env, io: { out: () => {}, err: (line) => err.push(line) } });
  expect(code).toBe(1);
  expect(err).toHaveLength(1);
  expect(err[0]).toMatch(/^Cannot use the database postgres:\/\/postgres@localhost\/.*: /);
});
