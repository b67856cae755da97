#!/usr/bin/env node
// ripassa_get's query at a large quiz: 15,000 questions, one player with 110 play-throughs, next
// to the query it replaced (which went through every question once per play-through).
//   npm run bench:review     (BENCH_QUESTIONS, BENCH_PLAYTHROUGHS change the sizes)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { fmt, loadSource, median, timed } from './lib/service.mjs';

const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 15_000);
const PLAYTHROUGHS = Number(process.env.BENCH_PLAYTHROUGHS ?? 110);
const PER_LEVEL = 500;
const RUNS = 9;

// The query before: for every question, a search through the player's play-throughs.
const BEFORE = `SELECT q.uuid, q.text, q.explanation_title, q.explanation_text
  FROM questions q JOIN levels l ON l.id = q.level_id
  WHERE q.retired = 0 AND l.retired = 0
    AND EXISTS (SELECT 1 FROM player_answers pa JOIN playthroughs p ON p.id = pa.playthrough_id
                WHERE p.player_id = ? AND pa.question_id = q.id)
  ORDER BY l.position, q.position`;

const { openSqliteStore, REVIEW_QUESTIONS_SQL } = await loadSource('service/store/sqlite.ts');
const dir = mkdtempSync(join(tmpdir(), 'fulgora-bench-review-'));
try {
  const file = join(dir, 'bench.sqlite');
  const store = await openSqliteStore(file);
  const levels = Array.from({ length: Math.ceil(QUESTIONS / PER_LEVEL) }, (_, l) => ({
    id: `l${l}`,
    name: `Livello ${l + 1}`,
    questions: Array.from({ length: Math.min(PER_LEVEL, QUESTIONS - l * PER_LEVEL) }, (_, q) => ({
      id: `q${q}`,
      text: `Domanda ${l}-${q}?`,
      answers: [{ text: 'Sì', right: true }, { text: 'No' }],
      explanation: { title: 'Perché', text: 'Una spiegazione.' },
    })),
  }));
  await store.importContent({ levels });
  await store.addPlayer({ username: 'p', displayName: 'P', passwordHash: 'x' }, 0);
  const player = (await store.findPlayerCredentials('p')).id;
  const listed = await store.listLevels(player);
  // Play-throughs spread over the levels, each answering the level's first ten questions and
  // then marked completed through a second connection, so that the next one is a new one.
  const side = new BetterSqlite3(file);
  const complete = side.prepare('UPDATE playthroughs SET completed_at = 1 WHERE uuid = ?');
  let answers = 0;
  for (let i = 0; i < PLAYTHROUGHS; i += 1) {
    const level = listed[i % listed.length];
    const playthrough = await store.openPlaythrough(player, level.uuid, i);
    let after;
    for (let q = 0; q < 10; q += 1) {
      const next = await store.nextQuestion(player, playthrough, after, i);
      if (!next.question) break;
      await store.recordAnswer(player, { playthroughUuid: playthrough, questionUuid: next.question.uuid, answerUuid: next.question.answers[0].uuid }, { pointsForRightAnswer: 10 }, i);
      after = next.question.uuid;
      answers += 1;
    }
    complete.run(playthrough);
  }
  side.close();
  await store.close();
  const db = new BetterSqlite3(file, { readonly: true });
  console.log(`${fmt(QUESTIONS)} questions, ${PLAYTHROUGHS} play-throughs of one player, ${fmt(answers)} answers; median of ${RUNS}; Node ${process.version}`);
  for (const [label, sql] of [['before', BEFORE], ['now', REVIEW_QUESTIONS_SQL]]) {
    const statement = db.prepare(sql);
    const times = [];
    let rows = 0;
    for (let run = 0; run < RUNS; run += 1) times.push((await timed(() => (rows = statement.all(player).length))).ms);
    console.log(`  ${label.padEnd(8)} ${fmt(median(times), 2).padStart(9)} ms per call, ${rows} questions`);
  }
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
