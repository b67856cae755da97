// Security events, one line each: what happened, the user name as typed (never a password or a
// token), where the request came from and why. Names come from outside, so every value is
// written quoted and escaped (see logValue): nothing in a name can start a forged line.
//   security: login-failed user="mario.rossi" source="10.0.0.7" reason="wrong password"
// A flood from one source is summarised: past the first few lines of one kind in an interval,
// one line at its end counts the rest.
//   security: login-refused source="10.0.0.7" reason="the service is busy" repeated=341 seconds=60
import type { Clock } from '../core/clock.js';
import { logValue } from '../core/log-text.js';

export type SecurityEventName =
  | 'login-failed'
  | 'login-throttled'
  | 'login-refused'
  | 'login-disabled'
  | 'password-reset'
  | 'player-disabled'
  | 'player-enabled'
  // The web console: its sign-ins, refusals and every change made through it (user is the
  // console account; reason names what changed).
  | 'console-login-failed'
  | 'console-login-throttled'
  | 'console-login-refused'
  | 'console-login-disabled'
  | 'console-login'
  | 'console-logout'
  | 'console-refused'
  | 'console-player-added'
  | 'console-players-imported'
  | 'console-player-disabled'
  | 'console-player-enabled'
  | 'console-password-reset'
  | 'console-content-imported'
  | 'console-status-set'
  | 'console-status-cleared'
  | 'console-export'
  // The console's accounts, by the admin command.
  | 'console-user-added'
  | 'console-user-password-reset'
  | 'console-user-disabled'
  | 'console-user-enabled'
  | 'metrics-refused';

export interface SecurityEvent {
  event: SecurityEventName;
  /** The user name as typed; none for an event about no player. */
  user?: string;
  source: string;
  reason: string;
}

export function securityLine({ event, user, source, reason }: SecurityEvent): string {
  return `security: ${event}${user === undefined ? '' : ` user=${logValue(user)}`} source=${logValue(source)} reason=${logValue(reason)}`;
}

/** Lines of one kind (event, source and reason) written in full per interval; the rest are counted. */
export const LINES_IN_FULL = 5;
export const SUMMARY_SECONDS = 60;
/** Kinds tracked at once; past it, new kinds are only counted, under their event and reason. */
const MAX_KINDS = 10_000;

interface Kind {
  event: SecurityEventName;
  source: string;
  reason: string;
  since: number;
  written: number;
  counted: number;
}

export class SecurityLog {
  private readonly kinds = new Map<string, Kind>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly write: (line: string) => void,
    private readonly clock: Clock,
  ) {
    this.timer = setInterval(() => this.flush(false), SUMMARY_SECONDS * 1000);
    this.timer.unref();
  }

  record(event: SecurityEvent): void {
    const key = `${event.event}\n${event.source}\n${event.reason}`;
    const overflow = !this.kinds.has(key) && this.kinds.size >= MAX_KINDS;
    const kindKey = overflow ? `${event.event}\n*\n${event.reason}` : key;
    let kind = this.kinds.get(kindKey);
    if (kind && this.clock() - kind.since >= SUMMARY_SECONDS * 1000) {
      this.summarise(kind);
      this.kinds.delete(kindKey);
      kind = undefined;
    }
    if (!kind) {
      kind = { event: event.event, source: overflow ? 'many sources' : event.source, reason: event.reason, since: this.clock(), written: 0, counted: 0 };
      // Of the overflow, only the count.
      if (overflow) kind.written = LINES_IN_FULL;
      this.kinds.set(kindKey, kind);
    }
    if (kind.written < LINES_IN_FULL) {
      kind.written += 1;
      this.write(securityLine(event));
    } else {
      kind.counted += 1;
    }
  }

  /** Writes the counts of the intervals that are over, or of all with `all`. */
  flush(all = true): void {
    const now = this.clock();
    for (const [key, kind] of this.kinds) {
      if (!all && now - kind.since < SUMMARY_SECONDS * 1000) continue;
      this.summarise(kind);
      this.kinds.delete(key);
    }
  }

  /** Writes what is counted and stops the interval timer. */
  stop(): void {
    clearInterval(this.timer);
    this.flush();
  }

  private summarise(kind: Kind): void {
    if (kind.counted === 0) return;
    const seconds = Math.max(1, Math.round((this.clock() - kind.since) / 1000));
    this.write(`security: ${kind.event} source=${logValue(kind.source)} reason=${logValue(kind.reason)} repeated=${kind.counted} seconds=${seconds}`);
  }
}
