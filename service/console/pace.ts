// How fast one console session's calls are served: a burst of BURST calls at once, then RATE a
// second, a call past them waiting for its turn (up to MAX_WAIT, then refused as busy). A person
// never meets it (a screen makes a call or two, the search one a key); a page left reloading in
// a loop, or a script, costs the quiz a few calls a second at most. Per instance, in memory: on
// several instances each paces the calls it serves.
export const BURST = 50;
export const RATE = 20;
export const MAX_WAIT = 5_000;
const MAX_SESSIONS = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

export class ConsolePace {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** How long this call must wait, in ms, before it is served; undefined when it would wait too long. */
  take(session: string): number | undefined {
    const now = this.now();
    let bucket = this.buckets.get(session);
    if (!bucket) {
      if (this.buckets.size >= MAX_SESSIONS) this.prune(now);
      bucket = { tokens: BURST, at: now };
      this.buckets.set(session, bucket);
    }
    bucket.tokens = Math.min(BURST, bucket.tokens + ((now - bucket.at) * RATE) / 1000);
    bucket.at = now;
    // The call takes its token now, whether it is served now or later: those after it wait longer.
    const wait = bucket.tokens >= 1 ? 0 : ((1 - bucket.tokens) * 1000) / RATE;
    if (wait > MAX_WAIT) return undefined;
    bucket.tokens -= 1;
    return wait;
  }

  /** Forgets the sessions whose bucket has filled up again (they are as if new). */
  private prune(now: number): void {
    for (const [session, bucket] of this.buckets) if (bucket.tokens + ((now - bucket.at) * RATE) / 1000 >= BURST) this.buckets.delete(session);
    if (this.buckets.size >= MAX_SESSIONS) this.buckets.clear();
  }
}
