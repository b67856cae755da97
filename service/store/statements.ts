// Every statement of the store, each written once for both databases: $1, $2... for parameters
// (SQLite binds them by number), true and false for booleans and `= true` / `= false` in
// conditions (so that SQLite's indexes on those columns apply), no function of either's own.
// A new statement goes here, with the type of its rows; store.ts runs it through the executor.
// Its plan is checked on both databases (EXPLAIN QUERY PLAN / EXPLAIN); one that reads more than
// one player's rows also goes into ACROSS_PLAYERS, whose plans bench:scale prints.
import { C } from './console-statements.js';
import { batch, statement } from './executor.js';

/** The ranking is exact for the first RANKED places; every place after them reads RANKED + 1. */
export const RANKED = 20;

// --- content -------------------------------------------------------------------------------------

/** Every level, question and answer, retired or not: what an import compares and an export writes. */
export interface ContentRow {
  level_id: number;
  level_uuid: string;
  level_key: string;
  level_name: string;
  level_position: number;
  level_retired: boolean;
  question_id: number | null;
  question_uuid: string | null;
  question_key: string | null;
  question_text: string | null;
  explanation_title: string | null;
  explanation_text: string | null;
  question_position: number | null;
  question_retired: boolean | null;
  answer_id: number | null;
  answer_position: number | null;
  answer_text: string | null;
  is_right: boolean | null;
  answer_retired: boolean | null;
}

const content = {
  rows: statement<ContentRow>(
    `SELECT l.id AS level_id, l.uuid AS level_uuid, l.content_id AS level_key, l.name AS level_name, l.position AS level_position, l.retired AS level_retired,
       q.id AS question_id, q.uuid AS question_uuid, q.content_id AS question_key, q.text AS question_text,
       q.explanation_title, q.explanation_text, q.position AS question_position, q.retired AS question_retired,
       a.id AS answer_id, a.position AS answer_position, a.text AS answer_text, a.is_right, a.retired AS answer_retired
     FROM levels l LEFT JOIN questions q ON q.level_id = l.id LEFT JOIN answers a ON a.question_id = q.id
     ORDER BY l.position, l.id, q.position, q.id, a.position`,
    ['level_retired', 'question_retired', 'is_right', 'answer_retired'],
  ),
  exists: statement<{ found: boolean }>('SELECT EXISTS (SELECT 1 FROM levels) AS found', ['found']),
  // Written by an import, in the order its plan gives. New rows name their parent by its uuid.
  insertLevel: statement('INSERT INTO levels (uuid, content_id, name, position) VALUES ($1, $2, $3, $4)'),
  updateLevel: statement('UPDATE levels SET name = $2, position = $3, retired = false WHERE id = $1'),
  retireLevel: statement('UPDATE levels SET retired = true WHERE id = $1'),
  insertQuestion: statement(
    `INSERT INTO questions (uuid, level_id, content_id, text, explanation_title, explanation_text, position)
     VALUES ($1, (SELECT id FROM levels WHERE uuid = $2), $3, $4, $5, $6, $7)`,
  ),
  updateQuestion: statement(
    'UPDATE questions SET text = $2, explanation_title = $3, explanation_text = $4, position = $5, retired = false WHERE id = $1',
  ),
  retireQuestion: statement('UPDATE questions SET retired = true WHERE id = $1'),
  insertAnswer: statement('INSERT INTO answers (uuid, question_id, position, text, is_right) VALUES ($1, (SELECT id FROM questions WHERE uuid = $2), $3, $4, $5)'),
  updateAnswer: statement('UPDATE answers SET text = $2, is_right = $3, retired = false WHERE id = $1'),
  retireAnswer: statement('UPDATE answers SET retired = true WHERE id = $1'),
};

// --- players and tokens --------------------------------------------------------------------------

