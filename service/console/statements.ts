// The statements of the web console, written once for both databases as those of the store
// (store/statements.ts, which holds them as S.console, so that their batches are installed and
// their plans checked with the rest).
import { batch, statement } from '../store/executor.js';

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

export const C = { users, sessions };
