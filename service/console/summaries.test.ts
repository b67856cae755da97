// The summaries' steps stay short: on SQLite each runs on the service's own thread, where every
// request waits for it, so a step takes few answers; on PostgreSQL the database does the work.
import { afterEach, expect, test } from 'vitest';
import { toUnixSeconds } from '../core/clock.js';
import { FIXTURE } from '../../test/service/support/fixture.js';
import { startTestService, type TestService } from '../../test/service/support/service.js';
import type { SqliteExecutor } from '../store/sqlite.js';
import { SETTLED_AFTER, SQLITE_STEP_ANSWERS, Summaries } from './summaries.js';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

test('on SQLite a step summarises a few thousand answers at most, and steps in a row summarise them all', async () => {
  svc = await startTestService({ content: FIXTURE, store: 'sqlite' });
  await svc.newPlayer('anna');
  // Played after the service's start, which summarised up to then.
  const start = toUnixSeconds(svc.clock.ms) + 1;
  const now = start + 7500 + SETTLED_AFTER;
  // 2,500 players who each played the first level, answering its 3 questions: 7,500 answers, one a second.
  (svc.store.db as SqliteExecutor).connection.exec(`
    INSERT INTO players (username, display_name, password_hash, created_at)
      WITH RECURSIVE g(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM g WHERE n < 2499)
      SELECT 'p' || n, 'P ' || n, (SELECT password_hash FROM players), 0 FROM g;
    INSERT INTO playthroughs (uuid, player_id, level_id, started_at, completed_at)
      SELECT 'pt-' || p.id, p.id, (SELECT id FROM levels ORDER BY position LIMIT 1), ${start}, ${start} + 7500 FROM players p WHERE p.username LIKE 'p%';
    INSERT INTO player_answers (playthrough_id, question_id, answer_id, is_right, points, answered_at)
      SELECT t.id, q.id, a.id, a.is_right, 0, ${start} + (t.id * 3 + q.position) % 7500
      FROM playthroughs t JOIN questions q ON q.level_id = t.level_id JOIN answers a ON a.question_id = q.id AND a.position = 0;`);
  const summarised = async () => (await svc!.store.db.run<{ answers: number }>({ text: 'SELECT coalesce(sum(answers), 0) AS answers FROM summary_days', booleans: [] })).rows[0].answers;
  const summaries = new Summaries(svc.store.db);
  expect(await summaries.step(now)).toBe(true);
  expect(await summarised()).toBeGreaterThan(0);
  expect(await summarised()).toBeLessThanOrEqual(SQLITE_STEP_ANSWERS + 1);
  await summaries.catchUp(() => now, async () => {});
  expect([await summarised(), await summaries.until()]).toEqual([7500, now - SETTLED_AFTER]);
});
