// The firm's operations on the quiz, one function each. Problems that the operator must fix are
// AdminErrors; their message is printed as it stands.
import { rm } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { generatePassword, hashPassword } from '../auth/password.js';
import { passwordProblem } from '../config/rules.js';
import { displayNameProblem, normalizeUsername, usernameProblem } from '../auth/usernames.js';
import { toUnixSeconds, type Clock } from '../core/clock.js';
import { contentFileData, contentFormat, formatProblem, loadContentFile, type ContentFormat } from '../content/load.js';
import { problemCount, problemMessages } from '../content/problems.js';
import { changesNothing, dryRunAdvice, importChecked, importReport, refusalLines, retiresSomething, type ImportChoice } from './import-rules.js';
import { tableProblems, TEMPLATE_CONTENT } from '../content/table.js';
import { openOutputFile, readTextFile } from '../core/files.js';
import { OperatorError } from '../core/operator-error.js';
import { securityLine, type SecurityEventName } from '../ops/security-log.js';
import { SETTING_NAMES, type Settings } from '../config/settings.js';
import type { ConsoleStore } from '../store/console-store.js';
import { copySqliteToPostgres, CopyRefused } from '../store/copy.js';
import { isPostgresUrl, redactedUrl } from '../store/postgres.js';
import {
  STATUS_ACTIONS,
  type AppStatus,
  type NewPlayer,
  type PlayerResult,
  type QuizStore,
  type StatusAction,
} from '../store/types.js';
import { listing, plural } from '../core/words.js';
import { csvFile, readCsvRecords } from '../content/csv.js';

/**
 * Handed to every command that works on the quiz's data. contentTemplate takes just an output
 * function instead, so a template can be written without a store.
 */
export interface AdminContext {
  settings: Settings;
  store: QuizStore;
  /** The console's accounts, on the same database. */
  console: ConsoleStore;
  /**
   * Commands convert its reading with toUnixSeconds before handing it to the store.
   */
  clock: Clock;
  out(line: string): void;
  /** Security events, for the firm's log. */
  warn(line: string): void;
}

/**
 * Names the person or account running the command, for the source field of a security event.
 */
function adminSource(): string {
  try {
    return `admin command, run by ${userInfo().username}`;
  } catch {
    // userInfo throws when the running uid has no account entry, which is common in containers.
    // The bare uid then stands in, or "?" where getuid does not exist, as on Windows.
    return `admin command, run by uid ${process.getuid?.() ?? '?'}`;
  }
}

/**
 * Commands call this after the store has reported success, so a request for an unknown player
 * leaves no event. The reason tells which command ran and must not contain the password.
 */
export const reportAdminEvent = (ctx: AdminContext, event: SecurityEventName, user: string, reason: string) =>
  ctx.warn(securityLine({ event, user, source: adminSource(), reason }));