const players = {
  exist: statement<{ found: boolean }>('SELECT EXISTS (SELECT 1 FROM players) AS found', ['found']),
  insert: statement<{ id: number }>(
    `INSERT INTO players (username, display_name, password_hash, created_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (username) DO NOTHING RETURNING id`,
  ),
  credentials: statement<{ id: number; password_hash: string; password_version: number; enabled: boolean }>(
    'SELECT id, password_hash, password_version, enabled FROM players WHERE username = $1',
    ['enabled'],
  ),
  /** The first hash after a bound, along the hash index: the schemes are found one look apiece. */
  hashAfter: statement<{ password_hash: string }>('SELECT password_hash FROM players WHERE password_hash > $1 ORDER BY password_hash LIMIT 1'),
  /**
   * Compare and set: the token is added, and the new hash written, only while the player is
   * enabled and still has the checked hash and version.
   * $1 player, $2 checked hash, $3 checked version, $4 new hash or null, $5 token hash, $6 expiry.
   */
  completeLogin: batch({
    name: 'complete_login',
    params: ['integer', 'text', 'integer', 'text', 'text', 'bigint'],
    lockPlayer: false,
    steps: [
      statement(
        `UPDATE players SET password_hash = coalesce($4, password_hash)
         WHERE id = $1 AND password_hash = $2 AND password_version = $3 AND enabled = true`,
      ),
    ],
    result: statement<{ hash: string }>(
      `INSERT INTO tokens (hash, player_id, expires_at, password_version)
       SELECT $5, id, $6, $3 FROM players WHERE id = $1 AND password_hash = coalesce($4, $2) AND password_version = $3 AND enabled = true
       RETURNING hash`,
    ),
  }),
  /** $1 user name, $2 new hash: a new version, and the player's tokens revoked. */
  resetPassword: batch({
    name: 'reset_password',
    params: ['text', 'text'],
    lockPlayer: false,
    steps: [
      statement('UPDATE players SET password_hash = $2, password_version = password_version + 1 WHERE username = $1'),
      statement('UPDATE tokens SET revoked = true WHERE player_id = (SELECT id FROM players WHERE username = $1)'),
    ],
    result: statement<{ id: number }>('SELECT id FROM players WHERE username = $1'),
  }),
  /** $1 user name, $2 enabled: disabling also revokes the player's tokens. */
  setEnabled: batch({
    name: 'set_enabled',
    params: ['text', 'boolean'],
    lockPlayer: false,
    steps: [
      statement('UPDATE players SET enabled = $2 WHERE username = $1'),
      statement('UPDATE tokens SET revoked = true WHERE $2 = false AND player_id = (SELECT id FROM players WHERE username = $1)'),
    ],
    result: statement<{ id: number }>('SELECT id FROM players WHERE username = $1'),
  }),
  // A token issued under an earlier password is revoked, however it came to be issued.
  findToken: statement<{ player_id: number; expires_at: number; revoked: boolean; disabled: boolean }>(
    `SELECT t.player_id, t.expires_at, (t.revoked = true OR p.enabled = false OR t.password_version <> p.password_version) AS revoked,
       (p.enabled = false) AS disabled
     FROM tokens t JOIN players p ON p.id = t.player_id
     WHERE t.hash = $1 AND t.expires_at > $2`,
    ['revoked', 'disabled'],
  ),
  /** A sign-out: one token ended. */
  revokeToken: statement('UPDATE tokens SET revoked = true WHERE hash = $1 AND revoked = false'),
  deleteExpiredTokens: statement('DELETE FROM tokens WHERE expires_at <= $1'),
};

// --- login counters ------------------------------------------------------------------------------

