/**
 * For the benchmarks and the e2e build's hook: the statements the data layer hands to the
 * engine while some work runs, so that the very same statements can be run again on the
 * engine directly.
 */
import { getDb } from './connection';
import type { SqlValue } from './dataAccess';

export interface RecordedStatement {
  sql: string;
  params: SqlValue[];
}

export async function recordStatements(work: () => Promise<unknown>): Promise<RecordedStatement[]> {
  const connection = getDb();
  const exec = connection.exec;
  const statements: RecordedStatement[] = [];
  connection.exec = (sql, params = []) => {
    statements.push({ sql, params: [...params] });
    return exec.call(connection, sql, params);
  };
  try {
    await work();
  } finally {
    connection.exec = exec;
  }
  return statements;
}
