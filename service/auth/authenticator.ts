// Sign-in and token checks. A refused login looks the same whatever the reason (unknown name,
// wrong password, disabled account) and costs the same work: see verifyWithEqualWork. The
// reason goes to the security log only. Players and the console's accounts sign in through the
// same throttle, lines and hashing pool, each as a realm of accounts of its own.
import { toUnixSeconds, type Clock, type Sleep } from '../core/clock.js';
import { ServiceError, serviceError } from '../core/errors.js';
import type { RequestContext } from '../http/reply-slot.js';
import { sourceKey } from '../http/source.js';
import type { LoginOutcome } from '../ops/metrics.js';
import type { SecurityEvent, SecurityEventName } from '../ops/security-log.js';
import type { ScryptParameters } from '../config/settings.js';
import type { QuizStore, TokenLookup } from '../store/types.js';
import type { HashingPool, JobOwner } from './hashing-pool.js';
import type { LoginLines } from './login-lines.js';
import { hashPassword, schemeParameters, verifyWithEqualWork, type DeriveKeys } from './password.js';
import { accountKey, type AttemptOutcome, type LoginThrottle } from './throttle.js';
import { hashToken, newToken } from './tokens.js';
import { MAX_USERNAME_LENGTH, normalizeUsername } from './usernames.js';

export interface AuthenticatorOptions {
  store: QuizStore;
  clock: Clock;
  sleep: Sleep;
  scrypt: ScryptParameters;
  /** Token lifetime in seconds. */
  tokenLifetime: number;
  throttle: LoginThrottle;
  pool: HashingPool;
  lines: LoginLines;
  onSecurityEvent(event: SecurityEvent): void;
  /** How each player's login ended, for the figures. */
  onLoginOutcome?(outcome: LoginOutcome): void;
}

/** A login's refusal as its outcome: what was thrown, and whether a disabled player's password was right. */
function refusalOutcome(error: unknown, disabled: boolean): LoginOutcome {
  const code = error instanceof ServiceError ? error.code : undefined;
  if (code === 'BUSY') return 'busy';
  if (code === 'ABANDONED') return 'abandoned';
  if (disabled) return 'disabled';
  if (code === 'LOGIN_THROTTLED') return 'throttled';
  if (code === 'LOGIN_REFUSED') return 'wrong';
  return 'error';
}

export interface IssuedToken {
  token: string;
  /** Unix seconds. */
  expiresAt: number;
}

const isBusy = (error: unknown) => error instanceof ServiceError && error.code === 'BUSY';

/** An account as a sign-in checks it. */
export interface RealmAccount {
  id: number;
  passwordHash: string;
  passwordVersion: number;
  enabled: boolean;
}

/**
 * Whose accounts a sign-in checks: the players' or the console's. Their throttle counters and
 * shares of the hashing pool are kept apart by `prefix`, so that a console account and a
 * player of the same name never count against each other; a source's failures count for both.
 */
export interface Realm<A extends RealmAccount, R> {
  /** "" for players, "console:" for the console's accounts. */
  readonly prefix: string;
  /** What an account is called in the log: "player", "console account". */
  readonly noun: string;
  /** The security log's names for the events of this realm's sign-ins. */
  readonly events: Record<'failed' | 'throttled' | 'refused' | 'disabled', SecurityEventName>;
  find(username: string): Promise<A | undefined>;
  /** The schemes of the realm's stored hashes ("scrypt$131072$8$1"). */
  schemesInUse(): Promise<string[]>;
  /**
   * Issues what the sign-in gives (a token, a session), only while the account still has the
   * checked hash and version and is enabled, writing the new hash when one is given; undefined,
   * with nothing written, when anything changed.
   */
  complete(account: A, newHash: string | undefined): Promise<R | undefined>;
}

const PLAYER_EVENTS = { failed: 'login-failed', throttled: 'login-throttled', refused: 'login-refused', disabled: 'login-disabled' } as const;

export class Authenticator {
  private readonly players: Realm<RealmAccount, IssuedToken>;

  constructor(private readonly options: AuthenticatorOptions) {
    const { store } = options;
    this.players = {
      prefix: '',
      noun: 'player',
      events: PLAYER_EVENTS,
      find: (username) => store.findPlayerCredentials(username),
      schemesInUse: () => store.passwordHashSchemes(),
      complete: async (player, newHash) => {
        const token = newToken();
        const expiresAt = toUnixSeconds(this.options.clock()) + this.options.tokenLifetime;
        const completed = await store.completeLogin({
          playerId: player.id,
          checkedHash: player.passwordHash,
          checkedVersion: player.passwordVersion,
          newHash,
          tokenHash: hashToken(token),
          expiresAt,
        });
        return completed ? { token, expiresAt } : undefined;
      },
    };
  }

  /** Resolves with a new token, or rejects with LOGIN_REFUSED, LOGIN_THROTTLED, BUSY or ABANDONED. */
  async login(rawUsername: string, password: string, request: RequestContext): Promise<IssuedToken> {
    let disabled = false;
    try {
      const issued = await this.signIn(this.players, rawUsername, password, request, () => (disabled = true));
      this.options.onLoginOutcome?.('success');
      return issued;
    } catch (error) {
      this.options.onLoginOutcome?.(refusalOutcome(error, disabled));
      throw error;
    }
  }

