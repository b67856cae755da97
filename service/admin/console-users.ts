// The console's accounts, kept by the admin command only: there is no default account and no
// built-in password, so the first one is made here.
import { generatePassword, hashPassword } from '../auth/password.js';
import { passwordProblem } from '../config/rules.js';
import { normalizeUsername, usernameProblem } from '../auth/usernames.js';
import { toUnixSeconds } from '../core/clock.js';
import { CONSOLE_ROLES, type ConsoleRole } from '../store/console-statements.js';
import { readTextFile } from '../core/files.js';
import { AdminError, reportAdminEvent, type AdminContext } from './commands.js';

/**
 * `generated` tells the caller to print the password, since nobody has seen it yet; one read from
 * a file is not echoed. A problem with the file's password is thrown here, before any hashing or
 * store call.
 */
async function choosePassword(passwordFile: string | undefined): Promise<{ password: string; generated: boolean }> {
  if (passwordFile === undefined) return { password: generatePassword(), generated: true };
  // Only the first line counts, without its line break, so a file saved as "segreto\r\n" gives
  // "segreto". Spaces are kept, and an empty file gives an empty text, which goes through the same
  // check below.
  const password = (await readTextFile(passwordFile)).split(/\r?\n/, 1)[0];
  const problem = passwordProblem(password);
  if (problem) throw new AdminError(`The password in ${passwordFile} cannot be used: ${problem}; write another on its first line`);
  return { password, generated: false };
}

/**
 * Takes undefined as well, so a missing --role ends in the same error as a misspelt one. The cast
 * only widens the list's type so that `includes` accepts any text.
 */
function checkedRole(role: string | undefined): ConsoleRole {
  if ((CONSOLE_ROLES as readonly (string | undefined)[]).includes(role)) return role as ConsoleRole;
  throw new AdminError(`--role must be ${CONSOLE_ROLES.join(' or ')} (an amministratore also makes changes, an osservatore only looks and exports)`);
}

const noAccount = (username: string) => `No console account "${username}"; list-console-users lists them`;

/**
 * Name, role and password are checked in turn before the hash is computed and the store is asked
 * to write, so a refused command leaves no account and no event behind.
 */
export async function addConsoleUser(ctx: AdminContext, rawUsername: string, role: string | undefined, passwordFile?: string): Promise<void> {
  const username = normalizeUsername(rawUsername);
  const problem = usernameProblem(username);
  if (problem) throw new AdminError(`"${rawUsername}": ${problem}`);
  const checked = checkedRole(role);
  const { password, generated } = await choosePassword(passwordFile);
  // The store itself tells whether the name was taken, so there is no separate lookup beforehand
  // that a second command could slip past.
  const added = await ctx.console.addUser(username, await hashPassword(password, ctx.settings.scrypt), checked, toUnixSeconds(ctx.clock()));
  if (!added) throw new AdminError(`A console account "${username}" already exists; use reset-console-password to give it a new password`);
  reportAdminEvent(ctx, 'console-user-added', username, `add-console-user, role ${checked}`);
  ctx.out(`Console account "${username}" (${checked}) added; it signs in at /console/ of the service.`);
  if (generated) ctx.out(`Password: ${password}`);
}

/**
 * The password is hashed before the store looks for the account, so for an unknown name the new
 * password is dropped without being shown.
 */
export async function resetConsolePassword(ctx: AdminContext, rawUsername: string, passwordFile?: string): Promise<void> {
  const username = normalizeUsername(rawUsername);
  const { password, generated } = await choosePassword(passwordFile);
  if (!(await ctx.console.resetUserPassword(username, await hashPassword(password, ctx.settings.scrypt)))) throw new AdminError(noAccount(username));
  // The event records where the password came from, not the password.
  reportAdminEvent(ctx, 'console-user-password-reset', username, generated ? 'reset-console-password, password generated' : 'reset-console-password, password from a file');
  ctx.out(`New password set for the console account "${username}"; its sessions are closed.`);
  if (generated) ctx.out(`Password: ${password}`);
}

export async function setConsoleUserEnabled(ctx: AdminContext, rawUsername: string, enabled: boolean): Promise<void> {
  const username = normalizeUsername(rawUsername);
  if (!(await ctx.console.setUserEnabled(username, enabled))) throw new AdminError(noAccount(username));
  reportAdminEvent(ctx, enabled ? 'console-user-enabled' : 'console-user-disabled', username, enabled ? 'enable-console-user' : 'disable-console-user');
  ctx.out(enabled ? `Console account "${username}" enabled.` : `Console account "${username}" disabled; its sessions are closed.`);
}

/**
 * Date counts in milliseconds, hence the factor: 0 becomes "1970-01-01T00:00:00.000Z", then
 * "1970-01-01 00:00:00 UTC".
 */
const date = (seconds: number) => new Date(seconds * 1000).toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC');

export async function listConsoleUsers(ctx: AdminContext): Promise<void> {
  const users = await ctx.console.listUsers();
  if (users.length === 0) {
    ctx.out('No console accounts; the console is off until add-console-user makes one.');
    return;
  }
  for (const user of users) {
    // Compared with undefined rather than tested for truth, so a time of 0 would still be shown as
    // a date.
    const seen = user.lastSeen === undefined ? 'never signed in' : `last seen ${date(user.lastSeen)}`;
    ctx.out(`${user.username}  ${user.role}  ${user.enabled ? 'enabled' : 'disabled'}  ${seen}`);
  }
}
