import type { SqlValue } from '../sqlite/types';

/** Messages between the screen's thread and the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open' }
  | { id: number; op: 'exec'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { id: number; op: 'close' }
  // Benchmark builds only: runs the statements `rounds` times inside the worker and answers
  // each round's milliseconds, so that a figure can be set beside the same work through the page.
  | { id: number; op: 'time'; statements: readonly TimedStatement[]; rounds: number; rollback: boolean };

export interface TimedStatement {
  sql: string;
  params: readonly SqlValue[];
}

/**
 * A statement's answer as it crosses from the worker: the column names once and each row as
 * a list of values, which the structured clone copies far faster than one record per row.
 */
export interface WireResult {
  columns: string[];
  values: SqlValue[][];
  changes: number;
  insertId?: number;
}

export type WorkerResponse =
  | { id: number; ok: true; result?: WireResult; timings?: number[] }
  | { id: number; ok: false; message: string; kind?: WorkerFailureKind };

/** Failures the screen words for the user instead of showing the engine's text. */
export type WorkerFailureKind = 'opfs-unavailable' | 'held-by-other-tab';
