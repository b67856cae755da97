// The console's large reads on SQLite (the dashboard's counts, the question report, the name
// search) on a thread of their own, with a read-only connection of its own to the same file.
// better-sqlite3 runs a statement on the calling thread, so on the service's thread the quiz's
// requests would wait for each of those reads (tens of milliseconds on a large firm's database);
// in WAL mode this connection reads beside the service's writes without holding them up.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Executor, Result, Statement } from '../store/executor.js';
import { SqliteExecutor } from '../store/sqlite.js';

/** What the console's reads need of a database. */
export type ReadExecutor = Pick<Executor, 'run'>;

// Plain JavaScript evaluated by the worker, so that it needs no file of its own in the bundle.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
// On its own thread, waiting for a lock holds up no one else.
db.pragma('busy_timeout = 5000');
const prepared = new Map();
parentPort.on('message', ({ id, sql, values }) => {
  try {
    let statement = prepared.get(sql);
    if (!statement) prepared.set(sql, (statement = db.prepare(sql)));
    // As JSON text: parsing it costs the service's thread about half what a copy of the rows would.
    parentPort.postMessage({ id, rows: JSON.stringify(statement.all(...values)) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error), code: error && error.code });
  }
});
`;

interface Pending {
  resolve(rows: Record<string, unknown>[]): void;
  reject(error: Error): void;
}

type Reply = { id: number; rows: string } | { id: number; error: string; code?: string };

const sqliteValue = (value: unknown) => (typeof value === 'boolean' ? Number(value) : (value ?? null));

export class SqliteReadThread implements ReadExecutor {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private readonly texts = new Map<Statement, { sql: string; order: number[] }>();
  private nextId = 0;
  private closed = false;

  constructor(private readonly file: string) {}

  async run<R>(statement: Statement<R>, params: readonly unknown[] = []): Promise<Result<R>> {
    if (this.closed) throw new Error('the console reads have stopped');
    let text = this.texts.get(statement);
    if (!text) {
      const order: number[] = [];
      const sql = statement.text.replace(/\$(\d+)/g, (_, n: string) => {
        order.push(Number(n) - 1);
        return '?';
      });
      this.texts.set(statement, (text = { sql, order }));
    }
    const values = text.order.map((i) => sqliteValue(params[i]));
    const worker = (this.worker ??= this.spawn());
    const id = this.nextId++;
    if (this.pending.size === 0) worker.ref();
    const rows = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, sql: text.sql, values });
    });
    for (const column of statement.booleans) {
      for (const row of rows) if (row[column] !== null) row[column] = row[column] === 1;
    }
    return { rows: rows as R[], changes: rows.length };
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: this.file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } });
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if ('rows' in reply) waiting.resolve(JSON.parse(reply.rows) as Record<string, unknown>[]);
      else waiting.reject(Object.assign(new Error(reply.error), { code: reply.code }));
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the console's reading thread stopped (exit code ${code})`)));
    return worker;
  }

  /** Ends the thread and its connection; reads still under way fail. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}

/**
 * The console's reads for a store: a thread of their own on a SQLite file; the store itself on
 * PostgreSQL (whose pool already runs them off this thread) and on a database in memory, which
 * no other connection can open.
 */
export function readsOf(db: Executor): ReadExecutor & { close?(): Promise<void> } {
  if (db instanceof SqliteExecutor && !db.connection.memory) return new SqliteReadThread(db.connection.name);
  return db;
}
