// Signing in to the console and recognising its sessions. A sign-in goes through the players'
// own machinery (Authenticator): the same throttle, per-account lines and hashing pool, with
// the console's accounts as a realm of their own.
import type { Authenticator, Realm } from '../auth/authenticator.js';
import { toUnixSeconds, type Clock } from '../core/clock.js';
import type { RequestContext } from '../http/reply-slot.js';
import type { ConsoleRole } from '../store/console-statements.js';
import { newSessionToken, sessionHash, TOUCH_INTERVAL } from './sessions.js';
import type { ConsoleAccount, ConsoleStore } from '../store/console-store.js';

export interface ConsoleUser {
  id: number;
  username: string;
  role: ConsoleRole;
}

export interface SignedIn {
  /** The session's token, for the cookie. */
  token: string;
  user: ConsoleUser;
}

export type SessionCheck =
  | { state: 'valid'; user: ConsoleUser }
  /** It was there and ended: idle too long, past its limit, signed out, or its account changed. */
  | { state: 'expired' }
  | { state: 'none' };

export interface ConsoleAccessOptions {
  console: ConsoleStore;
  auth: Authenticator;
  clock: Clock;
  /** Seconds a session may stay unused. */
  idle: number;
  /** Seconds a session lasts at most from its sign-in. */
  lifetime: number;
}

const CONSOLE_EVENTS = {
  failed: 'console-login-failed',
  throttled: 'console-login-throttled',
  refused: 'console-login-refused',
  disabled: 'console-login-disabled',
} as const;

export class ConsoleAccess {
  private readonly realm: Realm<ConsoleAccount, SignedIn>;

  constructor(private readonly options: ConsoleAccessOptions) {
    const store = options.console;
    this.realm = {
      prefix: 'console:',
      noun: 'console account',
      events: CONSOLE_EVENTS,
      find: (username) => store.findUser(username),
      schemesInUse: () => store.hashSchemes(),
      complete: async (account, newHash) => {
        const token = newSessionToken();
        const now = this.now();
        const opened = await store.openSession({ account, newHash, sessionHash: sessionHash(token), now, expiresAt: now + options.lifetime });
        return opened ? { token, user: { id: account.id, username: '', role: account.role } } : undefined;
      },
    };
  }

  private now(): number {
    return toUnixSeconds(this.options.clock());
  }

  /** Rejects as a player's login does: LOGIN_REFUSED, LOGIN_THROTTLED, BUSY or ABANDONED. */
  async signIn(rawUsername: string, password: string, request: RequestContext): Promise<SignedIn> {
    const signedIn = await this.options.auth.signIn(this.realm, rawUsername, password, request);
    const found = await this.check(signedIn.token);
    if (found.state !== 'valid') throw new Error('a session just opened was not found');
    return { token: signedIn.token, user: found.user };
  }

  /** The session of a cookie's token; a valid one is marked as used now. */
  async check(token: string | undefined): Promise<SessionCheck> {
    if (token === undefined) return { state: 'none' };
    const hash = sessionHash(token);
    const session = await this.options.console.findSession(hash);
    if (!session) return { state: 'expired' };
    const now = this.now();
    if (session.ended || session.expiresAt <= now || session.seenAt + this.options.idle <= now) return { state: 'expired' };
    if (session.seenAt <= now - TOUCH_INTERVAL) await this.options.console.touchSession(hash, now, now - TOUCH_INTERVAL + 1);
    return { state: 'valid', user: { id: session.userId, username: session.username, role: session.role } };
  }

  async signOut(token: string | undefined): Promise<void> {
    if (token !== undefined) await this.options.console.endSession(sessionHash(token));
  }

  sweep(): Promise<number> {
    return this.options.console.deleteExpiredSessions(this.now());
  }
}
