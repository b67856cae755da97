// The networked store: PostgreSQL through a pool of connections, for one or several service
// instances on one database. Everything that must hold across instances is held by the
// database: the constraints, and a lock on the player's row that every play write takes first,
// so that one player's writes run one after another whichever instance they reach. The status
// message and the tokens are kept in memory only while the database's cache_version says they
// are unchanged (postgres-cache.ts); everything else is read from the database each time.
import { createHash, randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { systemClock, type Clock } from '../clock.js';
import type { Content, ContentLevel, ContentQuestion } from '../content/types.js';
import { SharedReadCache, type CacheVersions } from './postgres-cache.js';
import { distinctSchemesOf, EXPORT_RESULTS_SQL, RANKED } from './statements.js';
import { migratePostgres } from './postgres-migrations.js';
import type {
  Achievements,
  AnswerOutcome,
  AnswerSubmission,
  AppStatus,
  CounterStep,
  ImportCounts,
  ImportSummary,
  LevelSummary,
  LoginCompletion,
  NewPlayer,
  NextQuestion,
  PlayerCredentials,
  PlayerResult,
  QuestionRecord,
  QuestionView,
  QuizStore,
  ReviewItem,
  Scoring,
  StatusAction,
  TokenLookup,
} from './types.js';
import { StoreBusyError, StoreUnavailableError } from './types.js';

export interface PostgresStoreOptions {
  /** Connections the pool keeps open at most. */
  poolSize?: number;
  /**
   * How long an operation that waits for a row lock (another instance, the admin command) is
   * tried again, in ms; past it the operation fails with StoreBusyError.
   */
  lockWait?: number;
  clock?: Clock;
  /** How long an operation waits for a free connection of the pool before it fails as busy, in ms. */
  connectTimeout?: number;
  /** Errors of idle connections (the server went away), which no operation is waiting for. */
  onIdleError?: (error: Error) => void;
}

export const DEFAULT_POOL_SIZE = 10;

/** The advisory lock key that keeps content imports one at a time: "FULI" in ASCII. */
export const IMPORT_LOCK_ID = 0x46554c49;

/** One statement waits this long for a row lock before the operation is tried again. */
const LOCK_TIMEOUT_MS = 100;

/** Whether an address selects this store. */
export const isPostgresUrl = (url: string | undefined): url is string => url !== undefined && /^postgres(ql)?:\/\//i.test(url);

/** The address with its passwords masked, for logs. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    // pg also takes the password (and a client key's passphrase) from the query string.
    for (const name of ['password', 'sslpassword']) if (parsed.searchParams.has(name)) parsed.searchParams.set(name, '***');
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

// bigint (count(*), the Unix-second columns) as a JS number: every value here stays far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export async function openPostgresStore(url: string, options: PostgresStoreOptions = {}): Promise<PostgresStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    lock_timeout: LOCK_TIMEOUT_MS,
    application_name: 'fulgora',
    connectionTimeoutMillis: options.connectTimeout ?? 10_000,
    idleTimeoutMillis: 30_000,
    types,
  });
  pool.on('error', (error) => options.onIdleError?.(error));
  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client);
    } finally {
      client.release();
    }
    return new PostgresStore(pool, options);
  } catch (error) {
    await pool.end();
    throw error;
  }
}

interface Db {
  query<R extends pg.QueryResultRow>(sql: string, params?: unknown[]): Promise<pg.QueryResult<R>>;
}

interface LevelRow {
  id: number;
  uuid: string;
  name: string;
}

interface QuestionRow {
  id: number;
  uuid: string;
  level_id: number;
  text: string;
  explanation_title: string;
  explanation_text: string;
  position: number;
}

const QUESTION_COLUMNS = 'id, uuid, level_id, text, explanation_title, explanation_text, position';

const SQL = {
  insertPlayer: `INSERT INTO players (username, display_name, password_hash, created_at) VALUES ($1, $2, $3, $4)
                 ON CONFLICT (username) DO NOTHING`,
  // The play writes of one player run one after another: each takes the player's row first.
  lockPlayer: 'SELECT 1 FROM players WHERE id = $1 FOR UPDATE',
  nextUnanswered: `SELECT ${QUESTION_COLUMNS} FROM questions q WHERE q.level_id = $1 AND NOT q.retired AND q.position > $2
                   AND NOT EXISTS (SELECT 1 FROM player_answers a WHERE a.playthrough_id = $3 AND a.question_id = q.id)
                   ORDER BY q.position LIMIT 1`,
  questionPlace: `SELECT count(*) FILTER (WHERE position <= $1) AS num, count(*) AS tot
                  FROM questions WHERE level_id = $2 AND NOT retired`,
  answersOf: 'SELECT uuid, text FROM answers WHERE question_id = $1 AND NOT retired ORDER BY position',
  rightAnswerUuid: 'SELECT uuid FROM answers WHERE question_id = $1 AND is_right AND NOT retired ORDER BY position LIMIT 1',
  recordedAnswer: `SELECT pa.is_right, pa.points, a.uuid AS answer_uuid FROM player_answers pa JOIN answers a ON a.id = pa.answer_id
                   WHERE pa.playthrough_id = $1 AND pa.question_id = $2`,
  completePlaythrough: 'UPDATE playthroughs SET completed_at = $1 WHERE id = $2 AND completed_at IS NULL',
  levelsOfPlayer: `SELECT l.uuid, l.name,
                     EXISTS (SELECT 1 FROM playthroughs p WHERE p.player_id = $1 AND p.level_id = l.id AND p.completed_at IS NOT NULL) AS completed
                   FROM levels l WHERE NOT l.retired ORDER BY l.position`,
  activeLevel: 'SELECT id, uuid, name FROM levels WHERE uuid = $1 AND NOT retired',
} as const;

const newCounts = (): ImportCounts => ({ added: 0, updated: 0, retired: 0 });

/** Thrown inside the import's transaction to roll it back, carrying what it would have done. */
class ImportNotKept extends Error {
  constructor(readonly summary: ImportSummary) {
    super('import not kept');
  }
}

const sqlState = (error: unknown): string => String((error as { code?: unknown })?.code ?? '');
/** A row lock not had within lock_timeout. */
const isLockTimeout = (error: unknown) => sqlState(error) === '55P03';
/** A deadlock or a serialization failure: the transaction was rolled back and may run again. */
const isRetryable = (error: unknown) => ['40001', '40P01'].includes(sqlState(error));
/** The pool had no free connection within connectionTimeoutMillis. */
const isPoolTimeout = (error: unknown) => /timeout exceeded when trying to connect/i.test(String((error as Error)?.message));

/** The server is down, unreachable, shutting down, or the connection broke. */
function connectionLost(error: unknown): boolean {
  const code = sqlState(error);
  const syscall = (error as { syscall?: unknown })?.syscall;
  // Whatever stopped the connection being made (a refused port, a missing socket file, a name not found).
  if (syscall === 'connect' || syscall === 'getaddrinfo') return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE'].includes(code)) return true;
  // Connection exceptions, and the server shutting down or not yet accepting connections.
  if (code.startsWith('08') || ['57P01', '57P02', '57P03'].includes(code)) return true;
  return /^Connection terminated|not queryable/i.test(String((error as Error)?.message));
}

const MAX_RETRIES = 5;

const statementNames = new Map<string, string>();
/**
 * Every statement of this store is a fixed text, so each gets a name and PostgreSQL parses and
 * plans it once per connection.
 */
function prepared(text: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `fulgora_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    statementNames.set(text, name);
  }
  return { name, text, values };
}

const preparedOn = (client: pg.PoolClient): Db => ({
  query: <R extends pg.QueryResultRow>(text: string, values: unknown[] = []) => client.query<R>(prepared(text, values)),
});

export class PostgresStore implements QuizStore {
  private readonly pool: pg.Pool;
  private readonly lockWait: number;
  private readonly clock: Clock;
  private waiting = 0;
  private readonly cache: SharedReadCache;

  constructor(pool: pg.Pool, options: PostgresStoreOptions = {}) {
    this.pool = pool;
    this.cache = new SharedReadCache(async () => (await this.query<CacheVersions>('SELECT version, hashes FROM cache_version WHERE id = 1')).rows[0]);
    this.lockWait = options.lockWait ?? 0;
    this.clock = options.clock ?? systemClock;
  }

  /** Operations waiting for a row lock held by another connection. */
  get waitingForLock(): number {
    return this.waiting;
  }

  /**
   * Runs one operation; while a row lock it needs is held elsewhere, tries again up to
   * lockWait. A statement that timed out on a lock rolled its transaction back, so trying it
   * again is safe; so is a deadlock or serialization failure, which PostgreSQL rolled back.
   */
  private async attempt<T>(run: () => Promise<T>): Promise<T> {
    let giveUpAt: number | undefined;
    let retries = 0;
    let counted = false;
    try {
      for (;;) {
        try {
          return await run();
        } catch (error) {
          if (isPoolTimeout(error)) throw new StoreBusyError();
          if (connectionLost(error)) throw new StoreUnavailableError((error as Error).message);
          if (isRetryable(error) && retries < MAX_RETRIES) {
            retries += 1;
            continue;
          }
          if (!isLockTimeout(error)) throw error;
          giveUpAt ??= this.clock() + this.lockWait;
          if (this.clock() >= giveUpAt) throw new StoreBusyError();
          if (!counted) {
            counted = true;
            this.waiting += 1;
          }
        }
        await sleep(5);
      }
    } finally {
      if (counted) this.waiting -= 1;
    }
  }

  /** One statement on any free connection. */
  async query<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<pg.QueryResult<R>> {
    return this.attempt(() => this.pool.query<R>(prepared(sql, params)));
  }

  /** One transaction on one connection, tried again as attempt() says. */
  private async transaction<T>(run: (db: Db) => Promise<T>, begin = 'BEGIN'): Promise<T> {
    return this.attempt(async () => {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(begin);
        const result = await run(preparedOn(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    });
  }

  /** A read-only transaction, so that what it reads comes from one snapshot. */
  private snapshot<T>(run: (db: Db) => Promise<T>): Promise<T> {
    return this.transaction(run, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  // --- content ---------------------------------------------------------------------------------

  /**
   * In one transaction, kept only when `keep` says so: readers keep their snapshot meanwhile, and
   * an import is never half applied.
   */
  async importContent(content: Content, keep: (summary: ImportSummary) => boolean = () => true): Promise<ImportSummary> {
    try {
      return await this.transaction(async (db) => {
        // Another import (another instance's first start, the admin command) is waited for as
        // long as it takes; past it, row locks are waited for as briefly as anywhere else.
        await db.query("SELECT set_config('lock_timeout', '0', true)");
        await db.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK_ID]);
        await db.query("SELECT set_config('lock_timeout', $1, true)", [`${LOCK_TIMEOUT_MS}ms`]);
        const rows = (await db.query<{ id: number; content_id: string; name: string; retired: boolean }>('SELECT id, content_id, name, retired FROM levels'))
          .rows;
        const summary: ImportSummary = {
          levels: newCounts(),
          questions: newCounts(),
          answers: newCounts(),
          levelsInUse: rows.filter((row) => !row.retired).length,
          retiredLevels: [],
          retiredQuestions: [],
          written: true,
        };
        const existing = new Map(rows.map((row) => [row.content_id, row]));
        for (const [position, level] of content.levels.entries()) {
          const levelId = await this.upsertLevel(db, existing.get(level.id)?.id, level, position, summary.levels);
          await this.importQuestions(db, levelId, level, summary);
          existing.delete(level.id);
        }
        for (const row of existing.values()) {
          const playable = await db.query<{ n: number }>('SELECT count(*) AS n FROM questions WHERE level_id = $1 AND NOT retired', [row.id]);
          if ((await db.query('UPDATE levels SET retired = true WHERE id = $1 AND NOT retired', [row.id])).rowCount === 0) continue;
          summary.levels.retired += 1;
          summary.retiredLevels.push({ id: row.content_id, name: row.name, questions: playable.rows[0].n });
        }
        if (!keep(summary)) throw new ImportNotKept(summary);
        return summary;
      });
    } catch (error) {
      if (error instanceof ImportNotKept) return { ...error.summary, written: false };
      throw error;
    }
  }

  private async upsertLevel(db: Db, id: number | undefined, level: ContentLevel, position: number, counts: ImportCounts): Promise<number> {
    if (id === undefined) {
      counts.added += 1;
      const inserted = await db.query<{ id: number }>(
        'INSERT INTO levels (uuid, content_id, name, position) VALUES ($1, $2, $3, $4) RETURNING id',
        [randomUUID(), level.id, level.name, position],
      );
      return inserted.rows[0].id;
    }
    counts.updated += (
      await db.query(
        `UPDATE levels SET name = $2, position = $3, retired = false
         WHERE id = $1 AND (name <> $2 OR position <> $3 OR retired)`,
        [id, level.name, position],
      )
    ).rowCount!;
    return id;
  }

  private async importQuestions(db: Db, levelId: number, level: ContentLevel, summary: ImportSummary): Promise<void> {
    const existing = new Map(
      (
        await db.query<{ id: number; content_id: string; text: string }>('SELECT id, content_id, text FROM questions WHERE level_id = $1', [levelId])
      ).rows.map((row) => [row.content_id, row]),
    );
    for (const [position, question] of level.questions.entries()) {
      let id = existing.get(question.id)?.id;
      const { title, text } = question.explanation;
      if (id === undefined) {
        summary.questions.added += 1;
        const inserted = await db.query<{ id: number }>(
          `INSERT INTO questions (uuid, level_id, content_id, text, explanation_title, explanation_text, position)
           VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
          [randomUUID(), levelId, question.id, question.text, title, text, position],
        );
        id = inserted.rows[0].id;
      } else {
        summary.questions.updated += (
          await db.query(
            `UPDATE questions SET text = $2, explanation_title = $3, explanation_text = $4, position = $5, retired = false
             WHERE id = $1 AND (text <> $2 OR explanation_title <> $3 OR explanation_text <> $4 OR position <> $5 OR retired)`,
            [id, question.text, title, text, position],
          )
        ).rowCount!;
      }
      await this.importAnswers(db, id, question, summary.answers);
      existing.delete(question.id);
    }
    for (const row of existing.values()) {
      if ((await db.query('UPDATE questions SET retired = true WHERE id = $1 AND NOT retired', [row.id])).rowCount === 0) continue;
      summary.questions.retired += 1;
      summary.retiredQuestions.push({ id: row.content_id, text: row.text, levelId: level.id });
    }
  }

  // The content gives answers no ids, so an answer is known by its place in its question.
  private async importAnswers(db: Db, questionId: number, question: ContentQuestion, counts: ImportCounts): Promise<void> {
    const existing = new Map(
      (await db.query<{ id: number; position: number }>('SELECT id, position FROM answers WHERE question_id = $1', [questionId])).rows.map(
        (row) => [row.position, row.id],
      ),
    );
    for (const [position, answer] of question.answers.entries()) {
      const id = existing.get(position);
      if (id === undefined) {
        counts.added += 1;
        await db.query('INSERT INTO answers (uuid, question_id, position, text, is_right) VALUES ($1, $2, $3, $4, $5)', [
          randomUUID(),
          questionId,
          position,
          answer.text,
          answer.right,
        ]);
      } else {
        counts.updated += (
          await db.query(
            `UPDATE answers SET text = $2, is_right = $3, retired = false
             WHERE id = $1 AND (text <> $2 OR is_right <> $3 OR retired)`,
            [id, answer.text, answer.right],
          )
        ).rowCount!;
      }
      existing.delete(position);
    }
    for (const id of existing.values()) {
      counts.retired += (await db.query('UPDATE answers SET retired = true WHERE id = $1 AND NOT retired', [id])).rowCount!;
    }
  }

  /** The content players can play now, from one snapshot. */
  async exportContent(): Promise<Content> {
    return this.snapshot(async (db) => {
      const levels = (await db.query<{ id: number; content_id: string; name: string }>('SELECT id, content_id, name FROM levels WHERE NOT retired ORDER BY position'))
        .rows;
      const result: Content = { levels: [] };
      for (const level of levels) {
        const questions = (
          await db.query<{ id: number; content_id: string; text: string; explanation_title: string; explanation_text: string }>(
            'SELECT id, content_id, text, explanation_title, explanation_text FROM questions WHERE level_id = $1 AND NOT retired ORDER BY position',
            [level.id],
          )
        ).rows;
        const exported: ContentQuestion[] = [];
        for (const question of questions) {
          const answers = (
            await db.query<{ text: string; is_right: boolean }>('SELECT text, is_right FROM answers WHERE question_id = $1 AND NOT retired ORDER BY position', [
              question.id,
            ])
          ).rows;
          exported.push({
            id: question.content_id,
            text: question.text,
            answers: answers.map((answer) => ({ text: answer.text, right: answer.is_right })),
            explanation: { title: question.explanation_title, text: question.explanation_text },
          });
        }
        result.levels.push({ id: level.content_id, name: level.name, questions: exported });
      }
      return result;
    });
  }

  async hasContent(): Promise<boolean> {
    return (await this.query<{ found: boolean }>('SELECT EXISTS (SELECT 1 FROM levels) AS found')).rows[0].found;
  }

  // --- players and tokens ------------------------------------------------------------------------

  async hasPlayers(): Promise<boolean> {
    return (await this.query<{ found: boolean }>('SELECT EXISTS (SELECT 1 FROM players) AS found')).rows[0].found;
  }

  async addPlayer(player: NewPlayer, now: number): Promise<boolean> {
    return (await this.query(SQL.insertPlayer, [player.username, player.displayName, player.passwordHash, now])).rowCount === 1;
  }

  async addPlayers(players: NewPlayer[], now: number): Promise<string[]> {
    return this.transaction(async (db) => {
      const skipped: string[] = [];
      for (const player of players) {
        const result = await db.query(SQL.insertPlayer, [player.username, player.displayName, player.passwordHash, now]);
        if (result.rowCount === 0) skipped.push(player.username);
      }
      return skipped;
    });
  }

  async findPlayerCredentials(username: string): Promise<PlayerCredentials | undefined> {
    const row = (
      await this.query<{ id: number; password_hash: string; password_version: number; enabled: boolean }>(
        'SELECT id, password_hash, password_version, enabled FROM players WHERE username = $1',
        [username],
      )
    ).rows[0];
    return row && { id: row.id, passwordHash: row.password_hash, passwordVersion: row.password_version, enabled: row.enabled };
  }

  async completeLogin(login: LoginCompletion): Promise<boolean> {
    const { playerId, checkedHash, checkedVersion, tokenHash, expiresAt } = login;
    return this.transaction(async (db) => {
      // Compare and set: nothing changes unless the checked hash and version are still there.
      const still = await db.query(
        `UPDATE players SET password_hash = coalesce($4, password_hash)
         WHERE id = $1 AND password_hash = $2 AND password_version = $3 AND enabled`,
        [playerId, checkedHash, checkedVersion, login.newHash ?? null],
      );
      if (still.rowCount !== 1) return false;
      await db.query('INSERT INTO tokens (hash, player_id, expires_at, password_version) VALUES ($1, $2, $3, $4)', [
        tokenHash,
        playerId,
        expiresAt,
        checkedVersion,
      ]);
      return true;
    });
  }

  async passwordHashSchemes(): Promise<string[]> {
    const generation = await this.cache.fresh();
    const cached = this.cache.cachedSchemes();
    if (cached) return cached;
    const schemes = await distinctSchemesOf(
      async (bound) =>
        (await this.query<{ password_hash: string }>('SELECT password_hash FROM players WHERE password_hash > $1 ORDER BY password_hash LIMIT 1', [bound]))
          .rows[0]?.password_hash,
    );
    this.cache.rememberSchemes(generation, schemes);
    return schemes;
  }

  async resetPassword(username: string, passwordHash: string): Promise<boolean> {
    return this.transaction(async (db) => {
      const updated = await db.query<{ id: number }>(
        'UPDATE players SET password_hash = $2, password_version = password_version + 1 WHERE username = $1 RETURNING id',
        [username, passwordHash],
      );
      if (updated.rows.length === 0) return false;
      await db.query('UPDATE tokens SET revoked = true WHERE player_id = $1', [updated.rows[0].id]);
      return true;
    }).finally(() => this.cache.clear());
  }

  async setPlayerEnabled(username: string, enabled: boolean): Promise<boolean> {
    return this.transaction(async (db) => {
      const updated = await db.query<{ id: number }>('UPDATE players SET enabled = $2 WHERE username = $1 RETURNING id', [username, enabled]);
      if (updated.rows.length === 0) return false;
      if (!enabled) await db.query('UPDATE tokens SET revoked = true WHERE player_id = $1', [updated.rows[0].id]);
      return true;
    }).finally(() => this.cache.clear());
  }

  async findToken(tokenHash: string, now: number): Promise<TokenLookup> {
    const generation = await this.cache.fresh();
    let token = this.cache.token(tokenHash);
    if (!token) {
      // A token issued under an earlier password is revoked, however it came to be issued.
      const row = (
        await this.query<{ player_id: number; expires_at: number; revoked: boolean; disabled: boolean }>(
          `SELECT t.player_id, t.expires_at, t.revoked OR NOT p.enabled OR t.password_version <> p.password_version AS revoked,
                  NOT p.enabled AS disabled
           FROM tokens t JOIN players p ON p.id = t.player_id
           WHERE t.hash = $1 AND t.expires_at > $2`,
          [tokenHash, now],
        )
      ).rows[0];
      if (!row) return { state: 'unknown' };
      token = { playerId: row.player_id, expiresAt: row.expires_at, revoked: row.revoked, disabled: row.disabled };
      this.cache.rememberToken(generation, tokenHash, token);
    }
    if (token.expiresAt <= now) return { state: 'unknown' };
    return token.revoked ? { state: 'revoked', disabled: token.disabled } : { state: 'valid', playerId: token.playerId };
  }

  // The trigger on tokens raises the cache version, so every instance drops what it kept.
  async revokeToken(tokenHash: string): Promise<boolean> {
    return (await this.query('UPDATE tokens SET revoked = true WHERE hash = $1 AND NOT revoked', [tokenHash])).rowCount === 1;
  }

  async deleteExpiredTokens(now: number): Promise<number> {
    return (await this.query('DELETE FROM tokens WHERE expires_at <= $1', [now])).rowCount!;
  }

  // --- login counters ------------------------------------------------------------------------------

  async addToCounter({ key, now, window, sliding, limit }: CounterStep): Promise<number | undefined> {
    // An expired counter starts again at 1; a full one adds nothing and returns no row.
    const result = await this.query<{ count: number }>(
      `INSERT INTO login_counters AS c (key, count, expires_at) VALUES ($1, 1, $2)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN c.expires_at <= $3 THEN 1 ELSE c.count + 1 END,
         expires_at = CASE WHEN $4::boolean OR c.expires_at <= $3 THEN $2 ELSE c.expires_at END
       WHERE c.expires_at <= $3 OR c.count < $5::bigint
       RETURNING count`,
      [key, now + window, now, sliding, limit ?? Number.MAX_SAFE_INTEGER],
    );
    return result.rows[0]?.count;
  }

  async takeFromCounter(key: string, now: number): Promise<void> {
    await this.query('UPDATE login_counters SET count = count - 1 WHERE key = $1 AND count > 0 AND expires_at > $2', [key, now]);
  }

  async clearCounter(key: string): Promise<void> {
    await this.query('DELETE FROM login_counters WHERE key = $1', [key]);
  }

  async deleteExpiredCounters(now: number): Promise<number> {
    return (await this.query('DELETE FROM login_counters WHERE expires_at <= $1', [now])).rowCount!;
  }

  // --- status message ------------------------------------------------------------------------------

  async getAppStatus(): Promise<AppStatus | undefined> {
    const generation = await this.cache.fresh();
    const cached = this.cache.cachedStatus();
    if (cached) return cached.value;
    const row = (await this.query<AppStatus>('SELECT code, action, title, message, link FROM app_status WHERE id = 1')).rows[0];
    const status = row && { ...row, action: row.action as StatusAction };
    this.cache.rememberStatus(generation, status);
    return status;
  }

  async setAppStatus(status: AppStatus): Promise<void> {
    await this.query(
      `INSERT INTO app_status (id, code, action, title, message, link) VALUES (1, $1, $2, $3, $4, $5)
       ON CONFLICT (id) DO UPDATE SET code = excluded.code, action = excluded.action, title = excluded.title,
         message = excluded.message, link = excluded.link`,
      [status.code, status.action, status.title, status.message, status.link],
    );
    this.cache.clear();
  }

  async clearAppStatus(): Promise<boolean> {
    const cleared = (await this.query('DELETE FROM app_status')).rowCount! > 0;
    this.cache.clear();
    return cleared;
  }

  // --- play ------------------------------------------------------------------------------------------

  async listLevels(playerId: number): Promise<LevelSummary[]> {
    return this.levelsOf(this, playerId);
  }

  // One statement, so one snapshot and one round trip.
  private async levelsOf(db: Db, playerId: number): Promise<LevelSummary[]> {
    const result = await db.query<{ uuid: string; name: string; completed: boolean }>(SQL.levelsOfPlayer, [playerId]);
    return result.rows;
  }

  /** False for a player that does not exist. */
  private async lockPlayer(db: Db, playerId: number): Promise<boolean> {
    return (await db.query(SQL.lockPlayer, [playerId])).rowCount === 1;
  }

  async openPlaythrough(playerId: number, levelUuid: string, now: number): Promise<string | undefined> {
    return this.transaction(async (db) => {
      if (!(await this.lockPlayer(db, playerId))) return undefined;
      const level = (await db.query<LevelRow>(SQL.activeLevel, [levelUuid])).rows[0];
      if (!level) return undefined;
      const open = await db.query<{ uuid: string }>(
        'SELECT uuid FROM playthroughs WHERE player_id = $1 AND level_id = $2 AND completed_at IS NULL',
        [playerId, level.id],
      );
      if (open.rows.length > 0) return open.rows[0].uuid;
      const uuid = randomUUID();
      await db.query('INSERT INTO playthroughs (uuid, player_id, level_id, started_at) VALUES ($1, $2, $3, $4)', [uuid, playerId, level.id, now]);
      return uuid;
    });
  }

  async nextQuestion(playerId: number, playthroughUuid: string, afterQuestionUuid: string | undefined, now: number): Promise<NextQuestion | undefined> {
    return this.transaction(async (db) => {
      if (!(await this.lockPlayer(db, playerId))) return undefined;
      const playthrough = (
        await db.query<{ id: number; level_id: number; level_uuid: string; level_name: string }>(
          `SELECT p.id, p.level_id, l.uuid AS level_uuid, l.name AS level_name
           FROM playthroughs p JOIN levels l ON l.id = p.level_id
           WHERE p.uuid = $1 AND p.player_id = $2 AND NOT l.retired`,
          [playthroughUuid, playerId],
        )
      ).rows[0];
      if (!playthrough) return undefined;
      let after = -1;
      if (afterQuestionUuid !== undefined) {
        // Answered questions keep their position even when retired, so the next one can follow them.
        const found = await db.query<{ position: number }>('SELECT position FROM questions WHERE uuid = $1 AND level_id = $2', [
          afterQuestionUuid,
          playthrough.level_id,
        ]);
        if (found.rows.length === 0) return undefined;
        after = found.rows[0].position;
      }
      // After the given question first; then any question left unanswered before it.
      let next = (await db.query<QuestionRow>(SQL.nextUnanswered, [playthrough.level_id, after, playthrough.id])).rows[0];
      if (!next && after >= 0) next = (await db.query<QuestionRow>(SQL.nextUnanswered, [playthrough.level_id, -1, playthrough.id])).rows[0];
      const level = { uuid: playthrough.level_uuid, name: playthrough.level_name };
      if (!next) {
        await db.query(SQL.completePlaythrough, [now, playthrough.id]);
        return { level, question: undefined };
      }
      return { level, question: await this.questionRecord(db, next) };
    });
  }

  private async questionRecord(db: Db, row: QuestionRow): Promise<QuestionRecord> {
    const place = (await db.query<{ num: number; tot: number }>(SQL.questionPlace, [row.position, row.level_id])).rows[0];
    return {
      uuid: row.uuid,
      num: place.num,
      tot: place.tot,
      text: row.text,
      title: row.explanation_title,
      description: row.explanation_text,
      answers: (await db.query<{ uuid: string; text: string }>(SQL.answersOf, [row.id])).rows,
    };
  }

  async viewQuestion(playerId: number, levelUuid: string, questionUuid: string | undefined): Promise<QuestionView | undefined> {
    return this.snapshot(async (db) => {
      const level = (await db.query<LevelRow>(SQL.activeLevel, [levelUuid])).rows[0];
      if (!level) return undefined;
      const question = (
        questionUuid === undefined
          ? await db.query<QuestionRow>(
              `SELECT ${QUESTION_COLUMNS} FROM questions WHERE level_id = $1 AND NOT retired ORDER BY position LIMIT 1`,
              [level.id],
            )
          : await db.query<QuestionRow>(`SELECT ${QUESTION_COLUMNS} FROM questions WHERE uuid = $1 AND level_id = $2 AND NOT retired`, [
              questionUuid,
              level.id,
            ])
      ).rows[0];
      if (!question) return undefined;
      // The open play-through first, else the latest one.
      const playthrough = (
        await db.query<{ id: number; uuid: string }>(
          `SELECT id, uuid FROM playthroughs WHERE player_id = $1 AND level_id = $2
           ORDER BY completed_at IS NULL DESC, id DESC LIMIT 1`,
          [playerId, level.id],
        )
      ).rows[0];
      const previous = playthrough
        ? (await db.query<{ answer_uuid: string }>(SQL.recordedAnswer, [playthrough.id, question.id])).rows[0]
        : undefined;
      const following = await db.query<{ uuid: string }>(
        'SELECT uuid FROM questions WHERE level_id = $1 AND NOT retired AND position > $2 ORDER BY position LIMIT 1',
        [level.id, question.position],
      );
      return {
        level: { uuid: level.uuid, name: level.name },
        question: await this.questionRecord(db, question),
        playthroughUuid: playthrough?.uuid ?? '',
        previousAnswerUuid: previous?.answer_uuid ?? '',
        rightAnswerUuid: previous ? ((await db.query<{ uuid: string }>(SQL.rightAnswerUuid, [question.id])).rows[0]?.uuid ?? '') : '',
        nextQuestionUuid: following.rows[0]?.uuid ?? '',
      };
    });
  }

  /**
   * Under the player's row lock, so that of racing submissions (from any instance) the first
   * records the answer and its points and every later one reads that first outcome.
   */
  async recordAnswer(playerId: number, submission: AnswerSubmission, scoring: Scoring, now: number): Promise<AnswerOutcome | undefined> {
    return this.transaction(async (db) => {
      // The player's row lock, and what the submission names, in one statement.
      const found = (
        await db.query<{ playthrough_id: number; level_id: number; question_id: number; answer_id: number; is_right: boolean }>(
          `SELECT p.id AS playthrough_id, p.level_id, q.id AS question_id, a.id AS answer_id, a.is_right
           FROM players pl
             JOIN playthroughs p ON p.player_id = pl.id AND p.uuid = $2
             JOIN levels l ON l.id = p.level_id AND NOT l.retired
             JOIN questions q ON q.level_id = p.level_id AND q.uuid = $3 AND NOT q.retired
             JOIN answers a ON a.question_id = q.id AND a.uuid = $4 AND NOT a.retired
           WHERE pl.id = $1
           FOR UPDATE OF pl`,
          [playerId, submission.playthroughUuid, submission.questionUuid, submission.answerUuid],
        )
      ).rows[0];
      if (!found) return undefined;
      let recorded = (await db.query<{ is_right: boolean; points: number }>(SQL.recordedAnswer, [found.playthrough_id, found.question_id])).rows[0];
      if (!recorded) {
        // Points only for the first right answer a player gives to a question, so that playing
        // a level again cannot raise the score.
        const inserted = await db.query<{ is_right: boolean; points: number }>(
          `INSERT INTO player_answers (playthrough_id, question_id, answer_id, is_right, points, answered_at)
           SELECT $1, $2, $3, $4, CASE WHEN $4 AND NOT EXISTS (
               SELECT 1 FROM player_answers pa JOIN playthroughs p ON p.id = pa.playthrough_id
               WHERE p.player_id = $7 AND pa.question_id = $2 AND pa.is_right) THEN $5::integer ELSE 0 END, $6
           RETURNING is_right, points`,
          [found.playthrough_id, found.question_id, found.answer_id, found.is_right, scoring.pointsForRightAnswer, now, playerId],
        );
        recorded = inserted.rows[0];
        if (recorded.points > 0) await db.query('UPDATE players SET points = points + $1 WHERE id = $2', [recorded.points, playerId]);
        await db.query(
          `UPDATE playthroughs SET completed_at = $1 WHERE id = $2 AND completed_at IS NULL
           AND NOT EXISTS (SELECT 1 FROM questions q WHERE q.level_id = $3 AND NOT q.retired
             AND NOT EXISTS (SELECT 1 FROM player_answers a WHERE a.playthrough_id = $2 AND a.question_id = q.id))`,
          [now, found.playthrough_id, found.level_id],
        );
      }
      const summary = (
        await db.query<{ given: number; right: number; right_text: string | null }>(
          `SELECT count(*) AS given, count(*) FILTER (WHERE is_right) AS right,
             (SELECT text FROM answers WHERE question_id = $2 AND is_right AND NOT retired ORDER BY position LIMIT 1) AS right_text
           FROM player_answers WHERE playthrough_id = $1`,
          [found.playthrough_id, found.question_id],
        )
      ).rows[0];
      return {
        isRight: recorded.is_right,
        points: recorded.points,
        answersGiven: summary.given,
        answersRight: summary.right,
        rightAnswerText: summary.right_text ?? '',
      };
    });
  }

  async reviewQuestions(playerId: number): Promise<ReviewItem[]> {
    // From the player's play-throughs to their answers to the questions.
    // With each question's one right answer and its level.
    const result = await this.query<{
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
         LEFT JOIN answers a ON a.question_id = q.id AND a.is_right AND NOT a.retired
       WHERE q.id IN (SELECT pa.question_id FROM playthroughs p JOIN player_answers pa ON pa.playthrough_id = p.id
                      WHERE p.player_id = $1)
         AND NOT q.retired AND NOT l.retired
       ORDER BY l.position, q.position`,
      [playerId],
    );
    return result.rows.map((row) => ({
      uuid: row.uuid,
      text: row.text,
      title: row.explanation_title,
      description: row.explanation_text,
      rightAnswer: row.right_text ?? '',
      level: { uuid: row.level_uuid, name: row.level_name },
    }));
  }

  async achievements(playerId: number): Promise<Achievements | undefined> {
    return this.snapshot(async (db) => {
      const player = (await db.query<{ display_name: string; points: number }>('SELECT display_name, points FROM players WHERE id = $1', [playerId]))
        .rows[0];
      if (!player) return undefined;
      const playthroughs = await db.query<{ n: number }>(
        `SELECT count(*) AS n FROM playthroughs p
         WHERE p.player_id = $1 AND EXISTS (SELECT 1 FROM player_answers a WHERE a.playthrough_id = p.id)`,
        [playerId],
      );
      // Equal points share a position: 1 + the enabled players with more points, up to RANKED of them.
      const ranking = await db.query<{ n: number }>(
        `SELECT 1 + count(*) AS n FROM (SELECT 1 FROM players WHERE enabled = true AND points > $1 ORDER BY points LIMIT ${RANKED}) above`,
        [player.points],
      );
      return {
        displayName: player.display_name,
        playthroughs: playthroughs.rows[0].n,
        points: player.points,
        ranking: ranking.rows[0].n,
        levels: (await this.levelsOf(db, playerId)).map((level, index) => ({ num: index + 1, completed: level.completed })),
      };
    });
  }

  async exportResults(): Promise<PlayerResult[]> {
    const result = await this.query<{
      username: string;
      display_name: string;
      enabled: boolean;
      points: number;
      ranking: number;
      levels_completed: number;
      answers_right: number;
      answers_given: number;
    }>(EXPORT_RESULTS_SQL);
    return result.rows.map((row) => ({
      username: row.username,
      displayName: row.display_name,
      enabled: row.enabled,
      points: row.points,
      ranking: row.ranking,
      levelsCompleted: row.levels_completed,
      answersRight: row.answers_right,
      answersGiven: row.answers_given,
    }));
  }

  /** The pool, for the copy into this database. */
  get connections(): pg.Pool {
    return this.pool;
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
