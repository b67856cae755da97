// What every request reads and almost nothing writes, the status message and the tokens seen,
// kept in memory by one instance while the database's cache_version stays the same. Triggers
// raise that version with every change to them, made by any instance or the admin command.
// Each read first learns the version from a query sent after the read began, so it never sees
// less than what was committed before it; the reads of one turn of the event loop share that
// query.
import type { AppStatus } from './types.js';

export interface SharedToken {
  playerId: number;
  expiresAt: number;
  revoked: boolean;
}

const MAX_TOKENS = 50_000;

export class SharedReadCache {
  private version: number | undefined;
  /** Raised by every clear: a load begun before it must not be kept after it. */
  private generation = 0;
  private next: Promise<void> | undefined;
  private status: { value: AppStatus | undefined } | undefined;
  private readonly tokens = new Map<string, SharedToken>();

  constructor(private readonly readVersion: () => Promise<number>) {}

  /** Resolves with the generation to load under, once a version read sent after this call is known. */
  fresh(): Promise<number> {
    this.next ??= new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
      // A read that begins from here on waits for a query of its own.
      this.next = undefined;
      const version = await this.readVersion();
      if (version !== this.version) {
        this.version = version;
        this.clear();
      }
    });
    return this.next.then(() => this.generation);
  }

  clear(): void {
    this.generation += 1;
    this.status = undefined;
    this.tokens.clear();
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
