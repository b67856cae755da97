// The embedded store: one SQLite file in WAL mode, statements prepared once, and every group of
// related writes in one transaction. better-sqlite3 is synchronous, so each operation runs to
// completion before the event loop moves on; the async signatures are the interface's.
import { randomUUID } from 'node:crypto';
import { closeSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { systemClock, type Clock } from '../clock.js';
import type { Content, ContentLevel, ContentQuestion } from '../content/types.js';
import { makeFolders } from '../files.js';
import { migrate } from './migrations.js';
import { ReadCache } from './read-cache.js';
import { distinctSchemes, EXPORT_RESULTS_SQL, RANKED } from './statements.js';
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
import { StoreBusyError } from './types.js';

export interface SqliteStoreOptions {
  synchronous?: 'NORMAL' | 'FULL';
  /**
   * How long SQLite itself waits for another process's write lock, in ms. It waits on the calling
   * thread, so the service gives 0 and waits with lockWait instead.
   */
  busyTimeout?: number;
  /**
   * How long an operation that found the database locked is tried again, in ms, between turns
   * of the event loop; past it the operation fails with StoreBusyError.
   */
  lockWait?: number;
  clock?: Clock;
}

/** The service's way: the event loop never waits for another process's lock. */
export const serviceLocking = (lockWait: number, clock: Clock): SqliteStoreOptions => ({ busyTimeout: 0, lockWait, clock });

export async function openSqliteStore(file: string, options: SqliteStoreOptions = {}): Promise<SqliteStore> {
  if (file !== ':memory:') {
    // The database holds password hashes and the players' results. A new file is made readable
    // by its owner only; SQLite gives its -wal and -shm files the mode of the database file.
    makeFolders(dirname(file), 0o700);
    closeSync(openSync(file, 'a', 0o600));
  }
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // In WAL mode NORMAL keeps every committed transaction through a crash of the process;
    // FULL also through a power cut, at the cost of a sync per commit.
    db.pragma(`synchronous = ${options.synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
    db.pragma(`busy_timeout = ${options.busyTimeout ?? 5000}`);
    migrate(db);
    return new SqliteStore(db, options);
  } catch (error) {
    db.close();
    throw error;
  }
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

interface PlaythroughRow {
  id: number;
  uuid: string;
  level_id: number;
  level_uuid: string;
  level_name: string;
  completed_at: number | null;
}

const QUESTION_COLUMNS = 'id, uuid, level_id, text, explanation_title, explanation_text, position';

// From the player's play-throughs to their answers to the questions, with each question's one
// right answer and its level: the work grows with the player's answers, not with the questions
// of the quiz.
export const REVIEW_QUESTIONS_SQL = `
  SELECT q.uuid, q.text, q.explanation_title, q.explanation_text, a.text AS right_text, l.uuid AS level_uuid, l.name AS level_name
  FROM questions q JOIN levels l ON l.id = q.level_id
    LEFT JOIN answers a ON a.question_id = q.id AND a.is_right = 1 AND a.retired = 0
  WHERE q.id IN (SELECT pa.question_id FROM playthroughs p JOIN player_answers pa ON pa.playthrough_id = p.id
                 WHERE p.player_id = ?)
    AND q.retired = 0 AND l.retired = 0
  ORDER BY l.position, q.position`;

interface ReviewRow {
  uuid: string;
  text: string;
  explanation_title: string;
  explanation_text: string;
  right_text: string | null;
  level_uuid: string;
  level_name: string;
}

function prepareStatements(db: Database) {
  const s = <R = unknown>(sql: string) => db.prepare<unknown[], R>(sql);
  return {
    hasContent: s<number>('SELECT EXISTS (SELECT 1 FROM levels)').pluck(),
    // Content import
    levelsByContentId: s<{ id: number; content_id: string; name: string; retired: number }>(
      'SELECT id, content_id, name, retired FROM levels',
    ),
    playableQuestions: s<number>('SELECT count(*) FROM questions WHERE level_id = ? AND retired = 0').pluck(),
    insertLevel: s('INSERT INTO levels (uuid, content_id, name, position) VALUES (?, ?, ?, ?)'),
    updateLevel: s(`UPDATE levels SET name = @name, position = @position, retired = 0
                    WHERE id = @id AND (name <> @name OR position <> @position OR retired <> 0)`),
    retireLevel: s('UPDATE levels SET retired = 1 WHERE id = ? AND retired = 0'),
    questionsOfLevel: s<{ id: number; content_id: string; text: string }>('SELECT id, content_id, text FROM questions WHERE level_id = ?'),
    insertQuestion: s(`INSERT INTO questions (uuid, level_id, content_id, text, explanation_title, explanation_text, position)
                       VALUES (?, ?, ?, ?, ?, ?, ?)`),
    updateQuestion: s(`UPDATE questions SET text = @text, explanation_title = @title, explanation_text = @explanation,
                       position = @position, retired = 0
                       WHERE id = @id AND (text <> @text OR explanation_title <> @title OR explanation_text <> @explanation
                                           OR position <> @position OR retired <> 0)`),
    retireQuestion: s('UPDATE questions SET retired = 1 WHERE id = ? AND retired = 0'),
    answersOfQuestion: s<{ id: number; position: number }>('SELECT id, position FROM answers WHERE question_id = ?'),
    insertAnswer: s('INSERT INTO answers (uuid, question_id, position, text, is_right) VALUES (?, ?, ?, ?, ?)'),
    updateAnswer: s(`UPDATE answers SET text = @text, is_right = @isRight, retired = 0
                     WHERE id = @id AND (text <> @text OR is_right <> @isRight OR retired <> 0)`),
    retireAnswer: s('UPDATE answers SET retired = 1 WHERE id = ? AND retired = 0'),
    // Content export: what players can play, in display order
    exportLevels: s<{ id: number; content_id: string; name: string }>('SELECT id, content_id, name FROM levels WHERE retired = 0 ORDER BY position'),
    exportQuestions: s<{ id: number; content_id: string; text: string; explanation_title: string; explanation_text: string }>(
      'SELECT id, content_id, text, explanation_title, explanation_text FROM questions WHERE level_id = ? AND retired = 0 ORDER BY position',
    ),
    exportAnswers: s<{ text: string; is_right: number }>('SELECT text, is_right FROM answers WHERE question_id = ? AND retired = 0 ORDER BY position'),
    // Players and tokens
    hasPlayers: s<number>('SELECT EXISTS (SELECT 1 FROM players)').pluck(),
    insertPlayer: s(`INSERT INTO players (username, display_name, password_hash, created_at) VALUES (?, ?, ?, ?)
                     ON CONFLICT (username) DO NOTHING`),
    playerCredentials: s<{ id: number; password_hash: string; password_version: number; enabled: number }>(
      'SELECT id, password_hash, password_version, enabled FROM players WHERE username = ?',
    ),
    playerIdByName: s<number>('SELECT id FROM players WHERE username = ?').pluck(),
    hashAfter: s<string>('SELECT password_hash FROM players WHERE password_hash > ? ORDER BY password_hash LIMIT 1').pluck(),
    // Compare and set: nothing changes unless the checked hash and version are still there.
    loginStillValid: s(`UPDATE players SET password_hash = coalesce(@newHash, password_hash)
                        WHERE id = @playerId AND password_hash = @checkedHash AND password_version = @checkedVersion
                          AND enabled = 1`),
    setNewPassword: s('UPDATE players SET password_hash = ?, password_version = password_version + 1 WHERE id = ?'),
    setEnabled: s('UPDATE players SET enabled = ? WHERE id = ?'),
    revokeTokens: s('UPDATE tokens SET revoked = 1 WHERE player_id = ?'),
    revokeToken: s('UPDATE tokens SET revoked = 1 WHERE hash = ? AND revoked = 0'),
    insertToken: s('INSERT INTO tokens (hash, player_id, expires_at, password_version) VALUES (?, ?, ?, ?)'),
    // A token issued under an earlier password is revoked, however it came to be issued.
    findToken: s<{ player_id: number; expires_at: number; revoked: number; disabled: number }>(
      `SELECT t.player_id, t.expires_at,
         t.revoked OR p.enabled <> 1 OR t.password_version <> p.password_version AS revoked, p.enabled <> 1 AS disabled
       FROM tokens t JOIN players p ON p.id = t.player_id
       WHERE t.hash = ? AND t.expires_at > ?`,
    ),
    deleteExpiredTokens: s('DELETE FROM tokens WHERE expires_at <= ?'),
    // Login counters. An expired counter starts again at 1; a full one adds nothing and returns no row.
    addToCounter: s<number>(
      `INSERT INTO login_counters (key, count, expires_at) VALUES (@key, 1, @expiresAt)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN expires_at <= @now THEN 1 ELSE count + 1 END,
         expires_at = CASE WHEN @sliding = 1 OR expires_at <= @now THEN @expiresAt ELSE expires_at END
       WHERE expires_at <= @now OR count < @limit
       RETURNING count`,
    ).pluck(),
    takeFromCounter: s('UPDATE login_counters SET count = count - 1 WHERE key = ? AND count > 0 AND expires_at > ?'),
    clearCounter: s('DELETE FROM login_counters WHERE key = ?'),
    deleteExpiredCounters: s('DELETE FROM login_counters WHERE expires_at <= ?'),
    // Status message
    getStatus: s<AppStatus>('SELECT code, action, title, message, link FROM app_status WHERE id = 1'),
    setStatus: s(`INSERT INTO app_status (id, code, action, title, message, link) VALUES (1, ?, ?, ?, ?, ?)
                  ON CONFLICT (id) DO UPDATE SET code = excluded.code, action = excluded.action, title = excluded.title,
                  message = excluded.message, link = excluded.link`),
    clearStatus: s('DELETE FROM app_status'),
    // Play
    activeLevels: s<LevelRow>('SELECT id, uuid, name FROM levels WHERE retired = 0 ORDER BY position'),
    completedLevels: s<number>('SELECT DISTINCT level_id FROM playthroughs WHERE player_id = ? AND completed_at IS NOT NULL').pluck(),
    activeLevel: s<LevelRow>('SELECT id, uuid, name FROM levels WHERE uuid = ? AND retired = 0'),
    openPlaythrough: s<string>('SELECT uuid FROM playthroughs WHERE player_id = ? AND level_id = ? AND completed_at IS NULL').pluck(),
    insertPlaythrough: s('INSERT INTO playthroughs (uuid, player_id, level_id, started_at) VALUES (?, ?, ?, ?)'),
    // The open play-through first, else the latest one.
    currentPlaythrough: s<{ id: number; uuid: string }>(
      `SELECT id, uuid FROM playthroughs WHERE player_id = ? AND level_id = ?
       ORDER BY completed_at IS NULL DESC, id DESC LIMIT 1`,
    ),
    playerPlaythrough: s<PlaythroughRow>(
      `SELECT p.id, p.uuid, p.level_id, l.uuid AS level_uuid, l.name AS level_name, p.completed_at
       FROM playthroughs p JOIN levels l ON l.id = p.level_id
       WHERE p.uuid = ? AND p.player_id = ? AND l.retired = 0`,
    ),
    // The answer path reads only the columns it needs.
    playthroughRef: s<{ id: number; level_id: number }>(
      `SELECT p.id, p.level_id FROM playthroughs p JOIN levels l ON l.id = p.level_id
       WHERE p.uuid = ? AND p.player_id = ? AND l.retired = 0`,
    ),
    questionRef: s<{ id: number; position: number }>('SELECT id, position FROM questions WHERE uuid = ? AND level_id = ? AND retired = 0'),
    completePlaythrough: s('UPDATE playthroughs SET completed_at = ? WHERE id = ? AND completed_at IS NULL'),
    // Answered questions keep their position even when retired, so the next one can follow them.
    questionPositionInLevel: s<number>('SELECT position FROM questions WHERE uuid = ? AND level_id = ?').pluck(),
    activeQuestion: s<QuestionRow>(`SELECT ${QUESTION_COLUMNS} FROM questions WHERE uuid = ? AND level_id = ? AND retired = 0`),
    firstQuestion: s<QuestionRow>(
      `SELECT ${QUESTION_COLUMNS} FROM questions WHERE level_id = ? AND retired = 0 ORDER BY position LIMIT 1`,
    ),
    nextUnanswered: s<QuestionRow>(
      `SELECT ${QUESTION_COLUMNS} FROM questions q WHERE q.level_id = ? AND q.retired = 0 AND q.position > ?
       AND NOT EXISTS (SELECT 1 FROM player_answers a WHERE a.playthrough_id = ? AND a.question_id = q.id)
       ORDER BY q.position LIMIT 1`,
    ),
    unansweredAfter: s<number>(
      `SELECT 1 FROM questions q WHERE q.level_id = ? AND q.retired = 0 AND q.position > ?
       AND NOT EXISTS (SELECT 1 FROM player_answers a WHERE a.playthrough_id = ? AND a.question_id = q.id) LIMIT 1`,
    ).pluck(),
    followingQuestion: s<string>(
      'SELECT uuid FROM questions WHERE level_id = ? AND retired = 0 AND position > ? ORDER BY position LIMIT 1',
    ).pluck(),
    questionPlace: s<{ num: number; tot: number }>(
      `SELECT count(*) FILTER (WHERE position <= ?) AS num, count(*) AS tot
       FROM questions WHERE level_id = ? AND retired = 0`,
    ),
    answersOf: s<{ uuid: string; text: string }>('SELECT uuid, text FROM answers WHERE question_id = ? AND retired = 0 ORDER BY position'),
    activeAnswer: s<{ id: number; is_right: number }>('SELECT id, is_right FROM answers WHERE uuid = ? AND question_id = ? AND retired = 0'),
    rightAnswerText: s<string>('SELECT text FROM answers WHERE question_id = ? AND is_right = 1 AND retired = 0 ORDER BY position LIMIT 1').pluck(),
    rightAnswerUuid: s<string>('SELECT uuid FROM answers WHERE question_id = ? AND is_right = 1 AND retired = 0 ORDER BY position LIMIT 1').pluck(),
    recordedAnswer: s<{ is_right: number; points: number; answer_uuid: string }>(
      `SELECT pa.is_right, pa.points, a.uuid AS answer_uuid FROM player_answers pa JOIN answers a ON a.id = pa.answer_id
       WHERE pa.playthrough_id = ? AND pa.question_id = ?`,
    ),
    rightBefore: s<number>(
      `SELECT EXISTS (SELECT 1 FROM player_answers pa JOIN playthroughs p ON p.id = pa.playthrough_id
                      WHERE p.player_id = ? AND pa.question_id = ? AND pa.is_right = 1)`,
    ).pluck(),
    insertAnswerOfPlayer: s(
      `INSERT INTO player_answers (playthrough_id, question_id, answer_id, is_right, points, answered_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    playthroughCounts: s<{ given: number; right: number }>(
      'SELECT count(*) AS given, coalesce(sum(is_right), 0) AS right FROM player_answers WHERE playthrough_id = ?',
    ),
    addPoints: s('UPDATE players SET points = points + ? WHERE id = ?'),
    reviewQuestions: s<ReviewRow>(REVIEW_QUESTIONS_SQL),
    playerSummary: s<{ display_name: string; points: number; enabled: number }>(
      'SELECT display_name, points, enabled FROM players WHERE id = ?',
    ),
    playthroughsWithAnswers: s<number>(
      `SELECT count(*) FROM playthroughs p
       WHERE p.player_id = ? AND EXISTS (SELECT 1 FROM player_answers a WHERE a.playthrough_id = p.id)`,
    ).pluck(),
    // Equal points share a position: 1 + the number of enabled players with more points, counted
    // only up to RANKED, along the index: past them the place is RANKED + 1, whatever it is.
    playersAbove: s<number>(`SELECT count(*) FROM (SELECT 1 FROM players WHERE enabled = true AND points > ? ORDER BY points LIMIT ${RANKED})`).pluck(),
    exportResults: s<{
      username: string;
      display_name: string;
      enabled: number;
      points: number;
      ranking: number;
      levels_completed: number;
      answers_right: number;
      answers_given: number;
    }>(
EXPORT_RESULTS_SQL,
    ),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

const newCounts = (): ImportCounts => ({ added: 0, updated: 0, retired: 0 });

/** Thrown inside the import's transaction to roll it back, carrying what it would have done. */
class ImportNotKept extends Error {
  constructor(readonly summary: ImportSummary) {
    super('import not kept');
  }
}

const isLockedError = (error: unknown): boolean => /^SQLITE_BUSY/.test(String((error as { code?: unknown })?.code ?? ''));

export class SqliteStore implements QuizStore {
  private readonly db: Database;
  private readonly q: Statements;
  private readonly cache: ReadCache;
  private readonly tx: ReturnType<SqliteStore['transactions']>;
  private readonly lockWait: number;
  private readonly clock: Clock;
  private waiting = 0;

  constructor(db: Database, options: SqliteStoreOptions = {}) {
    this.db = db;
    this.q = prepareStatements(db);
    this.cache = new ReadCache(db);
    this.tx = this.transactions();
    this.lockWait = options.lockWait ?? 0;
    this.clock = options.clock ?? systemClock;
  }

  /** Operations waiting for another process to release its write lock. */
  get waitingForLock(): number {
    return this.waiting;
  }

  /**
   * Runs one operation; while another process holds the write lock, tries again after short
   * pauses that leave the event loop free, up to lockWait. An operation that found the lock
   * taken has written nothing, so trying it again is safe. A failed transaction is rolled back,
   * and what it may have put into the cache goes too.
   */
  private attempt<T>(run: () => T): Promise<T> {
    try {
      return Promise.resolve(run());
    } catch (error) {
      this.cache.clear();
      return isLockedError(error) ? this.attemptAgain(run) : Promise.reject(error);
    }
  }

  private async attemptAgain<T>(run: () => T): Promise<T> {
    const giveUpAt = this.clock() + this.lockWait;
    for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
      if (this.clock() >= giveUpAt) throw new StoreBusyError();
      this.waiting += 1;
      try {
        await sleep(pause);
      } finally {
        this.waiting -= 1;
      }
      try {
        return run();
      } catch (error) {
        this.cache.clear();
        if (!isLockedError(error)) throw error;
      }
    }
  }

  private transactions() {
    const t = <A extends unknown[], R>(run: (...args: A) => R) => this.db.transaction(run);
    return {
      importContent: t((content: Content, keep: (summary: ImportSummary) => boolean) => {
        const summary = this.importContentNow(content);
        if (!keep(summary)) throw new ImportNotKept(summary);
        return summary;
      }),
      // One read transaction, so that an import running meanwhile is seen whole or not at all.
      exportContent: t(() => this.exportContentNow()),
      addPlayers: t((players: NewPlayer[], now: number) => this.addPlayersNow(players, now)),
      completeLogin: t((login: LoginCompletion) => this.completeLoginNow(login)),
      resetPassword: t((username: string, passwordHash: string) => this.resetPasswordNow(username, passwordHash)),
      setEnabled: t((username: string, enabled: boolean) => this.setEnabledNow(username, enabled)),
      openPlaythrough: t((playerId: number, levelUuid: string, now: number) => this.openPlaythroughNow(playerId, levelUuid, now)),
      nextQuestion: t((playerId: number, playthroughUuid: string, after: string | undefined, now: number) =>
        this.nextQuestionNow(playerId, playthroughUuid, after, now),
      ),
      viewQuestion: t((playerId: number, levelUuid: string, questionUuid: string | undefined) =>
        this.viewQuestionNow(playerId, levelUuid, questionUuid),
      ),
      recordAnswer: t((playerId: number, submission: AnswerSubmission, scoring: Scoring, now: number) =>
        this.recordAnswerNow(playerId, submission, scoring, now),
      ),
      achievements: t((playerId: number) => this.achievementsNow(playerId)),
    };
  }

  async importContent(content: Content, keep: (summary: ImportSummary) => boolean = () => true): Promise<ImportSummary> {
    try {
      return await this.attempt(() => this.tx.importContent.immediate(content, keep));
    } catch (error) {
      if (error instanceof ImportNotKept) return { ...error.summary, written: false };
      throw error;
    }
  }

  private importContentNow(content: Content): ImportSummary {
    this.cache.clear();
    const rows = this.q.levelsByContentId.all();
    const summary: ImportSummary = {
      levels: newCounts(),
      questions: newCounts(),
      answers: newCounts(),
      levelsInUse: rows.filter((row) => row.retired === 0).length,
      retiredLevels: [],
      retiredQuestions: [],
      written: true,
    };
    const existing = new Map(rows.map((row) => [row.content_id, row]));
    content.levels.forEach((level, position) => {
      const id = this.upsertLevel(existing.get(level.id)?.id, level, position, summary.levels);
      this.importQuestions(id, level, summary);
      existing.delete(level.id);
    });
    for (const row of existing.values()) {
      const questions = this.q.playableQuestions.get(row.id) as number;
      if (this.q.retireLevel.run(row.id).changes === 0) continue;
      summary.levels.retired += 1;
      summary.retiredLevels.push({ id: row.content_id, name: row.name, questions });
    }
    return summary;
  }

  private upsertLevel(id: number | undefined, level: ContentLevel, position: number, counts: ImportCounts): number {
    if (id === undefined) {
      counts.added += 1;
      return Number(this.q.insertLevel.run(randomUUID(), level.id, level.name, position).lastInsertRowid);
    }
    counts.updated += this.q.updateLevel.run({ id, name: level.name, position }).changes;
    return id;
  }

  private importQuestions(levelId: number, level: ContentLevel, summary: ImportSummary): void {
    const existing = new Map(this.q.questionsOfLevel.all(levelId).map((row) => [row.content_id, row]));
    level.questions.forEach((question, position) => {
      let id = existing.get(question.id)?.id;
      const { title, text } = question.explanation;
      if (id === undefined) {
        summary.questions.added += 1;
        id = Number(this.q.insertQuestion.run(randomUUID(), levelId, question.id, question.text, title, text, position).lastInsertRowid);
      } else {
        summary.questions.updated += this.q.updateQuestion.run({ id, text: question.text, title, explanation: text, position }).changes;
      }
      this.importAnswers(id, question, summary.answers);
      existing.delete(question.id);
    });
    for (const row of existing.values()) {
      if (this.q.retireQuestion.run(row.id).changes === 0) continue;
      summary.questions.retired += 1;
      summary.retiredQuestions.push({ id: row.content_id, text: row.text, levelId: level.id });
    }
  }

  // The content gives answers no ids, so an answer is known by its place in its question.
  private importAnswers(questionId: number, question: ContentQuestion, counts: ImportCounts): void {
    const existing = new Map(this.q.answersOfQuestion.all(questionId).map((row) => [row.position, row.id]));
    question.answers.forEach((answer, position) => {
      const id = existing.get(position);
      const isRight = answer.right ? 1 : 0;
      if (id === undefined) {
        counts.added += 1;
        this.q.insertAnswer.run(randomUUID(), questionId, position, answer.text, isRight);
      } else {
        counts.updated += this.q.updateAnswer.run({ id, text: answer.text, isRight }).changes;
      }
      existing.delete(position);
    });
    for (const id of existing.values()) counts.retired += this.q.retireAnswer.run(id).changes;
  }

  exportContent(): Promise<Content> {
    return this.attempt(() => this.tx.exportContent.deferred());
  }

  private exportContentNow(): Content {
    return {
      levels: this.q.exportLevels.all().map((level) => ({
        id: level.content_id,
        name: level.name,
        questions: this.q.exportQuestions.all(level.id).map((question) => ({
          id: question.content_id,
          text: question.text,
          answers: this.q.exportAnswers.all(question.id).map((answer) => ({ text: answer.text, right: answer.is_right === 1 })),
          explanation: { title: question.explanation_title, text: question.explanation_text },
        })),
      })),
    };
  }

  hasContent(): Promise<boolean> {
    return this.attempt(() => this.q.hasContent.get() === 1);
  }

  hasPlayers(): Promise<boolean> {
    return this.attempt(() => this.q.hasPlayers.get() === 1);
  }

  addPlayer(player: NewPlayer, now: number): Promise<boolean> {
    return this.attempt(() => {
      this.cache.hashSchemes = undefined;
      return this.q.insertPlayer.run(player.username, player.displayName, player.passwordHash, now).changes === 1;
    });
  }

  addPlayers(players: NewPlayer[], now: number): Promise<string[]> {
    return this.attempt(() => this.tx.addPlayers.immediate(players, now));
  }

  private addPlayersNow(players: NewPlayer[], now: number): string[] {
    this.cache.hashSchemes = undefined;
    return players
      .filter((player) => this.q.insertPlayer.run(player.username, player.displayName, player.passwordHash, now).changes === 0)
      .map((player) => player.username);
  }

  findPlayerCredentials(username: string): Promise<PlayerCredentials | undefined> {
    return this.attempt(() => {
      const row = this.q.playerCredentials.get(username);
      return row && { id: row.id, passwordHash: row.password_hash, passwordVersion: row.password_version, enabled: row.enabled === 1 };
    });
  }

  completeLogin(login: LoginCompletion): Promise<boolean> {
    return this.attempt(() => this.tx.completeLogin.immediate(login));
  }

  private completeLoginNow(login: LoginCompletion): boolean {
    const { playerId, checkedHash, checkedVersion, tokenHash, expiresAt } = login;
    const newHash = login.newHash ?? null;
    if (this.q.loginStillValid.run({ playerId, checkedHash, checkedVersion, newHash }).changes !== 1) return false;
    if (newHash !== null) this.cache.hashSchemes = undefined;
    this.q.insertToken.run(tokenHash, playerId, expiresAt, checkedVersion);
    this.cache.rememberToken(tokenHash, { playerId, expiresAt, revoked: false, disabled: false });
    return true;
  }

  passwordHashSchemes(): Promise<string[]> {
    return this.attempt(() => {
      this.cache.refresh();
      this.cache.hashSchemes ??= distinctSchemes((after) => this.q.hashAfter.get(after));
      return this.cache.hashSchemes;
    });
  }

  resetPassword(username: string, passwordHash: string): Promise<boolean> {
    return this.attempt(() => this.tx.resetPassword.immediate(username, passwordHash));
  }

  private resetPasswordNow(username: string, passwordHash: string): boolean {
    const id = this.q.playerIdByName.get(username);
    if (id === undefined) return false;
    this.q.setNewPassword.run(passwordHash, id);
    this.q.revokeTokens.run(id);
    this.cache.forgetTokens();
    this.cache.hashSchemes = undefined;
    return true;
  }

  setPlayerEnabled(username: string, enabled: boolean): Promise<boolean> {
    return this.attempt(() => this.tx.setEnabled.immediate(username, enabled));
  }

  private setEnabledNow(username: string, enabled: boolean): boolean {
    const id = this.q.playerIdByName.get(username);
    if (id === undefined) return false;
    this.q.setEnabled.run(enabled ? 1 : 0, id);
    if (!enabled) this.q.revokeTokens.run(id);
    this.cache.forgetTokens();
    return true;
  }

  findToken(tokenHash: string, now: number): Promise<TokenLookup> {
    return this.attempt(() => {
      this.cache.refresh();
      let token = this.cache.token(tokenHash);
      if (!token) {
        const row = this.q.findToken.get(tokenHash, now);
        if (!row) return { state: 'unknown' };
        token = { playerId: row.player_id, expiresAt: row.expires_at, revoked: row.revoked === 1, disabled: row.disabled === 1 };
        this.cache.rememberToken(tokenHash, token);
      }
      if (token.expiresAt <= now) return { state: 'unknown' };
      return token.revoked ? { state: 'revoked', disabled: token.disabled } : { state: 'valid', playerId: token.playerId };
    });
  }

  revokeToken(tokenHash: string): Promise<boolean> {
    return this.attempt(() => {
      const changed = this.q.revokeToken.run(tokenHash).changes === 1;
      this.cache.forgetTokens();
      return changed;
    });
  }

  deleteExpiredTokens(now: number): Promise<number> {
    return this.attempt(() => {
      this.cache.forgetTokens();
      return this.q.deleteExpiredTokens.run(now).changes;
    });
  }

  addToCounter({ key, now, window, sliding, limit }: CounterStep): Promise<number | undefined> {
    return this.attempt(() =>
      this.q.addToCounter.get({ key, now, expiresAt: now + window, sliding: sliding ? 1 : 0, limit: limit ?? Number.MAX_SAFE_INTEGER }),
    );
  }

  async takeFromCounter(key: string, now: number): Promise<void> {
    await this.attempt(() => this.q.takeFromCounter.run(key, now));
  }

  async clearCounter(key: string): Promise<void> {
    await this.attempt(() => this.q.clearCounter.run(key));
  }

  deleteExpiredCounters(now: number): Promise<number> {
    return this.attempt(() => this.q.deleteExpiredCounters.run(now).changes);
  }

  getAppStatus(): Promise<AppStatus | undefined> {
    return this.attempt(() => {
      this.cache.refresh();
      if (this.cache.status === undefined) {
        const row = this.q.getStatus.get();
        this.cache.status = row ? { ...row, action: row.action as StatusAction } : null;
      }
      return this.cache.status ?? undefined;
    });
  }

  async setAppStatus(status: AppStatus): Promise<void> {
    await this.attempt(() => {
      this.q.setStatus.run(status.code, status.action, status.title, status.message, status.link);
      this.cache.status = undefined;
    });
  }

  clearAppStatus(): Promise<boolean> {
    return this.attempt(() => {
      this.cache.status = undefined;
      return this.q.clearStatus.run().changes > 0;
    });
  }

  listLevels(playerId: number): Promise<LevelSummary[]> {
    return this.attempt(() => this.levelsOf(playerId));
  }

  private levelsOf(playerId: number): LevelSummary[] {
    this.cache.refresh();
    this.cache.levels ??= this.q.activeLevels.all();
    const completed = this.cache.completed(playerId, () => this.q.completedLevels.all(playerId));
    return this.cache.levels.map((level) => ({ uuid: level.uuid, name: level.name, completed: completed.has(level.id) }));
  }

  private complete(playthroughId: number, levelId: number, playerId: number, now: number): void {
    if (this.q.completePlaythrough.run(now, playthroughId).changes > 0) this.cache.levelCompleted(playerId, levelId);
  }

  openPlaythrough(playerId: number, levelUuid: string, now: number): Promise<string | undefined> {
    return this.attempt(() => this.tx.openPlaythrough.immediate(playerId, levelUuid, now));
  }

  private openPlaythroughNow(playerId: number, levelUuid: string, now: number): string | undefined {
    const level = this.q.activeLevel.get(levelUuid);
    if (!level) return undefined;
    const open = this.q.openPlaythrough.get(playerId, level.id);
    if (open !== undefined) return open;
    const uuid = randomUUID();
    this.q.insertPlaythrough.run(uuid, playerId, level.id, now);
    return uuid;
  }

  nextQuestion(playerId: number, playthroughUuid: string, afterQuestionUuid: string | undefined, now: number): Promise<NextQuestion | undefined> {
    return this.attempt(() => this.tx.nextQuestion.immediate(playerId, playthroughUuid, afterQuestionUuid, now));
  }

  private nextQuestionNow(playerId: number, playthroughUuid: string, afterQuestionUuid: string | undefined, now: number): NextQuestion | undefined {
    const playthrough = this.q.playerPlaythrough.get(playthroughUuid, playerId);
    if (!playthrough) return undefined;
    let after = -1;
    if (afterQuestionUuid !== undefined) {
      const position = this.q.questionPositionInLevel.get(afterQuestionUuid, playthrough.level_id);
      if (position === undefined) return undefined;
      after = position;
    }
    // After the given question first; then any question left unanswered before it.
    const next =
      this.q.nextUnanswered.get(playthrough.level_id, after, playthrough.id) ??
      (after >= 0 ? this.q.nextUnanswered.get(playthrough.level_id, -1, playthrough.id) : undefined);
    const level = { uuid: playthrough.level_uuid, name: playthrough.level_name };
    if (!next) {
      this.complete(playthrough.id, playthrough.level_id, playerId, now);
      return { level, question: undefined };
    }
    return { level, question: this.questionRecord(next) };
  }

  private questionRecord(row: QuestionRow): QuestionRecord {
    const place = this.q.questionPlace.get(row.position, row.level_id)!;
    return {
      uuid: row.uuid,
      num: place.num,
      tot: place.tot,
      text: row.text,
      title: row.explanation_title,
      description: row.explanation_text,
      answers: this.q.answersOf.all(row.id),
    };
  }

  viewQuestion(playerId: number, levelUuid: string, questionUuid: string | undefined): Promise<QuestionView | undefined> {
    return this.attempt(() => this.tx.viewQuestion(playerId, levelUuid, questionUuid));
  }

  // A read transaction, so that the question, the play-through and the answer come from one snapshot.
  private viewQuestionNow(playerId: number, levelUuid: string, questionUuid: string | undefined): QuestionView | undefined {
    const level = this.q.activeLevel.get(levelUuid);
    if (!level) return undefined;
    const question = questionUuid === undefined ? this.q.firstQuestion.get(level.id) : this.q.activeQuestion.get(questionUuid, level.id);
    if (!question) return undefined;
    const playthrough = this.q.currentPlaythrough.get(playerId, level.id);
    const previous = playthrough ? this.q.recordedAnswer.get(playthrough.id, question.id) : undefined;
    return {
      level: { uuid: level.uuid, name: level.name },
      question: this.questionRecord(question),
      playthroughUuid: playthrough?.uuid ?? '',
      previousAnswerUuid: previous?.answer_uuid ?? '',
      rightAnswerUuid: previous ? (this.q.rightAnswerUuid.get(question.id) ?? '') : '',
      nextQuestionUuid: this.q.followingQuestion.get(level.id, question.position) ?? '',
    };
  }

  recordAnswer(playerId: number, submission: AnswerSubmission, scoring: Scoring, now: number): Promise<AnswerOutcome | undefined> {
    return this.attempt(() => this.tx.recordAnswer.immediate(playerId, submission, scoring, now));
  }

  private recordAnswerNow(playerId: number, submission: AnswerSubmission, scoring: Scoring, now: number): AnswerOutcome | undefined {
    const playthrough = this.q.playthroughRef.get(submission.playthroughUuid, playerId);
    if (!playthrough) return undefined;
    const question = this.q.questionRef.get(submission.questionUuid, playthrough.level_id);
    if (!question) return undefined;
    const answer = this.q.activeAnswer.get(submission.answerUuid, question.id);
    if (!answer) return undefined;
    let recorded = this.q.recordedAnswer.get(playthrough.id, question.id);
    if (!recorded) {
      // Points only for the first right answer a player gives to a question, so that playing
      // a level again cannot raise the score.
      const isRight = answer.is_right === 1;
      const points = isRight && this.q.rightBefore.get(playerId, question.id) !== 1 ? scoring.pointsForRightAnswer : 0;
      this.q.insertAnswerOfPlayer.run(playthrough.id, question.id, answer.id, answer.is_right, points, now);
      if (points > 0) this.q.addPoints.run(points, playerId);
      // Looking after this question first finds an open one at once, except at the end.
      const open =
        this.q.unansweredAfter.get(playthrough.level_id, question.position, playthrough.id) ??
        this.q.unansweredAfter.get(playthrough.level_id, -1, playthrough.id);
      if (!open) this.complete(playthrough.id, playthrough.level_id, playerId, now);
      recorded = { is_right: answer.is_right, points, answer_uuid: submission.answerUuid };
    }
    const counts = this.q.playthroughCounts.get(playthrough.id)!;
    return {
      isRight: recorded.is_right === 1,
      points: recorded.points,
      answersGiven: counts.given,
      answersRight: counts.right,
      rightAnswerText: this.rightAnswerText(question.id),
    };
  }

  private rightAnswerText(questionId: number): string {
    this.cache.refresh();
    return this.cache.rightAnswer(questionId, () => this.q.rightAnswerText.get(questionId) ?? '');
  }

  reviewQuestions(playerId: number): Promise<ReviewItem[]> {
    return this.attempt(() =>
      this.q.reviewQuestions.all(playerId).map((row) => ({
        uuid: row.uuid,
        text: row.text,
        title: row.explanation_title,
        description: row.explanation_text,
        rightAnswer: row.right_text ?? '',
        level: { uuid: row.level_uuid, name: row.level_name },
      })),
    );
  }

  achievements(playerId: number): Promise<Achievements | undefined> {
    return this.attempt(() => this.tx.achievements(playerId));
  }

  private achievementsNow(playerId: number): Achievements | undefined {
    const player = this.q.playerSummary.get(playerId);
    if (!player) return undefined;
    return {
      displayName: player.display_name,
      playthroughs: this.q.playthroughsWithAnswers.get(playerId) as number,
      points: player.points,
      ranking: 1 + (this.q.playersAbove.get(player.points) as number),
      levels: this.levelsOf(playerId).map((level, index) => ({ num: index + 1, completed: level.completed })),
    };
  }

  exportResults(): Promise<PlayerResult[]> {
    return this.attempt(() =>
      this.q.exportResults.all().map((row) => ({
      username: row.username,
      displayName: row.display_name,
      enabled: row.enabled === 1,
      points: row.points,
      ranking: row.ranking,
      levelsCompleted: row.levels_completed,
      answersRight: row.answers_right,
      answersGiven: row.answers_given,
      })),
    );
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
