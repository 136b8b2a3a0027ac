import { beforeEach, describe, expect, it } from 'vitest';
import { bootNode } from '../../../node';
import { createMemoryLog } from '../../../platform/log';
import { databaseImage, fillSmallShop, foreignKeysOn } from '../../../testing/smallShop';
import { queryAll, queryOne, runStatement } from '../../db/connection';
import { idFrom } from '../../db/idSource';
import { SCHEMA_VERSION } from '../../db/migrations';
import {
  DANGLING_ROWS,
  INVALID_SNAPSHOT,
  newerSchemaMessage,
  RESTORE_REFUSED_LOG,
  restoreSnapshot,
  restoreSnapshotText,
} from './restore';
import { type SnapshotDocument, snapshotDatabase, snapshotJsonParts } from './snapshot';

const NEWER = newerSchemaMessage(SCHEMA_VERSION + 1, SCHEMA_VERSION);

beforeEach(async () => {
  await bootNode({ foreignKeysOffByDefault: true });
  await fillSmallShop();
});

function withoutTime({ creado_en: _time, ...rest }: SnapshotDocument) {
  return rest;
}

async function snapshotText(): Promise<string> {
  const parts: string[] = [];
  for await (const part of snapshotJsonParts()) parts.push(part);
  return parts.join('');
}

/** The text given back in parts of `size` characters. */
const inParts = (text: string, size = 7) =>
  async function* () {
    for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
  };

function entry(document: SnapshotDocument, table: string) {
  return document.tablas.find((t) => t.nombre === table)!;
}

