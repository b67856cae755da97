// npm run admin -- backup FILE / restore FILE: SQLite's own backup and its restore, each said in
// one line; on PostgreSQL, the pg_dump or pg_restore command to run instead.
import type { Clock } from '../core/clock.js';
import { checkDatabaseFile, makeDatabaseFolder } from '../store/database-file.js';
import { OperatorError } from '../core/operator-error.js';
import { backupSqlite, countsText, restoreSqlite } from '../ops/backup.js';
import { SETTING_NAMES, type Settings } from '../config/settings.js';

interface Context {
  settings: Settings;
  clock: Clock;
  out(line: string): void;
}

/** 'it's' => "'it'\\''s'": one word for a POSIX shell, whatever it holds. */
export const shellQuoted = (text: string) => (/^[A-Za-z0-9_./:@%+=,-]+$/.test(text) ? text : `'${text.replaceAll("'", "'\\''")}'`);

/** The address without its password, which pg_dump takes from PGPASSWORD or ~/.pgpass instead. */
export function addressWithoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    for (const name of ['password', 'sslpassword']) parsed.searchParams.delete(name);
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

const PASSWORD_HINT = 'with the password in PGPASSWORD or ~/.pgpass';

export function pgDumpCommand(url: string, file: string): string {
  return `pg_dump --format=custom --file=${shellQuoted(file)} ${shellQuoted(addressWithoutPassword(url))}`;
}

export function pgRestoreCommand(url: string, file: string): string {
  return `pg_restore --clean --if-exists --no-owner --single-transaction --dbname=${shellQuoted(addressWithoutPassword(url))} ${shellQuoted(file)}`;
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toLocaleString('en', { maximumFractionDigits: 1 })} MB`;
const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

export async function backupCommand(ctx: Context, file: string, { force = false } = {}): Promise<void> {
  const { settings } = ctx;
  if (settings.databaseUrl !== undefined) {
    throw new OperatorError(
      `Nothing written: on PostgreSQL, back up with pg_dump (${PASSWORD_HINT}), while the service runs: ${pgDumpCommand(settings.databaseUrl, file)}`,
    );
  }
  const database = settings.databaseFile;
  const state = checkDatabaseFile(database);
  if (state !== 'database') throw new OperatorError(`Nothing written: no database at ${database}${state === 'empty' ? ' (an empty file)' : ''}; check ${SETTING_NAMES.databaseFile}`);
  const started = ctx.clock();
  const { bytes, counts } = await backupSqlite(database, file, { replace: force });
  ctx.out(`Backup of ${database} written to ${file} (${megabytes(bytes)}): integrity ok, the rows of the database at ${time(started)} UTC: ${countsText(counts)}.`);
}

export async function restoreCommand(ctx: Context, file: string): Promise<void> {
  const { settings } = ctx;
  if (settings.databaseUrl !== undefined) {
    throw new OperatorError(
      `Nothing restored: on PostgreSQL, stop every instance of the service, then restore with pg_restore (${PASSWORD_HINT}): ${pgRestoreCommand(settings.databaseUrl, file)}`,
    );
  }
  const database = settings.databaseFile;
  // A mistyped setting names a folder or another file: said before anything is copied.
  if (checkDatabaseFile(database) === 'missing') makeDatabaseFolder(database);
  const { counts, kept } = await restoreSqlite(file, database, ctx.clock());
  const before = kept ? `; the database it replaced is kept as ${kept}` : '';
  ctx.out(`Restored ${file} as ${database} (integrity ok; ${countsText(counts)})${before}. Start the service.`);
}
