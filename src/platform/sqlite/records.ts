import type { Row, SqlValue } from './types';

/**
 * Builds the records of a statement's rows, column name to value, from its values in column
 * order. Each record starts as a copy of one record with every column (parsed, so the engine
 * gives it a fixed shape): built key by key from `{}`, a record of a wide listing became a slow
 * dictionary, twice as costly to build. A repeated column name keeps the last value, as the
 * engines' own records do.
 */
export function recordBuilder(columns: readonly string[]): (rows: number, nextValue: () => SqlValue) => Row[] {
  const shape: Row = JSON.parse(`{${columns.map((column) => `${JSON.stringify(column)}:null`).join(',')}}`);
  return (count, nextValue) => {
    const rows: Row[] = [];
    for (let r = 0; r < count; r++) {
      const row = { ...shape };
      for (let c = 0; c < columns.length; c++) row[columns[c]] = nextValue();
      rows.push(row);
    }
    return rows;
  };
}
