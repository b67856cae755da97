// The firm's operations on the quiz, one function each. Problems that the operator must fix are
// AdminErrors; their message is printed as it stands.
import { constants } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { generatePassword, hashPassword, passwordProblem } from '../auth/password.js';
import { displayNameProblem, normalizeUsername, usernameProblem } from '../auth/usernames.js';
import { toUnixSeconds, type Clock } from '../clock.js';
import { loadContentFile } from '../content/load.js';
import type { Settings } from '../settings.js';
import { STATUS_ACTIONS, type AppStatus, type ImportCounts, type NewPlayer, type QuizStore, type StatusAction } from '../store/types.js';
import { csvLine, parseCsv } from './csv.js';

export interface AdminContext {
  settings: Settings;
  store: QuizStore;
  clock: Clock;
  out(line: string): void;
}

export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

const listed = (problems: string[]) => problems.map((problem) => `  ${problem}`).join('\n');

const counts = (name: string, { added, updated, retired }: ImportCounts) =>
  `${name}: ${added} added, ${updated} updated, ${retired} retired`;

export async function importContent(ctx: AdminContext, file: string): Promise<void> {
  const check = await loadContentFile(file);
  if (!check.ok) throw new AdminError(`Nothing imported; ${file} has these problems:\n${listed(check.problems)}`);
  const summary = await ctx.store.importContent(check.content);
  ctx.out(`Imported ${file}.`);
  ctx.out([counts('levels', summary.levels), counts('questions', summary.questions), counts('answers', summary.answers)].join('; '));
}

/** The password in a file: its first line, without the line end. */
async function readPasswordFile(file: string): Promise<string> {
  const text = await readFile(file, 'utf8').catch((error: Error) => {
    throw new AdminError(`Cannot read the password file ${file}: ${error.message}`);
  });
  const password = text.split(/\r?\n/, 1)[0];
  const problem = passwordProblem(password);
  if (problem) throw new AdminError(`The password in ${file} cannot be used: ${problem}`);
  return password;
}

async function choosePassword(passwordFile: string | undefined): Promise<{ password: string; generated: boolean }> {
  if (passwordFile === undefined) return { password: generatePassword(), generated: true };
  return { password: await readPasswordFile(passwordFile), generated: false };
}

function checkedUsername(raw: string): string {
  const username = normalizeUsername(raw);
  const problem = usernameProblem(username);
  if (problem) throw new AdminError(`"${raw}": ${problem}`);
  return username;
}

export async function addPlayer(ctx: AdminContext, rawUsername: string, displayName: string, passwordFile?: string): Promise<void> {
  const username = checkedUsername(rawUsername);
  const nameProblem = displayNameProblem(displayName);
  if (nameProblem) throw new AdminError(nameProblem);
  const { password, generated } = await choosePassword(passwordFile);
  const passwordHash = await hashPassword(password, ctx.settings.scrypt);
  const added = await ctx.store.addPlayer({ username, displayName: displayName.trim(), passwordHash }, toUnixSeconds(ctx.clock()));
  if (!added) throw new AdminError(`A player "${username}" already exists; use reset-password to give a new password`);
  ctx.out(`Player "${username}" (${displayName.trim()}) added.`);
  if (generated) ctx.out(`Password: ${password}`);
}

export async function resetPassword(ctx: AdminContext, rawUsername: string, passwordFile?: string): Promise<void> {
  const username = normalizeUsername(rawUsername);
  const { password, generated } = await choosePassword(passwordFile);
  const passwordHash = await hashPassword(password, ctx.settings.scrypt);
  if (!(await ctx.store.resetPassword(username, passwordHash))) throw new AdminError(`No player "${username}"`);
  ctx.out(`New password set for "${username}"; the sessions of the player's devices are closed.`);
  if (generated) ctx.out(`Password: ${password}`);
}

export async function setPlayerEnabled(ctx: AdminContext, rawUsername: string, enabled: boolean): Promise<void> {
  const username = normalizeUsername(rawUsername);
  if (!(await ctx.store.setPlayerEnabled(username, enabled))) throw new AdminError(`No player "${username}"`);
  ctx.out(enabled ? `Player "${username}" enabled.` : `Player "${username}" disabled; the sessions of the player's devices are closed.`);
}

interface HrRow {
  line: number;
  username: string;
  displayName: string;
}

export const HR_COLUMNS = ['username', 'displayname'] as const;

/** The HR file: a header row with the columns username and displayname (others are ignored). */
export function readHrRows(text: string): { rows: HrRow[]; problems: string[] } {
  const [header, ...records] = parseCsv(text);
  const problems: string[] = [];
  if (!header) return { rows: [], problems: ['the file is empty'] };
  const names = header.map((cell) => cell.trim().toLowerCase());
  const [userColumn, nameColumn] = HR_COLUMNS.map((column) => names.indexOf(column));
  const missing = HR_COLUMNS.filter((column) => !names.includes(column));
  if (missing.length > 0) return { rows: [], problems: [`line 1: the header lacks the column(s) ${missing.join(', ')}`] };
  const rows: HrRow[] = [];
  const lineOf = new Map<string, number>();
  let people = 0;
  records.forEach((record, index) => {
    // Spreadsheets write rows of bare separators (";;") below the data.
    if (record.every((cell) => cell.trim() === '')) return;
    people += 1;
    const line = index + 2;
    const username = normalizeUsername(record[userColumn] ?? '');
    const displayName = (record[nameColumn] ?? '').trim();
    const problem = usernameProblem(username) ?? displayNameProblem(displayName);
    if (problem) problems.push(`line ${line}: ${problem}`);
    else if (lineOf.has(username)) problems.push(`line ${line}: "${username}" already appears on line ${lineOf.get(username)}`);
    else rows.push({ line, username, displayName });
    if (!lineOf.has(username)) lineOf.set(username, line);
  });
  if (people === 0) problems.push('the file has no players below its header');
  return { rows, problems };
}

