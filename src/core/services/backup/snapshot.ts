/**
 * The snapshot: every own table of the database with its columns and rows, read from a
 * private copy taken in one short transaction. The copy keeps the snapshot consistent (a
 * sale committed meanwhile is wholly in or wholly out) while the long read runs in small
 * batches that let the counter's statements through between them.
 */

import { releaseBuffer } from '../../../codecs/buffers';
import type { Clock } from '../../../platform/clock';
import { systemClock } from '../../../platform/clock';
import { isBackupTable } from '../../db/backupTables';
import { quoteIdentifier } from '../../db/bulkLoad';
import { queryAll, queryOne, runStatement, withTransaction } from '../../db/connection';
import type { SqlValue } from '../../db/dataAccess';

export const SNAPSHOT_FORMAT = 2;

export interface SnapshotTable {
  nombre: string;
  columnas: string[];
  filas: SqlValue[][];
}

export interface SnapshotDocument {
  formato: typeof SNAPSHOT_FORMAT;
  creado_en: string;
  user_version: number;
  tablas: SnapshotTable[];
}

export type SnapshotHeader = Omit<SnapshotDocument, 'tablas'>;

/**
 * What a snapshot reading gives, in order: the header, then each table followed by its rows
 * in batches. A batch comes as the JSON text of its list of rows, written by the database
 * engine itself (numbers round-trip exactly, texts are escaped as JSON requires).
 */
export type SnapshotPiece =
  | { kind: 'header'; header: SnapshotHeader; totalRows: number }
  | { kind: 'table'; nombre: string; columnas: string[] }
  | { kind: 'rows'; json: string; count: number };

/**
 * The same pieces with each batch as the UTF-8 bytes of its JSON text, as the engine wrote
 * them: what a file is written from, without the text ever becoming a string on the way.
 */
export type SnapshotBytesPiece =
  Exclude<SnapshotPiece, { kind: 'rows' }> | { kind: 'rows'; bytes: Uint8Array; count: number };

export interface SnapshotOptions {
  clock?: Clock;
  /** Rows per read of the copy; each read lets other statements in after it. */
  rowsPerRead?: number;
  /** Hears the share of the rows read so far (0 to 1). */
  onRowsRead?: (done: number) => void;
}

const COPY_SCHEMA = 'copia_respaldo';
const ROWS_PER_READ = 5000;

/** Snapshots run one at a time: each one holds a copy of the whole shop. */
let previousSnapshot: Promise<void> = Promise.resolve();

async function takeSnapshotTurn(): Promise<() => void> {
  const previous = previousSnapshot;
  let release!: () => void;
  previousSnapshot = new Promise<void>((resolve) => (release = resolve));
  await previous;
  return release;
}

interface CopiedTable {
  nombre: string;
  columnas: string[];
  rowCount: number;
  /** How the copy's own row numbers are named: a name none of its columns has. */
  rowNumber: string;
}

/**
 * Reads the snapshot piece by piece. The copy exists while the reading runs and is dropped
 * when it ends, read to the end or left early.
 */
export function readSnapshot(options: SnapshotOptions = {}): AsyncGenerator<SnapshotPiece> {
  return readPieces(options, 'text') as AsyncGenerator<SnapshotPiece>;
}

/** `readSnapshot` with each batch of rows as bytes. */
export function readSnapshotBytes(options: SnapshotOptions = {}): AsyncGenerator<SnapshotBytesPiece> {
  return readPieces(options, 'bytes') as AsyncGenerator<SnapshotBytesPiece>;
}

type RowsForm = 'text' | 'bytes';

async function* readPieces(
  options: SnapshotOptions,
  form: RowsForm,
): AsyncGenerator<SnapshotPiece | SnapshotBytesPiece> {
  const clock = options.clock ?? systemClock;
  const rowsPerRead = options.rowsPerRead ?? ROWS_PER_READ;
  const release = await takeSnapshotTurn();
  try {
    // A temporary database on disk (in the browser, in the database's own storage pool) that
    // disappears when it is detached.
    await runStatement('PRAGMA temp_store = FILE');
    try {
      await detachLeftoverCopy();
      await runStatement(`ATTACH '' AS ${COPY_SCHEMA}`);
      try {
        const { header, tables } = await copyOwnTables(clock);
        yield { kind: 'header', header, totalRows: tables.reduce((sum, table) => sum + table.rowCount, 0) };
        for (const table of tables) {
          yield { kind: 'table', nombre: table.nombre, columnas: table.columnas };
          yield* readCopiedRows(table, rowsPerRead, form);
        }
      } finally {
        await runStatement(`DETACH ${COPY_SCHEMA}`);
      }
    } finally {
      await runStatement('PRAGMA temp_store = DEFAULT').catch(() => undefined);
    }
  } finally {
    release();
  }
}

