// The store, written once for both databases: each operation is one statement, one batch of
// statements (store/statements.ts) or, for imports and bulk adds, one script, run by the
// executor of the database (sqlite.ts, postgres.ts). A new operation takes its statements from
// statements.ts and runs them with this.db.run / batch / script; a read model that many requests
// read goes into ReadCache with the section whose version moves when it changes.
import { randomUUID } from 'node:crypto';
import { hashScheme } from './password-hashes.js';
import type { Content } from '../content/types.js';
import { ReadCache, type CachedLevel, type CachedToken } from './cache.js';
import { planContentImport, playableContent } from './content-plan.js';
import { run, type ConnectionStats, type Executor, type LockStats, type Script, type Statement } from './executor.js';
import { S, type QuestionRow } from './statements.js';
import type {
  Achievements,
  AnswerOutcome,
  AnswerSubmission,
  AppStatus,
  CounterStep,
  ImportMode,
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

/** Thrown inside the import's transaction to roll it back, carrying what it would have done. */
class ImportNotKept extends Error {
  constructor(readonly summary: ImportSummary) {
    super('import not kept');
  }
}

/** The question of rows with one row per answer; undefined when the rows hold none. */
function questionRecord(rows: readonly ({ [K in keyof QuestionRow]: QuestionRow[K] | null })[]): QuestionRecord | undefined {
  const [first] = rows;
  if (!first || first.uuid === null) return undefined;
  return {
    uuid: first.uuid,
    num: first.num!,
    tot: first.tot!,
    text: first.text!,
    title: first.explanation_title!,
    description: first.explanation_text!,
    answers: rows.filter((row) => row.answer_uuid !== null).map((row) => ({ uuid: row.answer_uuid!, text: row.answer_text! })),
  };
}

/**
 * The bound past every hash of the same scheme as this one: a scheme's hashes all begin with
 * "<scheme>$" and sort before "<scheme>%". A hash without a scheme is passed on its own.
 */
const pastScheme = (hash: string): string => (hash.split('$').length > 4 ? `${hashScheme(hash)}%` : hash);

function tokenLookup(token: CachedToken, now: number): TokenLookup {
  if (token.expiresAt <= now) return { state: 'unknown' };
  return token.revoked ? { state: 'revoked', disabled: token.disabled } : { state: 'valid', playerId: token.playerId };
}

const levelSummaries = new WeakMap<readonly CachedLevel[], readonly (readonly [LevelSummary, LevelSummary])[]>();

export class Store<E extends Executor = Executor> implements QuizStore {
  private readonly cache: ReadCache;
  /** In a request's view (forRequest): the one look at what others changed its reads share. */
  private requestLook: Promise<number> | undefined;
  private perRequest = false;

  constructor(readonly db: E) {
    this.cache = new ReadCache(() => db.versions());
  }

  /**
   * The store as one request sees it: its reads from memory share one look at what others
   * changed, made at the first of them, instead of one look each (on PostgreSQL, a round trip).
   * What others commit after that look the request may not see, as if it had come a moment
   * earlier; what this instance writes is dropped from memory at once, as always.
   */
  forRequest(): QuizStore {
    const view = Object.create(this) as this;
    view.perRequest = true;
    view.requestLook = undefined;
    return view;
  }

  /** Once what others changed is dropped: the generation to keep what is read next under. */
  private fresh(): Promise<number> {
    if (!this.perRequest) return this.cache.fresh();
    return (this.requestLook ??= this.cache.fresh());
  }

  /** Operations waiting for a lock another connection holds. */
  get waitingForLock(): number {
    return this.db.waitingForLock;
  }

  /** Since the store was opened: operations that waited for a lock, and those refused as busy. */
  get lockStats(): LockStats {
    return this.db.lockStats;
  }

  connectionStats(): ConnectionStats | undefined {
    return this.db.connectionStats?.();
  }

  /** Whether the database answers as requests need it to; rejects as an operation would. */
  probe(): Promise<void> {
    return this.db.probe();
  }

  private async rows<R>(statement: Statement<R>, ...params: unknown[]): Promise<R[]> {
    return (await this.db.run(statement, params)).rows;
  }

  private async changes(statement: Statement, ...params: unknown[]): Promise<number> {
    return (await this.db.run(statement, params)).changes;
  }

  // --- content -----------------------------------------------------------------------------------

  /**
   * In one transaction, kept only when `keep`, shown what it would do, says so: readers keep
   * their snapshot meanwhile, and an import is never half applied. Imports run one at a time.
   */
  async importContent(content: Content, keep: (summary: ImportSummary) => boolean = () => true, mode: ImportMode = 'replace'): Promise<ImportSummary> {
    function* script(): Script<ImportSummary> {
      const { rows } = yield* run(S.content.rows);
      const plan = planContentImport(rows, content, randomUUID, mode);
      if (!keep(plan.summary)) throw new ImportNotKept(plan.summary);
      for (const step of plan.steps) yield step;
      return plan.summary;
    }
    try {
      return await this.db.script(script, { exclusive: true });
    } catch (error) {
      if (error instanceof ImportNotKept) return { ...error.summary, written: false };
      throw error;
    } finally {
      this.cache.drop('content');
    }
  }

  async hasContent(): Promise<boolean> {
    return (await this.rows(S.content.exists))[0].found;
  }

  async exportContent(): Promise<Content> {
    return playableContent(await this.rows(S.content.rows));
  }

  // --- players and tokens ------------------------------------------------------------------------

  async hasPlayers(): Promise<boolean> {
    return (await this.rows(S.players.exist))[0].found;
  }

  async addPlayer(player: NewPlayer, now: number): Promise<boolean> {
    try {
      return (await this.changes(S.players.insert, player.username, player.displayName, player.passwordHash, now)) === 1;
    } finally {
      this.cache.drop('hashes');
    }
  }

  async addPlayers(players: NewPlayer[], now: number): Promise<string[]> {
    function* script(): Script<string[]> {
      const skipped: string[] = [];
      for (const player of players) {
        const { changes } = yield* run(S.players.insert, player.username, player.displayName, player.passwordHash, now);
        if (changes === 0) skipped.push(player.username);
      }
      return skipped;
    }
    try {
      return await this.db.script(script);
    } finally {
      this.cache.drop('hashes');
    }
  }

  async findPlayerCredentials(username: string): Promise<PlayerCredentials | undefined> {
    const [row] = await this.rows(S.players.credentials, username);
    return row && { id: row.id, passwordHash: row.password_hash, passwordVersion: row.password_version, enabled: row.enabled };
  }

  async completeLogin(login: LoginCompletion): Promise<boolean> {
    const { playerId, checkedHash, checkedVersion, tokenHash, expiresAt } = login;
    const newHash = login.newHash ?? null;
    // A look that saw the player disabled or the token revoked while the answer was on its way drops
    // what it saw: the new token must not come back into memory as valid after it.
    const generation = this.cache.current;
    const added = await this.db.batch(S.players.completeLogin, [playerId, checkedHash, checkedVersion, newHash, tokenHash, expiresAt]);
    if (added.length === 1) this.cache.keep(generation, () => this.cache.rememberToken(tokenHash, { playerId, expiresAt, revoked: false, disabled: false }));
    if (newHash !== null) this.cache.drop('hashes');
    return added.length === 1;
  }

  /** Kept in memory; on a miss, one look along the hash index per scheme. */
  async passwordHashSchemes(): Promise<string[]> {
    const generation = await this.fresh();
    if (this.cache.schemes) return this.cache.schemes;
    const schemes: string[] = [];
    for (let bound = ''; ; ) {
      const [next] = await this.rows(S.players.hashAfter, bound);
      if (!next) break;
      schemes.push(hashScheme(next.password_hash));
      bound = pastScheme(next.password_hash);
    }
    this.cache.keep(generation, () => (this.cache.schemes = schemes));
    return schemes;
  }

  async resetPassword(username: string, passwordHash: string): Promise<boolean> {
    try {
      return (await this.db.batch(S.players.resetPassword, [username, passwordHash])).length === 1;
    } finally {
      this.cache.drop('access');
      this.cache.drop('hashes');
    }
  }

  async setPlayerEnabled(username: string, enabled: boolean): Promise<boolean> {
    try {
      return (await this.db.batch(S.players.setEnabled, [username, enabled])).length === 1;
    } finally {
      this.cache.drop('access');
    }
  }

  async findToken(tokenHash: string, now: number): Promise<TokenLookup> {
    const generation = await this.fresh();
    let token = this.cache.token(tokenHash);
    if (!token) {
      const [row] = await this.rows(S.players.findToken, tokenHash, now);
      if (!row) return { state: 'unknown' };
      const found = { playerId: row.player_id, expiresAt: row.expires_at, revoked: row.revoked, disabled: row.disabled };
      this.cache.keep(generation, () => this.cache.rememberToken(tokenHash, found));
      token = found;
    }
    return tokenLookup(token, now);
  }

  async revokeToken(tokenHash: string): Promise<boolean> {
    try {
      return (await this.changes(S.players.revokeToken, tokenHash)) === 1;
    } finally {
      this.cache.drop('access');
    }
  }

  async deleteExpiredTokens(now: number): Promise<number> {
    return this.changes(S.players.deleteExpiredTokens, now);
  }

  // --- login counters ----------------------------------------------------------------------------

  async addToCounter({ key, now, window, sliding, limit }: CounterStep): Promise<number | undefined> {
    return (await this.rows(S.counters.add, key, now + window, now, sliding, limit ?? Number.MAX_SAFE_INTEGER))[0]?.count;
  }

  async takeFromCounter(key: string, now: number): Promise<void> {
    await this.db.run(S.counters.takeOne, [key, now]);
  }

  async clearCounter(key: string): Promise<void> {
    await this.db.run(S.counters.clear, [key]);
  }

  async deleteExpiredCounters(now: number): Promise<number> {
    return this.changes(S.counters.deleteExpired, now);
  }

  // --- status message ----------------------------------------------------------------------------

  async getAppStatus(): Promise<AppStatus | undefined> {
    const generation = await this.fresh();
    if (this.cache.status) return this.cache.status.value;
    const [row] = await this.rows(S.status.get);
    const value = row && { ...row, action: row.action as StatusAction };
    this.cache.keep(generation, () => (this.cache.status = { value }));
    return value;
  }

  async setAppStatus(status: AppStatus): Promise<void> {
    try {
      await this.db.run(S.status.set, [status.code, status.action, status.title, status.message, status.link]);
    } finally {
      this.cache.drop('access');
    }
  }

  async clearAppStatus(): Promise<boolean> {
    try {
      return (await this.changes(S.status.clear)) > 0;
    } finally {
      this.cache.drop('access');
    }
  }

  // --- play --------------------------------------------------------------------------------------

  /** The playable levels from memory, with the ones the player has completed. */
  private async levelsOf(playerId: number): Promise<LevelSummary[]> {
    const generation = await this.fresh();
    let levels = this.cache.levels;
    let done = this.cache.completedOf(playerId);
    if (!levels || !done) {
      [levels, done] = await Promise.all([
        levels ?? this.rows(S.play.levels),
        done ?? this.rows(S.play.completedLevels, playerId).then((rows) => new Set(rows.map((row) => row.level_id))),
      ]);
      const [read, completed] = [levels, done];
      this.cache.keep(generation, () => {
        this.cache.levels = read;
        this.cache.rememberCompleted(playerId, completed);
      });
    }
    return this.summarise(levels, done);
  }

  private summarise(levels: readonly CachedLevel[], done: ReadonlySet<number>): LevelSummary[] {
    const summaries = this.summariesOf(levels);
    return levels.map((level, index) => summaries[index][done.has(level.id) ? 1 : 0]);
  }

  /**
   * Each level's two summaries, not completed and completed, made once for the levels in memory:
   * the same objects every time, so that what is made from them can be kept beside them.
   */
  private summariesOf(levels: readonly CachedLevel[]): readonly (readonly [LevelSummary, LevelSummary])[] {
    let summaries = levelSummaries.get(levels);
    if (!summaries) {
      const summary = (level: CachedLevel, completed: boolean) => Object.freeze({ uuid: level.uuid, name: level.name, completed });
      summaries = levels.map((level) => [summary(level, false), summary(level, true)] as const);
      levelSummaries.set(levels, summaries);
    }
    return summaries;
  }

  listLevels(playerId: number): Promise<LevelSummary[]> {
    return this.levelsOf(playerId);
  }

  async openPlaythrough(playerId: number, levelUuid: string, now: number): Promise<string | undefined> {
    return (await this.db.batch(S.play.openPlaythrough, [playerId, levelUuid, randomUUID(), now]))[0]?.uuid;
  }

  async nextQuestion(playerId: number, playthroughUuid: string, afterQuestionUuid: string | undefined, now: number): Promise<NextQuestion | undefined> {
    const rows = await this.db.batch(S.play.nextQuestion, [playerId, playthroughUuid, afterQuestionUuid ?? null, now]);
    this.cache.forgetCompleted(playerId);
    if (rows.length === 0) return undefined;
    return { level: { uuid: rows[0].level_uuid, name: rows[0].level_name }, question: questionRecord(rows) };
  }

  async viewQuestion(playerId: number, levelUuid: string, questionUuid: string | undefined): Promise<QuestionView | undefined> {
    const rows = await this.rows(S.play.viewQuestion, playerId, levelUuid, questionUuid ?? null);
    const question = questionRecord(rows);
    if (!question) return undefined;
    const [first] = rows;
    return {
      level: { uuid: first.level_uuid, name: first.level_name },
      question,
      playthroughUuid: first.playthrough_uuid ?? '',
      previousAnswerUuid: first.previous_answer ?? '',
      rightAnswerUuid: first.right_answer ?? '',
      nextQuestionUuid: first.next_question ?? '',
    };
  }

  async recordAnswer(playerId: number, submission: AnswerSubmission, scoring: Scoring, now: number): Promise<AnswerOutcome | undefined> {
    const { playthroughUuid, questionUuid, answerUuid } = submission;
    const [row] = await this.db.batch(S.play.recordAnswer, [playerId, playthroughUuid, questionUuid, answerUuid, scoring.pointsForRightAnswer, now]);
    this.cache.forgetCompleted(playerId);
    return (
      row && {
        isRight: row.is_right,
        points: row.points,
        answersGiven: row.answers_given,
        answersRight: row.answers_right,
        rightAnswerText: row.right_text ?? '',
      }
    );
  }

  async reviewQuestions(playerId: number): Promise<ReviewItem[]> {
    return (await this.rows(S.play.review, playerId)).map((row) => ({
      uuid: row.uuid,
      text: row.text,
      title: row.explanation_title,
      description: row.explanation_text,
      rightAnswer: row.right_text ?? '',
      level: { uuid: row.level_uuid, name: row.level_name },
    }));
  }

  async achievements(playerId: number): Promise<Achievements | undefined> {
    const [player] = await this.rows(S.play.achievements, playerId);
    if (!player) return undefined;
    return {
      displayName: player.display_name,
      playthroughs: player.playthroughs,
      points: player.points,
      ranking: 1 + player.above,
      levels: (await this.levelsOf(playerId)).map((level, index) => ({ num: index + 1, completed: level.completed })),
    };
  }

  async exportResults(): Promise<PlayerResult[]> {
    return (await this.rows(S.results)).map((row) => ({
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

  async close(): Promise<void> {
    await this.db.close();
  }
}
