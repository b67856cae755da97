// What the service asks of its database, in domain terms. Every operation is asynchronous so
// that a networked store (PostgreSQL, for several service instances) can implement the same
// interface; SqliteStore is the embedded one. Times are Unix seconds.
import type { Content } from '../content/types.js';
import type { ConnectionStats, LockStats } from './executor.js';

export const STATUS_ACTIONS = ['EXIT', 'LINKOREXIT', 'LINK', 'MSG'] as const;
export type StatusAction = (typeof STATUS_ACTIONS)[number];

/** The firm's application-status message, put into every reply while it is set. */
export interface AppStatus {
  code: string;
  action: StatusAction;
  title: string;
  message: string;
  link: string;
}

export interface NewPlayer {
  username: string;
  displayName: string;
  passwordHash: string;
}

export interface PlayerCredentials {
  id: number;
  passwordHash: string;
  /** Raised by every new password; a token is valid only under the version it was issued with. */
  passwordVersion: number;
  enabled: boolean;
}

/** A login whose password was right, to be completed only if nothing changed meanwhile. */
export interface LoginCompletion {
  playerId: number;
  /** The stored hash the password was checked against, and its version. */
  checkedHash: string;
  checkedVersion: number;
  /** A hash of the same password with today's parameters, to take the place of the checked one. */
  newHash?: string;
  tokenHash: string;
  expiresAt: number;
}

/**
 * One attempt added to a login counter. A counter lives for `window` seconds: from its first
 * attempt, or, when sliding, from its latest one; after that it starts again from nothing.
 */
export interface CounterStep {
  key: string;
  now: number;
  window: number;
  sliding: boolean;
  /** No attempt is added while the live count has reached this. */
  limit?: number;
}

/** The store could not get its write lock in the time allowed; the request may be sent again. */
export class StoreBusyError extends Error {
  constructor() {
    super('The database is locked by another writer; try again in a moment');
    this.name = 'StoreBusyError';
  }
}

/**
 * The database server cannot be reached or dropped the connection: answered as busy, so that the
 * client (or a balancer) sends the request again; logged as one line, not as a fault of the code.
 */
export class StoreUnavailableError extends StoreBusyError {
  constructor(reason: string) {
    super();
    this.message = `The database cannot be reached (${reason}); check that it is running and reachable`;
    this.name = 'StoreUnavailableError';
  }
}

export type TokenLookup =
  | { state: 'valid'; playerId: number }
  /**
   * A token that was revoked: its player was disabled (`disabled`), or the session ended with a
   * new password or a sign-out.
   */
  | { state: 'revoked'; disabled: boolean }
  /** Never issued, or expired. */
  | { state: 'unknown' };

export interface LevelSummary {
  readonly uuid: string;
  readonly name: string;
  readonly completed: boolean;
}

export interface QuestionRecord {
  uuid: string;
  /** Position in the level, from 1. */
  num: number;
  /** Number of questions in the level. */
  tot: number;
  text: string;
  title: string;
  description: string;
  answers: { uuid: string; text: string }[];
}

export interface LevelRef {
  uuid: string;
  name: string;
}

export interface NextQuestion {
  level: LevelRef;
  /** Undefined when the play-through has no unanswered question left. */
  question: QuestionRecord | undefined;
}

export interface QuestionView {
  level: LevelRef;
  question: QuestionRecord;
  /** The player's play-through of the level; empty when the player has none. */
  playthroughUuid: string;
  /** The answer the player gave to this question in that play-through; empty when none. */
  previousAnswerUuid: string;
  /** The right answer, only once the player has answered the question in that play-through; empty otherwise. */
  rightAnswerUuid: string;
  /** The following question of the level; empty after the last. */
  nextQuestionUuid: string;
}

export interface AnswerSubmission {
  playthroughUuid: string;
  questionUuid: string;
  answerUuid: string;
}

export interface Scoring {
  pointsForRightAnswer: number;
}

export interface AnswerOutcome {
  isRight: boolean;
  points: number;
  answersGiven: number;
  answersRight: number;
  rightAnswerText: string;
}

export interface ReviewItem {
  uuid: string;
  text: string;
  title: string;
  description: string;
  /** The text of the question's right answer. */
  rightAnswer: string;
  level: LevelRef;
}

export interface Achievements {
  displayName: string;
  playthroughs: number;
  points: number;
  /** The place, exact among the first RANKED (20); any place after them is RANKED + 1. */
  ranking: number;
  levels: { num: number; completed: boolean }[];
}

export interface PlayerResult {
  username: string;
  displayName: string;
  enabled: boolean;
  points: number;
  ranking: number;
  levelsCompleted: number;
  answersRight: number;
  answersGiven: number;
}

export interface ImportCounts {
  added: number;
  /** Retired before (or in a retired level), in play again. */
  restored: number;
  updated: number;
  retired: number;
}

export interface RetiredLevel {
  /** The level's id in the content file. */
  id: string;
  name: string;
  /** Its questions that players could play until now; they go with it. */
  questions: number;
}

export interface RetiredQuestion {
  id: string;
  text: string;
  levelId: string;
}

