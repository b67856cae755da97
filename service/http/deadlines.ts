// The time limit for answering: one sweep for all requests in flight instead of one timer each.
// A request past its limit is answered at the next sweep, so within limit + a quarter of it.
import type { ServerResponse } from 'node:http';

export class Deadlines {
  private readonly pending = new Map<ServerResponse, { deadline: number; action: string }>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly limitMs: number,
    private readonly onExpired: (res: ServerResponse, action: string) => void,
  ) {
    this.sweeper = setInterval(() => this.sweep(), Math.max(50, Math.floor(limitMs / 4)));
    this.sweeper.unref();
  }

  add(res: ServerResponse, action: string): void {
    this.pending.set(res, { deadline: Date.now() + this.limitMs, action });
  }

  done(res: ServerResponse): void {
    this.pending.delete(res);
  }

  stop(): void {
    clearInterval(this.sweeper);
  }

  // Every entry has the same limit, so the map is in deadline order.
  private sweep(): void {
    const now = Date.now();
    for (const [res, { deadline, action }] of this.pending) {
      if (deadline > now) break;
      this.pending.delete(res);
      this.onExpired(res, action);
    }
  }
}