const counters = {
  // $1 key, $2 expiry of a new window, $3 now, $4 sliding, $5 limit. An expired counter starts
  // again at 1; a full one adds nothing and returns no row.
  add: statement<{ count: number }>(
    `INSERT INTO login_counters AS c (key, count, expires_at) VALUES ($1, 1, $2)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN c.expires_at <= $3 THEN 1 ELSE c.count + 1 END,
       expires_at = CASE WHEN CAST($4 AS boolean) OR c.expires_at <= $3 THEN $2 ELSE c.expires_at END
     WHERE c.expires_at <= $3 OR c.count < CAST($5 AS bigint)
     RETURNING count`,
  ),
  takeOne: statement('UPDATE login_counters SET count = count - 1 WHERE key = $1 AND count > 0 AND expires_at > $2'),
  clear: statement('DELETE FROM login_counters WHERE key = $1'),
  deleteExpired: statement('DELETE FROM login_counters WHERE expires_at <= $1'),
};

// --- status message ------------------------------------------------------------------------------

const status = {
  get: statement<{ code: string; action: string; title: string; message: string; link: string }>(
    'SELECT code, action, title, message, link FROM app_status WHERE id = 1',
  ),
  set: statement(
    `INSERT INTO app_status (id, code, action, title, message, link) VALUES (1, $1, $2, $3, $4, $5)
     ON CONFLICT (id) DO UPDATE SET code = excluded.code, action = excluded.action, title = excluded.title,
       message = excluded.message, link = excluded.link`,
  ),
  clear: statement('DELETE FROM app_status'),
};

// --- play ----------------------------------------------------------------------------------------

/** Whether question q has an answer in play-through p. */
const answeredIn = (p: string, q: string) => `EXISTS (SELECT 1 FROM player_answers pa WHERE pa.playthrough_id = ${p}.id AND pa.question_id = ${q}.id)`;
/**
 * The first question of play-through p's level left unanswered after the position `after`, else
 * the first one left before it; null when none is left. The look after `after` comes first (and
 * coalesce stops at it), so that answering in order finds the next question at once.
 */
const nextUnanswered = (p: string, after: string) =>
  `coalesce(
    (SELECT nq.id FROM questions nq WHERE nq.level_id = ${p}.level_id AND nq.retired = false AND nq.position > ${after}
       AND NOT ${answeredIn(p, 'nq')} ORDER BY nq.position LIMIT 1),
    (SELECT nq.id FROM questions nq WHERE nq.level_id = ${p}.level_id AND nq.retired = false AND NOT ${answeredIn(p, 'nq')}
     ORDER BY nq.position LIMIT 1))`;
/** The position of question $3 in play-through p's level, -1 for null. Answered questions keep theirs even when retired. */
const positionOf3 = (p: string) => `coalesce((SELECT position FROM questions WHERE uuid = $3 AND level_id = ${p}.level_id), -1)`;
/** The place of question q in its level, from 1, and the number of questions. */
const placeOf = (q: string) =>
  `(SELECT count(*) FROM questions c WHERE c.level_id = ${q}.level_id AND c.retired = false AND c.position <= ${q}.position) AS num,
   (SELECT count(*) FROM questions c WHERE c.level_id = ${q}.level_id AND c.retired = false) AS tot`;
/** After a CTE `found` of one question (id null for none): its columns once per answer. */
const WITH_ANSWERS = `SELECT found.*, a.uuid AS answer_uuid, a.text AS answer_text
  FROM found LEFT JOIN answers a ON a.question_id = found.id AND a.retired = false ORDER BY a.position`;
type Nullable<T> = { [K in keyof T]: T[K] | null };
/** A question record's columns; one row per answer (a question without any gives one, answer_uuid null). */
export interface QuestionRow {
  uuid: string;
  text: string;
  explanation_title: string;
  explanation_text: string;
  num: number;
  tot: number;
  answer_uuid: string | null;
  answer_text: string | null;
}

/**
 * An answer submission, $1 player, $2 play-through, $3 question, $4 answer, resolved to p, q
 * and a: the player's play-through of a playable level, and a playable question and answer of it.
 */
const submission = (join = '') => `
  FROM playthroughs p
    JOIN levels l ON l.id = p.level_id AND l.retired = false
    JOIN questions q ON q.level_id = p.level_id AND q.uuid = $3 AND q.retired = false
    JOIN answers a ON a.question_id = q.id AND a.uuid = $4 AND a.retired = false
    ${join}
  WHERE p.uuid = $2 AND p.player_id = $1`;
