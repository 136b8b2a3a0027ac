/// <reference lib="webworker" />
/**
 * The only place in the browser that touches the SQLite engine. The database file lives in
 * the origin's private file system through the opfs-sahpool VFS, so it survives reloads.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../sqlite/types';
import {
  type PackedRows,
  type TimedStatement,
  transferablesOf,
  type WireResult,
  type WorkerFailureKind,
  type WorkerRequest,
  type WorkerResponse,
} from './sqliteProtocol';
import { createRowReader } from './sqliteRowReader';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<Database['prepare']>;

const DATABASE_FILE = '/tolvex.sqlite3';
const STATEMENT_CACHE_LIMIT = 500;

let sqlite3: Sqlite3 | null = null;
let readRows: ReturnType<typeof createRowReader> | null = null;
let db: Database | null = null;
const statements = new Map<string, Statement>();

class WorkerFailure extends Error {
  constructor(
    message: string,
    readonly kind: WorkerFailureKind,
  ) {
    super(message);
  }
}

async function open(): Promise<void> {
  if (db) return;
  sqlite3 ??= await sqlite3InitModule();
  readRows ??= createRowReader(sqlite3);
  let pool: Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
  try {
    // Keep the stored pool when this tab cannot take it (another tab holds the files).
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  } catch (error) {
    const text = String((error as Error)?.message ?? error);
    if (
      /NoModificationAllowed|Access Handles cannot be created|locked/i.test(text) ||
      (error as Error)?.name === 'NoModificationAllowedError'
    ) {
      throw new WorkerFailure(text, 'held-by-other-tab');
    }
    throw new WorkerFailure(text, 'opfs-unavailable');
  }
  db = new pool.OpfsSAHPoolDb(DATABASE_FILE);
  // 16 MB of pages instead of the default 2 MB: a report reads the whole product table (about
  // 8 MB on a shop of 50,000 products), which otherwise is read again from storage each time.
  db.exec('PRAGMA cache_size = -16384');
}

function handle(): Database {
  if (!db) throw new Error('La base de datos no está abierta');
  return db;
}

function prepare(sql: string): Statement {
  let statement = statements.get(sql);
  if (!statement) {
    statement = handle().prepare(sql);
    if (statements.size >= STATEMENT_CACHE_LIMIT) {
      for (const cached of statements.values()) cached.finalize();
      statements.clear();
    }
    statements.set(sql, statement);
  }
  return statement;
}

function run(statement: Statement, params: readonly SqlValue[]): PackedRows {
  try {
    if (params.length) statement.bind(params as SqlValue[]);
    return readRows!(statement);
  } finally {
    statement.reset(true);
  }
}

function exec(sql: string, params: readonly SqlValue[]): WireResult {
  const database = handle();
  const statement = prepare(sql);
  const rows = run(statement, params);
  if (statement.columnCount > 0) return { columns: statement.getColumnNames(), rows, changes: 0 };
  return {
    columns: [],
    rows,
    changes: Number(database.changes()),
    insertId: Number(sqlite3!.capi.sqlite3_last_insert_rowid(database)),
  };
}

function batch(sql: string, rows: readonly (readonly SqlValue[])[]): void {
  const statement = prepare(sql);
  for (const row of rows) run(statement, row);
}

/** Each round's milliseconds of running `statements` in order; `rollback` undoes every round's writes. */
function time(statements: readonly TimedStatement[], rounds: number, rollback: boolean): number[] {
  const timings: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    if (rollback) exec('BEGIN IMMEDIATE', []);
    try {
      for (const { sql, params } of statements) exec(sql, params);
    } finally {
      if (rollback) exec('ROLLBACK', []);
    }
    timings.push(performance.now() - started);
  }
  return timings;
}

/** Milliseconds of a bare prepared-statement loop over `rows`. */
function timeLoop(sql: string, rows: readonly (readonly SqlValue[])[]): number {
  const statement = handle().prepare(sql);
  try {
    const started = performance.now();
    for (const row of rows) {
      if (row.length) statement.bind(row as SqlValue[]);
      statement.step();
      statement.reset();
    }
    return performance.now() - started;
  } finally {
    statement.finalize();
  }
}

function close(): void {
  for (const statement of statements.values()) statement.finalize();
  statements.clear();
  db?.close();
  db = null;
}

async function answer(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (request.op) {
      case 'open':
        await open();
        return { id: request.id, ok: true };
      case 'exec':
        return { id: request.id, ok: true, result: exec(request.sql, request.params) };
      case 'batch':
        batch(request.sql, request.rows);
        return { id: request.id, ok: true };
      case 'close':
        close();
        return { id: request.id, ok: true };
      case 'time':
        if (import.meta.env.MODE !== 'e2e') throw new Error('Operación no disponible');
        return { id: request.id, ok: true, timings: time(request.statements, request.rounds, request.rollback) };
      case 'timeLoop':
        if (import.meta.env.MODE !== 'e2e') throw new Error('Operación no disponible');
        return { id: request.id, ok: true, timings: [timeLoop(request.sql, request.rows)] };
    }
  } catch (error) {
    const message = String((error as Error)?.message ?? error);
    return { id: request.id, ok: false, message, kind: error instanceof WorkerFailure ? error.kind : undefined };
  }
}

// Requests are answered strictly in arrival order: the open awaits, everything else is synchronous.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  queue = queue.then(async () => {
    const response = await answer(event.data);
    // The rows' buffers are handed over, not copied.
    self.postMessage(response, response.ok && response.result ? transferablesOf(response.result.rows) : []);
  });
};
