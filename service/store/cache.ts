// What almost every request reads and almost nothing writes, kept in memory: the status message
// and the tokens seen (dropped when the access version moves), the playable levels (content),
// the schemes of the password hashes (hashes), the levels each player has completed (play, for
// the players seen last, within a budget). The executor learns the versions from the database
// (SQLite's data_version, moved by any other connection's commit; PostgreSQL's cache_version
// row, moved by triggers whoever writes); the store drops what its own writes change. A value
// is kept only if nothing was dropped while it was being read.
import type { Versions } from './executor.js';
import type { AppStatus } from './types.js';

export interface CachedToken {
  playerId: number;
  expiresAt: number;
  revoked: boolean;
  /** The player is disabled (which also revokes). */
  disabled: boolean;
}

export interface CachedLevel {
  id: number;
  uuid: string;
  name: string;
}

export type Section = keyof Versions;

const MAX_TOKENS = 50_000;
/**
 * What the completed levels may hold, counting each player kept as 1 and each of its levels as 1:
 * about 20 MB at most, whatever the number of players and levels (100,000 players who each
 * completed 1,000 levels would need 2 GB).
 */
export const COMPLETED_BUDGET = 1_000_000;

export class ReadCache {
  private seen: Versions | undefined;
  /** Raised by every drop: a read begun before it must not be kept after it. */
  private generation = 0;
  status: { value: AppStatus | undefined } | undefined;
  levels: CachedLevel[] | undefined;
  schemes: string[] | undefined;
  private readonly tokens = new Map<string, CachedToken>();
  /** The levels each player has completed, by player, the one seen last at the end. */
  private readonly completed = new Map<number, Set<number>>();
  private completedSize = 0;

  constructor(
    private readonly versions: () => Promise<Versions>,
    private readonly completedBudget = COMPLETED_BUDGET,
  ) {}

  /** Once what others changed is dropped: the generation to keep what is read next under. */
  async fresh(): Promise<number> {
    return this.see(await this.versions());
  }

  private see(versions: Versions): number {
    for (const section of ['access', 'content', 'hashes', 'play'] as const) {
      if (versions[section] !== this.seen?.[section]) this.drop(section);
    }
    this.seen = versions;
    return this.generation;
  }

  drop(section: Section): void {
    this.generation += 1;
    if (section === 'access') {
      this.status = undefined;
      this.tokens.clear();
    } else if (section === 'content') {
      this.levels = undefined;
    } else if (section === 'hashes') {
      this.schemes = undefined;
    } else {
      this.completed.clear();
      this.completedSize = 0;
    }
  }

  /** After a play write of the player's, which may have completed a level. */
  forgetCompleted(playerId: number): void {
    this.generation += 1;
    this.removeCompleted(playerId);
  }

  completedOf(playerId: number): Set<number> | undefined {
    const levels = this.completed.get(playerId);
    if (levels) {
      // Seen last: the last to make room.
      this.completed.delete(playerId);
      this.completed.set(playerId, levels);
    }
    return levels;
  }

  /** Keeps them, making room by forgetting the players seen longest ago. */
  rememberCompleted(playerId: number, levels: Set<number>): void {
    this.removeCompleted(playerId);
    const size = 1 + levels.size;
    if (size > this.completedBudget) return;
    for (const [oldest, its] of this.completed) {
      if (this.completedSize + size <= this.completedBudget) break;
      this.completed.delete(oldest);
      this.completedSize -= 1 + its.size;
    }
    this.completed.set(playerId, levels);
    this.completedSize += size;
  }

  /** Players and levels kept, as counted against the budget. */
  get completedKept(): number {
    return this.completedSize;
  }

  private removeCompleted(playerId: number): void {
    const levels = this.completed.get(playerId);
    if (levels === undefined) return;
    this.completed.delete(playerId);
    this.completedSize -= 1 + levels.size;
  }

  /** The generation to keep under what is learnt from a write started now. */
  get current(): number {
    return this.generation;
  }

  /** Runs `keep` unless something was dropped since `generation`. */
  keep(generation: number, keep: () => void): void {
    if (generation === this.generation) keep();
  }

  token(hash: string): CachedToken | undefined {
    return this.tokens.get(hash);
  }

  rememberToken(hash: string, token: CachedToken): void {
    if (this.tokens.size >= MAX_TOKENS) this.tokens.clear();
    this.tokens.set(hash, token);
  }
}
