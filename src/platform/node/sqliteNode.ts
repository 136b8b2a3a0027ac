import { AsyncLocalStorage } from 'node:async_hooks';
import type { Statement } from 'better-sqlite3';
import Database from 'better-sqlite3';
import { createNamedConnectionService } from '../sqlite/namedConnections';
import type { DatabaseService, ExecResult, SqliteConnection, SqlValue, WorkScope } from '../sqlite/types';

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

/** A better-sqlite3 connection behind the async driver interface. */
export function createNodeConnection(options: NodeSqliteOptions): SqliteConnection {
  let db: Database.Database | null = null;
  const statements = new Map<string, Statement>();

  function handle(): Database.Database {
    if (!db) throw new Error('La conexión a la base de datos no está abierta');
    return db;
  }

  function prepare(sql: string): Statement {
    let statement = statements.get(sql);
    if (!statement) {
      statement = handle().prepare(sql);
      if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
      statements.set(sql, statement);
    }
    return statement;
  }

  function execNow(sql: string, params: readonly SqlValue[]): ExecResult {
    const statement = prepare(sql);
    if (statement.reader) {
      return { rows: statement.all(...params) as ExecResult['rows'], changes: 0 };
    }
    const info = statement.run(...params);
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
      const statement = prepare(sql);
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
