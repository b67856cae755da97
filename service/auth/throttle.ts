// Failed logins, counted in the store (so that the counts outlive a restart and are shared by
// every instance of the service) with two limits of different kinds:
// - per account, a delay only: from the third failure in a row a login waits before its
//   password is checked, doubling up to MAX_DELAY_FACTOR (config/rules.ts) times the base.
//   Attempts still in flight count as failures, so guesses from several sources at once are
//   spread out too:
//     failures or attempts in flight before: 0 1 2 3    4     5     6     7     8+
//     delay (base 500 ms):                   0 0 0 500  1000  2000  4000  8000  8000
//   Since it never refuses, a stranger who knows a user name can slow its player's login down
//   by the cap at most, never lock it out. A right password ends the run.
// - per source address, a slower road: past maxFailuresPerSource failures (attempts in flight
//   included) in a window of an hour from the first, each of the source's logins waits the
//   longest delay, and a wrong password is answered as throttled. A right password still signs
//   in: everyone behind one office address must not be locked out by one guesser among them.
// A name is throttled whether or not a player has it, so the throttle tells nothing about
// which names exist. Account counters are keyed by a hash of the name typed, which is
// sometimes a password typed in the wrong field.
import { createHash } from 'node:crypto';
import { toUnixSeconds, type Clock } from '../core/clock.js';
import { maxLoginDelay } from '../config/rules.js';
import type { QuizStore } from '../store/types.js';

export const FREE_ATTEMPTS = 3;
export const THROTTLE_WINDOW_SECONDS = 3600;

/** The delay of an attempt that has `before` failures or attempts in flight ahead of it in the run. */
export function delayAfterFailures(before: number, baseDelay: number): number {
  if (before < FREE_ATTEMPTS) return 0;
  return Math.min(baseDelay * 2 ** (before - FREE_ATTEMPTS), maxLoginDelay(baseDelay));
}

export interface ThrottleOptions {
  store: QuizStore;
  clock: Clock;
  baseDelay: number;
  maxFailuresPerSource: number;
}

/** How an admitted attempt ended: its password was right, wrong, or never checked. */
export type AttemptOutcome = 'succeeded' | 'failed' | 'unchecked';

export interface Attempt {
  readonly sourceKey: string;
  readonly accountKey: string;
  /** How long to wait before checking the password, in ms. */
  readonly delay: number;
  /** The source had used up its failures for the hour; this attempt is not counted against it. */
  readonly overSourceLimit: boolean;
}

export const accountKey = (username: string): string => `account:${createHash('sha256').update(username, 'utf8').digest('hex')}`;

export class LoginThrottle {
  constructor(private readonly options: ThrottleOptions) {}

  private now(): number {
    return toUnixSeconds(this.options.clock());
  }

  async admit(username: string, source: string): Promise<Attempt> {
    const { store, maxFailuresPerSource, baseDelay } = this.options;
    const now = this.now();
    const sourceKey = `source:${source}`;
    const fromSource = await store.addToCounter({ key: sourceKey, now, window: THROTTLE_WINDOW_SECONDS, sliding: false, limit: maxFailuresPerSource });
    const overSourceLimit = fromSource === undefined;
    const key = accountKey(username);
    const inRun = await store.addToCounter({ key, now, window: THROTTLE_WINDOW_SECONDS, sliding: true });
    const delay = delayAfterFailures((inRun ?? 1) - 1, baseDelay);
    return { sourceKey, accountKey: key, delay: overSourceLimit ? maxLoginDelay(baseDelay) : delay, overSourceLimit };
  }

  /**
   * A wrong password stays counted; a right one is taken back from the source and ends the
   * account's run; an attempt never checked is taken back from both.
   */
  async finish(attempt: Attempt, outcome: AttemptOutcome): Promise<void> {
    const { store } = this.options;
    const now = this.now();
    if (outcome === 'failed') return;
    if (!attempt.overSourceLimit) await store.takeFromCounter(attempt.sourceKey, now);
    if (outcome === 'succeeded') await store.clearCounter(attempt.accountKey);
    else await store.takeFromCounter(attempt.accountKey, now);
  }

  /** Drops the counters whose window has passed. */
  sweep(): Promise<number> {
    return this.options.store.deleteExpiredCounters(this.now());
  }
}
