// On SQLite the console's large reads run on a thread of their own, with a connection of its own,
// so that the quiz's requests do not wait for them; they give what the service's connection gives.
import { afterEach, expect, test } from 'vitest';
import { toUnixSeconds } from '../core/clock.js';
import { FIXTURE } from '../../test/service/support/fixture.js';
import { playLevel } from '../../test/service/support/play.js';
import { hashPassword } from '../auth/password.js';
import type { SqliteExecutor } from '../store/sqlite.js';
import { ConsoleClient } from '../../test/service/support/console-client.js';
import { startTestService, TEST_PASSWORD, type TestService } from '../../test/service/support/service.js';
import { ConsoleStore } from '../store/console-store.js';
import { ConsoleReads } from './read-models.js';
import { readsOf } from './read-thread.js';
import { C } from '../store/console-statements.js';

let svc: TestService | undefined;
/**
 * Set only by the tests that open a reading thread themselves. It is closed before the service,
 * whose database it reads; `close` is optional in the type, hence the second `?.`.
 */
let thread: ReturnType<typeof readsOf> | undefined;
afterEach(async () => {
  await thread?.close?.();
  await svc?.close();
  svc = thread = undefined;
});

test('the dashboard, the question report and the search give on the thread what the service connection gives', async () => {
  svc = await startTestService({ content: FIXTURE, store: 'sqlite' });
  const anna = await svc.newPlayer('anna', 'Anna Rossi');
  await playLevel(anna, 'Sicurezza', ['Giusta 1', 'Errata C', 'Giusta 3']);
  thread = readsOf(svc.store.db);
  // Without this check the comparisons below could pass by comparing the service's connection with
  // itself.
  expect(thread).not.toBe(svc.store.db);
  // Both sides are asked for the same instant, since the figures and their `asOf` depend on it.
  const now = toUnixSeconds(svc.clock.ms);
  const here = new ConsoleReads(svc.store.db);
  const there = new ConsoleReads(thread);
  // The statement takes two patterns, one for the start of a text and one for anywhere in it.
  const search = (reads: ReturnType<typeof readsOf>) => reads.run(C.players.search, ['ann%', '%ann%']);
  expect(await there.dashboard(now)).toEqual(await here.dashboard(now));
  expect(await there.questions(now)).toEqual(await here.questions(now));
  // The expected row is written out because two empty results would also be equal to each other.
  expect((await search(thread)).rows).toEqual([{ username: 'anna', display_name: 'Anna Rossi' }]);
  expect((await search(thread)).rows).toEqual((await search(svc.store.db)).rows);
});

test("the service works out the console's large reads away from the connection the quiz uses", async () => {
  // The test relies on SQLite's temporary tables, which belong to one connection and are invisible
  // to others.
  svc = await startTestService({ content: FIXTURE, store: 'sqlite' });
  await new ConsoleStore(svc.store.db).addUser('olga', await hashPassword(TEST_PASSWORD, svc.settings.scrypt), 'osservatore', 0);
  const client = new ConsoleClient(svc.url);
  await client.signIn('olga', TEST_PASSWORD);
  // Tables of the service's own connection that hide the real ones (SQLite reads TEMP first):
  // a read made on that connection sees them, one made on another does not.
  (svc.store.db as SqliteExecutor).connection.exec(`
    CREATE TEMP TABLE summary_state (id INTEGER PRIMARY KEY, until INTEGER NOT NULL); INSERT INTO temp.summary_state VALUES (1, 12345);
    CREATE TEMP TABLE players AS SELECT * FROM main.players WHERE false; INSERT INTO temp.players (id, username, display_name, password_hash, created_at, enabled, points)
      VALUES (999, 'ombra', 'Ombra', 'x', 0, 1, 0);`);
  // 12345 is the value planted above: seeing it here would mean that the dashboard was read on the
  // service's own connection.
  const dashboard = await client.get('cruscotto');
  expect(dashboard.text('/response/cruscotto/riepilogo')).not.toBe('12345');
  expect((await client.get('domande')).text('/response/domande/riepilogo')).not.toBe('12345');
  // "ombra" exists only in the temporary table, so a search made on the service's connection would
  // find one item.
  expect((await client.get('autocomplete', { model: 'giocatori', autocomplete: 'omb' })).count('//item')).toBe(0);
});

test('a failing read fails with its error, a write is refused, and the thread reads on after both', async () => {
  svc = await startTestService({ content: FIXTURE, store: 'sqlite' });
  thread = readsOf(svc.store.db);
  // The error must come back to the caller with SQLite's own message, not end the thread.
  await expect(thread.run({ text: 'SELECT x FROM nowhere', booleans: [] })).rejects.toThrow(/no such table: nowhere/);
  // The statement may be turned down as a write or because it returns no rows, so the wording of
  // either is accepted.
  await expect(thread.run({ text: 'DELETE FROM players', booleans: [] })).rejects.toThrow(/readonly|read-only|does not return data/i);
  // The same thread still answers after two failures; the value does not matter, only that a row
  // arrives.
  expect((await thread.run(C.summaries.until)).rows).toEqual([{ until: expect.any(Number) }]);
  // A read asked after the close must reject rather than wait forever for an answer. `afterEach`
  // closes this thread again, so `close` has to bear a second call.
  await thread.close?.();
  await expect(thread.run(C.summaries.until)).rejects.toThrow(/stopped/);
});
