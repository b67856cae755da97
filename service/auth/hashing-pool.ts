// The scrypt work of logins, bounded: at most `concurrency` jobs run at once and at most
// `queueLength` wait. Past that a job is refused at once (BUSY), so that a flood of logins costs
// a short queue and a refusal each instead of memory and minutes. A waiting job whose client
// has gone is dropped; a running one cannot be stopped and finishes, and its caller finds the
// signal aborted.
import { serviceError } from '../errors.js';
import type { DeriveKeys, KeyDerivation } from './password.js';

export interface HashingPoolOptions {
  concurrency: number;
  queueLength: number;
  /** Where the keys are derived: the service's own worker threads, or a stand-in in tests. */
  derive: DeriveKeys;
}

interface Waiting {
  derivations: KeyDerivation[];
  signal: AbortSignal | undefined;
  resolve(keys: Buffer[]): void;
  reject(error: unknown): void;
  onAbort(): void;
}

export class HashingPool {
  private active = 0;
  private readonly waiting: Waiting[] = [];
  /** Jobs started since the pool was made. */
  started = 0;

  constructor(private readonly options: HashingPoolOptions) {}

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** A job given now would be refused. */
  get full(): boolean {
    return this.active >= this.options.concurrency && this.waiting.length >= this.options.queueLength;
  }

  /** Rejects with BUSY when the pool and its queue are full, with ABANDONED when the signal aborts first. */
  derive(derivations: KeyDerivation[], signal?: AbortSignal): Promise<Buffer[]> {
    if (signal?.aborted) return Promise.reject(serviceError('ABANDONED'));
    if (this.active < this.options.concurrency) return this.start(derivations);
    if (this.full) return Promise.reject(serviceError('BUSY'));
    return new Promise<Buffer[]>((resolve, reject) => {
      const entry: Waiting = {
        derivations,
        signal,
        resolve,
        reject,
        onAbort: () => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(serviceError('ABANDONED'));
        },
      };
      signal?.addEventListener('abort', entry.onAbort, { once: true });
      this.waiting.push(entry);
    });
  }

  private async start(derivations: KeyDerivation[]): Promise<Buffer[]> {
    this.active += 1;
    this.started += 1;
    try {
      return await this.options.derive(derivations);
    } finally {
      this.active -= 1;
      this.startNext();
    }
  }

  private startNext(): void {
    const entry = this.waiting.shift();
    if (!entry) return;
    entry.signal?.removeEventListener('abort', entry.onAbort);
    this.start(entry.derivations).then(entry.resolve, entry.reject);
  }
}
