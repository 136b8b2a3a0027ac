import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { WireResult } from './sqliteProtocol';
import { createRowReader } from './sqliteRowReader';
import { execResultOf } from './sqliteWorkerClient';

// The worker's side, the browser's engine run here on Node in memory: what a statement sends.
let wireOf: (sql: string) => WireResult;

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  const readRows = createRowReader(sqlite3);
  wireOf = (sql) => {
    const statement = db.prepare(sql);
    try {
      return { columns: statement.getColumnNames(), rows: readRows(statement), changes: 0 };
    } finally {
      statement.finalize();
    }
  };
});

describe('rows from the database worker', () => {
  it.each([
    [
      'a read: one record per row, values by column',
      () => wireOf("SELECT 1 AS id, 'Leche' AS nombre, 25.5 AS precio UNION ALL SELECT 2, NULL, 0"),
      {
        rows: [
          { id: 1, nombre: 'Leche', precio: 25.5 },
          { id: 2, nombre: null, precio: 0 },
        ],
        changes: 0,
      },
    ],
    [
      'a repeated column name: the last value, as the engine gives records',
      () => wireOf('SELECT 1 AS id, 2 AS id'),
      { rows: [{ id: 2 }], changes: 0 },
    ],
    ['a read of no rows', () => wireOf('SELECT 1 AS id WHERE 0'), { rows: [], changes: 0 }],
    [
      'a write: no rows, its changes and row id',
      () => ({ ...wireOf('SELECT 1 WHERE 0'), columns: [], changes: 1, insertId: 7 }),
      { rows: [], changes: 1, insertId: 7 },
    ],
  ])('%s', (_case, wire, result) => {
    expect(execResultOf(wire())).toEqual(result);
  });
});
