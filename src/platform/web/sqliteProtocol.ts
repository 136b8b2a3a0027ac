import type { SqlValue } from '../sqlite/types';

/** Messages between the screen's thread and the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open' }
  | { id: number; op: 'exec'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { id: number; op: 'close' }
  // Benchmark builds only: runs the statements `rounds` times inside the worker and answers
  // each round's milliseconds, so that a figure can be set beside the same work through the page.
  | { id: number; op: 'time'; statements: readonly TimedStatement[]; rounds: number; rollback: boolean }
  // Benchmark builds only: one prepared statement bound, stepped and reset once per row, timed
  // inside the worker: the engine's own speed for a load, without any path of ours around it.
  | { id: number; op: 'timeLoop'; sql: string; rows: readonly (readonly SqlValue[])[] };

export interface TimedStatement {
  sql: string;
  params: readonly SqlValue[];
}

/**
 * A statement's answer as it crosses from the worker: the column names once and the rows
 * packed into buffers that are handed over rather than copied.
 */
export interface WireResult {
  columns: string[];
  rows: PackedRows;
  changes: number;
  insertId?: number;
}

/**
 * What a cell of `PackedRows` holds; `OTHER`: a value `others` carries as it is (a bigint, a
 * blob, a text that the shared text cannot hold).
 */
export const CELL_NULL = 0;
export const CELL_NUMBER = 1;
export const CELL_TEXT = 2;
export const CELL_OTHER = 3;

/**
 * Rows as a few flat buffers, cell after cell and row after row. A structured clone copies
 * every string of a list of rows one by one, which took most of the time of a listing's way
 * to the page; buffers are handed over whole, and the page decodes all the texts in one go.
 */
export interface PackedRows {
  cells: number;
  kinds: Uint8Array;
  /** A number cell's value; a text cell's end in the decoded `utf8` (UTF-16 units), where the next one starts. */
  numbers: Float64Array;
  /** The texts one after the other, as UTF-8. */
  utf8: Uint8Array;
  others: SqlValue[];
}

/** The buffers of `rows` (its blobs' too: each has a buffer of its own), to hand over instead of copying. */
export const transferablesOf = (rows: PackedRows): ArrayBuffer[] => [
  rows.kinds.buffer as ArrayBuffer,
  rows.numbers.buffer as ArrayBuffer,
  rows.utf8.buffer as ArrayBuffer,
  ...rows.others.flatMap((value) => (value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [])),
];

/** Reads the values of packed rows one after the other: each call gives the next cell's value. */
export function packedValues(rows: PackedRows): () => SqlValue {
  const { kinds, numbers, others } = rows;
  // A byte-order mark stays text: every text that starts with one travels in `others`.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(rows.utf8);
  let cell = 0;
  let textStart = 0;
  let other = 0;
  return () => {
    const index = cell++;
    switch (kinds[index]) {
      case CELL_NULL:
        return null;
      case CELL_NUMBER:
        return numbers[index];
      case CELL_TEXT: {
        const start = textStart;
        textStart = numbers[index];
        return text.slice(start, textStart);
      }
      default:
        return others[other++];
    }
  };
}

export type WorkerResponse =
  | { id: number; ok: true; result?: WireResult; timings?: number[] }
  | { id: number; ok: false; message: string; kind?: WorkerFailureKind };

/** Failures the screen words for the user instead of showing the engine's text. */
export type WorkerFailureKind = 'opfs-unavailable' | 'held-by-other-tab';
