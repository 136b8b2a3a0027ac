import { beforeAll, describe, expect, it } from 'vitest';
import { queryOne, runStatement } from '../../core/db/connection';
import { buildReport, dayRangePeriod, saleBySale } from '../../core/services/reporteService';
import type { CurrentUser } from '../../core/services/session';
import { becomeCashier, bootShop, openSession, writeSale } from '../../testing/apiShop';
import { actAs, failureStatus, insertCustomer, insertProduct } from '../../testing/shopFixtures';
import { apiCall } from '../apiCall';

const DAY = '2026-05-12';
const report = (caja?: number) =>
  apiCall(`/api/reportes?desde=${DAY}&hasta=${DAY}${caja === undefined ? '' : `&caja=${caja}`}`);

let admin: CurrentUser;
let cashier: CurrentUser;
let principal: number;
let mostrador: number;

/**
 * One day on two registers: the administrator sells on "Caja Principal" (a cancelled sale
 * among them) and pays an expense there, then closes its session; a cashier sells on
 * "Mostrador" to a customer, pays an expense and gives back part of a sale.
 */
async function dayOnTwoRegisters(): Promise<void> {
  admin = await bootShop();
  principal = 1;
  mostrador = (await apiCall('/api/settings/cajas', { method: 'POST', body: { nombre: 'Mostrador' } })).id;
  const agua = await insertProduct({
    nombre: 'Agua',
    categoria: 'Bebidas',
    precio_venta: 10,
    precio_costo: 6,
    stock: 50,
  });
  const pan = await insertProduct({
    nombre: 'Pan',
    categoria: 'Panadería',
    precio_venta: 4,
    precio_costo: 1,
    stock: 50,
  });
  const cliente = await insertCustomer({ nombre: 'Doña Lupe' });
  const at = (time: string) => `${DAY} ${time}`;

  await openSession(500, principal);
  await writeSale(admin, { lines: [{ producto_id: agua, cantidad: 3 }], creado_en: at('09:00:00') });
  await writeSale(admin, {
    lines: [{ producto_id: pan, cantidad: 5 }],
    metodo_pago: 'Tarjeta',
    creado_en: at('10:00:00'),
  });
  await writeSale(admin, { lines: [{ producto_id: agua, cantidad: 7 }], cancelada: true, creado_en: at('11:00:00') });
  await apiCall('/api/expenses', { method: 'POST', body: { concepto: 'Hielo', monto: 15 } });

  cashier = await becomeCashier();
  await openSession(200, mostrador);
  const sold = await writeSale(cashier, {
    lines: [
      { producto_id: agua, cantidad: 2 },
      { producto_id: pan, cantidad: 2 },
    ],
    cliente_id: cliente,
    metodo_pago: 'Transferencia',
    creado_en: at('12:00:00'),
  });
  await writeSale(cashier, { lines: [{ producto_id: pan, cantidad: 1 }], creado_en: at('13:00:00') });
  await apiCall('/api/expenses', { method: 'POST', body: { concepto: 'Bolsas', monto: 8 } });
  const line = await queryOne('SELECT id FROM venta_detalle WHERE venta_id = ? AND producto_id = ?', [
    sold.venta_id,
    agua,
  ]);
  await apiCall(`/api/sales/${sold.venta_id}/devoluciones`, {
    method: 'POST',
    body: { lineas: [{ venta_detalle_id: Number(line?.id), cantidad: 1 }], motivo: 'Rota', reembolso: 'Efectivo' },
  });
  actAs(admin);
  await apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 530 } });
  // Everything above happened on the report's day.
  for (const table of ['gastos', 'devoluciones'])
    await runStatement(`UPDATE ${table} SET creado_en = ?`, [at('14:00:00')]);
  await runStatement("UPDATE caja_sesiones SET fecha_cierre = ? WHERE estado = 'cerrada'", [at('20:00:00')]);
}

describe('the report of one register', () => {
  beforeAll(dayOnTwoRegisters);

  it.each([
    // register, sales net of returns, tickets, returns, expenses, cost of sales, payment methods, products sold
    [
      'every register',
      null,
      { total_ventas: 30 + 20 + 28 + 4 - 10, num_tickets: 4, devoluciones: 10, total_gastos: 23 },
      18 + 5 + 12 + 2 + 1 - 6,
      { Efectivo: 30 + 4, Tarjeta: 20, Transferencia: 28 - 10 },
      { Agua: 4, Pan: 8 },
    ],
    [
      'Caja Principal',
      'principal',
      { total_ventas: 50, num_tickets: 2, devoluciones: 0, total_gastos: 15 },
      18 + 5,
      { Efectivo: 30, Tarjeta: 20 },
      { Agua: 3, Pan: 5 },
    ],
    [
      'Mostrador',
      'mostrador',
      { total_ventas: 28 + 4 - 10, num_tickets: 2, devoluciones: 10, total_gastos: 8 },
      12 + 2 + 1 - 6,
      { Transferencia: 18, Efectivo: 4 },
      { Agua: 1, Pan: 3 },
    ],
  ])('%s: its sales, returns, expenses and products only', async (_name, caja, resumen, cost, methods, products) => {
    const answer = await report(caja === null ? undefined : { principal, mostrador }[caja]);
    expect(answer.resumen).toMatchObject({ ...resumen, costo_total: cost });
    expect(Object.fromEntries(answer.por_metodo_pago.map((row) => [row.metodo_pago, row.total]))).toEqual(methods);
    expect(Object.fromEntries(answer.top_productos.map((row) => [row.nombre, row.cantidad_vendida]))).toEqual(products);
  });

  it('adds up, over the registers, to the report of every register', async () => {
    const [all, ...each] = await Promise.all([report(), report(principal), report(mostrador)]);
    for (const figure of [
      'total_ventas',
      'num_tickets',
      'devoluciones',
      'total_gastos',
      'costo_total',
      'margen_neto',
    ] as const)
      expect(each[0].resumen[figure] + each[1].resumen[figure]).toBeCloseTo(all.resumen[figure], 9);
    // Who sold where, the cortes of each register's sessions, the customers of each.
    expect(each.map((one) => one.ventas_por_usuario.map((row) => [row.username, row.tickets, row.cortes]))).toEqual([
      [['admin', 2, 1]],
      [['cajero', 2, 0]],
    ]);
    expect(each.map((one) => one.mejores_clientes.map((row) => [row.nombre, row.total_comprado]))).toEqual([
      [],
      [['Doña Lupe', 18]],
    ]);
    // Stock is the shop's: the same low-stock list whatever the register.
    expect(each[1].stock_bajo).toEqual(all.stock_bajo);
  });

  it('reads the summaries as adding up every sale of the register does', async () => {
    const { start, end } = dayRangePeriod('2026-05-01', '2026-05-31');
    for (const caja of [null, principal, mostrador])
      expect(await buildReport(1, start, end, undefined, caja)).toEqual(
        await buildReport(1, start, end, saleBySale, caja),
      );
  });

  it.each([
    ['a register that is not a number', 'x', 400],
    ['register 0', '0', 400],
    ['a register of no business here', '999', 404],
  ])('refuses %s', async (_case, caja, status) => {
    expect(await failureStatus(`/api/reportes?desde=${DAY}&hasta=${DAY}&caja=${caja}`)).toBe(status);
  });
});