describe('restoreSnapshot', () => {
  it.each([
    ['the document in memory', (document: SnapshotDocument) => restoreSnapshot(document)],
    [
      'its JSON text in parts',
      async (document: SnapshotDocument) => restoreSnapshotText(inParts(JSON.stringify(document))),
    ],
  ])('from %s gives back every row, ids included, after the data changed', async (_label, restore) => {
    const before = await snapshotDatabase();
    await runStatement('DELETE FROM venta_detalle WHERE venta_id = 2');
    await runStatement("UPDATE productos SET stock = 0, nombre = 'cambiado'");
    await runStatement(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'Nuevo')`);
    await restore(before);
    expect(withoutTime(await snapshotDatabase())).toEqual(withoutTime(before));
    expect(await foreignKeysOn()).toBe(true);
  });

  it('reads a document whose keys come in another order (tables before the version, rows before the name)', async () => {
    const before = await snapshotDatabase();
    await runStatement('DELETE FROM clientes');
    const reordered = {
      tablas: before.tablas.map(({ nombre, columnas, filas }) => ({ filas, columnas, nombre })),
      user_version: before.user_version,
      formato: 2,
    };
    await restoreSnapshotText(inParts(JSON.stringify(reordered), 5));
    expect(withoutTime(await snapshotDatabase())).toEqual(withoutTime(before));
  });

  it('a failure on the last row leaves every table exactly as before, with foreign keys on', async () => {
    const document = await snapshotDatabase();
    const last = document.tablas[document.tablas.length - 1];
    expect(last.nombre).toBe('ventas');
    // NOT NULL total on the very last row of the very last table.
    last.filas[last.filas.length - 1][last.columnas.indexOf('total')] = null;
    await runStatement(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'Sólo en la base')`);
    const image = await databaseImage();
    await expect(restoreSnapshot(document)).rejects.toThrow(
      `El archivo de respaldo no es válido: la fila ${last.filas.length} (id ${last.filas.at(-1)![0]}) de la tabla ventas le falta total, que es obligatorio.`,
    );
    expect(await databaseImage()).toEqual(image);
    expect(await foreignKeysOn()).toBe(true);
  });

  const validHeader = { formato: 2, creado_en: '2024-05-01T16:20:00.000Z', user_version: 2 };
  const clientes = (filas: unknown[]) => ({ nombre: 'clientes', columnas: ['id', 'nombre'], filas });
  it.each<[string, unknown, string]>([
    ['JSON that is not an object', [1, 2], INVALID_SNAPSHOT],
    ['null', null, INVALID_SNAPSHOT],
    ["a document without formato (another platform's export)", { version: 1, tables: [] }, INVALID_SNAPSHOT],
    ['formato present and tablas missing', { formato: 2, user_version: 2 }, INVALID_SNAPSHOT],
    ['tablas without formato', { user_version: 2, tablas: [clientes([[9, 'X']])] }, INVALID_SNAPSHOT],
    [
      'a table entry whose columns are not a list, after a table already replaced',
      { ...validHeader, tablas: [clientes([[9, 'X']]), { nombre: 'productos', columnas: 'id', filas: [[1]] }] },
      INVALID_SNAPSHOT,
    ],
    ['tablas that is not a list', { ...validHeader, tablas: { clientes: [] } }, INVALID_SNAPSHOT],
    [
      'a table entry that is not an object',
      { ...validHeader, tablas: [clientes([[9, 'X']]), 'ventas'] },
      INVALID_SNAPSHOT,
    ],
    [
      'a table name that is not text',
      { ...validHeader, tablas: [{ nombre: 7, columnas: [], filas: [] }] },
      INVALID_SNAPSHOT,
    ],
    ['a row that is not a list', { ...validHeader, tablas: [clientes([[9, 'X'], 'fila'])] }, INVALID_SNAPSHOT],
    [
      'a value that is neither number, text nor null',
      { ...validHeader, tablas: [clientes([[9, true]])] },
      INVALID_SNAPSHOT,
    ],
    [
      'a value that is a list or an object',
      {
        ...validHeader,
        tablas: [
          clientes([
            [9, 'Ana'],
            [10, { nombre: 'X' }],
          ]),
        ],
      },
      INVALID_SNAPSHOT,
    ],
    ['a newer schema', { ...validHeader, user_version: SCHEMA_VERSION + 1, tablas: [clientes([])] }, NEWER],
  ])('refuses %s with its message and changes nothing', async (_label, document, message) => {
    const image = await databaseImage();
    await expect(restoreSnapshot(document)).rejects.toThrow(message);
    await expect(restoreSnapshotText(inParts(JSON.stringify(document)))).rejects.toThrow(message);
    expect(await databaseImage()).toEqual(image);
    expect(await foreignKeysOn()).toBe(true);
  });

  const refused = (what: string) => `El archivo de respaldo no es válido: ${what}.`;
  it.each<[string, (document: SnapshotDocument) => void, string, RegExp | null]>([
    [
      'a sale line naming product 99999',
      (document) => {
        const lines = entry(document, 'venta_detalle');
        lines.filas[0][lines.columnas.indexOf('producto_id')] = 99999;
      },
      DANGLING_ROWS,
      /venta_detalle fila \d+ → productos/,
    ],
    [
      'two sales with the same id',
      (document) => {
        const ventas = entry(document, 'ventas');
        ventas.filas.push([...ventas.filas[0]]);
      },
      refused('la fila 3 (id 1) de la tabla ventas repite id de otra fila'),
      /UNIQUE constraint failed: ventas.id/,
    ],
    [
      'an id that is text',
      (document) => {
        const clientes = entry(document, 'clientes');
        clientes.filas[0][clientes.columnas.indexOf('id')] = 'uno';
      },
      refused('la fila 1 (id uno) de la tabla clientes tiene un id que no es un número entero'),
      /datatype mismatch/,
    ],
    [
      'a product without a name',
      (document) => {
        const productos = entry(document, 'productos');
        productos.filas[1][productos.columnas.indexOf('nombre')] = null;
      },
      refused('la fila 2 (id 2) de la tabla productos le falta nombre, que es obligatorio'),
      /NOT NULL constraint failed: productos.nombre/,
    ],
    [
      'a ledger row of a kind there is not',
      (document) => {
        const kardex = entry(document, 'producto_kardex');
        kardex.filas[0][kardex.columnas.indexOf('tipo')] = 'REGALO';
      },
      refused('la fila 1 (id 1) de la tabla producto_kardex tiene en tipo un valor que no se permite'),
      /CHECK constraint failed/,
    ],
    [
      'a stock that is text',
      (document) => {
        const productos = entry(document, 'productos');
        productos.filas[0][productos.columnas.indexOf('stock')] = 'abc';
      },
      refused('la fila con id 1 de la tabla productos tiene "abc" en stock, que debe ser un número'),
      null,
    ],
  ])('refuses %s in Spanish, naming the row, and leaves the data', async (_label, damage, message, detail) => {
    const document = await snapshotDatabase();
    damage(document);
    const image = await databaseImage();
    const log = createMemoryLog();
    const failure = await restoreSnapshot(document, log).catch((error: Error) => error);
    expect((failure as Error).message).toBe(message);
    await expect(restoreSnapshotText(inParts(JSON.stringify(document), 1000), log)).rejects.toThrow(message);
    expect(await databaseImage()).toEqual(image);
    expect(await foreignKeysOn()).toBe(true);
    // The engine's own words, when it spoke, stay in the log.
    expect(log.lines.map((line) => [line.prefix, String(line.detail)])).toEqual(
      detail ? [0, 1].map(() => [RESTORE_REFUSED_LOG, expect.stringMatching(detail)]) : [],
    );
  });

  it.each([
    ['cut short', (text: string) => text.slice(0, -10)],
    ['with a broken row', (text: string) => text.replace('"María Pérez"', '"María Pérez" "')],
  ])('refuses text %s as not valid, leaving the data', async (_label, damage) => {
    const text = damage(await snapshotText());
    const image = await databaseImage();
    await expect(restoreSnapshotText(inParts(text, 1000))).rejects.toThrow(INVALID_SNAPSHOT);
    expect(await databaseImage()).toEqual(image);
  });

  it('an older schema is accepted: missing columns take their defaults, unknown ones and tables are dropped, SAT is left alone', async () => {
    await runStatement(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'Se va')`);
    await restoreSnapshot({
      formato: 2,
      creado_en: '2023-01-01T00:00:00.000Z',
      user_version: 1,
      tablas: [
        {
          nombre: 'clientes',
          columnas: ['id', 'nombre', 'columna_vieja'],
          filas: [
            [5, 'Ana', 'x'],
            [6, 'Beto'],
          ],
        },
        { nombre: 'tabla_que_ya_no_existe', columnas: ['id'], filas: [[1]] },
        { nombre: 'sat_cat_unidades', columnas: ['clave', 'descripcion'], filas: [['XXX', 'No']] },
        { nombre: 'gastos', columnas: ['nombre_viejo'], filas: [['x']] },
        { nombre: 'repartidores', columnas: ['id', 'nombre'], filas: [] },
      ],
    });
    expect(await queryAll('SELECT id, nombre, uso_cfdi_default, telefono FROM clientes ORDER BY id')).toEqual([
      { id: 5, nombre: 'Ana', uso_cfdi_default: 'G03', telefono: null },
      { id: 6, nombre: 'Beto', uso_cfdi_default: 'G03', telefono: null },
    ]);
    expect(await queryAll('SELECT clave FROM sat_cat_unidades')).toEqual([{ clave: 'H87' }]);
    expect((await queryOne('SELECT COUNT(*) AS n FROM gastos'))?.n).toBe(0);
    // Tables the document does not hold keep their rows.
    expect((await queryOne('SELECT COUNT(*) AS n FROM ventas'))?.n).toBe(2);
  });

  it('holds the connection for its whole run: a statement asked for meanwhile sees only the result', async () => {
    const document = await snapshotDatabase();
    const clientes = entry(document, 'clientes');
    const values: Record<string, string | number> = {
      id: 99,
      negocio_id: 1,
      nombre: 'Cliente del respaldo',
      creado_en: '2024-01-01 00:00:00',
      limite_credito: 0,
      activo: 1,
    };
    clientes.filas.push(clientes.columnas.map((column) => values[column] ?? null));
    const text = JSON.stringify(document);
    const cut = text.indexOf('"nombre":"productos"');
    let reached!: () => void;
    const midway = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    // The second read of the text is the restore proper: it stops halfway, after clientes was replaced.
    const source = async function* () {
      const read = ++reads;
      yield text.slice(0, cut);
      if (read === 2) {
        reached();
        await gate;
      }
      yield text.slice(cut);
    };
    const restoring = restoreSnapshotText(source);
    await midway;
    const counted = queryOne('SELECT COUNT(*) AS n FROM clientes');
    const foreignKeys = queryOne('PRAGMA foreign_keys');
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await restoring;
    expect((await counted)?.n).toBe(2);
    expect((await foreignKeys)?.foreign_keys).toBe(1);
  });
});
