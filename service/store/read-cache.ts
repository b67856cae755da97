// What almost every request reads and almost nothing writes (the status message, the list of
// levels, the right answers, valid tokens, the levels each player has completed, the schemes of
// the stored password hashes), kept in memory. SQLite's data_version changes whenever another
// connection (the admin command, another process) commits, and then everything is dropped;
// this connection's own writes update or drop their entries themselves. The version is checked
// at most once per turn of the event loop.
import type { Database, Statement } from 'better-sqlite3';
import type { AppStatus } from './types.js';

export interface CachedLevel {
  id: number;
  uuid: string;
  name: string;
}

export interface CachedToken {
  playerId: number;
  expiresAt: number;
  revoked: boolean;
  /** The player is disabled (which also revokes). */
  disabled: boolean;
}

const MAX_TOKENS = 50_000;

export class ReadCache {
  private readonly dataVersion: Statement<[], number>;
  private version = -1;
  private checkedThisTurn = false;
  status: AppStatus | null | undefined;
  levels: CachedLevel[] | undefined;
  hashSchemes: string[] | undefined;
  private readonly tokens = new Map<string, CachedToken>();
  private readonly completedLevels = new Map<number, Set<number>>();
  private readonly rightAnswers = new Map<number, string>();

  constructor(db: Database) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** Drops everything when another connection has committed since the last look. */
  refresh(): void {
    if (this.checkedThisTurn) return;
    this.checkedThisTurn = true;
    setImmediate(() => {
      this.checkedThisTurn = false;
    });
    const version = this.dataVersion.get() as number;
    if (version !== this.version) {
      this.version = version;
      this.clear();
    }
  }

  clear(): void {
    this.status = undefined;
    this.levels = undefined;
    this.hashSchemes = undefined;
    this.tokens.clear();
    this.completedLevels.clear();
    this.rightAnswers.clear();
  }

  rightAnswer(questionId: number, load: () => string): string {
    let text = this.rightAnswers.get(questionId);
    if (text === undefined) {
      text = load();
      this.rightAnswers.set(questionId, text);
    }
    return text;
  }

  token(hash: string): CachedToken | undefined {
    return this.tokens.get(hash);
  }

  rememberToken(hash: string, token: CachedToken): void {
    if (this.tokens.size >= MAX_TOKENS) this.tokens.clear();
    this.tokens.set(hash, token);
  }

  forgetTokens(): void {
    this.tokens.clear();
  }

  completed(playerId: number, load: () => number[]): Set<number> {
    let levels = this.completedLevels.get(playerId);
    if (!levels) {
      levels = new Set(load());
      this.completedLevels.set(playerId, levels);
    }
    return levels;
  }

  levelCompleted(playerId: number, levelId: number): void {
    this.completedLevels.get(playerId)?.add(levelId);
  }

  forgetCompletions(): void {
    this.completedLevels.clear();
  }
}
