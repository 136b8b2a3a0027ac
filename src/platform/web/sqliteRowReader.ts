import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../sqlite/types';
import { CELL_NULL, CELL_NUMBER, CELL_OTHER, CELL_TEXT, type PackedRows } from './sqliteProtocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Statement = ReturnType<InstanceType<Sqlite3['oo1']['DB']>['prepare']>;

/**
 * Copies the text at `heap[start, end)` to `out` from `at` and answers its length in UTF-16
 * units, or -1 when it is not well-formed UTF-8 (or starts with a byte-order mark, which the
 * library's reader drops): such a text is decoded on its own, as the library does.
 */
function copyText(heap: Uint8Array, start: number, end: number, out: Uint8Array, at: number): number {
  if (end - start >= 3 && heap[start] === 0xef && heap[start + 1] === 0xbb && heap[start + 2] === 0xbf) return -1;
  let units = 0;
  let i = start;
  while (i < end) {
    const lead = heap[i];
    out[at++] = lead;
    i++;
    if (lead < 0x80) {
      units++;
      continue;
    }
    let following: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) following = 1;
    else if (lead >= 0xe0 && lead <= 0xef) {
      following = 2;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      following = 3;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else return -1;
    if (i + following > end) return -1;
    for (let k = 0; k < following; k++) {
      const byte = heap[i];
      if (k === 0 ? byte < low || byte > high : (byte & 0xc0) !== 0x80) return -1;
      out[at++] = byte;
      i++;
    }
    // Four bytes are a character beyond the first plane: two UTF-16 units.
    units += following === 3 ? 2 : 1;
  }
  return units;
}

function grown<T extends Uint8Array | Float64Array>(buffer: T, needed: number): T {
  let size = buffer.length * 2;
  while (size < needed) size *= 2;
  const bigger = new (buffer.constructor as new (size: number) => T)(size);
  bigger.set(buffer);
  return bigger;
}

/**
 * Reads every row a bound statement gives, packed, straight from the engine's exports. The
 * library's reader goes through argument checks and converters for every value, which made
 * it most of the time of a listing of wide rows; and a list of rows crosses to the page
 * string by string. Integers beyond 2^53, rare here, still go through the library, so they
 * come back as they always did.
 */
export function createRowReader(sqlite3: Sqlite3): (statement: Statement) => PackedRows {
  const { capi, wasm } = sqlite3;
  const engine = wasm.exports;
  const decoder = new TextDecoder();
  // Kept from one statement to the next; each answer takes a copy of the part it filled.
  let kinds = new Uint8Array(1024);
  let numbers = new Float64Array(1024);
  let utf8 = new Uint8Array(16_384);

  return (statement) => {
    const pointer = statement.pointer as number;
    const count = statement.columnCount;
    const others: SqlValue[] = [];
    let cell = 0;
    let bytes = 0;
    let units = 0;
    while (statement.step()) {
      if (cell + count > kinds.length) {
        kinds = grown(kinds, cell + count);
        numbers = grown(numbers, cell + count);
      }
      for (let index = 0; index < count; index++, cell++) {
        switch (engine.sqlite3_column_type(pointer, index)) {
          case capi.SQLITE_NULL:
            kinds[cell] = CELL_NULL;
            break;
          case capi.SQLITE_INTEGER: {
            // As a double it is exact up to 2^53; the library gives a bigint above that.
            const number = engine.sqlite3_column_double(pointer, index);
            if (Number.isSafeInteger(number)) {
              kinds[cell] = CELL_NUMBER;
              numbers[cell] = number;
            } else {
              kinds[cell] = CELL_OTHER;
              others.push(statement.get(index) as SqlValue);
            }
            break;
          }
          case capi.SQLITE_FLOAT:
            kinds[cell] = CELL_NUMBER;
            numbers[cell] = engine.sqlite3_column_double(pointer, index);
            break;
          case capi.SQLITE_TEXT: {
            const address = Number(engine.sqlite3_column_text(pointer, index));
            const length = engine.sqlite3_column_bytes(pointer, index);
            if (bytes + length > utf8.length) utf8 = grown(utf8, bytes + length);
            // Read the heap after the calls: a conversion to text may have grown it.
            const heap = wasm.heap8u();
            const textUnits = copyText(heap, address, address + length, utf8, bytes);
            if (textUnits >= 0) {
              kinds[cell] = CELL_TEXT;
              bytes += length;
              units += textUnits;
              numbers[cell] = units;
            } else {
              // The decoder refuses a view of shared memory (a build with threads): copy it out first.
              kinds[cell] = CELL_OTHER;
              others.push(decoder.decode(heap.slice(address, address + length)));
            }
            break;
          }
          case capi.SQLITE_BLOB: {
            // A copy of its own, handed over to the page with the rows rather than copied again.
            const address = Number(engine.sqlite3_column_blob(pointer, index));
            const length = engine.sqlite3_column_bytes(pointer, index);
            kinds[cell] = CELL_OTHER;
            others.push(wasm.heap8u().slice(address, address + length));
            break;
          }
          default:
            kinds[cell] = CELL_OTHER;
            others.push(statement.get(index) as SqlValue);
        }
      }
    }
    return {
      cells: cell,
      kinds: kinds.slice(0, cell),
      numbers: numbers.slice(0, cell),
      utf8: utf8.slice(0, bytes),
      others,
    };
  };
}
