import { AsyncLocalStorage } from 'node:async_hooks';
import type { Statement } from 'better-sqlite3';
import Database from 'better-sqlite3';
import { createNamedConnectionService } from '../sqlite/namedConnections';
import { recordBuilder } from '../sqlite/records';
import type { DatabaseService, ExecResult, Row, SqliteConnection, SqlValue, WorkScope } from '../sqlite/types';

export interface NodeSqliteOptions {
  /** A file path, or ":memory:". Every connection name maps to this one database. */
  path: string;
  /**
   * better-sqlite3 turns foreign keys on by itself; the browser engine does not. Tests of
   * the data layer switch it off so the layer must turn it on, as in the browser.
   */
  foreignKeysOffByDefault?: boolean;
}

const STATEMENT_CACHE_LIMIT = 500;

/** Statements that change the schema: a reader's columns may then be others. */
const SCHEMA_CHANGE = /^\s*(CREATE|DROP|ALTER)\b/i;

interface Prepared {
  statement: Statement;
  /** A reader's records from its rows of values (see `recordBuilder`), made at its first read. */
  records?: { width: number; build: ReturnType<typeof recordBuilder> };
}

/**
 * A better-sqlite3 connection behind the async driver interface. Readers hand their rows
 * over as arrays, made into records here: better-sqlite3's own records of a wide listing
 * cost half as much again as the statement itself.
 */
export function createNodeConnection(options: NodeSqliteOptions): SqliteConnection {
  let db: Database.Database | null = null;
  const statements = new Map<string, Prepared>();

  function handle(): Database.Database {
    if (!db) throw new Error('La conexión a la base de datos no está abierta');
    return db;
  }

  function prepare(sql: string): Prepared {
    let prepared = statements.get(sql);
    if (!prepared) {
      const statement = handle().prepare(sql);
      if (statement.reader) statement.raw(true);
      prepared = { statement };
      if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
      statements.set(sql, prepared);
    }
    return prepared;
  }

  function read(prepared: Prepared, params: readonly SqlValue[]): Row[] {
    const values = prepared.statement.all(...params) as SqlValue[][];
    if (values.length === 0) return [];
    const width = values[0].length;
    // The engine prepares a statement again after a schema change, with the columns it now has.
    if (prepared.records?.width !== width) {
      prepared.records = { width, build: recordBuilder(prepared.statement.columns().map((column) => column.name)) };
    }
    let row = 0;
    let column = 0;
    return prepared.records.build(values.length, () => {
      const value = values[row][column];
      if (++column === width) {
        column = 0;
        row++;
      }
      return value;
    });
  }

  function execNow(sql: string, params: readonly SqlValue[]): ExecResult {
    const prepared = prepare(sql);
    if (prepared.statement.reader) return { rows: read(prepared, params), changes: 0 };
    const info = prepared.statement.run(...params);
    if (SCHEMA_CHANGE.test(sql)) for (const other of statements.values()) other.records = undefined;
    return { rows: [], changes: info.changes, insertId: Number(info.lastInsertRowid) };
  }

  return {
    async open() {
      if (db) return;
      db = new Database(options.path);
      if (options.foreignKeysOffByDefault) db.pragma('foreign_keys = OFF');
    },
    async exec(sql, params = []) {
      return execNow(sql, params);
    },
    async execBatch(sql, rows) {
      const { statement } = prepare(sql);
      for (const row of rows) statement.run(...row);
    },
    async close() {
      statements.clear();
      db?.close();
      db = null;
    },
  };
}

export function createNodeDatabaseService(options: NodeSqliteOptions): DatabaseService {
  return { ...createNamedConnectionService(() => createNodeConnection(options)), workScope: createNodeWorkScope() };
}

/** Node follows work through its awaits with `AsyncLocalStorage`. */
export function createNodeWorkScope(): WorkScope {
  const storage = new AsyncLocalStorage<object>();
  return { run: (mark, work) => storage.run(mark, work), current: () => storage.getStore() };
}
