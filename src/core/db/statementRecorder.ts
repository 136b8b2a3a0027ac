/**
 * For the benchmarks and the e2e build's hook: the statements the data layer hands to the
 * engine while some work runs, so that the very same statements can be run again on the
 * engine directly.
 */
import type { SqliteConnection } from '../../platform/sqlite/types';
import { getDb } from './connection';
import type { SqlValue } from './dataAccess';

export interface RecordedStatement {
  sql: string;
  params: SqlValue[];
}

type Listener = (statement: RecordedStatement) => void;

const listeners = new Set<Listener>();
const observed = new WeakSet<SqliteConnection>();

/**
 * Hands `listener` every statement the open connection runs from now on, until the answered
 * function is called. The connection's `exec` is wrapped once and for good: swapping it in
 * and out around each recording made the calls to it, and the code around them, slower for
 * the rest of the session (the engine's compiler then saw several functions there), so that
 * a benchmark measured code that no shop ever runs.
 */
export function observeStatements(listener: Listener): () => void {
  const connection = getDb();
  if (!observed.has(connection)) {
    observed.add(connection);
    const exec = connection.exec;
    connection.exec = (sql, params = []) => {
      for (const each of listeners) each({ sql, params: [...params] });
      return exec.call(connection, sql, params);
    };
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function recordStatements(work: () => Promise<unknown>): Promise<RecordedStatement[]> {
  const statements: RecordedStatement[] = [];
  const stop = observeStatements((statement) => statements.push(statement));
  try {
    await work();
  } finally {
    stop();
  }
  return statements;
}
