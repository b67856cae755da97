// The statements of the web console, written once for both databases as those of the quiz
// (statements.ts, which holds them as S.console, so that their batches are installed and their
// plans checked with the rest).
import { batch, statement } from './executor.js';

export const CONSOLE_ROLES = ['amministratore', 'osservatore'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

const users = {
  /** The console is served only while this holds. */
  anyEnabled: statement<{ found: boolean }>('SELECT EXISTS (SELECT 1 FROM console_users WHERE enabled = true) AS found', ['found']),
  insert: statement<{ id: number }>(
    `INSERT INTO console_users (username, password_hash, role, created_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (username) DO NOTHING RETURNING id`,
  ),
  credentials: statement<{ id: number; password_hash: string; password_version: number; enabled: boolean; role: ConsoleRole }>(
    'SELECT id, password_hash, password_version, enabled, role FROM console_users WHERE username = $1',
    ['enabled'],
  ),
  /** A handful of rows: the people who run the quiz. */
  hashes: statement<{ password_hash: string }>('SELECT password_hash FROM console_users'),
  list: statement<{ username: string; role: ConsoleRole; enabled: boolean; created_at: number; last_seen: number | null }>(
    `SELECT u.username, u.role, u.enabled, u.created_at, (SELECT max(s.seen_at) FROM console_sessions s WHERE s.user_id = u.id) AS last_seen
     FROM console_users u ORDER BY u.username`,
    ['enabled'],
  ),
  /** $1 user name, $2 new hash: a new version, which ends the account's sessions. */
  resetPassword: batch({
    name: 'console_reset_password',
    params: ['text', 'text'],
    lockPlayer: false,
    steps: [
      statement('UPDATE console_users SET password_hash = $2, password_version = password_version + 1 WHERE username = $1'),
      statement('UPDATE console_sessions SET revoked = true WHERE user_id = (SELECT id FROM console_users WHERE username = $1)'),
    ],
    result: statement<{ id: number }>('SELECT id FROM console_users WHERE username = $1'),
  }),
  /** $1 user name, $2 enabled: disabling also ends the account's sessions. */
  setEnabled: batch({
    name: 'console_set_enabled',
    params: ['text', 'boolean'],
    lockPlayer: false,
    steps: [
      statement('UPDATE console_users SET enabled = $2 WHERE username = $1'),
      statement('UPDATE console_sessions SET revoked = true WHERE $2 = false AND user_id = (SELECT id FROM console_users WHERE username = $1)'),
    ],
    result: statement<{ id: number }>('SELECT id FROM console_users WHERE username = $1'),
  }),
};

const sessions = {
  /**
   * Compare and set, as a player's login: the session is added, and the new hash written, only
   * while the account is enabled and still has the checked hash and version.
   * $1 account, $2 checked hash, $3 checked version, $4 new hash or null, $5 session hash,
   * $6 now, $7 the session's absolute end.
   */
  open: batch({
    name: 'console_open_session',
    params: ['integer', 'text', 'integer', 'text', 'text', 'bigint', 'bigint'],
    lockPlayer: false,
    steps: [
      statement(
        `UPDATE console_users SET password_hash = coalesce($4, password_hash)
         WHERE id = $1 AND password_hash = $2 AND password_version = $3 AND enabled = true`,
      ),
    ],
    result: statement<{ hash: string }>(
      `INSERT INTO console_sessions (hash, user_id, password_version, created_at, seen_at, expires_at)
       SELECT $5, id, $3, $6, $6, $7 FROM console_users
       WHERE id = $1 AND password_hash = coalesce($4, $2) AND password_version = $3 AND enabled = true
       RETURNING hash`,
    ),
  }),
  /** A session issued under an earlier password, or of an account disabled since, is ended. */
  find: statement<{ user_id: number; username: string; role: ConsoleRole; seen_at: number; expires_at: number; ended: boolean }>(
    `SELECT s.user_id, u.username, u.role, s.seen_at, s.expires_at,
       (s.revoked = true OR u.enabled = false OR s.password_version <> u.password_version) AS ended
     FROM console_sessions s JOIN console_users u ON u.id = s.user_id
     WHERE s.hash = $1`,
    ['ended'],
  ),
  /** $1 session, $2 now, $3 written only when last seen before this: one write a minute at most per session. */
  touch: statement('UPDATE console_sessions SET seen_at = $2 WHERE hash = $1 AND seen_at < $3'),
  end: statement('UPDATE console_sessions SET revoked = true WHERE hash = $1 AND revoked = false'),
  deleteExpired: statement('DELETE FROM console_sessions WHERE expires_at <= $1'),
};

// --- summaries of the play ------------------------------------------------------------------------

/**
 * An answer pa of play-through t that is its player's first answer to its question. A count
 * rather than NOT EXISTS: PostgreSQL made NOT EXISTS an anti-join that read every answer of the
 * player's play-throughs of the level; the count stays a lookup by (play-through, question).
 */
const FIRST_ANSWER = `(
  SELECT count(*) FROM playthroughs e JOIN player_answers ea ON ea.playthrough_id = e.id AND ea.question_id = pa.question_id
  WHERE e.player_id = t.player_id AND e.level_id = t.level_id
    AND (ea.answered_at < pa.answered_at OR (ea.answered_at = pa.answered_at AND e.id < t.id))) = 0`;
/** A completed play-through p that is its player's first completion of its level. */
const FIRST_COMPLETION = `NOT EXISTS (
  SELECT 1 FROM playthroughs e
  WHERE e.player_id = p.player_id AND e.level_id = p.level_id AND e.completed_at IS NOT NULL
    AND (e.completed_at < p.completed_at OR (e.completed_at = p.completed_at AND e.id < p.id)))`;
/** The answers of a time span, ($1, $2], with their play-through t. */
const ANSWERS_IN = 'player_answers pa JOIN playthroughs t ON t.id = pa.playthrough_id WHERE pa.answered_at > $1 AND pa.answered_at <= $2';

/**
 * One step of the summaries: the answers and completions of ($1, $2], a span within one local
 * day $3, added to them, and summary_state moved from $1 to $2. The first statement is a compare
 * and set: when another instance moved it first, it changes nothing and the step is dropped.
 */
const summaries = {
  until: statement<{ until: number }>('SELECT until FROM summary_state WHERE id = 1'),
  /** The first answer or completion after $1. */
  nextEvent: statement<{ at: number | null }>(
    `SELECT min(at) AS at FROM (
       SELECT min(answered_at) AS at FROM player_answers WHERE answered_at > $1
       UNION ALL SELECT min(completed_at) AS at FROM playthroughs WHERE completed_at > $1) events`,
  ),
  /** The time of the $2-th answer after $1: a step stops there, so that it stays short. */
  answerAfter: statement<{ answered_at: number }>('SELECT answered_at FROM player_answers WHERE answered_at > $1 ORDER BY answered_at LIMIT 1 OFFSET $2'),
  move: statement('UPDATE summary_state SET until = $2 WHERE id = 1 AND until = $1'),
  addDay: statement(
    `INSERT INTO summary_days (day, answers, right_answers)
     SELECT $3, count(*), count(*) FILTER (WHERE pa.is_right = true) FROM player_answers pa WHERE pa.answered_at > $1 AND pa.answered_at <= $2
     ON CONFLICT (day) DO UPDATE SET answers = summary_days.answers + excluded.answers, right_answers = summary_days.right_answers + excluded.right_answers`,
  ),
  addChoices: statement(
    `INSERT INTO summary_choices (answer_id, firsts)
     SELECT pa.answer_id, count(*) FROM ${ANSWERS_IN} AND ${FIRST_ANSWER} GROUP BY pa.answer_id
     ON CONFLICT (answer_id) DO UPDATE SET firsts = summary_choices.firsts + excluded.firsts`,
  ),
  addPlayers: statement(
    `INSERT INTO summary_players (player_id, last_played_at)
     SELECT t.player_id, max(pa.answered_at) FROM ${ANSWERS_IN} GROUP BY t.player_id
     ON CONFLICT (player_id) DO UPDATE SET last_played_at = CASE WHEN excluded.last_played_at > summary_players.last_played_at
       THEN excluded.last_played_at ELSE summary_players.last_played_at END`,
  ),
  addLevels: statement(
    `INSERT INTO summary_levels (level_id, players)
     SELECT p.level_id, count(*) FROM playthroughs p WHERE p.completed_at > $1 AND p.completed_at <= $2 AND ${FIRST_COMPLETION} GROUP BY p.level_id
     ON CONFLICT (level_id) DO UPDATE SET players = summary_levels.players + excluded.players`,
  ),
};

// --- what came after the summaries, counted when asked -----------------------------------------

/** The same counts over ($1, $2] as the summaries add, read only. */
const recent = {
  answers: statement<{ answers: number; right_answers: number }>(
    'SELECT count(*) AS answers, count(*) FILTER (WHERE pa.is_right = true) AS right_answers FROM player_answers pa WHERE pa.answered_at > $1 AND pa.answered_at <= $2',
  ),
  choices: statement<{ answer_id: number; firsts: number }>(`SELECT pa.answer_id, count(*) AS firsts FROM ${ANSWERS_IN} AND ${FIRST_ANSWER} GROUP BY pa.answer_id`),
  levels: statement<{ level_id: number; players: number }>(
    `SELECT p.level_id, count(*) AS players FROM playthroughs p WHERE p.completed_at > $1 AND p.completed_at <= $2 AND ${FIRST_COMPLETION} GROUP BY p.level_id`,
  ),
  /**
   * The players who answered in ($1, $2] and are not among the summary's players active since
   * $3 (a week ago) and $4 (a month ago): with those, the players active in each span.
   */
  activePlayers: statement<{ week: number; month: number }>(
    `SELECT count(*) FILTER (WHERE d.last_played_at > $3 AND (s.last_played_at IS NULL OR s.last_played_at <= $3)) AS week,
       count(*) FILTER (WHERE d.last_played_at > $4 AND (s.last_played_at IS NULL OR s.last_played_at <= $4)) AS month
     FROM (SELECT t.player_id, max(pa.answered_at) AS last_played_at FROM ${ANSWERS_IN} GROUP BY t.player_id) d
       LEFT JOIN summary_players s ON s.player_id = d.player_id`,
  ),
};

// --- the dashboard ---------------------------------------------------------------------------------

const dashboard = {
  /** Along the primary key and the ranking's partial index: counts of index entries, no rows. */
  players: statement<{ players: number }>('SELECT count(*) AS players FROM players'),
  enabled: statement<{ enabled: number; scorers: number; points: number; scorer_points: number }>(
    `SELECT count(*) AS enabled, count(*) FILTER (WHERE points > 0) AS scorers, coalesce(sum(points), 0) AS points,
       coalesce(sum(points) FILTER (WHERE points > 0), 0) AS scorer_points
     FROM players WHERE enabled = true`,
  ),
  /** $1 a week ago, $2 a month ago. */
  active: statement<{ week: number; month: number }>(
    'SELECT count(*) FILTER (WHERE last_played_at > $1) AS week, count(*) AS month FROM summary_players WHERE last_played_at > $2',
  ),
  /** $1 the first day shown. */
  days: statement<{ day: string; answers: number; right_answers: number }>(
    'SELECT day, answers, right_answers FROM summary_days WHERE day >= $1 ORDER BY day',
  ),
  levels: statement<{ level_id: number; name: string; questions: number; players: number }>(
    `SELECT l.id AS level_id, l.name,
       (SELECT count(*) FROM questions q WHERE q.level_id = l.id AND q.retired = false) AS questions,
       coalesce(s.players, 0) AS players
     FROM levels l LEFT JOIN summary_levels s ON s.level_id = l.id WHERE l.retired = false ORDER BY l.position`,
  ),
  /** The first RANKED enabled players by points, along the ranking's index. */
  top: statement<{ username: string; display_name: string; points: number }>(
    'SELECT username, display_name, points FROM players WHERE enabled = true AND points > 0 ORDER BY points DESC, username LIMIT $1',
  ),
};

// --- the question report -------------------------------------------------------------------------

const questions = {
  /**
   * Every playable question with each of its answers, retired ones too (players chose them),
   * and how often each was a first answer: rows bounded by the content, not by the players.
   */
  report: statement<{
    level_position: number;
    level_name: string;
    question_uuid: string;
    question_position: number;
    question_text: string;
    answer_id: number;
    answer_text: string;
    is_right: boolean;
    answer_retired: boolean;
    firsts: number;
  }>(
    `SELECT l.position AS level_position, l.name AS level_name, q.uuid AS question_uuid, q.position AS question_position, q.text AS question_text,
       a.id AS answer_id, a.text AS answer_text, a.is_right, a.retired AS answer_retired, coalesce(s.firsts, 0) AS firsts
     FROM levels l JOIN questions q ON q.level_id = l.id AND q.retired = false
       JOIN answers a ON a.question_id = q.id
       LEFT JOIN summary_choices s ON s.answer_id = a.id
     WHERE l.retired = false
     ORDER BY l.position, q.position, a.position`,
    ['is_right', 'answer_retired'],
  ),
};

// --- players ---------------------------------------------------------------------------------------

/** A player's last answer, along its own play-throughs: the work of one player's answers. */
const LAST_PLAYED = '(SELECT max(pa.answered_at) FROM playthroughs t JOIN player_answers pa ON pa.playthrough_id = t.id WHERE t.player_id = p.id)';
const LEVELS_COMPLETED = `(SELECT count(DISTINCT t.level_id) FROM playthroughs t JOIN levels l ON l.id = t.level_id AND l.retired = false
  WHERE t.player_id = p.id AND t.completed_at IS NOT NULL)`;
export interface PlayerRow {
  username: string;
  display_name: string;
  enabled: boolean;
  points: number;
  levels_completed: number;
  last_played: number | null;
}
const PLAYER_COLUMNS = `p.username, p.display_name, p.enabled, p.points, ${LEVELS_COMPLETED} AS levels_completed, ${LAST_PLAYED} AS last_played`;
/** $2 null for every player, else true or false for the enabled or the disabled ones. */
const WHICH = '(CAST($2 AS boolean) IS NULL OR p.enabled = CAST($2 AS boolean))';

const players = {
  /** A page of players after the user name $1 along the user-name index; $3 rows. */
  after: statement<PlayerRow>(`SELECT ${PLAYER_COLUMNS} FROM players p WHERE p.username > $1 AND ${WHICH} ORDER BY p.username LIMIT $3`, ['enabled']),
  /** The page before the user name $1, last first. */
  before: statement<PlayerRow>(`SELECT ${PLAYER_COLUMNS} FROM players p WHERE p.username < $1 AND ${WHICH} ORDER BY p.username DESC LIMIT $3`, ['enabled']),
  /**
   * Up to 10 players whose user name starts with $1 or whose name holds $2 (LIKE patterns,
   * "!" escaping), user-name matches first. It reads every player's names: a few milliseconds
   * at 100,000 (bench:console), and only when someone types in the console's search.
   */
  search: statement<{ username: string; display_name: string }>(
    `SELECT username, display_name FROM players
     WHERE username LIKE $1 ESCAPE '!' OR lower(display_name) LIKE $2 ESCAPE '!'
     ORDER BY CASE WHEN username LIKE $1 ESCAPE '!' THEN 0 ELSE 1 END, username LIMIT 10`,
  ),
  one: statement<PlayerRow & { id: number; created_at: number; above: number; playthroughs: number }>(
    `SELECT p.id, ${PLAYER_COLUMNS}, p.created_at,
       (SELECT count(*) FROM (SELECT 1 FROM players o WHERE o.enabled = true AND o.points > p.points ORDER BY o.points LIMIT 20) above) AS above,
       (SELECT count(*) FROM playthroughs t WHERE t.player_id = p.id AND EXISTS (SELECT 1 FROM player_answers a WHERE a.playthrough_id = t.id)) AS playthroughs
     FROM players p WHERE p.username = $1`,
    ['enabled'],
  ),
  /** $1 a player: each playable level with the player's distinct questions answered, answered right, and whether completed. */
  levels: statement<{ name: string; questions: number; answered: number; right_answers: number; completed: boolean }>(
    `SELECT l.name,
       (SELECT count(*) FROM questions q WHERE q.level_id = l.id AND q.retired = false) AS questions,
       (SELECT count(DISTINCT pa.question_id) FROM playthroughs t JOIN player_answers pa ON pa.playthrough_id = t.id
          JOIN questions q ON q.id = pa.question_id AND q.retired = false WHERE t.player_id = $1 AND t.level_id = l.id) AS answered,
       (SELECT count(DISTINCT pa.question_id) FROM playthroughs t JOIN player_answers pa ON pa.playthrough_id = t.id
          JOIN questions q ON q.id = pa.question_id AND q.retired = false WHERE t.player_id = $1 AND t.level_id = l.id AND pa.is_right = true) AS right_answers,
       EXISTS (SELECT 1 FROM playthroughs t WHERE t.player_id = $1 AND t.level_id = l.id AND t.completed_at IS NOT NULL) AS completed
     FROM levels l WHERE l.retired = false ORDER BY l.position`,
    ['completed'],
  ),
};

export const C = { users, sessions, summaries, recent, dashboard, questions, players };