export class AdminError extends OperatorError {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

/**
 * Indents each problem by two spaces on a line of its own, to follow a message that ends in a
 * colon and a line break.
 */
const listed = (problems: string[]) => problems.map((problem) => `  ${problem}`).join('\n');

export interface ImportOptions extends ImportChoice {
  /** Show what the import would do and write nothing. */
  dryRun?: boolean;
}

/**
 * Loads and checks the whole file first, so a single problem in it stops the import before the
 * store is asked for anything. A refusal from importChecked is printed as advice on a dry run, but
 * thrown otherwise.
 */
export async function importContent(ctx: AdminContext, file: string, options: ImportOptions = {}): Promise<void> {
  const check = await loadContentFile(file);
  if (!check.ok) {
    throw new AdminError(`Nothing imported; ${file} has ${plural(problemCount(check.problems), 'problem')}:\n${listed(problemMessages(check.problems))}`);
  }
  // Runs for dry runs too and gets the whole options object, dryRun included. The branch below
  // only reports; whether anything is written is settled inside this call.
  const { summary, refusal } = await importChecked(ctx.store, check.content, options);
  if (options.dryRun) {
    ctx.out(`Dry run, nothing written: importing ${file} would ${changesNothing(summary) ? 'change nothing' : 'give'}`);
    for (const line of importReport(summary, { dryRun: true })) ctx.out(line);
    const advice = dryRunAdvice(refusal);
    if (advice) ctx.out(advice);
    return;
  }
  // Must come before the success lines, which would otherwise announce an import that was refused.
  if (refusal) throw new AdminError(refusalLines(file, summary, refusal).join('\n'));
  ctx.out(changesNothing(summary) ? `Nothing to change: the quiz already holds the content of ${file}.` : `Imported ${file}.`);
  for (const line of importReport(summary)) ctx.out(line);
  if (retiresSomething(summary)) ctx.out('Players keep their answers and points of what is retired.');
}

/**
 * exportContent overrides databaseFile with the one from the settings, while contentTemplate has
 * no settings and relies on its caller to pass it.
 */
export interface WriteOptions {
  /** Replace an existing file (never through a symbolic or hard link). */
  force?: boolean;
  /** The SQLite file of FULGORA_DB, which no output may replace (its journal neither). */
  databaseFile?: string;
}

const REPLACE_WITH_FORCE = 'pass --force to replace it';

/** The database and its journal, under whatever name or link an output might reach them. */
const databaseFiles = (databaseFile: string | undefined) =>
  databaseFile === undefined ? [] : ['', '-wal', '-shm'].map((suffix) => ({ file: `${databaseFile}${suffix}`, what: `the quiz's database (${SETTING_NAMES.databaseFile})` }));

/**
 * Shared by export and template. The database files are guarded even with force: for "quiz.db"
 * these are "quiz.db", "quiz.db-wal" and "quiz.db-shm". Without a databaseFile the guarded list is
 * empty.
 */
async function writeContentFile(file: string, data: string | Buffer, options: WriteOptions): Promise<void> {
  const output = await openOutputFile(file, { replace: options.force === true, whenExists: REPLACE_WITH_FORCE, guarded: databaseFiles(options.databaseFile) });
  try {
    // Text is encoded as UTF-8; a Buffer already holds the final bytes, so it gets no encoding.
    await output.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
  } finally {
    // Runs after a failed write as well, so the file handle does not leak.
    await output.close();
  }
}

/** Writes what players can play now, in the format of the file's name; importing it back changes nothing. */
export async function exportContent(ctx: AdminContext, file: string, options: WriteOptions = {}): Promise<void> {
  // The format comes from the file's name, so an unusable name is refused before the store is
  // read.
  const format = contentFormat(file);
  if (!format) throw new AdminError(formatProblem(file));
  const content = await ctx.store.exportContent();
  if (content.levels.length === 0) {
    throw new AdminError('The quiz holds no content yet; import some first, or write an empty one with content-template');
  }
  // Only the table formats are checked for questions that do not fit in them; the other formats
  // skip the check and take the content as it is.
  const problems = format === 'xlsx' || format === 'csv' ? tableProblems(content) : [];
  if (problems.length > 0) throw new AdminError(`Nothing written; ${plural(problems.length, 'question')} cannot go into ${file}:\n${listed(problems)}\nExport as .json or .gift instead`);
  // The data is built before writeContentFile opens the output, so a failed conversion leaves an
  // existing file untouched. databaseFile is spread in last so that the settings win over a value
  // from the caller.
  await writeContentFile(file, await contentFileData(content, format), { ...options, databaseFile: ctx.settings.databaseFile });
  const questions = content.levels.reduce((sum, level) => sum + level.questions.length, 0);
  ctx.out(`${plural(content.levels.length, 'level')} and ${plural(questions, 'question')} written to ${file}.`);
}

/**
 * Also given to formatProblem, so the refusal message and the check in contentTemplate work from
 * the same list.
 */
export const TEMPLATE_FORMATS: readonly ContentFormat[] = ['xlsx', 'csv'];

/** A file for the training team to fill in: the header row and one example level and question. */
export async function contentTemplate(out: (line: string) => void, file: string, options: WriteOptions = {}): Promise<void> {
  const format = contentFormat(file);
  if (!format || !TEMPLATE_FORMATS.includes(format)) throw new AdminError(formatProblem(file, TEMPLATE_FORMATS));
  await writeContentFile(file, await contentFileData(TEMPLATE_CONTENT, format), options);
  out(`Template written to ${file}: replace the example with your levels and questions, then import it with import-content.`);
}

/** The password in a file: its first line, without the line end. */
async function readPasswordFile(file: string): Promise<string> {
  const text = await readTextFile(file);
  // The limit of 1 keeps only the text before the first line end: "pear tree \r\nnotes" gives
  // "pear tree ", with its trailing space, as nothing is trimmed here. An empty text gives an
  // empty password, which goes through the same check.
  const password = text.split(/\r?\n/, 1)[0];
  const problem = passwordProblem(password);
  // Names the file and the problem but does not repeat the password.
  if (problem) throw new AdminError(`The password in ${file} cannot be used: ${problem}; write another on its first line`);
  return password;
}

/**
 * The generated flag tells the caller whether to print the password: the operator has no other way
 * to learn a generated one, while one from a file is not echoed.
 */
async function choosePassword(passwordFile: string | undefined): Promise<{ password: string; generated: boolean }> {
  if (passwordFile === undefined) return { password: generatePassword(), generated: true };
  return { password: await readPasswordFile(passwordFile), generated: false };
}

/**
 * Normalizes before checking, so the rules apply to the form that is stored; the error quotes what
 * the operator typed. Commands on existing players only normalize, and a malformed name there ends
 * as an unknown player.
 */
function checkedUsername(raw: string): string {
  const username = normalizeUsername(raw);
  const problem = usernameProblem(username);
  if (problem) throw new AdminError(`"${raw}": ${problem}`);
  return username;
}

/**
 * The names are checked before the password is read or hashed, so a typing mistake fails without
 * the cost of scrypt.
 */
export async function addPlayer(ctx: AdminContext, rawUsername: string, displayName: string, passwordFile?: string): Promise<void> {
  const username = checkedUsername(rawUsername);
  const nameProblem = displayNameProblem(displayName);
  if (nameProblem) throw new AdminError(nameProblem);
  const { password, generated } = await choosePassword(passwordFile);
  const passwordHash = await hashPassword(password, ctx.settings.scrypt);
  // There is no lookup beforehand: the store's answer alone tells that the name is taken, so a
  // player added in the meantime is caught too.
  const added = await ctx.store.addPlayer({ username, displayName: displayName.trim(), passwordHash }, toUnixSeconds(ctx.clock()));
  if (!added) throw new AdminError(`A player "${username}" already exists; use reset-password to give a new password`);
  ctx.out(`Player "${username}" (${displayName.trim()}) added.`);
  // Printed only once the player exists. The store received just the hash, so this line is the one
  // chance to note the password.
  if (generated) ctx.out(`Password: ${password}`);
}

const noPlayer = (username: string) => `No player "${username}"; check the user name ("export-results -" lists the players)`;

/**
 * The hash is computed before the store is asked, so an unknown player is noticed only after that
 * work. The event and the messages follow only when the store found the player.
 */
export async function resetPassword(ctx: AdminContext, rawUsername: string, passwordFile?: string): Promise<void> {
  const username = normalizeUsername(rawUsername);
  const { password, generated } = await choosePassword(passwordFile);
  const passwordHash = await hashPassword(password, ctx.settings.scrypt);
  if (!(await ctx.store.resetPassword(username, passwordHash))) throw new AdminError(noPlayer(username));
  reportAdminEvent(ctx, 'password-reset', username, generated ? 'reset-password, password generated' : 'reset-password, password from a file');
  ctx.out(`New password set for "${username}"; the sessions of the player's devices are closed.`);
  if (generated) ctx.out(`Password: ${password}`);
}

/**
 * Serves both enable-player and disable-player; the flag selects the store's change, the event
 * name and the message together.
 */
export async function setPlayerEnabled(ctx: AdminContext, rawUsername: string, enabled: boolean): Promise<void> {
  const username = normalizeUsername(rawUsername);
  if (!(await ctx.store.setPlayerEnabled(username, enabled))) throw new AdminError(noPlayer(username));
  reportAdminEvent(ctx, enabled ? 'player-enabled' : 'player-disabled', username, enabled ? 'enable-player' : 'disable-player');
  ctx.out(enabled ? `Player "${username}" enabled.` : `Player "${username}" disabled; the sessions of the player's devices are closed.`);
}

interface HrRow {
  line: number;
  username: string;
  displayName: string;
}

/**
 * The order matters: readHrRows unpacks the column positions in this order. The names are lower
 * case because header cells are lowercased before the comparison.
 */
export const HR_COLUMNS = ['username', 'displayname'] as const;

/** The HR file: a header row with the columns username and displayname (others are ignored). */
export function readHrRows(text: string): { rows: HrRow[]; problems: string[] } {
  // The first record is taken as the header and the rest as people; an empty file leaves header
  // undefined.
  const { records: [header, ...records], unclosedQuoteLine, separatorProblem } = readCsvRecords(text);
  if (separatorProblem) return { rows: [], problems: [separatorProblem] };
  // Reported alone, since an open quote swallows the lines after it and problems found in those
  // rows would mislead.
  if (unclosedQuoteLine !== undefined) {
    return { rows: [], problems: [`line ${unclosedQuoteLine}: a quote (") opens a cell here and is never closed; close it, or remove it`] };
  }
  const problems: string[] = [];
  if (!header) return { rows: [], problems: ['the file is empty'] };
  const names = header.cells.map((cell) => cell.trim().toLowerCase());
  // Columns may stand anywhere: a header "Dept;UserName;DisplayName" gives positions 1 and 2. A
  // repeated column counts at its first position, and a missing one (-1) is turned away below
  // before any row is read.
  const [userColumn, nameColumn] = HR_COLUMNS.map((column) => names.indexOf(column));
  const missing = HR_COLUMNS.filter((column) => !names.includes(column));
  if (missing.length > 0) {
    const columns = missing.length === 1 ? `the column ${missing[0]}` : `the columns ${listing(missing)}`;
    return { rows: [], problems: [`line ${header.line}: the header lacks ${columns}`] };
  }
  const rows: HrRow[] = [];
  // Holds the line on which each username first appeared, for the duplicate message.
  const lineOf = new Map<string, number>();
  let people = 0;
  for (const { line, cells } of records) {
    // Spreadsheets write rows of bare separators (";;") below the data.
    if (cells.every((cell) => cell.trim() === '')) continue;
    // Counts rows with a problem as well, so the "no players" message appears only when everything
    // below the header is blank.
    people += 1;
    // A row shorter than the header yields undefined here; it is checked as an empty name instead
    // of throwing.
    const username = normalizeUsername(cells[userColumn] ?? '');
    const displayName = (cells[nameColumn] ?? '').trim();
    // At most one problem per row is reported, the username's before the display name's.
    const problem = usernameProblem(username) ?? displayNameProblem(displayName);
    if (problem) problems.push(`line ${line}: ${problem}`);
    else if (lineOf.has(username)) problems.push(`line ${line}: "${username}" already appears on line ${lineOf.get(username)}`);
    else rows.push({ line, username, displayName });
    if (!lineOf.has(username)) lineOf.set(username, line);
  }
  if (people === 0) problems.push('the file has no players below its header');
  // rows can hold good entries while problems is not empty, so a caller must look at problems
  // before using rows.
  return { rows, problems };
}

const SAVE_AS_CSV_UTF8 = 'save it from the spreadsheet as "CSV UTF-8"';

/**
 * credentialsCsv writes its cells in this same order; change both together.
 */
export const CREDENTIAL_COLUMNS = ['username', 'displayname', 'password'] as const;

/**
 * Holds the password in clear, for the credentials file; the store gets only a hash.
 */
export interface Credential {
  username: string;
  displayName: string;
  password: string;
}

/** The credentials as a CSV file; `excel`: as Excel in an Italian locale opens it in columns (a byte-order mark and ";"). */
export const credentialsCsv = (credentials: readonly Credential[], { excel = false } = {}): string =>
  csvFile([CREDENTIAL_COLUMNS, ...credentials.map((row) => [row.username, row.displayName, row.password])], { excel });

/**
 * Any problem in the HR file stops the import for everybody. People already present are set aside,
 * the credentials file is opened, the new players are added in one call, and then their passwords
 * are written.
 */
export async function importPlayers(ctx: AdminContext, hrFile: string, credentialsFile: string, options: { excel?: boolean } = {}): Promise<void> {
  const { rows, problems } = readHrRows(await readTextFile(hrFile, SAVE_AS_CSV_UTF8));
  if (problems.length > 0) throw new AdminError(`Nobody imported; ${hrFile} has ${plural(problems.length, 'problem')}:\n${listed(problems)}`);
  const present: string[] = [];
  const fresh: HrRow[] = [];
  for (const row of rows) {
    if (await ctx.store.findPlayerCredentials(row.username)) present.push(row.username);
    else fresh.push(row);
  }
  // Returns before the output is opened, so repeating an import that is already done leaves no
  // empty file behind.
  if (fresh.length === 0) {
    ctx.out(`Nobody added: the ${plural(present.length, 'player')} of ${hrFile} ${present.length === 1 ? 'is' : 'are'} already present; no credentials file written.`);
    return;
  }

  // Opened before anything is written: it must not exist yet, and only its owner may read it.
  const output = await openOutputFile(credentialsFile, { replace: false, whenExists: 'it is never replaced, as it may hold passwords not handed out yet; move it away' });
  // The clear passwords exist only in this array until the file is written, so it must outlive the
  // call to the store.
  const credentials = fresh.map((row) => ({ ...row, password: generatePassword() }));
  let taken: Set<string>;
  try {
    // The hashes are started together, and Promise.all keeps the order of the rows.
    const players: NewPlayer[] = await Promise.all(
      credentials.map(async (row) => ({
        username: row.username,
        displayName: row.displayName,
        passwordHash: await hashPassword(row.password, ctx.settings.scrypt),
      })),
    );
    // addPlayers returns the usernames it did not add because they exist, which covers anyone
    // added since the lookups above.
    taken = new Set(await ctx.store.addPlayers(players, toUnixSeconds(ctx.clock())));
  } catch (error) {
    // Nobody was added: the empty file goes, or the next try would be refused for it.
    await output.close();
    // With force, a file that has already gone is no error, so the original error below is still
    // the one thrown.
    await rm(credentialsFile, { force: true });
    throw error;
  }
  try {
    // A taken player keeps the old password, so the new one must not be handed out. With anna and
    // bruno fresh and bruno taken, the file lists anna only and bruno joins those already present.
    const added = credentials.filter((row) => !taken.has(row.username));
    await output.writeFile(credentialsCsv(added, options), 'utf8');
    // Flushes the file to disk before success is announced. The players exist by now and their
    // passwords are nowhere else, so a failure from here on does not remove the file.
    await output.sync();
    present.push(...taken);
    ctx.out(`${plural(added.length, 'player')} added; their passwords are in ${credentialsFile} (readable only by its owner).`);
    if (present.length > 0) ctx.out(`Already present and left unchanged: ${present.join(', ')}`);
  } finally {
    await output.close();
  }
}

/**
 * The raw options, all optional because checkStatus reports what is lacking. The field names
 * double as option names in its messages.
 */
export interface StatusInput {
  code?: string;
  action?: string;
  title?: string;
  message?: string;
  link?: string;
}

/**
 * Collects all problems before throwing, so the operator sees them in one go. The returned texts
 * are trimmed and the action is in upper case.
 */
export function checkStatus(input: StatusInput): AppStatus {
  const problems: string[] = [];
  // Records a problem for a missing or blank option but still returns the trimmed value, so the
  // remaining checks can go on.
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
  // Only these two actions need a link; with the others an empty link passes and skips the address
  // check below.
  if (link === '' && (action === 'LINK' || action === 'LINKOREXIT')) problems.push(`--link is required with ${action}`);
  if (link !== '' && !/^https?:$/.test(safeProtocol(link))) problems.push('--link must be an http:// or https:// address');
  if (problems.length > 0) throw new AdminError(`Status message not set:\n${listed(problems)}`);
  // The cast holds because an action outside STATUS_ACTIONS has already added a problem and
  // thrown.
  return { code, action: action as StatusAction, title, message, link };
}

/**
 * URL gives the scheme in lower case with its colon, so "HTTPS:" arrives as "https:" and the
 * caller's pattern needs no case flag. Text that is no absolute address, such as "intranet/help",
 * makes URL throw and gives an empty string, which the pattern rejects.
 */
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
  // Prints whatever fields the stored status has, so a new field appears here without a change.
  for (const [name, value] of Object.entries(status)) ctx.out(`${name}: ${value}`);
}