/**
 * Points only for the first right answer a player gives to a question, so that playing a level
 * again cannot raise the score.
 */
const EARNS_POINTS = `a.is_right = true AND NOT EXISTS (
  SELECT 1 FROM player_answers earlier JOIN playthroughs ep ON ep.id = earlier.playthrough_id
  WHERE ep.player_id = $1 AND earlier.question_id = q.id AND earlier.is_right = true)`;

const play = {
  levels: statement<{ id: number; uuid: string; name: string }>('SELECT id, uuid, name FROM levels WHERE retired = false ORDER BY position'),
  completedLevels: statement<{ level_id: number }>('SELECT DISTINCT level_id FROM playthroughs WHERE player_id = $1 AND completed_at IS NOT NULL'),
  /** $1 player, $2 level, $3 a new uuid, $4 now: the open play-through of the level, made when there is none. */
  openPlaythrough: batch({
    name: 'open_playthrough',
    params: ['integer', 'text', 'text', 'bigint'],
    lockPlayer: true,
    steps: [
      statement(
        `INSERT INTO playthroughs (uuid, player_id, level_id, started_at)
         SELECT $3, $1, l.id, $4 FROM levels l
         WHERE l.uuid = $2 AND l.retired = false
           AND NOT EXISTS (SELECT 1 FROM playthroughs p WHERE p.player_id = $1 AND p.level_id = l.id AND p.completed_at IS NULL)`,
      ),
    ],
    result: statement<{ uuid: string }>(
      `SELECT p.uuid FROM playthroughs p JOIN levels l ON l.id = p.level_id
       WHERE l.uuid = $2 AND l.retired = false AND p.player_id = $1 AND p.completed_at IS NULL`,
    ),
  }),
  /**
   * $1 player, $2 play-through, $3 the question after which to look (null: from the start), $4
   * now. The next unanswered question after $3, else the first one left before it; with none
   * left, the play-through is completed. No row when the play-through or $3 is not found.
   */
  nextQuestion: batch({
    name: 'next_question',
    params: ['integer', 'text', 'text', 'bigint'],
    lockPlayer: true,
    steps: [
      statement(
        `UPDATE playthroughs SET completed_at = $4
         WHERE uuid = $2 AND player_id = $1 AND completed_at IS NULL
           AND EXISTS (SELECT 1 FROM levels l WHERE l.id = playthroughs.level_id AND l.retired = false)
           AND ($3 IS NULL OR EXISTS (SELECT 1 FROM questions WHERE uuid = $3 AND level_id = playthroughs.level_id))
           AND ${nextUnanswered('playthroughs', positionOf3('playthroughs'))} IS NULL`,
      ),
    ],
    /** The question's columns are null when none is left. */
    result: statement<{ level_uuid: string; level_name: string } & Nullable<QuestionRow>>(
      `WITH found AS MATERIALIZED (
         SELECT l.uuid AS level_uuid, l.name AS level_name, n.id, n.uuid, n.text, n.explanation_title, n.explanation_text, ${placeOf('n')}
         FROM playthroughs p JOIN levels l ON l.id = p.level_id AND l.retired = false
           LEFT JOIN questions n ON n.id = ${nextUnanswered('p', positionOf3('p'))}
         WHERE p.uuid = $2 AND p.player_id = $1
           AND ($3 IS NULL OR EXISTS (SELECT 1 FROM questions WHERE uuid = $3 AND level_id = p.level_id)))
       ${WITH_ANSWERS}`,
    ),
  }),
  /**
   * $1 player, $2 level, $3 question (null: the level's first). The question with the player's
   * play-through of the level (the open one, else the latest), the answer given to it there and,
   * only then, the right one, and the following question.
   */
  viewQuestion: statement<
    QuestionRow & {
      level_uuid: string;
      level_name: string;
      playthrough_uuid: string | null;
      previous_answer: string | null;
      right_answer: string | null;
      next_question: string | null;
    }
  >(
    `WITH found AS MATERIALIZED (
       SELECT l.uuid AS level_uuid, l.name AS level_name, q.id, q.uuid, q.text, q.explanation_title, q.explanation_text, ${placeOf('q')},
         t.uuid AS playthrough_uuid, given.uuid AS previous_answer,
         CASE WHEN given.uuid IS NOT NULL THEN
           (SELECT r.uuid FROM answers r WHERE r.question_id = q.id AND r.is_right = true AND r.retired = false ORDER BY r.position LIMIT 1)
         END AS right_answer,
         (SELECT f.uuid FROM questions f WHERE f.level_id = l.id AND f.retired = false AND f.position > q.position ORDER BY f.position LIMIT 1) AS next_question
       FROM levels l
         JOIN questions q ON q.id = CASE WHEN CAST($3 AS text) IS NULL
           THEN (SELECT id FROM questions WHERE level_id = l.id AND retired = false ORDER BY position LIMIT 1)
           ELSE (SELECT id FROM questions WHERE uuid = $3 AND level_id = l.id AND retired = false) END
         LEFT JOIN playthroughs t ON t.id = (SELECT id FROM playthroughs WHERE player_id = $1 AND level_id = l.id
                                             ORDER BY completed_at IS NULL DESC, id DESC LIMIT 1)
         LEFT JOIN answers given ON given.id = (SELECT answer_id FROM player_answers WHERE playthrough_id = t.id AND question_id = q.id)
       WHERE l.uuid = $2 AND l.retired = false)
     ${WITH_ANSWERS}`,
  ),
  /**
   * $1 player, $2 play-through, $3 question, $4 answer, $5 points for a right answer, $6 now.
   * The first answer per question and play-through is recorded, with its points, and completes
   * the play-through when it was the last question left; every submission then reads that first
   * outcome. The points are added before the answer is written, both under EARNS_POINTS.
   */
  recordAnswer: batch({
    name: 'record_answer',
    params: ['integer', 'text', 'text', 'text', 'integer', 'bigint'],
    lockPlayer: true,
    steps: [
      statement(
        `UPDATE players SET points = points + $5
         WHERE id = $1 AND EXISTS (SELECT 1 ${submission()} AND NOT ${answeredIn('p', 'q')} AND ${EARNS_POINTS})`,
      ),
      statement(
        `INSERT INTO player_answers (playthrough_id, question_id, answer_id, is_right, points, answered_at)
         SELECT p.id, q.id, a.id, a.is_right, CASE WHEN ${EARNS_POINTS} THEN $5 ELSE 0 END, $6 ${submission()} AND NOT ${answeredIn('p', 'q')}`,
      ),
      statement(
        `UPDATE playthroughs SET completed_at = $6
         WHERE uuid = $2 AND player_id = $1 AND completed_at IS NULL AND EXISTS (SELECT 1 ${submission()})
           AND ${nextUnanswered('playthroughs', positionOf3('playthroughs'))} IS NULL`,
      ),
    ],
    result: statement<{ is_right: boolean; points: number; answers_given: number; answers_right: number; right_text: string | null }>(
      `SELECT first.is_right, first.points, counts.answers_given, counts.answers_right,
         (SELECT r.text FROM answers r WHERE r.question_id = q.id AND r.is_right = true AND r.retired = false ORDER BY r.position LIMIT 1) AS right_text
       ${submission(`JOIN player_answers first ON first.playthrough_id = p.id AND first.question_id = q.id
         CROSS JOIN (SELECT count(*) AS answers_given, count(*) FILTER (WHERE c.is_right = true) AS answers_right FROM player_answers c
                     WHERE c.playthrough_id = (SELECT id FROM playthroughs WHERE uuid = $2)) counts`)}`,
      ['is_right'],
    ),
  }),
  // From the player's play-throughs to their answers to the questions, with each question's one
  // right answer and its level: the work grows with the player's answers, not with the questions
  // of the quiz.
  review: statement<{
    uuid: string;
    text: string;
    explanation_title: string;
    explanation_text: string;
    right_text: string | null;
    level_uuid: string;
    level_name: string;
  }>(
    `SELECT q.uuid, q.text, q.explanation_title, q.explanation_text, a.text AS right_text, l.uuid AS level_uuid, l.name AS level_name
     FROM questions q JOIN levels l ON l.id = q.level_id
       LEFT JOIN answers a ON a.question_id = q.id AND a.is_right = true AND a.retired = false
     WHERE q.id IN (SELECT pa.question_id FROM playthroughs p JOIN player_answers pa ON pa.playthrough_id = p.id WHERE p.player_id = $1)
       AND q.retired = false AND l.retired = false
     ORDER BY l.position, q.position`,
  ),
  /**
   * $1 player: its statistics. Equal points share a place: 1 + the enabled players with more
   * points, counted along the ranking index up to RANKED of them.
   */
  achievements: statement<{ display_name: string; points: number; playthroughs: number; above: number }>(
    `SELECT p.display_name, p.points,
       (SELECT count(*) FROM playthroughs t WHERE t.player_id = p.id AND EXISTS (SELECT 1 FROM player_answers a WHERE a.playthrough_id = t.id)) AS playthroughs,
       (SELECT count(*) FROM (SELECT 1 FROM players o WHERE o.enabled = true AND o.points > p.points ORDER BY o.points LIMIT ${RANKED}) above) AS above
     FROM players p WHERE p.id = $1`,
  ),
};