  /** A sign-in to the realm's accounts; rejects as login does. `onDisabled`: the password was right, the account disabled. */
  async signIn<A extends RealmAccount, R>(realm: Realm<A, R>, rawUsername: string, password: string, request: RequestContext, onDisabled?: () => void): Promise<R> {
    const { pool, lines } = this.options;
    const username = normalizeUsername(rawUsername);
    const report = (event: SecurityEventName, reason: string) => {
      if (event === realm.events.disabled) onDisabled?.();
      this.options.onSecurityEvent({ event, user: username === '' ? rawUsername : username, source: request.source, reason });
    };
    // No account can have a longer name, and the throttle must not count such names.
    if (username === '' || username.length > MAX_USERNAME_LENGTH || password === '') {
      report(realm.events.failed, 'empty or over-long user name, or empty password');
      throw serviceError('LOGIN_REFUSED');
    }
    const source = sourceKey(request.source);
    const owner: JobOwner = { source, account: accountKey(realm.prefix + username) };
    // Refused at once, before the counters are written: a flood costs as little as possible.
    if (!pool.admits(owner)) {
      report(realm.events.refused, 'the service is busy');
      throw serviceError('BUSY');
    }
    const { signal } = request.slot;
    let leave: () => void;
    try {
      leave = await lines.enter(`${owner.account}\n${source}`, signal);
    } catch (error) {
      if (isBusy(error)) report(realm.events.refused, 'too many logins to this account from this source at once');
      throw error;
    }
    try {
      return await this.check(realm, username, password, request, owner, report);
    } finally {
      leave();
    }
  }

  private async check<A extends RealmAccount, R>(
    realm: Realm<A, R>,
    username: string,
    password: string,
    request: RequestContext,
    owner: JobOwner,
    report: (event: SecurityEventName, reason: string) => void,
  ): Promise<R> {
    const { throttle } = this.options;
    const { signal } = request.slot;
    const attempt = await throttle.admit(realm.prefix + username, owner.source);
    const derive: DeriveKeys = (derivations) => this.options.pool.derive(derivations, signal, owner);
    let outcome: AttemptOutcome = 'unchecked';
    try {
      if (attempt.delay > 0) await this.options.sleep(attempt.delay, signal);
      const account = await realm.find(username);
      const verification = await verifyWithEqualWork(password, account?.passwordHash, await this.parametersInUse(realm), this.options.scrypt, derive);
      const right = account !== undefined && verification.ok;
      // A disabled account's right password counts as a failure, so that the counters do not
      // tell a guesser that it was right.
      outcome = right && account.enabled ? 'succeeded' : 'failed';
      const refusal = attempt.overSourceLimit ? 'LOGIN_THROTTLED' : 'LOGIN_REFUSED';
      const failed = (reason: string) =>
        report(attempt.overSourceLimit ? realm.events.throttled : realm.events.failed, attempt.overSourceLimit ? `${reason}, from a source past its failures for the hour` : reason);
      if (!account) failed('unknown user name');
      else if (!right) failed('wrong password');
      else if (!account.enabled) report(realm.events.disabled, `the ${realm.noun} is disabled`);
      if (!account || !right || !account.enabled) throw serviceError(refusal);
      const newHash = verification.needsRehash ? await this.rehash(password, derive) : undefined;
      // From here on the time limit can no longer answer this request, so what is issued is
      // what is sent; a request already answered or abandoned gets nothing.
      if (!request.slot.take()) throw serviceError('ABANDONED');
      const issued = await realm.complete(account, newHash);
      if (issued === undefined) {
        outcome = 'failed';
        report(realm.events.failed, `the password or the ${realm.noun} changed while the login was checked`);
        throw serviceError('LOGIN_REFUSED');
      }
      return issued;
    } catch (error) {
      if (isBusy(error)) report(realm.events.refused, 'the service is busy');
      throw error;
    } finally {
      // The login's answer stands even if the counters cannot be written now; they expire anyway.
      await throttle.finish(attempt, outcome).catch(() => {});
    }
  }

  /** Revokes the token, when it is one the service issued; nothing to do otherwise. */
  async logout(token: string | undefined): Promise<void> {
    if (token === undefined || token.length > 256) return;
    await this.options.store.revokeToken(hashToken(token));
  }

  /** `store`: the request's view of the store, where it has one. */
  authenticate(token: string | undefined, store: QuizStore = this.options.store): Promise<TokenLookup> {
    if (token === undefined || token.length > 256) return Promise.resolve({ state: 'unknown' });
    return store.findToken(hashToken(token), toUnixSeconds(this.options.clock()));
  }

  private async parametersInUse(realm: Realm<RealmAccount, unknown>): Promise<ScryptParameters[]> {
    const schemes = await realm.schemesInUse();
    return schemes.map(schemeParameters).filter((parameters): parameters is ScryptParameters => parameters !== undefined);
  }

  /** A hash with today's parameters; none when the pool is busy, and the next login tries again. */
  private async rehash(password: string, derive: DeriveKeys): Promise<string | undefined> {
    try {
      return await hashPassword(password, this.options.scrypt, derive);
    } catch (error) {
      if (isBusy(error)) return undefined;
      throw error;
    }
  }
}