/**
 * resultsCsv lists its cells by position in this same order, so a column must be added or moved in
 * both places.
 */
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

export interface ExportOptions {
  /** Replace an existing file (never through a symbolic link). */
  force?: boolean;
  /** A file that Excel in an Italian locale opens in columns: byte-order mark and ";". */
  excel?: boolean;
}

/** The results file: one row per player under RESULT_COLUMNS; the console offers the same file. */
export function resultsCsv(results: readonly PlayerResult[], { excel = false } = {}): string {
  // A disabled player stays in the file with points and answers, but the ranking cell is left
  // blank.
  const rows = results.map((r) => [
    r.username,
    r.displayName,
    r.enabled ? 'Y' : 'N',
    r.points,
    r.enabled ? r.ranking : '',
    r.levelsCompleted,
    r.answersRight,
    r.answersGiven,
  ]);
  return csvFile([RESULT_COLUMNS, ...rows], { excel });
}

export async function exportResults(ctx: AdminContext, target: string, options: ExportOptions = {}): Promise<void> {
  // Read and turned into CSV before the target is opened, so a failure in the store does not touch
  // an existing file.
  const results = await ctx.store.exportResults();
  const csv = resultsCsv(results, { excel: options.excel });
  if (target === '-') {
    // Drops the final line end, as out takes a line without one. Nothing else is printed for "-",
    // so the output can be piped on as plain CSV.
    ctx.out(csv.trimEnd());
    return;
  }
  // The database files stay guarded here too, so force cannot replace the database with a results
  // file.
  const output = await openOutputFile(target, { replace: options.force === true, whenExists: REPLACE_WITH_FORCE, guarded: databaseFiles(ctx.settings.databaseFile) });
  try {
    await output.writeFile(csv, 'utf8');
  } finally {
    await output.close();
  }
  ctx.out(`Results of ${plural(results.length, 'player')} written to ${target}.`);
}

