// Backups of the SQLite database while the service runs, and their restore with it stopped.
// A backup is SQLite's online backup, read inside one read transaction of the source, so the
// copy and the row counts taken beside it are of one moment, whatever is written meanwhile
// (WAL: writers go on). The copy is checked (integrity_check, the same counts) and made one
// self-contained file before it gets its name. PostgreSQL has pg_dump for this.
import { randomBytes } from 'node:crypto';
import { chownSync, closeSync, constants, copyFileSync, fsyncSync, linkSync, lstatSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { fileProblem } from '../core/files.js';
import { OperatorError } from '../core/operator-error.js';
import { SETTING_NAMES } from '../config/settings.js';
import { LATEST_VERSION } from '../store/migrations.js';

export type RowCounts = [table: string, rows: number][];

export interface BackupResult {
  bytes: number;
  /** Rows of each table, the same in the copy as in the database at the copy's moment. */
  counts: RowCounts;
}

/** Every table of the database, with its rows; the names come from the schema, not from input. */
function rowCounts(db: Database): RowCounts {
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name").all();
  return tables.map(({ name }) => [name, (db.prepare(`SELECT count(*) AS n FROM "${name.replaceAll('"', '""')}"`).get() as { n: number }).n]);
}

/** "levels 4, players 412" */
export const countsText = (counts: RowCounts) => counts.map(([table, rows]) => `${table} ${rows.toLocaleString('en')}`).join(', ');

/** A file beside `file`, made here and only here, readable by its owner alone. */
function partFile(file: string): string {
  const part = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.part`);
  try {
    closeSync(openSync(part, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600));
  } catch (error) {
    throw new OperatorError(`Cannot write in ${dirname(part)}: ${fileProblem(error)}; choose another place`);
  }
  return part;
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * What integrity_check finds, on one line and of a readable length, or undefined when the file is
 * whole. SQLite gives one row per problem, the first led by "*** in database main ***" and a newline.
 */
function integrityProblem(db: Database): string | undefined {
  const rows = db.pragma('integrity_check(10)') as { integrity_check: string }[];
  const found = rows.map((row) => String(row.integrity_check).replace('*** in database main ***', '').replace(/\s+/g, ' ').trim()).filter(Boolean);
  if (found.length === 1 && found[0] === 'ok') return undefined;
  const text = found.join('; ');
  return text.length <= 240 ? text : `${text.slice(0, 239).trimEnd()}…`;
}

/** Checks a copy: whole by integrity_check, one file (no journal beside it), and its counts. */
function checkCopy(file: string): { counts: RowCounts; problem?: string } {
  const copy = new BetterSqlite3(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const problem = integrityProblem(copy);
    if (problem) return { counts: [], problem: `integrity_check says: ${problem}` };
    return { counts: rowCounts(copy) };
  } finally {
    copy.close();
  }
}

/** Why `target` may not be replaced by a backup, or undefined; `kept` are the database's own files. */
function replaceProblem(target: string, kept: string[]): string | undefined {
  const found = lstatSync(target, { throwIfNoEntry: false });
  if (!found) return undefined;
  if (found.isSymbolicLink()) return `${target} is a symbolic link; name a plain file`;
  if (!found.isFile()) return `${target} is not a plain file; name a file`;
  if (found.nlink > 1) return `${target} has other names too (hard links), which would change with it; choose another name`;
  for (const file of kept) {
    const info = statSync(file, { throwIfNoEntry: false });
    if (info && info.dev === found.dev && info.ino === found.ino) return `${target} is the quiz's database (${SETTING_NAMES.databaseFile}) or its journal; choose another name`;
  }
  return undefined;
}

const databaseFiles = (file: string) => [file, `${file}-wal`, `${file}-shm`];

/**
 * Copies the database at `databaseFile` to `target` while the service may be writing to it.
 * `target` is replaced only with `replace`, and never when it is the database itself, a link or
 * not a plain file.
 */
export async function backupSqlite(databaseFile: string, target: string, { replace = false } = {}): Promise<BackupResult> {
  const refused = replaceProblem(target, databaseFiles(databaseFile));
  if (refused) throw new OperatorError(`Nothing written: ${refused}`);
  if (!replace && lstatSync(target, { throwIfNoEntry: false })) throw new OperatorError(`Nothing written: ${target} already exists; pass --force to replace it, or choose another name`);
  const part = partFile(target);
  try {
    // The service waits for nobody: the copy only reads, and a writer it meets is waited for at most 5 s.
    const source = new BetterSqlite3(databaseFile, { fileMustExist: true, timeout: 5000 });
    let counts: RowCounts;
    try {
      // One read transaction: the counts and every page copied are of the same moment.
      source.prepare('BEGIN').run();
      counts = rowCounts(source);
      await source.backup(part, { progress: () => Number.MAX_SAFE_INTEGER });
      source.prepare('COMMIT').run();
    } finally {
      source.close();
    }
    const check = checkCopy(part);
    if (check.problem) throw new OperatorError(`Nothing written: the copy did not pass its check (${check.problem}); run integrity_check on ${databaseFile}`);
    if (countsText(check.counts) !== countsText(counts)) {
      throw new OperatorError(`Nothing written: the copy's rows (${countsText(check.counts)}) are not the database's (${countsText(counts)}); try again`);
    }
    syncFile(part);
    if (replace) renameSync(part, target);
    else {
      // A name taken meanwhile is not replaced.
      linkSync(part, target);
      rmSync(part);
    }
    syncFile(dirname(target));
    return { bytes: statSync(target).size, counts };
  } catch (error) {
    rmSync(part, { force: true });
    if (error instanceof OperatorError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new OperatorError(`Nothing written: ${target} already exists; pass --force to replace it, or choose another name`);
    throw error;
  }
}

export interface RestoreResult {
  counts: RowCounts;
  /** Where the database that was replaced is kept now, if there was one. */
  kept: string | undefined;
}

const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: unknown })?.code ?? ''));