export async function importPlayers(ctx: AdminContext, hrFile: string, credentialsFile: string): Promise<void> {
  const text = await readFile(hrFile, 'utf8').catch((error: Error) => {
    throw new AdminError(`Cannot read ${hrFile}: ${error.message}`);
  });
  const { rows, problems } = readHrRows(text);
  if (problems.length > 0) throw new AdminError(`Nobody imported; ${hrFile} has these problems:\n${listed(problems)}`);
  const present: string[] = [];
  const fresh: HrRow[] = [];
  for (const row of rows) {
    if (await ctx.store.findPlayerCredentials(row.username)) present.push(row.username);
    else fresh.push(row);
  }

  // Opened before anything is written: it must not exist yet, and only its owner may read it.
  const output = await open(credentialsFile, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600).catch((error: Error) => {
    throw new AdminError(`Cannot create ${credentialsFile} (it must not exist yet): ${error.message}`);
  });
  try {
    const credentials = fresh.map((row) => ({ ...row, password: generatePassword() }));
    const players: NewPlayer[] = await Promise.all(
      credentials.map(async (row) => ({
        username: row.username,
        displayName: row.displayName,
        passwordHash: await hashPassword(row.password, ctx.settings.scrypt),
      })),
    );
    const taken = new Set(await ctx.store.addPlayers(players, toUnixSeconds(ctx.clock())));
    const lines = [csvLine(['username', 'displayname', 'password'])];
    for (const row of credentials) if (!taken.has(row.username)) lines.push(csvLine([row.username, row.displayName, row.password]));
    await output.writeFile(lines.join(''), 'utf8');
    await output.sync();
    present.push(...taken);
    ctx.out(`${credentials.length - taken.size} player(s) added; their passwords are in ${credentialsFile} (readable only by its owner).`);
    if (present.length > 0) ctx.out(`Already present and left unchanged: ${present.join(', ')}`);
  } finally {
    await output.close();
  }
}

export interface StatusInput {
  code?: string;
  action?: string;
  title?: string;
  message?: string;
  link?: string;
}

export function checkStatus(input: StatusInput): AppStatus {
  const problems: string[] = [];
  const filled = (name: keyof StatusInput) => {
    const value = (input[name] ?? '').trim();
    if (value === '') problems.push(`--${name} is required`);
    return value;
  };
  const code = filled('code');
  const title = filled('title');
  const message = filled('message');
  const action = (input.action ?? '').trim().toUpperCase();
  if (!(STATUS_ACTIONS as readonly string[]).includes(action)) problems.push(`--action must be one of ${STATUS_ACTIONS.join(', ')}`);
  const link = (input.link ?? '').trim();
  if (link === '' && (action === 'LINK' || action === 'LINKOREXIT')) problems.push(`--link is required with ${action}`);
  if (link !== '' && !/^https?:$/.test(safeProtocol(link))) problems.push('--link must be an http:// or https:// address');
  if (problems.length > 0) throw new AdminError(`Status message not set:\n${listed(problems)}`);
  return { code, action: action as StatusAction, title, message, link };
}

function safeProtocol(link: string): string {
  try {
    return new URL(link).protocol;
  } catch {
    return '';
  }
}

export async function setStatus(ctx: AdminContext, input: StatusInput): Promise<void> {
  const status = checkStatus(input);
  await ctx.store.setAppStatus(status);
  ctx.out(`Status message "${status.code}" (${status.action}) set; every reply carries it until clear-status.`);
}

export async function clearStatus(ctx: AdminContext): Promise<void> {
  ctx.out((await ctx.store.clearAppStatus()) ? 'Status message cleared.' : 'No status message was set.');
}

export async function showStatus(ctx: AdminContext): Promise<void> {
  const status = await ctx.store.getAppStatus();
  if (!status) return ctx.out('No status message is set.');
  for (const [name, value] of Object.entries(status)) ctx.out(`${name}: ${value}`);
}

export const RESULT_COLUMNS = [
  'username',
  'displayname',
  'enabled',
  'points',
  'ranking',
  'levels_completed',
  'answers_right',
  'answers_given',
] as const;

export async function exportResults(ctx: AdminContext, target: string): Promise<void> {
  const results = await ctx.store.exportResults();
  const lines = [csvLine(RESULT_COLUMNS)];
  for (const r of results) {
    lines.push(
      csvLine([
        r.username,
        r.displayName,
        r.enabled ? 'Y' : 'N',
        r.points,
        r.enabled ? r.ranking : '',
        r.levelsCompleted,
        r.answersRight,
        r.answersGiven,
      ]),
    );
  }
  const csv = lines.join('');
  if (target === '-') {
    ctx.out(csv.trimEnd());
    return;
  }
  await writeOwnerOnly(target, csv);
  ctx.out(`Results of ${results.length} player(s) written to ${target}.`);
}

// A mode given when opening applies only to a new file; an existing one is narrowed before it
// receives the players' results.
async function writeOwnerOnly(target: string, text: string): Promise<void> {
  const output = await open(target, 'w', 0o600);
  try {
    if ((await output.stat()).isFile()) await output.chmod(0o600);
    await output.writeFile(text, 'utf8');
  } finally {
    await output.close();
  }
}
