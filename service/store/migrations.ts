// Schema migrations, applied in order, each in its own transaction, and recorded in
// schema_migrations. A migration, once released, is never edited: a change is a new entry.
import type { Database } from 'better-sqlite3';
import { OperatorError } from '../core/operator-error.js';

/**
 * Versions must rise through the list: the last entry counts as the newest, and an entry whose
 * version is not above the highest recorded one is skipped.
 */
export interface Migration {
  version: number;
  /**
   * Stored beside the version as a record for people; nothing here compares it, so only the number
   * decides whether an entry runs.
   */
  name: string;
  sql: string;
}

/**
 * The console's figures over every player: what was played up to summary_state.until, added up
 * once (console/summaries.ts); what came after, counted when asked along the two time indexes.
 * The same text on both databases.
 */
export const SUMMARY_TABLES = `
      -- The answers and completions after a time: a few minutes' worth, whatever the firm's size.
      CREATE INDEX player_answers_by_time ON player_answers (answered_at);
      CREATE INDEX playthroughs_by_completion ON playthroughs (completed_at) WHERE completed_at IS NOT NULL;
      -- Everything answered or completed at or before until is in the summaries below.
      CREATE TABLE summary_state (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        until BIGINT NOT NULL
      );
      INSERT INTO summary_state (id, until) VALUES (1, 0);
      -- Answers given on each local day ('2025-01-15'), and how many of them were right.
      CREATE TABLE summary_days (
        day TEXT PRIMARY KEY,
        answers INTEGER NOT NULL,
        right_answers INTEGER NOT NULL
      );
      -- How often each answer was a player's first answer to its question.
      CREATE TABLE summary_choices (
        answer_id INTEGER PRIMARY KEY REFERENCES answers (id),
        firsts INTEGER NOT NULL
      );
      -- When each player last answered.
      CREATE TABLE summary_players (
        player_id INTEGER PRIMARY KEY REFERENCES players (id),
        last_played_at BIGINT NOT NULL
      );
      CREATE INDEX summary_players_by_time ON summary_players (last_played_at);
      -- How many players have completed each level.
      CREATE TABLE summary_levels (
        level_id INTEGER PRIMARY KEY REFERENCES levels (id),
        players INTEGER NOT NULL
      );
`;

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'levels, questions, players, tokens, play-throughs, answers, status message',
    sql: `
      CREATE TABLE levels (
        id INTEGER PRIMARY KEY,
        uuid TEXT NOT NULL UNIQUE,
        content_id TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        position INTEGER NOT NULL,
        retired INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE questions (
        id INTEGER PRIMARY KEY,
        uuid TEXT NOT NULL UNIQUE,
        level_id INTEGER NOT NULL REFERENCES levels (id),
        content_id TEXT NOT NULL,
        text TEXT NOT NULL,
        explanation_title TEXT NOT NULL,
        explanation_text TEXT NOT NULL,
        position INTEGER NOT NULL,
        retired INTEGER NOT NULL DEFAULT 0,
        UNIQUE (level_id, content_id)
      );
      CREATE INDEX questions_by_level ON questions (level_id, retired, position);
      CREATE TABLE answers (
        id INTEGER PRIMARY KEY,
        uuid TEXT NOT NULL UNIQUE,
        question_id INTEGER NOT NULL REFERENCES questions (id),
        position INTEGER NOT NULL,
        text TEXT NOT NULL,
        is_right INTEGER NOT NULL,
        retired INTEGER NOT NULL DEFAULT 0,
        UNIQUE (question_id, position)
      );
      CREATE TABLE players (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        display_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 1,
        points INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      -- No index on points: every right answer would write it, while the ranking, read far
      -- less often, scans the players.
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        player_id INTEGER NOT NULL REFERENCES players (id),
        expires_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE INDEX tokens_by_player ON tokens (player_id);
      CREATE INDEX tokens_by_expiry ON tokens (expires_at);
      CREATE TABLE playthroughs (
        id INTEGER PRIMARY KEY,
        uuid TEXT NOT NULL UNIQUE,
        player_id INTEGER NOT NULL REFERENCES players (id),
        level_id INTEGER NOT NULL REFERENCES levels (id),
        started_at INTEGER NOT NULL,
        completed_at INTEGER
      );
      CREATE INDEX playthroughs_by_player ON playthroughs (player_id, level_id);
      -- At most one open play-through per player and level.
      CREATE UNIQUE INDEX playthroughs_open ON playthroughs (player_id, level_id) WHERE completed_at IS NULL;
      CREATE TABLE player_answers (
        playthrough_id INTEGER NOT NULL REFERENCES playthroughs (id),
        question_id INTEGER NOT NULL REFERENCES questions (id),
        answer_id INTEGER NOT NULL REFERENCES answers (id),
        is_right INTEGER NOT NULL,
        points INTEGER NOT NULL,
        answered_at INTEGER NOT NULL,
        PRIMARY KEY (playthrough_id, question_id)
      ) WITHOUT ROWID;
      CREATE TABLE app_status (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        code TEXT NOT NULL,
        action TEXT NOT NULL,
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        link TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'password versions on players and tokens, login counters',
    sql: `
      ALTER TABLE players ADD COLUMN password_version INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE tokens ADD COLUMN password_version INTEGER NOT NULL DEFAULT 1;
      -- Keys are "source:<address>" and "account:<sha-256 of the name typed>".
      CREATE TABLE login_counters (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX login_counters_by_expiry ON login_counters (expires_at);
    `,
  },
  {
    version: 3,
    name: 'indexes for the ranking and for the schemes of the password hashes',
    sql: `
      -- The ranking needs only the enabled players with more points, and only the first 20 of
      -- them: a walk along this index, however many players there are. It costs a little on
      -- every right answer, which writes the points.
      CREATE INDEX players_ranking ON players (points) WHERE enabled = true;
      -- The distinct schemes of the hashes, found by skipping from one scheme to the next.
      CREATE INDEX players_by_password_hash ON players (password_hash);
    `,
  },
  {
    version: 4,
    name: 'accounts and sessions of the web console',
    sql: `
      -- The firm's people who run the quiz from the web console, apart from the players.
      CREATE TABLE console_users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        password_version INTEGER NOT NULL DEFAULT 1,
        role TEXT NOT NULL CHECK (role IN ('amministratore', 'osservatore')),
        enabled INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      -- A session is the SHA-256 of its cookie's token; it ends at expires_at, after an idle
      -- time since seen_at, when revoked, or when its account's password or enablement changes.
      CREATE TABLE console_sessions (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES console_users (id),
        password_version INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        seen_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE INDEX console_sessions_by_user ON console_sessions (user_id);
      CREATE INDEX console_sessions_by_expiry ON console_sessions (expires_at);
    `,
  },
  {
    version: 5,
    name: 'summaries of the play for the web console',
    sql: SUMMARY_TABLES,
  },
];

/**
 * The copy to PostgreSQL demands exactly this version of its source.
 */
export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/**
 * Brings the database up to the last entry of the list and returns the version reached. With
 * version 1 recorded, the first entry is skipped, the second runs, and 2 is returned; a further
 * call changes nothing.
 */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number {
  // Has to come before the two prepare calls, since SQLite compiles a statement against the tables
  // that exist at that moment.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  // max() over an empty table is null, which coalesce turns into 0, so a new database counts as
  // older than version 1. The statement is run again at each use, to see what other processes have
  // recorded meanwhile.
  const currentVersion = db.prepare('SELECT coalesce(max(version), 0) FROM schema_migrations').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const latest = migrations.length === 0 ? 0 : migrations[migrations.length - 1].version;
  const found = currentVersion.get() as number;
  // Refused before any migration runs: with 3 recorded and 2 the latest known, the service stops
  // rather than work on a schema it has no description of. Equal versions pass, and the loop then
  // finds nothing to do.
  if (found > latest) {
    throw new OperatorError(`The database has schema version ${found}, newer than this service knows (${latest}); run a newer service`);
  }
  for (const migration of migrations) {
    // IMMEDIATE takes the write lock first, so a second process starting at the same moment
    // waits and then finds the migration applied.
    db.transaction(() => {
      // Read again under the write lock, because the version found earlier may be out of date by
      // now. Returning here ends the transaction with nothing written.
      if ((currentVersion.get() as number) >= migration.version) return;
      // exec takes the several statements of one entry together. If one fails, the whole entry is
      // rolled back and the error ends the loop; entries committed before it stay, so the next
      // start resumes at the failed one.
      db.exec(migration.sql);
      // Recorded in the same transaction as the schema change, so neither is ever kept without the
      // other. The time is in whole seconds.
      record.run(migration.version, migration.name, Math.floor(Date.now() / 1000));
    }).immediate();
  }
  return currentVersion.get() as number;
}
