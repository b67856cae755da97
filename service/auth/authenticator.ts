// Sign-in and token checks. A refused login looks the same whatever the reason (unknown name,
// wrong password, disabled player) and costs the same work: see verifyWithEqualWork. The
// reason goes to the security log only.
import { toUnixSeconds, type Clock, type Sleep } from '../clock.js';
import { ServiceError, serviceError } from '../errors.js';
import type { RequestContext } from '../http/reply-slot.js';
import { sourceKey } from '../http/source.js';
import type { SecurityEvent, SecurityEventName } from '../security-log.js';
import type { ScryptParameters } from '../settings.js';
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
}

export interface IssuedToken {
  token: string;
  /** Unix seconds. */
  expiresAt: number;
}

const isBusy = (error: unknown) => error instanceof ServiceError && error.code === 'BUSY';

export class Authenticator {
  constructor(private readonly options: AuthenticatorOptions) {}

  /** Resolves with a new token, or rejects with LOGIN_REFUSED, LOGIN_THROTTLED, BUSY or ABANDONED. */
  async login(rawUsername: string, password: string, request: RequestContext): Promise<IssuedToken> {
    const { pool, lines } = this.options;
    const username = normalizeUsername(rawUsername);
    const report = (event: SecurityEventName, reason: string) =>
      this.options.onSecurityEvent({ event, user: username === '' ? rawUsername : username, source: request.source, reason });
    // No player can have a longer name, and the throttle must not count such names.
    if (username === '' || username.length > MAX_USERNAME_LENGTH || password === '') {
      report('login-failed', 'empty or over-long user name, or empty password');
      throw serviceError('LOGIN_REFUSED');
    }
    const source = sourceKey(request.source);
    const owner: JobOwner = { source, account: accountKey(username) };
    // Refused at once, before the counters are written: a flood costs as little as possible.
    if (!pool.admits(owner)) {
      report('login-refused', 'the service is busy');
      throw serviceError('BUSY');
    }
    const { signal } = request.slot;
    let leave: () => void;
    try {
      leave = await lines.enter(`${owner.account}\n${source}`, signal);
    } catch (error) {
      if (isBusy(error)) report('login-refused', 'too many logins to this account from this source at once');
      throw error;
    }
    try {
      return await this.check(username, password, request, owner, report);
    } finally {
      leave();
    }
  }

  private async check(username: string, password: string, request: RequestContext, owner: JobOwner, report: (event: SecurityEventName, reason: string) => void): Promise<IssuedToken> {
    const { store, throttle } = this.options;
    const { signal } = request.slot;
    const attempt = await throttle.admit(username, owner.source);
    const derive: DeriveKeys = (derivations) => this.options.pool.derive(derivations, signal, owner);
    let outcome: AttemptOutcome = 'unchecked';
    try {
      if (attempt.delay > 0) await this.options.sleep(attempt.delay, signal);
      const player = await store.findPlayerCredentials(username);
      const verification = await verifyWithEqualWork(password, player?.passwordHash, await this.parametersInUse(), this.options.scrypt, derive);
      const right = player !== undefined && verification.ok;
      // A disabled player's right password counts as a failure, so that the counters do not
      // tell a guesser that it was right.
      outcome = right && player.enabled ? 'succeeded' : 'failed';
      const refusal = attempt.overSourceLimit ? 'LOGIN_THROTTLED' : 'LOGIN_REFUSED';
      const failed = (reason: string) => report(attempt.overSourceLimit ? 'login-throttled' : 'login-failed', attempt.overSourceLimit ? `${reason}, from a source past its failures for the hour` : reason);
      if (!player) failed('unknown user name');
      else if (!right) failed('wrong password');
      else if (!player.enabled) report('login-disabled', 'the player is disabled');
      if (!player || !right || !player.enabled) throw serviceError(refusal);
      const newHash = verification.needsRehash ? await this.rehash(password, derive) : undefined;
      // From here on the time limit can no longer answer this request, so a token issued is a
      // token sent; a request already answered or abandoned gets none.
      if (!request.slot.take()) throw serviceError('ABANDONED');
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
      if (!completed) {
        outcome = 'failed';
        report('login-failed', 'the password or the player changed while the login was checked');
        throw serviceError('LOGIN_REFUSED');
      }
      return { token, expiresAt };
    } catch (error) {
      if (isBusy(error)) report('login-refused', 'the service is busy');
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

  async authenticate(token: string | undefined): Promise<TokenLookup> {
    if (token === undefined || token.length > 256) return { state: 'unknown' };
    return this.options.store.findToken(hashToken(token), toUnixSeconds(this.options.clock()));
  }

  private async parametersInUse(): Promise<ScryptParameters[]> {
    const schemes = await this.options.store.passwordHashSchemes();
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
