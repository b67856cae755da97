// A SQLite database copied whole into an empty PostgreSQL one, ids and all, in one PostgreSQL
// transaction read from one SQLite snapshot; the row counts of both sides are compared before
// the copy commits. The service may keep running on the SQLite file meanwhile: what it writes
// after the snapshot is not copied.
import BetterSqlite3 from 'better-sqlite3';
import { LATEST_VERSION } from './migrations.js';
import { openPostgresStore } from './postgres.js';

interface CopiedTable {
  name: string;
  columns: string[];
  /** Columns that SQLite keeps as 0 and 1. */
  booleans: string[];
  /** Whose id PostgreSQL's identity goes on from after the copy. */
  identity: boolean;
}

/**
 * In the order their references need. Names are fixed here, never taken from input. The
 * console's summaries are not copied: the service on the copy makes them anew from the answers.
 */
export const COPIED_TABLES: readonly CopiedTable[] = [
  { name: 'levels', columns: ['id', 'uuid', 'content_id', 'name', 'position', 'retired'], booleans: ['retired'], identity: true },
  {
    name: 'questions',
    columns: ['id', 'uuid', 'level_id', 'content_id', 'text', 'explanation_title', 'explanation_text', 'position', 'retired'],
    booleans: ['retired'],
    identity: true,
  },
  { name: 'answers', columns: ['id', 'uuid', 'question_id', 'position', 'text', 'is_right', 'retired'], booleans: ['is_right', 'retired'], identity: true },
  {
    name: 'players',
    columns: ['id', 'username', 'display_name', 'password_hash', 'password_version', 'enabled', 'points', 'created_at'],
    booleans: ['enabled'],
    identity: true,
  },
  { name: 'tokens', columns: ['hash', 'player_id', 'expires_at', 'revoked', 'password_version'], booleans: ['revoked'], identity: false },
  { name: 'playthroughs', columns: ['id', 'uuid', 'player_id', 'level_id', 'started_at', 'completed_at'], booleans: [], identity: true },
  {
    name: 'player_answers',
    columns: ['playthrough_id', 'question_id', 'answer_id', 'is_right', 'points', 'answered_at'],
    booleans: ['is_right'],
    identity: false,
  },
  { name: 'app_status', columns: ['id', 'code', 'action', 'title', 'message', 'link'], booleans: [], identity: false },
  { name: 'login_counters', columns: ['key', 'count', 'expires_at'], booleans: [], identity: false },
  {
    name: 'console_users',
    columns: ['id', 'username', 'password_hash', 'password_version', 'role', 'enabled', 'created_at'],
    booleans: ['enabled'],
    identity: true,
  },
  {
    name: 'console_sessions',
    columns: ['hash', 'user_id', 'password_version', 'created_at', 'seen_at', 'expires_at', 'revoked'],
    booleans: ['revoked'],
    identity: false,
  },
];

/** The copy's own lock, so that two copies into one database cannot both find it empty: "FULC". */
export const COPY_LOCK_ID = 0x46554c43;

/** Rows per INSERT: PostgreSQL takes at most 65535 parameters in one statement. */
const BATCH_PARAMETERS = 30_000;

export class CopyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CopyRefused';
  }
}

export interface TableCount {
  table: string;
  source: number;
  target: number;
}

export async function copySqliteToPostgres(sqliteFile: string, targetUrl: string): Promise<TableCount[]> {
  const source = new BetterSqlite3(sqliteFile, { readonly: true, fileMustExist: true });
  try {
    // One read transaction: every table from the same snapshot, whatever the service writes meanwhile.
    source.prepare('BEGIN').run();
    const version = source.prepare('SELECT coalesce(max(version), 0) FROM schema_migrations').pluck().get() as number;
    if (version !== LATEST_VERSION) {
      throw new CopyRefused(`The SQLite database has schema version ${version}, not ${LATEST_VERSION}; open it once with this version of the service first`);
    }
    const sourceCount = (table: string) => source.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    const target = await openPostgresStore(targetUrl, { poolSize: 1 });
    try {
      const client = await target.db.pool.connect();
      try {
        await client.query('BEGIN');
        try {
          // Another copy into this database is waited for however long it takes (then this one
          // finds the target filled and is refused).
          await client.query("SELECT set_config('lock_timeout', '0', true)");
          await client.query('SELECT pg_advisory_xact_lock($1)', [COPY_LOCK_ID]);
          const present: string[] = [];
          for (const { name } of COPIED_TABLES) {
            const n = Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${name}`)).rows[0].n);
            if (n > 0) present.push(`${n} ${name.replaceAll('_', ' ')}`);
          }
          if (present.length > 0) {
            throw new CopyRefused(`The target database is not empty (${present.join(', ')}); copy-database only fills an empty one`);
          }
          for (const table of COPIED_TABLES) {
            const rows = source.prepare(`SELECT ${table.columns.join(', ')} FROM ${table.name}`).raw().all() as unknown[][];
            const booleanAt = table.columns.map((column) => table.booleans.includes(column));
            const perBatch = Math.max(1, Math.floor(BATCH_PARAMETERS / table.columns.length));
            for (let start = 0; start < rows.length; start += perBatch) {
              const batch = rows.slice(start, start + perBatch);
              const params: unknown[] = [];
              const tuples = batch.map((row) => {
                const places = row.map((value, i) => {
                  params.push(booleanAt[i] ? value === 1 : value);
                  return `$${params.length}`;
                });
                return `(${places.join(', ')})`;
              });
              await client.query(`INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES ${tuples.join(', ')}`, params);
            }
            if (table.identity) {
              await client.query(
                `SELECT setval(pg_get_serial_sequence('${table.name}', 'id'), coalesce((SELECT max(id) FROM ${table.name}), 0) + 1, false)`,
              );
            }
          }
          const counts: TableCount[] = [];
          for (const { name } of COPIED_TABLES) {
            const copied = Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${name}`)).rows[0].n);
            counts.push({ table: name, source: sourceCount(name), target: copied });
          }
          const differing = counts.filter((count) => count.source !== count.target);
          if (differing.length > 0) {
            throw new Error(`The counts differ after the copy (${differing.map((c) => `${c.table}: ${c.source} and ${c.target}`).join(', ')}); nothing was kept`);
          }
          await client.query('COMMIT');
          return counts;
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      } finally {
        client.release();
      }
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
}
