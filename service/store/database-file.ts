// The database file named by FULGORA_DB, checked before anything is written, so that a mistyped
// setting is one clear line instead of a stack trace or a silent new database.
import { closeSync, openSync, readSync, rmdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileProblem, makeFolders } from '../core/files.js';
import { OperatorError } from '../core/operator-error.js';
import { SETTING_NAMES } from '../config/settings.js';
import { StoreBusyError, StoreUnavailableError } from './types.js';

export type DatabaseFileState = 'missing' | 'empty' | 'database';

const SETTING = SETTING_NAMES.databaseFile;
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function readHeader(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const header = Buffer.alloc(SQLITE_HEADER.length);
    return header.subarray(0, readSync(fd, header, 0, header.length, 0));
  } finally {
    closeSync(fd);
  }
}

/** What is at the database path; throws an OperatorError when it cannot be the quiz's database. */
export function checkDatabaseFile(file: string): DatabaseFileState {
  let found;
  try {
    found = statSync(file, { throwIfNoEntry: false });
  } catch (error) {
    throw new OperatorError(`${SETTING}: cannot use ${file}: ${fileProblem(error)}; choose another place`);
  }
  if (!found) return 'missing';
  if (found.isDirectory()) throw new OperatorError(`${SETTING} names the folder ${file}; name a database file, such as ${join(file, 'fulgora.sqlite')}`);
  if (!found.isFile()) throw new OperatorError(`${SETTING}: ${file} is not a plain file; name a database file`);
  if (found.size === 0) return 'empty';
  let header: Buffer;
  try {
    header = readHeader(file);
  } catch (error) {
    throw new OperatorError(`${SETTING}: cannot read ${file} (${fileProblem(error)}); run as the user that owns it, or name another file`);
  }
  if (!header.equals(SQLITE_HEADER)) {
    throw new OperatorError(`${SETTING}: ${file} is not a SQLite database; name the quiz's database file, or a file that does not exist yet for a new one`);
  }
  return 'database';
}

/** Makes the database's folder (readable by its owner only); returns the folders made, topmost first. */
export function makeDatabaseFolder(file: string): string[] {
  try {
    return makeFolders(dirname(file), 0o700);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // mkdir answers "no such entry" where the system allows no folder at all (under /proc).
    const why = code === 'ENOENT' ? 'the system allows no folder there' : fileProblem(error);
    throw new OperatorError(`${SETTING}: cannot create the folder for ${file} (${why}); choose a place where this user may write`);
  }
}

/** Removes a database that this process created and its folders, after a first start that failed. */
export function removeNewDatabase(file: string, folders: readonly string[]): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true });
  for (const folder of [...folders].reverse()) {
    try {
      rmdirSync(folder);
    } catch {
      // Something else was put there meanwhile: it stays.
    }
  }
}

/**
 * A failure of the database file itself, in one line naming FULGORA_DB; undefined for any other
 * error, which stays a fault of the program.
 */
export function databaseProblem(file: string, error: unknown): OperatorError | undefined {
  const code = String((error as { code?: unknown } | undefined)?.code ?? '');
  if (['EACCES', 'EPERM', 'EROFS'].includes(code) || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN')) {
    return new OperatorError(`${SETTING}: cannot write ${file} or its folder (${code.startsWith('SQLITE') ? 'read-only' : fileProblem(error)}); run as the user that owns it, or choose a place where this user may write`);
  }
  // The folder is there, yet the file cannot be made in it (a folder under /proc).
  if (code === 'ENOENT') {
    return new OperatorError(`${SETTING}: cannot create ${file} (the system allows no file there); choose a place where this user may write`);
  }
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new OperatorError(`${SETTING}: ${file} is damaged and cannot be read as a database; restore it from a backup`);
  }
  if (error instanceof StoreUnavailableError) return new OperatorError(`Cannot use the database ${file}: ${error.message}`);
  if (code.startsWith('SQLITE_BUSY') || error instanceof StoreBusyError) {
    return new OperatorError(`The database ${file} stayed locked by another process (a long import?); try again when it has finished`);
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return new OperatorError(`${SETTING}: the disk that holds ${file} is full; make room and try again`);
  return undefined;
}