/** A copy left attached by a reading that could not detach it would block every later one. */
async function detachLeftoverCopy(): Promise<void> {
  const attached = await queryAll('SELECT name FROM pragma_database_list WHERE name = ?', [COPY_SCHEMA]);
  if (attached.length > 0) await runStatement(`DETACH ${COPY_SCHEMA}`);
}

/** The one moment the snapshot holds the connection: the names, the version and a copy of the rows. */
function copyOwnTables(clock: Clock): Promise<{ header: SnapshotHeader; tables: CopiedTable[] }> {
  return withTransaction(async (tx) => {
    const names = (await tx.query("SELECT name FROM main.sqlite_master WHERE type = 'table' ORDER BY name"))
      .map((row) => String(row.name))
      .filter(isBackupTable);
    const version = (await tx.query('PRAGMA main.user_version'))[0]?.user_version;
    const tables: CopiedTable[] = [];
    for (const nombre of names) {
      const columnas = (await tx.query('SELECT name FROM main.pragma_table_info(?) ORDER BY cid', [nombre])).map(
        (row) => String(row.name),
      );
      if (columnas.length === 0) continue;
      const copy = `${COPY_SCHEMA}.${quoteIdentifier(nombre)}`;
      await tx.run(
        `CREATE TABLE ${copy} AS SELECT ${columnas.map(quoteIdentifier).join(', ')} FROM main.${quoteIdentifier(nombre)}`,
      );
      const rowNumber = ['rowid', '_rowid_', 'oid'].find(
        (name) => !columnas.some((column) => column.toLowerCase() === name),
      );
      if (!rowNumber)
        throw new Error(`La tabla ${nombre} no se puede respaldar: sus columnas ocultan el número de fila`);
      const rowCount = Number((await tx.query(`SELECT max(${rowNumber}) AS n FROM ${copy}`))[0]?.n ?? 0);
      tables.push({ nombre, columnas, rowCount, rowNumber });
    }
    const header: SnapshotHeader = {
      formato: SNAPSHOT_FORMAT,
      creado_en: clock.now().toISOString(),
      user_version: Number(version ?? 0) || 0,
    };
    return { header, tables };
  });
}

/**
 * The copy numbers its rows 1..n in the order they were copied; read them a range at a time,
 * each range's rows in that order (the only way the engine can walk a range of row numbers of
 * a table without indexes). The next range is asked for before this one is handed on: in the
 * browser the worker writes the next batch's JSON while this thread seals and writes this one.
 */
async function* readCopiedRows(
  table: CopiedTable,
  rowsPerRead: number,
  form: RowsForm,
): AsyncGenerator<SnapshotPiece | SnapshotBytesPiece> {
  const rows = `json_group_array(json_array(${table.columnas.map(quoteIdentifier).join(', ')}))`;
  const sql = `SELECT ${form === 'bytes' ? `CAST(${rows} AS BLOB)` : rows} AS filas, count(*) AS n
    FROM ${COPY_SCHEMA}.${quoteIdentifier(table.nombre)} WHERE ${table.rowNumber} > ? AND ${table.rowNumber} <= ?`;
  const read = (after: number) => {
    if (after >= table.rowCount) return null;
    const reading = queryAll(sql, [after, after + rowsPerRead]);
    // A reader that stops early never awaits it; the copy is detached after it all the same.
    reading.catch(() => undefined);
    return reading;
  };
  let next = read(0);
  try {
    for (let after = 0; next; after += rowsPerRead) {
      const [batch] = await next;
      next = read(after + rowsPerRead);
      const count = Number(batch.n);
      if (form === 'bytes') yield { kind: 'rows', bytes: batch.filas as Uint8Array, count };
      else yield { kind: 'rows', json: String(batch.filas), count };
      await letOthersRun();
    }
  } finally {
    await next?.catch(() => undefined);
  }
}

