// The scrypt work of logins, bounded: at most `concurrency` jobs run at once and at most
// `queueLength` wait. Past that a job is refused at once (BUSY), so that a flood of logins costs
// a short queue and a refusal each instead of memory and minutes. A waiting job whose client
// has gone is dropped; a running one cannot be stopped and finishes, and its caller finds the
// signal aborted.
//
// The pool is shared fairly between sources and between accounts. A job's weight is the larger
// of the number of jobs its source and its account hold in the pool. When the pool is full, a
// newcomer lighter than the heaviest waiting job takes its place (that job is refused BUSY), and
// a free worker takes the waiting job whose source and account run the fewest jobs. So one
// client, right password or not, can use the whole pool only while nobody else asks for it.
import { serviceError } from '../core/errors.js';
import type { DeriveKeys, KeyDerivation } from './password.js';

export interface HashingPoolOptions {
  concurrency: number;
  queueLength: number;
  /** Where the keys are derived: the service's own worker threads, or a stand-in in tests. */
  derive: DeriveKeys;
}

/** Whose login a job is for. */
export interface JobOwner {
  source: string;
  account: string;
}

const ANYONE: JobOwner = { source: '', account: '' };

interface Waiting {
  derivations: KeyDerivation[];
  owner: JobOwner;
  signal: AbortSignal | undefined;
  resolve(keys: Buffer[]): void;
  reject(error: unknown): void;
  onAbort(): void;
}

/** Counts per key that drop out at zero. */
class Tally {
  private readonly counts = new Map<string, number>();
  of(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, step: number): void {
    const count = this.of(key) + step;
    if (count === 0) this.counts.delete(key);
    else this.counts.set(key, count);
  }
}

const sourceKey = (owner: JobOwner) => `s:${owner.source}`;
const accountKey = (owner: JobOwner) => `a:${owner.account}`;

export class HashingPool {
  private active = 0;
  private readonly waiting: Waiting[] = [];
  /** Jobs running or waiting, per source and per account. */
  private readonly held = new Tally();
  /** Jobs running, per source and per account. */
  private readonly runningBy = new Tally();
  /** Jobs started since the pool was made. */
  started = 0;

  constructor(private readonly options: HashingPoolOptions) {}

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Every worker busy and the queue full. */
  get full(): boolean {
    return this.active >= this.options.concurrency && this.waiting.length >= this.options.queueLength;
  }

  /** False when a job of this owner given now would be refused. */
  admits(owner: JobOwner = ANYONE): boolean {
    return !this.full || this.displaceable(owner) !== undefined;
  }

  /** Rejects with BUSY when the pool has no room for this owner, with ABANDONED when the signal aborts first. */
  derive(derivations: KeyDerivation[], signal?: AbortSignal, owner: JobOwner = ANYONE): Promise<Buffer[]> {
    if (signal?.aborted) return Promise.reject(serviceError('ABANDONED'));
    if (this.active < this.options.concurrency) return this.start(derivations, owner);
    if (this.full) {
      const displaced = this.displaceable(owner);
      if (!displaced) return Promise.reject(serviceError('BUSY'));
      this.remove(displaced);
      displaced.reject(serviceError('BUSY'));
    }
    return new Promise<Buffer[]>((resolve, reject) => {
      const entry: Waiting = {
        derivations,
        owner,
        signal,
        resolve,
        reject,
        onAbort: () => {
          this.remove(entry);
          reject(serviceError('ABANDONED'));
        },
      };
      signal?.addEventListener('abort', entry.onAbort, { once: true });
      this.waiting.push(entry);
      this.hold(owner, 1);
    });
  }

  private weight(owner: JobOwner): number {
    return Math.max(this.held.of(sourceKey(owner)), this.held.of(accountKey(owner)));
  }

  /** The newest of the heaviest waiting jobs, when it is heavier than the newcomer would be. */
  private displaceable(newcomer: JobOwner): Waiting | undefined {
    let heaviest: Waiting | undefined;
    let most = 0;
    for (const entry of this.waiting) {
      const weight = this.weight(entry.owner);
      if (weight >= most) {
        heaviest = entry;
        most = weight;
      }
    }
    return heaviest && most > this.weight(newcomer) + 1 ? heaviest : undefined;
  }

  private hold(owner: JobOwner, step: number): void {
    this.held.add(sourceKey(owner), step);
    this.held.add(accountKey(owner), step);
  }

  private remove(entry: Waiting): void {
    const at = this.waiting.indexOf(entry);
    if (at < 0) return;
    this.waiting.splice(at, 1);
    entry.signal?.removeEventListener('abort', entry.onAbort);
    this.hold(entry.owner, -1);
  }

  private async start(derivations: KeyDerivation[], owner: JobOwner): Promise<Buffer[]> {
    this.active += 1;
    this.started += 1;
    this.hold(owner, 1);
    this.runningBy.add(sourceKey(owner), 1);
    this.runningBy.add(accountKey(owner), 1);
    try {
      return await this.options.derive(derivations);
    } finally {
      this.active -= 1;
      this.hold(owner, -1);
      this.runningBy.add(sourceKey(owner), -1);
      this.runningBy.add(accountKey(owner), -1);
      this.startNext();
    }
  }

  /** The first of the waiting jobs whose source and account run the fewest jobs. */
  private startNext(): void {
    let next: Waiting | undefined;
    let fewest = Infinity;
    for (const entry of this.waiting) {
      const runs = this.runningBy.of(sourceKey(entry.owner)) + this.runningBy.of(accountKey(entry.owner));
      if (runs < fewest) {
        next = entry;
        fewest = runs;
        if (runs === 0) break;
      }
    }
    if (!next) return;
    this.remove(next);
    this.start(next.derivations, next.owner).then(next.resolve, next.reject);
  }
}
