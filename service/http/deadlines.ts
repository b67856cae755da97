// Time limits of the requests in flight, read from the service's clock: one sweep for all
// instead of one timer each. Every entry has the same limit and a re-armed entry moves to the
// end, so the map stays in deadline order. An entry past its limit is handled at the next sweep:
// within a quarter of the limit, and within a second.
import type { Clock } from '../core/clock.js';

export class Deadlines<K> {
  private readonly pending = new Map<K, { deadline: number; onExpired: () => void }>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly limitMs: number,
    private readonly clock: Clock,
  ) {
    this.sweeper = setInterval(() => this.sweep(), Math.min(1000, Math.max(50, Math.floor(limitMs / 4))));
    this.sweeper.unref();
  }

  /** Starts (or starts again) the limit of `key`; onExpired runs once if it passes. */
  arm(key: K, onExpired: () => void): void {
    this.pending.delete(key);
    this.pending.set(key, { deadline: this.clock() + this.limitMs, onExpired });
  }

  disarm(key: K): void {
    this.pending.delete(key);
  }

  get size(): number {
    return this.pending.size;
  }

  stop(): void {
    clearInterval(this.sweeper);
  }

  private sweep(): void {
    const now = this.clock();
    for (const [key, { deadline, onExpired }] of this.pending) {
      if (deadline > now) break;
      this.pending.delete(key);
      onExpired();
    }
  }
}
