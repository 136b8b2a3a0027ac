import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootNode } from '../../node';
import type { LogLine } from '../../platform/log';
import { addProduct, bootShop } from '../../testing/apiShop';
import { restoreSnapshot } from '../services/backup/restore';
import { snapshotDatabase } from '../services/backup/snapshot';
import { db, queryAll, runStatement } from './connection';
import { MIGRATIONS, reconcileEarlierStock } from './migrations';
import { findStockLedgerMismatches, RECONCILIATION, STOCK_LEDGER_MISMATCH_LOG } from './stockLedgerBalance';

let folder: string;
let database: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tolvex-ledger-'));
  database = join(folder, 'tienda.sqlite3');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const ledgerRows = (id: number) =>
  queryAll(
    'SELECT tipo, motivo, cantidad, stock_anterior, stock_nuevo, usuario_id FROM producto_kardex WHERE producto_id = ? ORDER BY id',
    [id],
  );

async function restart(): Promise<LogLine[]> {
  const { platform } = await bootNode({ database, satCatalog: null });
  return (platform.log as unknown as { lines: LogLine[] }).lines;
}

describe('the start-up check of stock against the ledger', () => {
  it('warns once about every product whose stock its ledger does not explain, and changes nothing', async () => {
    await bootShop({ database });
    const leche = await addProduct({ nombre: 'Leche', stock: 5 });
    await addProduct({ nombre: 'Pan', stock: 2 });
    expect((await restart()).filter((line) => line.prefix === STOCK_LEDGER_MISMATCH_LOG)).toEqual([]);

    // Something outside the app's roads moved the stock.
    await runStatement('UPDATE productos SET stock = 9 WHERE id = ?', [leche]);
    const warnings = (await restart()).filter((line) => line.prefix === STOCK_LEDGER_MISMATCH_LOG);
    expect(warnings).toEqual([
      {
        level: 'warn',
        prefix: STOCK_LEDGER_MISMATCH_LOG,
        detail: `1 producto(s)\nproducto ${leche} "Leche": existencia 9, suma del kardex 5`,
      },
    ]);
    expect(await ledgerRows(leche)).toHaveLength(1);
  });

  it('an upgrade explains the stock that earlier versions changed without a ledger row', async () => {
    await bootShop({ database });
    const broken = await addProduct({ nombre: 'Instalación', stock: 13 });
    const sound = await addProduct({ nombre: 'Cable', stock: 4 });
    await runStatement('UPDATE productos SET stock = 3 WHERE id = ?', [broken]);
    await runStatement(`PRAGMA user_version = ${MIGRATIONS.indexOf(reconcileEarlierStock)}`);

    const log = await restart();
    expect(log.filter((line) => line.prefix === STOCK_LEDGER_MISMATCH_LOG)).toEqual([]);
    expect((await ledgerRows(broken)).slice(1)).toEqual([
      { tipo: 'SALIDA', motivo: RECONCILIATION, cantidad: 10, stock_anterior: 13, stock_nuevo: 3, usuario_id: null },
    ]);
    expect(await ledgerRows(sound)).toHaveLength(1);
  });
});

describe('restoring a backup whose stock its ledger does not explain', () => {
  it('writes the row that explains it, inside the restore', async () => {
    await bootShop();
    const id = await addProduct({ nombre: 'Jabón', stock: 6 });
    const document = await snapshotDatabase();
    const productos = document.tablas.find((table) => table.nombre === 'productos')!;
    const stock = productos.columnas.indexOf('stock');
    productos.filas[0][stock] = 8.5;
    await restoreSnapshot(document);
    expect((await ledgerRows(id)).slice(1)).toEqual([
      { tipo: 'ENTRADA', motivo: RECONCILIATION, cantidad: 2.5, stock_anterior: 6, stock_nuevo: 8.5, usuario_id: null },
    ]);
    expect(await findStockLedgerMismatches(db)).toEqual([]);
  });
});
