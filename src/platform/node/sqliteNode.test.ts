import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../sqlite/types';
import { createNodeConnection } from './sqliteNode';

let connection: SqliteConnection;

beforeEach(async () => {
  connection = createNodeConnection({ path: ':memory:' });
  await connection.open();
  await connection.exec('CREATE TABLE p (id INTEGER PRIMARY KEY, nombre TEXT, precio REAL)');
  await connection.exec("INSERT INTO p (nombre, precio) VALUES ('Leche', 25.5), (NULL, 0)");
});

afterEach(() => connection.close());

const rowsOf = async (sql: string) => (await connection.exec(sql)).rows;

describe('rows of the Node engine', () => {
  it.each([
    [
      'one record per row, values by column',
      'SELECT id, nombre, precio FROM p ORDER BY id',
      [
        { id: 1, nombre: 'Leche', precio: 25.5 },
        { id: 2, nombre: null, precio: 0 },
      ],
    ],
    ['a repeated column name: the last value', 'SELECT 1 AS id, 2 AS id', [{ id: 2 }]],
    ['no rows', 'SELECT id FROM p WHERE 0', []],
    ['a blob stays bytes', "SELECT x'00ff' AS b", [{ b: Buffer.from([0, 255]) }]],
  ])('%s', async (_case, sql, rows) => {
    expect(await rowsOf(sql)).toEqual(rows);
    // Read again through the prepared statement: the same records.
    expect(await rowsOf(sql)).toEqual(rows);
  });

  it('a write answers its changes and row id, and no rows', async () => {
    expect(await connection.exec("INSERT INTO p (nombre) VALUES ('Pan')")).toEqual({
      rows: [],
      changes: 1,
      insertId: 3,
    });
  });

  it.each([
    [
      'a column added',
      'ALTER TABLE p ADD COLUMN stock REAL DEFAULT 4',
      { id: 1, nombre: 'Leche', precio: 25.5, stock: 4 },
    ],
    [
      'a column renamed',
      'ALTER TABLE p RENAME COLUMN precio TO precio_venta',
      { id: 1, nombre: 'Leche', precio_venta: 25.5 },
    ],
  ])('a statement read before the schema changed names the columns it now has: %s', async (_case, change, first) => {
    const sql = 'SELECT * FROM p ORDER BY id LIMIT 1';
    await rowsOf(sql);
    await connection.exec(change);
    expect(await rowsOf(sql)).toEqual([first]);
  });
});
