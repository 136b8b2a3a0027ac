import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packedValues, transferablesOf } from './sqliteProtocol';
import { createRowReader } from './sqliteRowReader';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

// The browser's engine, run here on Node in memory.
let sqlite3: Sqlite3;
let db: InstanceType<Sqlite3['oo1']['DB']>;
let readRows: ReturnType<typeof createRowReader>;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(':memory:');
  readRows = createRowReader(sqlite3);
});
afterAll(() => db.close());

/** Every row of `sql`, read by the library's own reader, and by ours packed and read back as the page does. */
function bothReaders(sql: string, params: unknown[] = []) {
  const read = <T>(how: (statement: ReturnType<typeof db.prepare>) => T): T => {
    const statement = db.prepare(sql);
    try {
      if (params.length) statement.bind(params as never);
      return how(statement);
    } finally {
      statement.finalize();
    }
  };
  const library = read((statement) => {
    const rows: unknown[][] = [];
    while (statement.step()) rows.push(statement.get([]));
    return rows;
  });
  const ours = read((statement) => {
    const columns = statement.columnCount;
    const packed = readRows(statement);
    const next = packedValues(packed);
    return Array.from({ length: packed.cells / columns }, () => Array.from({ length: columns }, next));
  });
  return { library, ours };
}

describe('reading rows from the browser engine', () => {
  it.each([
    ['small and negative integers', 'SELECT 0, 1, -1, 2147483648, -2147483649'],
    ['integers at the edge of exact doubles', 'SELECT 9007199254740991, -9007199254740991'],
    ['integers beyond exact doubles (bigints)', 'SELECT 9007199254740992, 9223372036854775807, -9223372036854775808'],
    ['reals, negative zero among them', 'SELECT 0.1, -0.0, 1.5e308, 25.5, 3.0'],
    ['empty, plain and accented texts', "SELECT '', 'Leche Entera LALA', 'Azúcar estándar', 'Ñandú', '🥛 leche'"],
    ['texts around the hand-built length', "SELECT printf('%.64c', 'a'), printf('%.65c', 'a'), printf('%.200c', 'é')"],
    ["a text longer than the reader's first buffer", "SELECT printf('%.20000c', 'é'), 'después'"],
    [
      'a byte-order mark, first and inside, and bytes that are not UTF-8',
      "SELECT CAST(x'efbbbf4c65' AS TEXT), 'ñ', CAST(x'4cefbbbf65' AS TEXT), CAST(x'41ff42' AS TEXT), 'ü'",
    ],
    [
      'malformed sequences among good ones: cut, overlong, surrogate, beyond U+10FFFF',
      "SELECT 'á', CAST(x'c3' AS TEXT), 'é', CAST(x'c0af' AS TEXT), CAST(x'eda080' AS TEXT), CAST(x'f4908080' AS TEXT), CAST(x'e0a0' AS TEXT), 'ó'",
    ],
    ['characters of two, three and four bytes side by side', "SELECT 'ñ€🥛x', '🥛', '€', 'a🥛b€c'"],
    ['blobs and nulls', "SELECT x'', x'00ff10', NULL"],
    ['a number read from a text column and a text from a number', "SELECT CAST(12 AS TEXT), CAST('7' AS INTEGER)"],
  ])('%s: the same values as the library reader', (_case, sql) => {
    const { library, ours } = bothReaders(sql);
    expect(ours).toEqual(library);
    expect(ours[0].map((value) => typeof value)).toEqual(library[0].map((value) => typeof value));
  });

  it('reads many rows of mixed columns in order, with bound values', () => {
    db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, nombre TEXT, precio REAL, codigo TEXT, foto BLOB);
      WITH RECURSIVE n(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM n WHERE value < 300)
      INSERT INTO t (nombre, precio, codigo, foto)
        SELECT 'Producto ' || value, value / 4.0, CASE WHEN value % 3 THEN 'C' || value END,
          CASE WHEN value % 5 = 0 THEN randomblob(4) END
        FROM n`);
    const { library, ours } = bothReaders('SELECT * FROM t WHERE id > ? ORDER BY id DESC', [20]);
    expect(ours).toHaveLength(280);
    expect(ours).toEqual(library);
  });

  it('hands blobs over with the rows: each in a buffer of its own, none a view of the engine memory', () => {
    const statement = db.prepare("SELECT x'0102', 'texto', x'03', x''");
    const packed = readRows(statement);
    statement.finalize();
    const moved = structuredClone(packed, { transfer: transferablesOf(packed) });
    const next = packedValues(moved);
    expect([next(), next(), next(), next()]).toEqual([
      Uint8Array.of(1, 2),
      'texto',
      Uint8Array.of(3),
      new Uint8Array(0),
    ]);
    expect(packed.others.every((blob) => (blob as Uint8Array).byteLength === 0)).toBe(true);
  });

  it('keeps a text whole past an embedded NUL, as Node does (the library cut it there)', () => {
    const { ours } = bothReaders("SELECT 'a' || char(0) || 'b', 'ñ' || char(0) || 'ü'");
    expect(ours).toEqual([['a\u0000b', 'ñ\u0000ü']]);
  });
});
