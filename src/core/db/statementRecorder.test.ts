import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeDatabaseService } from '../../platform/node/sqliteNode';
import { closeDb, getDb, initDb, queryAll, setDatabaseService, withTransaction } from './connection';
import { observeStatements, recordStatements } from './statementRecorder';

beforeEach(async () => {
  setDatabaseService(createNodeDatabaseService({ path: ':memory:' }));
  await initDb();
});
afterEach(() => closeDb());

describe('recording the statements of some work', () => {
  it('keeps the statements the work runs, its transaction included, and none after it', async () => {
    const recorded = await recordStatements(() =>
      withTransaction((tx) => tx.query('SELECT ? AS n', [1])).then(() => queryAll('SELECT 2 AS n')),
    );
    expect(recorded).toEqual([
      { sql: 'BEGIN IMMEDIATE', params: [] },
      { sql: 'SELECT ? AS n', params: [1] },
      { sql: 'COMMIT', params: [] },
      { sql: 'SELECT 2 AS n', params: [] },
    ]);
    await queryAll('SELECT 3 AS n');
    expect(recorded).toHaveLength(4);
  });

  it('leaves the connection with one and the same exec, however many recordings come and go', async () => {
    const kept: string[] = [];
    const stop = observeStatements(({ sql }) => kept.push(sql));
    const exec = getDb().exec;
    await recordStatements(() => queryAll('SELECT 1'));
    await recordStatements(() => queryAll('SELECT 2'));
    expect(getDb().exec).toBe(exec);
    stop();
    await queryAll('SELECT 3');
    expect(kept).toEqual(['SELECT 1', 'SELECT 2']);
  });
});