/** "2027-01-02T16:40:03.123Z" => "20270102-164003" */
const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);

/**
 * Puts the backup `file` in place of the database at `databaseFile`, with the service stopped:
 * refused while any process has the database open. The database it replaces is kept beside it,
 * renamed with the time; the backup file itself is only read.
 */
export async function restoreSqlite(file: string, databaseFile: string, now: number): Promise<RestoreResult> {
  const given = statSync(file, { throwIfNoEntry: false });
  if (!given?.isFile()) throw new OperatorError(`Nothing restored: ${file} ${given ? 'is not a plain file' : 'does not exist'}; name a backup file`);
  for (const kept of databaseFiles(databaseFile)) {
    const info = statSync(kept, { throwIfNoEntry: false });
    if (info && info.dev === given.dev && info.ino === given.ino) throw new OperatorError(`Nothing restored: ${file} is the quiz's database itself; name a backup file`);
  }
  const part = partFile(databaseFile);
  let current: Database | undefined;
  try {
    copyFileSync(file, part);
    const check = checkRestorable(part, file);
    syncFile(part);
    const existing = statSync(databaseFile, { throwIfNoEntry: false });
    // Run as root for the service's user: the new file is that user's, as the old one was.
    if (existing && process.getuid?.() === 0) chownSync(part, existing.uid, existing.gid);
    let kept: string | undefined;
    if (existing && existing.size > 0) {
      current = new BetterSqlite3(databaseFile, { fileMustExist: true, timeout: 0 });
      try {
        // Leaving WAL needs every other connection closed: the service, an admin command.
        current.pragma('journal_mode = DELETE');
        // Held until the new file has its name: a service that starts meanwhile finds it locked.
        current.pragma('locking_mode = EXCLUSIVE');
        current.prepare('BEGIN EXCLUSIVE').run();
      } catch (error) {
        if (isBusy(error)) {
          throw new OperatorError(
            `Nothing restored: another process has the database ${databaseFile} open (the service, or an admin command); stop it first (systemctl stop fulgora), then run restore again`,
          );
        }
        throw error;
      }
      kept = `${databaseFile}.before-restore-${stamp(now)}`;
      linkSync(databaseFile, kept);
    }
    renameSync(part, databaseFile);
    syncFile(dirname(databaseFile));
    return { counts: check, kept };
  } catch (error) {
    rmSync(part, { force: true });
    if (error instanceof OperatorError) throw error;
    const code = String((error as { code?: unknown }).code ?? '');
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) throw new OperatorError(`Nothing restored: ${file} is not a SQLite database, or is damaged`);
    throw error;
  } finally {
    if (current?.open) {
      if (current.inTransaction) current.prepare('ROLLBACK').run();
      current.close();
    }
  }
}

/** The counts of a copy that can be the quiz's database; an OperatorError saying why not otherwise. */
function checkRestorable(part: string, file: string): RowCounts {
  const header = Buffer.alloc(16);
  const fd = openSync(part, 'r');
  try {
    const read = readSync(fd, header, 0, header.length, 0);
    if (read < header.length || header.toString('latin1') !== 'SQLite format 3\0') throw new OperatorError(`Nothing restored: ${file} is not a SQLite database`);
  } finally {
    closeSync(fd);
  }
  const check = checkCopy(part);
  if (check.problem) throw new OperatorError(`Nothing restored: ${file} did not pass its check (${check.problem}); restore another backup`);
  const tables = new Set(check.counts.map(([table]) => table));
  if (!['schema_migrations', 'players', 'levels', 'questions', 'answers'].every((table) => tables.has(table))) {
    throw new OperatorError(`Nothing restored: ${file} is a SQLite database, but not the quiz's`);
  }
  const db = new BetterSqlite3(part, { readonly: true });
  try {
    const version = (db.prepare('SELECT max(version) AS v FROM schema_migrations').get() as { v: number | null }).v ?? 0;
    if (version > LATEST_VERSION) {
      throw new OperatorError(`Nothing restored: ${file} has schema version ${version}, newer than this service knows (${LATEST_VERSION}); restore it with a newer service`);
    }
  } finally {
    db.close();
  }
  return check.counts;
}