const SLICE_MS = 10;
let sliceStarted = 0;

/**
 * Where the engine answers at once (better-sqlite3), a long read would run as one unbroken
 * chain of resolved promises and no other operation could start until it ended. Every
 * `SLICE_MS` the reading steps aside for one turn of the event loop.
 */
async function letOthersRun(): Promise<void> {
  if (performance.now() - sliceStarted < SLICE_MS) return;
  await new Promise((resolve) => setTimeout(resolve, 0));
  sliceStarted = performance.now();
}

/** The whole snapshot as one document in memory. */
export async function snapshotDatabase(options: SnapshotOptions = {}): Promise<SnapshotDocument> {
  let header: SnapshotHeader | null = null;
  const tablas: SnapshotTable[] = [];
  for await (const piece of readSnapshot(options)) {
    if (piece.kind === 'header') header = piece.header;
    else if (piece.kind === 'table') tablas.push({ nombre: piece.nombre, columnas: piece.columnas, filas: [] });
    else for (const row of JSON.parse(piece.json) as SqlValue[][]) tablas[tablas.length - 1].filas.push(row);
  }
  return { ...header!, tablas };
}

/**
 * The snapshot's JSON text in parts, table by table and batch by batch: the document of
 * `snapshotDatabase()` as JSON, never held whole.
 */
export function snapshotJsonParts(options: SnapshotOptions = {}): AsyncGenerator<string> {
  return documentParts(
    readSnapshot(options),
    options,
    (text) => text,
    (piece) => piece.json.slice(1, -1),
  );
}

const utf8 = new TextEncoder();

/**
 * The same text as `snapshotJsonParts`, as UTF-8 bytes in parts: each batch of rows is the
 * engine's own bytes, never decoded and encoded again. What backup files are written from.
 * A part holds until the next one is asked for: then a batch's buffer is handed back at once
 * (hundreds of them go through an export, each waiting otherwise for a collection).
 */
export function snapshotJsonBytes(options: SnapshotOptions = {}): AsyncGenerator<Uint8Array> {
  return documentParts(
    readSnapshotBytes(options),
    options,
    (text) => utf8.encode(text),
    (piece) => piece.bytes.subarray(1, piece.bytes.length - 1),
    ({ bytes }) => {
      // Only a buffer of its own: a small one may share its memory with others.
      if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) releaseBuffer(bytes);
    },
  );
}

/** The document's text around the rows of `pieces`, whose batches `rowsOf` gives without their brackets. */
async function* documentParts<Part, Rows extends { kind: 'rows'; count: number }>(
  pieces: AsyncIterable<Exclude<SnapshotPiece, { kind: 'rows' }> | Rows>,
  options: SnapshotOptions,
  text: (text: string) => Part,
  rowsOf: (piece: Rows) => Part,
  used: (piece: Rows) => void = () => undefined,
): AsyncGenerator<Part> {
  let tablesSoFar = 0;
  let rowsInTable = 0;
  let rowsRead = 0;
  let totalRows = 0;
  for await (const piece of pieces) {
    if (piece.kind === 'header') {
      totalRows = piece.totalRows;
      options.onRowsRead?.(0);
      yield text(`${JSON.stringify(piece.header).slice(0, -1)},"tablas":[`);
    } else if (piece.kind === 'table') {
      const opening = `{"nombre":${JSON.stringify(piece.nombre)},"columnas":${JSON.stringify(piece.columnas)},"filas":[`;
      yield text(`${tablesSoFar > 0 ? ']},' : ''}${opening}`);
      tablesSoFar++;
      rowsInTable = 0;
    } else if (piece.count > 0) {
      if (rowsInTable > 0) yield text(',');
      yield rowsOf(piece);
      used(piece);
      rowsInTable += piece.count;
      rowsRead += piece.count;
      if (totalRows > 0) options.onRowsRead?.(rowsRead / totalRows);
    }
  }
  options.onRowsRead?.(1);
  yield text(tablesSoFar > 0 ? ']}]}' : ']}');
}

/** The schema version of the open database, 0 when it gives none. */
export async function currentSchemaVersion(): Promise<number> {
  return Number((await queryOne('PRAGMA user_version'))?.user_version ?? 0) || 0;
}
