// One line per account and source: a client's logins to one account are checked one after
// another, each only once the one before has its answer, so that guesses sent in parallel wait
// their delays in turn, as guesses sent one by one do. Another source's logins to the account
// stand in a line of their own, so that a guesser never makes its player queue behind it.
import { serviceError } from '../core/errors.js';

/** Logins that may wait behind the one being checked, per account and source; past it, BUSY. */
export const LINE_LENGTH = 64;

interface Waiter {
  start(): void;
}

export class LoginLines {
  private readonly lines = new Map<string, Waiter[]>();

  /** Logins waiting or being checked, in every line. */
  get size(): number {
    let size = 0;
    for (const line of this.lines.values()) size += line.length;
    return size;
  }

  /**
   * Resolves with the release of the line once the login is first in it; rejects with BUSY when
   * the line is full, with ABANDONED when the signal aborts while the login waits.
   */
  enter(key: string, signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) return Promise.reject(serviceError('ABANDONED'));
    let line = this.lines.get(key);
    if (!line) {
      line = [];
      this.lines.set(key, line);
    }
    if (line.length > LINE_LENGTH) return Promise.reject(serviceError('BUSY'));
    const own = line;
    return new Promise((resolve, reject) => {
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        const at = own.indexOf(waiter);
        if (at >= 0) own.splice(at, 1);
        if (own.length === 0) this.lines.delete(key);
        else if (at === 0) own[0].start();
      };
      const onAbort = () => {
        release();
        reject(serviceError('ABANDONED'));
      };
      const waiter: Waiter = {
        start() {
          signal.removeEventListener('abort', onAbort);
          resolve(release);
        },
      };
      own.push(waiter);
      if (own.length === 1) waiter.start();
      else signal.addEventListener('abort', onAbort, { once: true });
    });
  }
}
