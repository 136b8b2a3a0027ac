import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../sqlite/types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Statement = ReturnType<InstanceType<Sqlite3['oo1']['DB']>['prepare']>;

/** Texts this short and plain ASCII are built by hand: cheaper than a call into the decoder. */
const SHORT_TEXT_BYTES = 64;

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0x80) return false;
  return true;
}

/**
 * Reads the values of the row a statement stands on, as `statement.get([])` does, straight
 * from the engine's exports. The library's reader goes through argument checks and
 * converters for every value, which made it most of the time of a listing of wide rows (a
 * product search of 150 rows of 34 columns: about 3 ms of its 6 in the worker). Integers beyond 2^53 and blobs, rare
 * here, still go through the library, so they come back as they always did.
 */
export function createRowReader(sqlite3: Sqlite3): (statement: Statement) => SqlValue[] {
  const { capi, wasm } = sqlite3;
  const engine = wasm.exports;
  const decoder = new TextDecoder();

  /** The text of column `index`, its full length (an embedded NUL included, as on Node). */
  function text(pointer: number, index: number): string {
    const address = Number(engine.sqlite3_column_text(pointer, index));
    const length = engine.sqlite3_column_bytes(pointer, index);
    // Read the heap after the calls: a conversion to text may have grown it.
    const bytes = wasm.heap8u().subarray(address, address + length);
    if (length <= SHORT_TEXT_BYTES && isAscii(bytes))
      return String.fromCharCode.apply(null, bytes as unknown as number[]);
    // The decoder refuses a view of shared memory (a build with threads): copy it out first.
    return decoder.decode(bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice());
  }

  function value(statement: Statement, pointer: number, index: number): SqlValue {
    switch (engine.sqlite3_column_type(pointer, index)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_INTEGER: {
        // As a double it is exact up to 2^53; the library gives a bigint above that.
        const number = engine.sqlite3_column_double(pointer, index);
        return Number.isSafeInteger(number) ? number : (statement.get(index) as SqlValue);
      }
      case capi.SQLITE_FLOAT:
        return engine.sqlite3_column_double(pointer, index);
      case capi.SQLITE_TEXT:
        return text(pointer, index);
      default:
        return statement.get(index) as SqlValue;
    }
  }

  return (statement) => {
    const pointer = statement.pointer as number;
    const count = statement.columnCount;
    // Filled by push, never sized ahead: an array with holes crosses to the page element by element.
    const row: SqlValue[] = [];
    for (let index = 0; index < count; index++) row.push(value(statement, pointer, index));
    return row;
  };
}
