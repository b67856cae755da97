// GET /healthz: the process answers. GET /readyz: the service should be sent requests: it has
// started (the database is open and migrated), it is not stopping, and the database answers
// within the limit. Both are cheap, need no login and are never logged; a balancer or a
// supervisor asks them often.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Clock } from '../core/clock.js';
import { StoreUnavailableError, type QuizStore } from '../store/types.js';

export const HEALTH_PATHS = new Set(['/healthz', '/readyz']);

export type ServiceState = 'starting' | 'serving' | 'stopping';

export interface Verdict {
  ready: boolean;
  /** Why not, in a few words for the operator who reads the reply. */
  reason?: string;
}

/** How often a probe in flight looks at the service's clock for its limit. */
const LIMIT_CHECK_MS = 20;

export class Readiness {
  state: ServiceState = 'starting';
  /** The database's answer awaited: one at a time, however many ask meanwhile, so that a stuck database holds one connection. */
  private asking: Promise<void> | undefined;

  constructor(
    private readonly store: QuizStore,
    private readonly limitMs: number,
    private readonly clock: Clock,
  ) {}

  async check(): Promise<Verdict> {
    if (this.state !== 'serving') return { ready: false, reason: this.state };
    this.asking ??= this.store.probe().finally(() => (this.asking = undefined));
    const verdict = await this.within(this.asking);
    return this.state === 'serving' ? verdict : { ready: false, reason: this.state };
  }

  private within(answer: Promise<void>): Promise<Verdict> {
    const tooLate = this.clock() + this.limitMs;
    return new Promise<Verdict>((resolve) => {
      const watch = setInterval(() => {
        if (this.clock() < tooLate) return;
        clearInterval(watch);
        resolve({ ready: false, reason: `the database did not answer within ${this.limitMs} ms` });
      }, LIMIT_CHECK_MS);
      answer.then(
        () => {
          clearInterval(watch);
          resolve({ ready: true });
        },
        (error: unknown) => {
          clearInterval(watch);
          resolve({ ready: false, reason: error instanceof StoreUnavailableError ? 'the database cannot be reached' : 'the database is busy or locked' });
        },
      );
    });
  }
}

const HEADERS = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

/** Answers /healthz or /readyz; `readiness` undefined while the service is still being made. */
export async function answerHealth(req: IncomingMessage, res: ServerResponse, pathname: string, readiness: Readiness | undefined): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...HEADERS, Allow: 'GET, HEAD' }).end('Method not allowed\n');
    return;
  }
  const verdict: Verdict = pathname === '/healthz' ? { ready: true } : readiness ? await readiness.check() : { ready: false, reason: 'starting' };
  if (res.destroyed) return;
  const body = verdict.ready ? 'ok\n' : `not ready: ${verdict.reason}\n`;
  res.writeHead(verdict.ready ? 200 : 503, { ...HEADERS, 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(req.method === 'HEAD' ? undefined : body);
}
