import { describe, expect, it } from 'vitest';
import { execResultOf } from './sqliteWorkerClient';

describe('rows from the database worker', () => {
  it.each([
    [
      'a read: one record per row, values by column',
      {
        columns: ['id', 'nombre', 'precio'],
        values: [
          [1, 'Leche', 25.5],
          [2, null, 0],
        ],
        changes: 0,
      },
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
      { columns: ['id', 'id'], values: [[1, 2]], changes: 0 },
      { rows: [{ id: 2 }], changes: 0 },
    ],
    [
      'a write: no rows, its changes and row id',
      { columns: [], values: [], changes: 1, insertId: 7 },
      { rows: [], changes: 1, insertId: 7 },
    ],
  ])('%s', (_case, wire, result) => {
    expect(execResultOf(wire)).toEqual(result);
  });
});
