// What every request reads and almost nothing writes, the status message and the tokens seen,
// and what every login reads, the schemes of the password hashes, kept in memory by one instance
// while the database's cache_version stays the same. Triggers raise its versions with every
// change to them, made by any instance or the admin command.
// Each read first learns the version from a query sent after the read began, so it never sees
// less than what was committed before it; the reads of one turn of the event loop share that
// query.
import type { AppStatus } from './types.js';

export interface CacheVersions {
  /** The status message and the tokens. */
  version: number;
  hashes: number;
}

export interface SharedToken {
  playerId: number;
  expiresAt: number;
  revoked: boolean;
  /** The player is disabled (which also revokes). */
  disabled: boolean;
}

const MAX_TOKENS = 50_000;

export class SharedReadCache {
  private versions: CacheVersions | undefined;
  /** Raised by every clear: a load begun before it must not be kept after it. */
  private generation = 0;
  private next: Promise<void> | undefined;
  private status: { value: AppStatus | undefined } | undefined;
  private schemes: string[] | undefined;
  private readonly tokens = new Map<string, SharedToken>();

  constructor(private readonly readVersions: () => Promise<CacheVersions>) {}

  /** Resolves with the generation to load under, once a version read sent after this call is known. */
  fresh(): Promise<number> {
    this.next ??= new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
      // A read that begins from here on waits for a query of its own.
      this.next = undefined;
      const versions = await this.readVersions();
      if (versions.version !== this.versions?.version) this.clear();
      else if (versions.hashes !== this.versions.hashes) this.clearSchemes();
      this.versions = versions;
    });
    return this.next.then(() => this.generation);
  }

  clear(): void {
    this.clearSchemes();
    this.status = undefined;
    this.tokens.clear();
  }

  clearSchemes(): void {
    this.generation += 1;
    this.schemes = undefined;
  }

  cachedSchemes(): string[] | undefined {
    return this.schemes;
  }

  rememberSchemes(generation: number, schemes: string[]): void {
    if (generation === this.generation) this.schemes = schemes;
  }

  cachedStatus(): { value: AppStatus | undefined } | undefined {
    return this.status;
  }

  rememberStatus(generation: number, value: AppStatus | undefined): void {
    if (generation === this.generation) this.status = { value };
  }

  token(hash: string): SharedToken | undefined {
    return this.tokens.get(hash);
  }

  rememberToken(generation: number, hash: string, token: SharedToken): void {
    if (generation !== this.generation) return;
    if (this.tokens.size >= MAX_TOKENS) this.tokens.clear();
    this.tokens.set(hash, token);
  }
}