/**
 * replace: the file is the whole quiz, in its order; what it no longer holds is retired.
 * merge: adds and updates only; what is held keeps its place, and new levels and questions come
 * after those of the quiz, in the file's order.
 */
export type ImportMode = 'replace' | 'merge';

export interface ImportSummary {
  levels: ImportCounts;
  questions: ImportCounts;
  answers: ImportCounts;
  /** Levels that players could play before the import. */
  levelsInUse: number;
  retiredLevels: RetiredLevel[];
  /** Questions retired from levels that stay. */
  retiredQuestions: RetiredQuestion[];
  /** Retired levels in play again, with the questions of the file they hold now. */
  restoredLevels: RetiredLevel[];
  /** Retired questions in play again in levels that were in play already. */
  restoredQuestions: RetiredQuestion[];
  /** False when the import was only tried and rolled back. */
  written: boolean;
}

/**
 * Every operation may reject with StoreBusyError when a write waited too long for its lock.
 * Play operations take the signed-in player's id and answer undefined for a uuid that does
 * not exist or does not belong to that player, so that the two cases look the same.
 */
export interface QuizStore {
  /** Whether the database answers as requests need it to (for /readyz); rejects as an operation would. */
  probe(): Promise<void>;
  /** Operations waiting for a lock now; since the store was opened, those that waited and those refused as busy. */
  readonly waitingForLock: number;
  readonly lockStats: LockStats;
  /** PostgreSQL's pool of connections; undefined on SQLite. */
  connectionStats(): ConnectionStats | undefined;
  /** The store for one request: its reads from memory share one look at what others changed. */
  forRequest(): QuizStore;
  /**
   * Adds and updates by content id; in replace mode (the default) what the file no longer holds
   * is retired, never deleted. All in one transaction, which is kept only when `keep`, shown what
   * it did, says so.
   */
  importContent(content: Content, keep?: (summary: ImportSummary) => boolean, mode?: ImportMode): Promise<ImportSummary>;
  hasContent(): Promise<boolean>;
  /** The content players can play now (nothing retired), in display order. */
  exportContent(): Promise<Content>;

  hasPlayers(): Promise<boolean>;
  /** False when the user name is taken. */
  addPlayer(player: NewPlayer, now: number): Promise<boolean>;
  /** Adds all in one transaction, skipping taken user names; resolves with the names skipped. */
  addPlayers(players: NewPlayer[], now: number): Promise<string[]>;
  findPlayerCredentials(username: string): Promise<PlayerCredentials | undefined>;
  /**
   * In one transaction, only while the player is enabled and still has the checked hash and
   * version (compare and set): writes the new hash if given and adds the token, stamped with the
   * checked version. False, with nothing written, when anything changed.
   */
  completeLogin(login: LoginCompletion): Promise<boolean>;
  /** The distinct schemes of the stored password hashes, parameters included ("scrypt$131072$8$1"). */
  passwordHashSchemes(): Promise<string[]>;
  /** Sets a new password, raises its version and revokes the player's tokens; false for an unknown user name. */
  resetPassword(username: string, passwordHash: string): Promise<boolean>;
  /** Disabling also revokes the player's tokens; false for an unknown user name. */
  setPlayerEnabled(username: string, enabled: boolean): Promise<boolean>;

  findToken(tokenHash: string, now: number): Promise<TokenLookup>;
  /** Ends one token (a sign-out); false when there was no such token still in force. */
  revokeToken(tokenHash: string): Promise<boolean>;
  deleteExpiredTokens(now: number): Promise<number>;

  /** Adds one attempt in one statement; the count with it, or undefined when the limit holds it back. */
  addToCounter(step: CounterStep): Promise<number | undefined>;
  /** Takes one attempt back (never below zero), for an attempt whose password was never checked. */
  takeFromCounter(key: string, now: number): Promise<void>;
  clearCounter(key: string): Promise<void>;
  deleteExpiredCounters(now: number): Promise<number>;

  getAppStatus(): Promise<AppStatus | undefined>;
  setAppStatus(status: AppStatus): Promise<void>;
  /** False when no message was set. */
  clearAppStatus(): Promise<boolean>;

  /** The summaries are the same objects each time while the levels stay the same. */
  listLevels(playerId: number): Promise<LevelSummary[]>;
  /** The open play-through of the level, created when there is none. */
  openPlaythrough(playerId: number, levelUuid: string, now: number): Promise<string | undefined>;
  /** Marks the play-through completed when no question is left. */
  nextQuestion(playerId: number, playthroughUuid: string, afterQuestionUuid: string | undefined, now: number): Promise<NextQuestion | undefined>;
  /** The level's first question when questionUuid is undefined. */
  viewQuestion(playerId: number, levelUuid: string, questionUuid: string | undefined): Promise<QuestionView | undefined>;
  /** Records the first answer per question and play-through; a repeat returns the first outcome. */
  recordAnswer(playerId: number, submission: AnswerSubmission, scoring: Scoring, now: number): Promise<AnswerOutcome | undefined>;
  reviewQuestions(playerId: number): Promise<ReviewItem[]>;
  achievements(playerId: number): Promise<Achievements | undefined>;

  exportResults(): Promise<PlayerResult[]>;
  close(): Promise<void>;
}