/** Copies the SQLite database of the settings into the empty PostgreSQL database at `to`. */
export async function copyDatabase(ctx: AdminContext, to: string | undefined): Promise<void> {
  // The source is always the SQLite file, so a configured database address is refused instead of
  // being silently ignored.
  if (ctx.settings.databaseUrl !== undefined) {
    throw new AdminError(`copy-database copies the SQLite file ${SETTING_NAMES.databaseFile}; unset ${SETTING_NAMES.databaseUrl} to name it`);
  }
  // Also turns away a missing --to, so the address is known to be a string from here on.
  if (!isPostgresUrl(to)) throw new AdminError('copy-database needs --to postgres://user@host/database (an empty PostgreSQL database)');
  const counts = await copySqliteToPostgres(ctx.settings.databaseFile, to).catch((error: Error) => {
    // A refusal explains itself, so its message is enough; any other failure also names the
    // target, with the address redacted because it can contain a password.
    if (error instanceof CopyRefused) throw new AdminError(`Nothing copied: ${error.message}`);
    throw new AdminError(`Nothing copied to ${redactedUrl(to)}: ${error.message}`);
  });
  ctx.out(`Copied ${ctx.settings.databaseFile} to ${redactedUrl(to)}; rows on both sides:`);
  for (const { table, target } of counts) ctx.out(`  ${table}: ${target}`);
  // The address is left as a placeholder because only its redacted form may be printed, and that
  // would not work as a setting.
  ctx.out(`To run the service on it: ${SETTING_NAMES.databaseUrl}=<that address> npm start`);
}
