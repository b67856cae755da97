// What the web console asks of the database, on the store's own executor: its accounts and
// sessions here, its read models in read-models.ts. Times are Unix seconds.
import { hashScheme } from './password-hashes.js';
import type { Executor, Statement } from './executor.js';
import { C, type ConsoleRole } from './console-statements.js';

export interface ConsoleAccount {
  id: number;
  passwordHash: string;
  passwordVersion: number;
  enabled: boolean;
  role: ConsoleRole;
}

export interface ConsoleUserListing {
  username: string;
  role: ConsoleRole;
  enabled: boolean;
  createdAt: number;
  /** When one of its sessions was last used; undefined when it never signed in. */
  lastSeen: number | undefined;
}

export interface SessionRecord {
  userId: number;
  username: string;
  role: ConsoleRole;
  seenAt: number;
  expiresAt: number;
  /** Signed out, or its account's password or enablement changed since it was opened. */
  ended: boolean;
}

export interface NewSession {
  account: ConsoleAccount;
  /** A hash of the same password with today's parameters, to take the place of the checked one. */
  newHash: string | undefined;
  sessionHash: string;
  now: number;
  expiresAt: number;
}

export class ConsoleStore {
  constructor(readonly db: Executor) {}

  private async rows<R>(statement: Statement<R>, ...params: unknown[]): Promise<R[]> {
    return (await this.db.run(statement, params)).rows;
  }

  /** Whether the console is served: some account can sign in. */
  async isOn(): Promise<boolean> {
    return (await this.rows(C.users.anyEnabled))[0].found;
  }

  /** False when the user name is taken. */
  async addUser(username: string, passwordHash: string, role: ConsoleRole, now: number): Promise<boolean> {
    return (await this.db.run(C.users.insert, [username, passwordHash, role, now])).changes === 1;
  }

  async findUser(username: string): Promise<ConsoleAccount | undefined> {
    const [row] = await this.rows(C.users.credentials, username);
    return row && { id: row.id, passwordHash: row.password_hash, passwordVersion: row.password_version, enabled: row.enabled, role: row.role };
  }

  async hashSchemes(): Promise<string[]> {
    return [...new Set((await this.rows(C.users.hashes)).map((row) => hashScheme(row.password_hash)))];
  }

  async listUsers(): Promise<ConsoleUserListing[]> {
    return (await this.rows(C.users.list)).map((row) => ({
      username: row.username,
      role: row.role,
      enabled: row.enabled,
      createdAt: row.created_at,
      lastSeen: row.last_seen ?? undefined,
    }));
  }

  /** A new password ends the account's sessions; false for an unknown user name. */
  async resetUserPassword(username: string, passwordHash: string): Promise<boolean> {
    return (await this.db.batch(C.users.resetPassword, [username, passwordHash])).length === 1;
  }

  /** Disabling ends the account's sessions; false for an unknown user name. */
  async setUserEnabled(username: string, enabled: boolean): Promise<boolean> {
    return (await this.db.batch(C.users.setEnabled, [username, enabled])).length === 1;
  }

  /** False, with nothing written, when the account changed since its password was checked. */
  async openSession({ account, newHash, sessionHash, now, expiresAt }: NewSession): Promise<boolean> {
    const params = [account.id, account.passwordHash, account.passwordVersion, newHash ?? null, sessionHash, now, expiresAt];
    return (await this.db.batch(C.sessions.open, params)).length === 1;
  }

  async findSession(sessionHash: string): Promise<SessionRecord | undefined> {
    const [row] = await this.rows(C.sessions.find, sessionHash);
    return row && { userId: row.user_id, username: row.username, role: row.role, seenAt: row.seen_at, expiresAt: row.expires_at, ended: row.ended };
  }

  /** Marks the session used now, writing only when it was last marked before `unless`. */
  async touchSession(sessionHash: string, now: number, unlessAfter: number): Promise<void> {
    await this.db.run(C.sessions.touch, [sessionHash, now, unlessAfter]);
  }

  async endSession(sessionHash: string): Promise<void> {
    await this.db.run(C.sessions.end, [sessionHash]);
  }

  async deleteExpiredSessions(now: number): Promise<number> {
    return (await this.db.run(C.sessions.deleteExpired, [now])).changes;
  }
}
