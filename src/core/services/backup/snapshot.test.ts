import { beforeEach, describe, expect, it } from 'vitest';
import { bootNode } from '../../../node';
import { fixedClock } from '../../../platform/clock';
import { writeSale } from '../../../testing/apiShop';
import { fillSmallShop } from '../../../testing/smallShop';
import { queryAll, runStatement } from '../../db/connection';
import { idFrom } from '../../db/idSource';
import { SCHEMA_VERSION } from '../../db/migrations';
import { requireCurrentUser } from '../session';
import { readSnapshot, snapshotDatabase, snapshotJsonParts } from './snapshot';

const clock = fixedClock('2024-05-01T16:20:00Z');

beforeEach(async () => {
  await bootNode({ foreignKeysOffByDefault: true });
});

async function attachedDatabases(): Promise<string[]> {
  return (await queryAll('PRAGMA database_list')).map((row) => String(row.name));
}

describe('snapshotDatabase', () => {
  it('of a fresh database: the header in order, every own table by name (empty ones too), none of SQLite or SAT', async () => {
    const document = await snapshotDatabase({ clock });
    expect(Object.keys(document)).toEqual(['formato', 'creado_en', 'user_version', 'tablas']);
    expect(document).toMatchObject({ formato: 2, creado_en: '2024-05-01T16:20:00.000Z', user_version: SCHEMA_VERSION });
    const names = document.tablas.map((table) => table.nombre);
    expect(names).toEqual([...names].sort());
    expect(names).toContain('clientes');
    expect(names.filter((name) => /^(sqlite_|sat_|android_)/.test(name))).toEqual([]);
    // The product search index is derived from `productos`: it never travels.
    expect(names.filter((name) => name.startsWith('busqueda_'))).toEqual([]);
    expect(document.tablas.find((table) => table.nombre === 'clientes')?.filas).toEqual([]);
    const cajas = document.tablas.find((table) => table.nombre === 'cajas')!;
    expect(Object.keys(cajas)).toEqual(['nombre', 'columnas', 'filas']);
    expect(cajas.columnas).toEqual(['id', 'negocio_id', 'nombre', 'activa', 'creado_en']);
    expect(cajas.filas).toEqual([
      [1, 1, 'Caja Principal', 1, expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)],
    ]);
  });

  it('gives the document as JSON text in parts, keys in order, whatever the batch size', async () => {
    await fillSmallShop();
    await runStatement('UPDATE productos SET precio_costo = 0.1 + 0.2 WHERE id = 1');
    await runStatement('UPDATE clientes SET direccion = ? WHERE id = 1', [
      'Calle "5" \\ Int. 2\n\tColonia Centro \u0001 😀',
    ]);
    const document = await snapshotDatabase({ clock });
    for (const rowsPerRead of [1, 2, 1000]) {
      const parts: string[] = [];
      for await (const part of snapshotJsonParts({ clock, rowsPerRead })) parts.push(part);
      const text = parts.join('');
      expect(JSON.parse(text)).toEqual(document);
      expect(
        text.startsWith(
          `{"formato":2,"creado_en":"2024-05-01T16:20:00.000Z","user_version":${SCHEMA_VERSION},"tablas":[{"nombre":"autorizaciones","columnas":["id",`,
        ),
      ).toBe(true);
    }
    const productos = document.tablas.find((table) => table.nombre === 'productos')!;
    expect(productos.filas[0][productos.columnas.indexOf('precio_costo')]).toBe(0.1 + 0.2);
    const clientes = document.tablas.find((table) => table.nombre === 'clientes')!;
    expect(clientes.filas[0][clientes.columnas.indexOf('direccion')]).toBe(
      'Calle "5" \\ Int. 2\n\tColonia Centro \u0001 😀',
    );
    expect(await attachedDatabases()).toEqual(['main']);
  });

  it('is consistent without holding up the counter: a sale committed while it reads is wholly out', async () => {
    await fillSmallShop();
    const pieces = readSnapshot({ clock, rowsPerRead: 1 });
    const seen: unknown[] = [];
    // Read until the first row batch: the copy is taken and the long read has begun.
    for (let next = await pieces.next(); !next.done; next = await pieces.next()) {
      seen.push(next.value);
      if (next.value.kind === 'rows') break;
    }
    // The counter goes on between two reads of the snapshot.
    const { venta_id: saleId } = await writeSale(requireCurrentUser(), { lines: [{ producto_id: 2, cantidad: 3 }] });
    for await (const piece of pieces) seen.push(piece);
    const rowsOf = (table: string) => {
      const start = seen.findIndex((piece: any) => piece.kind === 'table' && piece.nombre === table);
      const rows: unknown[][] = [];
      for (let i = start + 1; i < seen.length && (seen[i] as any).kind === 'rows'; i++)
        rows.push(...JSON.parse((seen[i] as any).json));
      return rows;
    };
    expect(rowsOf('ventas').map((row) => row[0])).toEqual([1, 2]);
    expect(rowsOf('venta_detalle').map((row) => row[1])).toEqual([1, 1, 2]);
    expect(rowsOf('producto_kardex')).toHaveLength(5);
    expect(saleId).toBe(3);
    expect(await queryAll('SELECT id FROM ventas')).toHaveLength(3);
  });

  it('drops its copy when the reader stops early, and the next snapshot works', async () => {
    await fillSmallShop();
    for await (const part of snapshotJsonParts({ clock, rowsPerRead: 1 })) if (part.includes('"filas"')) break;
    expect(await attachedDatabases()).toEqual(['main']);
    await runStatement(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'Beto')`);
    const document = await snapshotDatabase({ clock });
    expect(document.tablas.find((table) => table.nombre === 'clientes')?.filas).toHaveLength(2);
  });

  it('two snapshots asked for together run one after the other', async () => {
    await fillSmallShop();
    const [first, second] = await Promise.all([snapshotDatabase({ clock }), snapshotDatabase({ clock })]);
    expect(second).toEqual(first);
  });
});
