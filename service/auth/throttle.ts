// Failed logins per account: at most maxFailures in any hour, and from the third failure in a
// row a delay before the next attempt is checked, doubling up to 16 times the base:
//   failures in a row: 0 1 2 3    4     5     6     7+
//   delay (base 500):  0 0 0 500  1000  2000  4000  8000
// The key is the user name as typed (normalised), whether or not such a player exists, so the
// throttle treats an unknown name exactly like a known one.
import type { Clock } from '../clock.js';

export interface ThrottleOptions {
  maxFailures: number;
  baseDelay: number;
  clock: Clock;
  windowMs?: number;
  /** Bound on the accounts tracked at once; the oldest entry goes first. */
  maxAccounts?: number;
}

interface AccountRecord {
  /** Times of the failures inside the window, oldest first. */
  failures: number[];
  inARow: number;
  inFlight: number;
}

export type Admission = { admitted: true; delay: number } | { admitted: false };

export const FREE_ATTEMPTS = 2;

export function delayAfterFailures(inARow: number, baseDelay: number): number {
  if (inARow <= FREE_ATTEMPTS) return 0;
  return baseDelay * 2 ** Math.min(inARow - FREE_ATTEMPTS - 1, 4);
}

export class LoginThrottle {
  private readonly accounts = new Map<string, AccountRecord>();
  private readonly windowMs: number;
  private readonly maxAccounts: number;

  constructor(private readonly options: ThrottleOptions) {
    this.windowMs = options.windowMs ?? 3600_000;
    this.maxAccounts = options.maxAccounts ?? 100_000;
  }

  /**
   * Call before checking a password, and finish() after. An attempt in flight counts against the
   * hourly limit, so parallel guesses cannot overshoot it.
   */
  admit(key: string): Admission {
    const record = this.record(key);
    if (record.failures.length + record.inFlight >= this.options.maxFailures) return { admitted: false };
    record.inFlight += 1;
    return { admitted: true, delay: delayAfterFailures(record.inARow, this.options.baseDelay) };
  }

  finish(key: string, succeeded: boolean): void {
    const record = this.record(key);
    record.inFlight = Math.max(0, record.inFlight - 1);
    if (succeeded) {
      // The hourly count stays: a success must not give a guesser a fresh allowance.
      record.inARow = 0;
    } else {
      record.failures.push(this.options.clock());
      record.inARow += 1;
    }
    this.forgetIfIdle(key, record);
  }

  private record(key: string): AccountRecord {
    let record = this.accounts.get(key);
    if (!record) {
      if (this.accounts.size >= this.maxAccounts) this.evict();
      record = { failures: [], inARow: 0, inFlight: 0 };
      this.accounts.set(key, record);
    }
    this.expire(record);
    return record;
  }

  private expire(record: AccountRecord): void {
    const horizon = this.options.clock() - this.windowMs;
    let expired = 0;
    while (expired < record.failures.length && record.failures[expired] <= horizon) expired += 1;
    if (expired > 0) record.failures.splice(0, expired);
    record.inARow = Math.min(record.inARow, record.failures.length);
  }

  private forgetIfIdle(key: string, record: AccountRecord): void {
    if (record.failures.length === 0 && record.inFlight === 0) this.accounts.delete(key);
  }

  /** Drops the accounts whose failures have all left the window. */
  sweep(): void {
    for (const [key, record] of this.accounts) {
      this.expire(record);
      this.forgetIfIdle(key, record);
    }
  }

  get trackedAccounts(): number {
    return this.accounts.size;
  }

  // Only when full: the key inserted first goes.
  private evict(): void {
    const oldest = this.accounts.keys().next();
    if (!oldest.done) this.accounts.delete(oldest.value);
  }
}
