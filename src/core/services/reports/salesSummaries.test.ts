import { beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../../api/apiCall';
import { becomeCashier, bootShop, openSession, writeSale } from '../../../testing/apiShop';
import { actAs, insertProduct } from '../../../testing/shopFixtures';
import { queryAll, runStatement } from '../../db/connection';
import { rebuildDerivedData } from '../../db/derivedData';
import { idFrom } from '../../db/idSource';
import { DAY_SUMMARY_TABLE, PRODUCT_SUMMARIES, REPORT_SUMMARIES, SUMMARY_MARK_TABLE } from '../../db/reportSummaries';
import { buildReport, dayRangePeriod, bringSummariesUpToDate as fold, saleBySale } from '../reporteService';

const mark = async () => Number((await queryAll(`SELECT venta_id FROM ${SUMMARY_MARK_TABLE}`))[0].venta_id);

/** Every summary, row by row. */
async function summaries() {
  const tables = [DAY_SUMMARY_TABLE, ...PRODUCT_SUMMARIES.map(({ table }) => table)];
  return Object.fromEntries(
    await Promise.all(tables.map(async (table) => [table, await queryAll(`SELECT * FROM ${table} ORDER BY 1, 2, 3`)])),
  );
}

// Prices, costs and discounts keep every amount in quarters, so that each sum is exact whichever
// way it is added up.
const TIMES = ['00:00:00', '00:00:01', '09:15:00', '12:00:00', '23:59:59'];
const DAYS = [
  '2026-01-30',
  '2026-01-31',
  '2026-02-01',
  '2026-02-14',
  '2026-02-28',
  '2026-03-01',
  '2026-03-02',
  '2026-03-31',
];
const METHODS = ['Efectivo', 'Tarjeta', 'Transferencia'];

/**
 * Sales over four months, written through the API (each written "now" and moved to its day
 * afterwards), then changed every way the summaries must follow: cancelled, moved to another
 * month, paid another way, lines added, changed and removed, a sale deleted with its lines.
 * The summaries are brought up to date halfway, so that the changes fall on sales they hold
 * and on newer ones, and a newer sale joins the day of one they hold before that day is
 * worked out again. Every third sale is a cashier's, on a second register; one sale moves to
 * the other register's session.
 */
const sales: number[] = [];
let secondRegister = 0;
async function shopOfFourMonths(): Promise<void> {
  const user = await bootShop();
  secondRegister = (await apiCall('/api/settings/cajas', { method: 'POST', body: { nombre: 'Caja 2' } })).id;
  const cashier = await becomeCashier();
  const cashierSession = await openSession(0, secondRegister);
  actAs(user);
  const products = [
    await insertProduct({ nombre: 'Agua', precio_venta: 12.5, precio_costo: 6.25, stock: 1000 }),
    await insertProduct({ nombre: 'Pan', categoria: 'Panadería', precio_venta: 3.5, precio_costo: 1.5, stock: 1000 }),
    await insertProduct({ nombre: 'Jabón', categoria: null, precio_venta: 20, precio_costo: 12.75, stock: 1000 }),
    await insertProduct({ nombre: 'Arroz', categoria: 'Abarrotes', precio_venta: 7.5, stock: 1000 }),
    await insertProduct({ nombre: 'Sin vender', stock: 4 }),
  ];
  let n = 0;
  for (const day of DAYS) {
    for (const time of TIMES) {
      n += 1;
      if (n === 21) await fold();
      const { venta_id } = await writeSale(n % 3 === 0 ? cashier : user, {
        creado_en: `${day} ${time}`,
        metodo_pago: METHODS[n % 3],
        lines: [
          { producto_id: products[n % 4], cantidad: 1 + (n % 3), descuento_pct: n % 5 === 0 ? 50 : 0 },
          ...(n % 2 ? [{ producto_id: products[(n + 1) % 4], cantidad: 2 }] : []),
        ],
      });
      sales.push(venta_id);
    }
  }
  await runStatement("UPDATE ventas SET creado_en = '2026-01-31 18:00:00' WHERE id = ?", [sales[27]]);
  for (const id of [sales[3], sales[6], sales[11], sales[30]])
    await apiCall(`/api/sales/${id}`, { method: 'DELETE', body: { motivo: 'prueba' } });
  await runStatement("UPDATE ventas SET creado_en = '2026-03-15 10:00:00' WHERE id = ?", [sales[5]]);
  await runStatement("UPDATE ventas SET creado_en = '2026-02-01 00:00:00' WHERE id = ?", [sales[36]]);
  await runStatement("UPDATE ventas SET metodo_pago = 'Tarjeta', total = total + 0.5 WHERE id = ?", [sales[7]]);
  await runStatement('UPDATE ventas SET cancelada = 0 WHERE id = ?', [sales[11]]);
  await runStatement(
    'UPDATE venta_detalle SET cantidad = 5, producto_id = ? WHERE id = (SELECT MIN(id) FROM venta_detalle WHERE venta_id = ?)',
    [products[2], sales[8]],
  );
  await runStatement('DELETE FROM venta_detalle WHERE id = (SELECT MAX(id) FROM venta_detalle WHERE venta_id = ?)', [
    sales[9],
  ]);
  await runStatement(
    `INSERT INTO venta_detalle (id, venta_id, producto_id, cantidad, precio_unitario) VALUES (${idFrom('venta_detalle')}, ?, ?, 3, 2.5)`,
    [sales[12], products[3]],
  );
  await runStatement('DELETE FROM ventas WHERE id = ?', [sales[21]]);
  // A line moves from a sale the summaries hold to a newer one, and another the other way.
  await runStatement(
    'UPDATE venta_detalle SET venta_id = ? WHERE id = (SELECT MIN(id) FROM venta_detalle WHERE venta_id = ?)',
    [sales[33], sales[2]],
  );
  await runStatement(
    'UPDATE venta_detalle SET venta_id = ? WHERE id = (SELECT MIN(id) FROM venta_detalle WHERE venta_id = ?)',
    [sales[4], sales[34]],
  );
  // A sale held by the summaries, and a newer one, change register.
  for (const sale of [sales[1], sales[37]])
    await runStatement('UPDATE ventas SET sesion_id = ? WHERE id = ?', [cashierSession, sale]);
  // Times a report never takes: a month alone, and none.
  await runStatement("UPDATE ventas SET creado_en = '2026-02' WHERE id = ?", [sales[14]]);
  await runStatement('UPDATE ventas SET creado_en = NULL WHERE id = ?', [sales[15]]);
}

describe('the sales summaries', () => {
  beforeAll(shopOfFourMonths);

  it('are brought up to date by a report, which then reads the newer sales too', async () => {
    expect(await mark()).toBeLessThan(Math.max(...sales));
    const { start, end } = dayRangePeriod('2026-01-01', '2026-12-31');
    expect(await buildReport(1, start, end)).toEqual(await buildReport(1, start, end, saleBySale));
    expect(await mark()).toBe(Math.max(...sales));
  });

  it('hold what summing every sale afresh gives, after every kind of change', async () => {
    await fold();
    const kept = await summaries();
    expect(kept[DAY_SUMMARY_TABLE].length).toBeGreaterThan(20);
    expect(kept.resumen_ventas_anio.length).toBeGreaterThan(3);
    await rebuildDerivedData((sql) => runStatement(sql), REPORT_SUMMARIES);
    expect(await summaries()).toEqual(kept);
  });

  it.each([
    ['a whole month', '2026-02-01', '2026-02-28'],
    ['a month cut at both ends', '2026-02-02', '2026-02-27'],
    ['one day at the start of a month', '2026-03-01', '2026-03-01'],
    ['one day, the last of its month', '2026-01-31', '2026-01-31'],
    ['across three months, ends cut', '2026-01-31', '2026-03-02'],
    ['most of a month and a day of the next', '2026-02-02', '2026-03-01'],
    ['the whole year', '2026-01-01', '2026-12-31'],
    ['a year cut at both ends', '2026-01-02', '2026-12-30'],
    ['across the turn of the year', '2025-12-31', '2026-02-14'],
    ['days without sales', '2026-05-01', '2026-05-31'],
    ['desde after hasta', '2026-03-02', '2026-02-01'],
  ])('%s reads the same report as adding up every sale, of every register and of each', async (_case, desde, hasta) => {
    const { start, end } = dayRangePeriod(desde, hasta);
    for (const caja of [null, 1, secondRegister])
      expect(await buildReport(1, start, end, undefined, caja)).toEqual(
        await buildReport(1, start, end, saleBySale, caja),
      );
  });
});
