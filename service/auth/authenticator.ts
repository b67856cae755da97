// Sign-in and token checks. A refused login looks the same whatever the reason (unknown name,
// wrong password, disabled player), and takes the same time: an unknown name is checked against
// a stand-in hash made with the current parameters.
import { setTimeout as sleep } from 'node:timers/promises';
import { toUnixSeconds, type Clock } from '../clock.js';
import { serviceError } from '../errors.js';
import type { ScryptParameters } from '../settings.js';
import type { QuizStore, TokenLookup } from '../store/types.js';
import { generatePassword, hashPassword, verifyPassword } from './password.js';
import { LoginThrottle } from './throttle.js';
import { hashToken, newToken } from './tokens.js';
import { MAX_USERNAME_LENGTH, normalizeUsername } from './usernames.js';

export interface AuthenticatorOptions {
  store: QuizStore;
  clock: Clock;
  scrypt: ScryptParameters;
  /** Token lifetime in seconds. */
  tokenLifetime: number;
  throttle: LoginThrottle;
}

export interface IssuedToken {
  token: string;
  /** Unix seconds. */
  expiresAt: number;
}

export class Authenticator {
  private standInHash: Promise<string> | undefined;

  constructor(private readonly options: AuthenticatorOptions) {}

  /** Resolves with a new token, or rejects with LOGIN_REFUSED or LOGIN_THROTTLED. */
  async login(rawUsername: string, password: string): Promise<IssuedToken> {
    const username = normalizeUsername(rawUsername);
    // No player can have a longer name, and the throttle must not keep such names as keys.
    if (username === '' || username.length > MAX_USERNAME_LENGTH || password === '') throw serviceError('LOGIN_REFUSED');
    const admission = this.options.throttle.admit(username);
    if (!admission.admitted) throw serviceError('LOGIN_THROTTLED');
    let passwordRight = false;
    try {
      if (admission.delay > 0) await sleep(admission.delay);
      const player = await this.options.store.findPlayerCredentials(username);
      const stored = player?.passwordHash ?? (await this.standIn());
      const verification = await verifyPassword(password, stored, this.options.scrypt);
      passwordRight = player !== undefined && verification.ok;
      if (!player || !passwordRight || !player.enabled) throw serviceError('LOGIN_REFUSED');
      if (verification.needsRehash) {
        await this.options.store.updatePasswordHash(player.id, await hashPassword(password, this.options.scrypt));
      }
      return await this.issueToken(player.id);
    } finally {
      this.options.throttle.finish(username, passwordRight);
    }
  }

  async authenticate(token: string | undefined): Promise<TokenLookup> {
    if (token === undefined || token.length > 256) return { state: 'unknown' };
    return this.options.store.findToken(hashToken(token), toUnixSeconds(this.options.clock()));
  }

  private async issueToken(playerId: number): Promise<IssuedToken> {
    const token = newToken();
    const expiresAt = toUnixSeconds(this.options.clock()) + this.options.tokenLifetime;
    await this.options.store.addToken(hashToken(token), playerId, expiresAt);
    return { token, expiresAt };
  }

  private standIn(): Promise<string> {
    this.standInHash ??= hashPassword(generatePassword(), this.options.scrypt);
    return this.standInHash;
  }
}