// --- results -------------------------------------------------------------------------------------

/**
 * Every player's results in one pass: the place from a window over the points (1 + the enabled
 * players in the groups of higher points), the counts from one grouping each.
 */
const results = statement<{
  username: string;
  display_name: string;
  enabled: boolean;
  points: number;
  ranking: number;
  levels_completed: number;
  answers_right: number;
  answers_given: number;
}>(
  `SELECT p.username, p.display_name, p.enabled, p.points,
     1 + count(*) FILTER (WHERE p.enabled = true) OVER (ORDER BY p.points DESC GROUPS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS ranking,
     coalesce(c.levels_completed, 0) AS levels_completed, coalesce(a.answers_right, 0) AS answers_right, coalesce(a.answers_given, 0) AS answers_given
   FROM players p
     LEFT JOIN (SELECT t.player_id, count(DISTINCT t.level_id) AS levels_completed
                FROM playthroughs t JOIN levels l ON l.id = t.level_id
                WHERE t.completed_at IS NOT NULL AND l.retired = false GROUP BY t.player_id) c ON c.player_id = p.id
     LEFT JOIN (SELECT t.player_id, count(*) FILTER (WHERE pa.is_right = true) AS answers_right, count(*) AS answers_given
                FROM player_answers pa JOIN playthroughs t ON t.id = pa.playthrough_id GROUP BY t.player_id) a ON a.player_id = p.id
   ORDER BY p.points DESC, p.username`,
  ['enabled'],
);

export const S = { content, players, counters, status, play, results, console: C };

/** A statement that reads more than one player's rows, with parameters to show its plan with. */
export interface AcrossPlayers {
  name: string;
  text: string;
  sample: unknown[];
}

/** The statements whose plans bench:scale prints. */
export const ACROSS_PLAYERS: readonly AcrossPlayers[] = [
  { name: 'ranking (traguardi_get)', text: S.play.achievements.text, sample: [1] },
  { name: 'hash schemes (login)', text: S.players.hashAfter.text, sample: [''] },
  { name: 'expired tokens', text: S.players.deleteExpiredTokens.text, sample: [0] },
  { name: 'expired login counters', text: S.counters.deleteExpired.text, sample: [0] },
  { name: 'export-results', text: S.results.text, sample: [] },
];
