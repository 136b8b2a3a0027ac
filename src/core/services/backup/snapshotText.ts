/**
 * Reading a snapshot document, whether it is an object in memory or JSON text in parts (a
 * large shop's document does not fit in one string). Both forms give the same facts about
 * the document and the same sequence of table entries and row batches.
 */
import { type JsonPath, JsonSyntaxError, type ReadMode, readJsonEvents } from '../../../codecs/jsonStream';

/** Text that can be read again from the start, in parts. */
export type TextSource = () => AsyncIterable<string>;

/** What decides whether a document may be restored, known before any table is touched. */
export interface SnapshotFacts {
  isObject: boolean;
  hasFormato: boolean;
  tablasIsList: boolean;
  userVersion: unknown;
}

/**
 * A table entry as the document gives it, then its rows in batches. A batch is the JSON
 * text of a list of rows, which the restore hands to the database engine to read;
 * `flatRows` tells whether every row is a list of numbers, texts and nulls only.
 */
export type TableEvent =
  | { kind: 'table'; isObject: boolean; nombre: unknown; columnas: unknown; filasIsList: boolean }
  | { kind: 'rows'; json: string; count: number; flatRows: boolean };

const ROWS_PER_BATCH = 2000;

function isFlatRow(row: unknown): boolean {
  return (
    Array.isArray(row) && row.every((value) => value === null || typeof value === 'number' || typeof value === 'string')
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function snapshotFactsOf(document: unknown): SnapshotFacts {
  if (!isRecord(document)) return { isObject: false, hasFormato: false, tablasIsList: false, userVersion: undefined };
  return {
    isObject: true,
    hasFormato: 'formato' in document,
    tablasIsList: Array.isArray(document.tablas),
    userVersion: document.user_version,
  };
}

export async function* tableEventsOf(document: Record<string, unknown>): AsyncGenerator<TableEvent> {
  for (const entry of document.tablas as unknown[]) {
    if (!isRecord(entry)) {
      yield { kind: 'table', isObject: false, nombre: undefined, columnas: undefined, filasIsList: false };
      continue;
    }
    const filas = entry.filas;
    yield {
      kind: 'table',
      isObject: true,
      nombre: entry.nombre,
      columnas: entry.columnas,
      filasIsList: filas === undefined || Array.isArray(filas),
    };
    if (Array.isArray(filas)) {
      for (let start = 0; start < filas.length; start += ROWS_PER_BATCH) {
        const rows = filas.slice(start, start + ROWS_PER_BATCH);
        yield { kind: 'rows', json: JSON.stringify(rows), count: rows.length, flatRows: rows.every(isFlatRow) };
      }
    }
  }
}

/** Root members whole, the table list entry by entry, each entry's rows in batches of text. */
function snapshotModes(path: JsonPath): ReadMode {
  switch (path.length) {
    case 0:
      return 'descend';
    case 1:
      return path[0] === 'tablas' ? 'descend' : 'value';
    case 2:
      return 'descend';
    default:
      if (path[2] === 'filas') return 'itemsText';
      return path[2] === 'nombre' || path[2] === 'columnas' ? 'value' : 'skip';
  }
}

function readSnapshotEvents(source: TextSource) {
  return readJsonEvents(source(), { modeFor: snapshotModes, itemsPerBatch: ROWS_PER_BATCH });
}

/**
 * Reads the facts from the text; stops as soon as they are all known, which for a document
 * of this system is before the first table.
 */
export async function readSnapshotFacts(source: TextSource): Promise<SnapshotFacts> {
  const facts: SnapshotFacts = { isObject: false, hasFormato: false, tablasIsList: false, userVersion: undefined };
  let versionSeen = false;
  let tablasSeen = false;
  for await (const event of readSnapshotEvents(source)) {
    if (event.path.length === 0) {
      if (event.type === 'open') facts.isObject = event.container === 'object';
      continue;
    }
    if (event.path.length !== 1 || (event.type !== 'value' && event.type !== 'open')) continue;
    const key = event.path[0];
    if (key === 'formato') facts.hasFormato = true;
    if (key === 'user_version' && event.type === 'value') {
      facts.userVersion = event.value;
      versionSeen = true;
    }
    if (key === 'tablas') {
      facts.tablasIsList = event.type === 'open' && event.container === 'array';
      tablasSeen = true;
    }
    if (facts.hasFormato && versionSeen && tablasSeen) break;
  }
  return facts;
}

interface EntryInProgress {
  nombre: unknown;
  columnas: unknown;
  filasIsList: boolean;
  announced: boolean;
  /** Rows read before the entry's name and columns were known (a document that writes them later). */
  waiting: Extract<TableEvent, { kind: 'rows' }>[];
}

/** The table entries of the text, in order, each followed by its rows in batches. */
export async function* readSnapshotTables(source: TextSource): AsyncGenerator<TableEvent> {
  let entry: EntryInProgress | null = null;
  const announce = (current: EntryInProgress): TableEvent => {
    current.announced = true;
    return {
      kind: 'table',
      isObject: true,
      nombre: current.nombre,
      columnas: current.columnas,
      filasIsList: current.filasIsList,
    };
  };
  for await (const event of readSnapshotEvents(source)) {
    if (event.path[0] !== 'tablas' || event.path.length < 2) continue;
    if (event.path.length === 2) {
      if (event.type === 'value')
        yield { kind: 'table', isObject: false, nombre: undefined, columnas: undefined, filasIsList: false };
      else if (event.type === 'open') {
        entry =
          event.container === 'object'
            ? { nombre: undefined, columnas: undefined, filasIsList: true, announced: false, waiting: [] }
            : null;
        if (!entry)
          yield { kind: 'table', isObject: false, nombre: undefined, columnas: undefined, filasIsList: false };
      } else if (event.type === 'close' && entry) {
        if (!entry.announced) {
          yield announce(entry);
          yield* entry.waiting;
        }
        entry = null;
      }
      continue;
    }
    if (!entry || event.path.length !== 3) continue;
    const key = event.path[2];
    if (event.type === 'value') {
      if (key === 'nombre') entry.nombre = event.value;
      else if (key === 'columnas') entry.columnas = event.value;
      else if (key === 'filas') entry.filasIsList = false;
    } else if (key === 'filas' && event.type === 'open') {
      if (entry.nombre !== undefined && entry.columnas !== undefined && !entry.announced) yield announce(entry);
    } else if (key === 'filas' && event.type === 'itemsText') {
      const rows: TableEvent = { kind: 'rows', json: event.text, count: event.count, flatRows: event.flatLists };
      if (entry.announced) yield rows;
      else entry.waiting.push(rows);
    }
  }
}

/** The document the text holds, rebuilt in memory (members of table entries other than its own are left out). */
export async function readSnapshotDocument(source: TextSource): Promise<unknown> {
  let root: unknown;
  let tablas: Record<string, unknown>[] | null = null;
  for await (const event of readSnapshotEvents(source)) {
    const { path } = event;
    if (path.length === 0) {
      if (event.type === 'open') root = {};
      if (event.type === 'value') root = event.value;
    } else if (path.length === 1) {
      if (event.type === 'value') (root as Record<string, unknown>)[path[0]] = event.value;
      if (event.type === 'open') (root as Record<string, unknown>)[path[0]] = tablas = [];
    } else if (path.length === 2 && tablas) {
      if (event.type === 'value') tablas.push(event.value as Record<string, unknown>);
      if (event.type === 'open') tablas.push({});
    } else if (path.length === 3 && tablas) {
      const current = tablas[tablas.length - 1];
      if (event.type === 'value') current[path[2]] = event.value;
      if (event.type === 'open') current[path[2]] = [];
      if (event.type === 'itemsText') (current[path[2]] as unknown[]).push(...parseRows(event.text));
    }
  }
  return root;
}

function parseRows(text: string): unknown[] {
  try {
    return JSON.parse(text) as unknown[];
  } catch {
    throw new JsonSyntaxError();
  }
}

/**
 * The UTF-8 text of `bytes` in parts of at most `partBytes` bytes; a character cut by a
 * part's end is carried to the next. Bytes that are not UTF-8 read as a syntax failure.
 */
export function utf8Source(bytes: Uint8Array, partBytes = 1 << 20): TextSource {
  return async function* () {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    try {
      for (let start = 0; start < bytes.length; start += partBytes) {
        yield decoder.decode(bytes.subarray(start, start + partBytes), { stream: true });
      }
      yield decoder.decode();
    } catch (error) {
      if (error instanceof TypeError) throw new JsonSyntaxError('El texto no es UTF-8 válido');
      throw error;
    }
  };
}
