import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { apiCall } from '../../api/apiCall';
import { closeDb, queryAll, queryOne, runStatement } from '../../core/db/connection';
import { DEVICE_IDENTITY_TABLES } from '../../core/db/deviceIdentity';
import { addReturns, MIGRATIONS, SCHEMA_VERSION } from '../../core/db/migrations';
import { CUSTOMER_CREDIT_SCHEMA } from '../../core/db/schema';
import { round2 } from '../../core/money';
import type { CashCloseResult } from '../../core/services/cashbox';
import type { CurrentUser } from '../../core/services/session';
import { bootNode } from '../../node';
import {
  ADMIN_PIN,
  addProduct,
  bootShop,
  openSession,
  rawCall,
  type SaleLine,
  sell,
  stockOf,
  writeSale,
} from '../../testing/apiShop';
import { actAs, addOtherBusiness } from '../../testing/shopFixtures';

let admin: CurrentUser;
let frijol: number;
let jamon: number;
let corte: number;

beforeEach(async () => {
  admin = await bootShop();
  frijol = await addProduct({ nombre: 'Frijol', precio_costo: 30, precio_venta: 50, stock: 100 });
  jamon = await addProduct({ nombre: 'Jamón', precio_costo: 100, precio_venta: 180, stock: 10, clave_unidad: 'KGM' });
  corte = await addProduct({
    nombre: 'Corte de cabello',
    precio_venta: 100,
    tipo_producto: 'servicio',
    clave_unidad: 'E48',
  });
});

function localDay(at = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

const report = (day = localDay()) => apiCall(`/api/reportes?desde=${day}&hasta=${day}`);

async function customer(limite: number): Promise<number> {
  return (await apiCall('/api/customers', { method: 'POST', body: { nombre: 'Doña Lupe', limite_credito: limite } }))
    .id;
}

/** Lines as [position in the sale, quantity, back to stock]. */
type ReturnedLines = [line: number, cantidad: number, regresa?: boolean][];

async function giveBack(
  ventaId: number,
  lines: ReturnedLines,
  reembolso = 'Efectivo',
  extra: Record<string, unknown> = {},
) {
  const sale = await apiCall(`/api/sales/${ventaId}`);
  return rawCall(`/api/sales/${ventaId}/devoluciones`, {
    method: 'POST',
    body: {
      lineas: lines.map(([line, cantidad, regresa = true]) => ({
        venta_detalle_id: sale.productos[line].id,
        cantidad,
        regresa_inventario: regresa,
      })),
      motivo: 'No le quedó',
      reembolso,
      ...extra,
    },
  });
}

const returnLedger = async () =>
  (
    await queryAll(
      "SELECT p.nombre, k.tipo, k.motivo, k.cantidad, k.stock_anterior, k.stock_nuevo FROM producto_kardex k JOIN productos p ON p.id = k.producto_id WHERE k.motivo LIKE 'Devolución%' ORDER BY k.id",
    )
  ).map((row) => `${row.nombre} ${row.tipo} ${row.cantidad} ${row.stock_anterior}→${row.stock_nuevo} ${row.motivo}`);

interface Scenario {
  name: string;
  sale: (ids: { frijol: number; jamon: number; corte: number }) => SaleLine[];
  metodo_pago?: string;
  descuento_ticket?: number;
  /** A customer with credit, who pays this much before the return. */
  paidOnCredit?: number;
  returns: { lines: ReturnedLines; reembolso?: string }[];
  money: number[];
  cashOut: number;
  stock: { frijol: number; jamon: number };
  ledger: string[];
  netSales: number;
  /** Frijol's units and amount among the best sellers, or null when it is not among them. */
  frijolSold: [number, number] | null;
  balance?: number;
}

const SCENARIOS: Scenario[] = [
  {
    name: 'one of three units, in cash',
    sale: (p) => [{ producto_id: p.frijol, cantidad: 3 }],
    returns: [{ lines: [[0, 1]] }],
    money: [50],
    cashOut: 50,
    stock: { frijol: 98, jamon: 10 },
    ledger: ['Frijol ENTRADA 1 97→98 Devolución venta #1'],
    netSales: 100,
    frijolSold: [2, 100],
  },
  {
    // 3 × 50 less 10 % is 135 and 0.5 kg at 180 is 90; 7.77 off the ticket leaves 217.23,
    // of which the beans charged 130.34 and the ham 86.89.
    name: 'everything in two steps, with a line and a ticket discount and a weighed line',
    sale: (p) => [
      { producto_id: p.frijol, cantidad: 3, descuento_pct: 10 },
      { producto_id: p.jamon, cantidad: 0.5, unidad: 'kg' },
    ],
    descuento_ticket: 7.77,
    returns: [
      {
        lines: [
          [0, 1],
          [1, 0.25],
        ],
      },
      {
        lines: [
          [0, 2],
          [1, 0.25],
        ],
      },
    ],
    money: [86.9, 130.33],
    cashOut: 217.23,
    stock: { frijol: 100, jamon: 10 },
    ledger: [
      'Frijol ENTRADA 1 97→98 Devolución venta #1',
      'Jamón ENTRADA 0.25 9.5→9.75 Devolución venta #1',
      'Frijol ENTRADA 2 98→100 Devolución venta #1',
      'Jamón ENTRADA 0.25 9.75→10 Devolución venta #1',
    ],
    netSales: 0,
    frijolSold: null,
  },
  {
    name: 'a damaged unit: the money back, nothing back to stock',
    sale: (p) => [{ producto_id: p.frijol, cantidad: 2 }],
    returns: [{ lines: [[0, 1, false]] }],
    money: [50],
    cashOut: 50,
    stock: { frijol: 98, jamon: 10 },
    ledger: [],
    netSales: 50,
    frijolSold: [1, 50],
  },
  {
    name: 'a service: money only',
    sale: (p) => [
      { producto_id: p.corte, cantidad: 1 },
      { producto_id: p.frijol, cantidad: 1 },
    ],
    returns: [{ lines: [[0, 1]] }],
    money: [100],
    cashOut: 100,
    stock: { frijol: 99, jamon: 10 },
    ledger: [],
    netSales: 50,
    frijolSold: [1, 50],
  },
  {
    name: 'by card: recorded, no cash leaves the drawer',
    sale: (p) => [{ producto_id: p.frijol, cantidad: 2 }],
    metodo_pago: 'Tarjeta',
    returns: [{ lines: [[0, 1]], reembolso: 'Tarjeta' }],
    money: [50],
    cashOut: 0,
    stock: { frijol: 99, jamon: 10 },
    ledger: ['Frijol ENTRADA 1 98→99 Devolución venta #1'],
    netSales: 50,
    frijolSold: [1, 50],
  },
  {
    // 200 charged, 150 paid in cash: the account takes back the 50 still owed, the 100 already paid go back in cash.
    name: 'on credit: the account first, what the customer had paid in cash',
    sale: (p) => [{ producto_id: p.frijol, cantidad: 4 }],
    metodo_pago: 'Fiado',
    paidOnCredit: 150,
    returns: [{ lines: [[0, 3]], reembolso: 'Fiado' }],
    money: [150],
    cashOut: 100,
    stock: { frijol: 99, jamon: 10 },
    ledger: ['Frijol ENTRADA 3 96→99 Devolución venta #1'],
    netSales: 50,
    frijolSold: [1, 50],
    balance: 0,
  },
];

describe('a return', () => {
  it.each(SCENARIOS)('$name', async (scenario) => {
    await openSession(500);
    const clienteId = scenario.metodo_pago === 'Fiado' ? await customer(1000) : null;
    const sale = await sell(scenario.sale({ frijol, jamon, corte }), {
      metodo_pago: scenario.metodo_pago ?? 'Efectivo',
      cliente_id: clienteId,
      descuento_ticket: scenario.descuento_ticket,
    });
    if (clienteId && scenario.paidOnCredit)
      await apiCall(`/api/customers/${clienteId}/abonos`, {
        method: 'POST',
        body: { monto: scenario.paidOnCredit, metodo_pago: 'Efectivo' },
      });

    const money: number[] = [];
    for (const step of scenario.returns) money.push((await giveBack(sale.venta_id, step.lines, step.reembolso)).monto);
    expect(money).toEqual(scenario.money);
    if (scenario.returns.length > 1) expect(round2(money.reduce((a, b) => a + b, 0))).toBe(sale.total);
    expect({ frijol: await stockOf(frijol), jamon: await stockOf(jamon) }).toEqual(scenario.stock);
    expect(await returnLedger()).toEqual(scenario.ledger);
    if (clienteId) expect((await apiCall(`/api/customers/${clienteId}/fiado`)).saldo).toBe(scenario.balance);

    // The sale keeps its record; what was returned is its own.
    const detail = await apiCall(`/api/sales/${sale.venta_id}`);
    expect(detail.total).toBe(sale.total);
    expect(detail.devoluciones.map((row) => row.monto)).toEqual(scenario.money);

    const figures = await report();
    expect(figures.resumen).toMatchObject({ num_tickets: 1, num_devoluciones: scenario.returns.length });
    expect(round2(figures.resumen.devoluciones)).toBe(round2(money.reduce((a, b) => a + b, 0)));
    expect(round2(figures.resumen.total_ventas) + 0).toBe(scenario.netSales);
    const beans = figures.top_productos.find((row) => row.id === frijol);
    expect(beans ? [beans.cantidad_vendida, round2(beans.total_vendido)] : null).toEqual(
      scenario.frijolSold && [
        scenario.frijolSold[0],
        round2(scenario.frijolSold[1] * (scenario.descuento_ticket ? 0.9 : 1)),
      ],
    );

    const close = (await apiCall('/api/cashbox/close', {
      method: 'POST',
      body: { monto_cierre_real: 0 },
    })) as CashCloseResult;
    expect(close.devoluciones_efectivo).toBeCloseTo(scenario.cashOut, 9);
    expect(close.esperado).toBeCloseTo(
      close.inicial + close.ventas_efectivo + close.abonos_efectivo - scenario.cashOut,
      9,
    );
  });

  it("of yesterday's sale counts on the day it is made, and the cash leaves today's drawer", async () => {
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    const sale = await writeSale(admin, {
      lines: [{ producto_id: frijol, cantidad: 3 }],
      creado_en: `${localDay(yesterday)} 18:30:00`,
    });
    await apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 150 } });
    await openSession(200);
    await giveBack(sale.venta_id, [[0, 1]]);

    const before = await report(localDay(yesterday));
    expect(before.resumen).toMatchObject({ total_ventas: 150, num_tickets: 1, devoluciones: 0 });
    const today = await report();
    expect(today.resumen).toMatchObject({ total_ventas: -50, num_tickets: 0, devoluciones: 50, num_devoluciones: 1 });
    expect(today.ventas_por_dia).toEqual([{ fecha: localDay(), total: -50, tickets: 0 }]);
    expect(today.por_metodo_pago).toEqual([{ metodo_pago: 'Efectivo', total: -50, tickets: 0 }]);
    expect(today.resumen.costo_total).toBe(-30);
    const close = await apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 150 } });
    expect(close).toMatchObject({ inicial: 200, ventas_efectivo: 0, devoluciones_efectivo: 50, esperado: 150 });
  });

  it('takes the returned amount off the best customers', async () => {
    await openSession();
    const lupe = await customer(0);
    const sale = await sell([{ producto_id: frijol, cantidad: 4 }], { cliente_id: lupe });
    await giveBack(sale.venta_id, [[0, 1]]);
    expect((await report()).mejores_clientes).toEqual([
      { id: lupe, nombre: 'Doña Lupe', num_compras: 1, total_comprado: 150 },
    ]);
  });
});

describe('a return refused', () => {
  const otherSale = async () => {
    const other = await addOtherBusiness();
    actAs(other);
    const product = await addProduct({ nombre: 'Ajeno', stock: 5 });
    const found = await writeSale(other, { lines: [{ producto_id: product, cantidad: 1 }] });
    actAs(admin);
    return found.venta_id;
  };

  const firstLine = (ventaId: number, reembolso = 'Efectivo') =>
    rawCall(`/api/sales/${ventaId}/devoluciones`, {
      method: 'POST',
      body: { lineas: [{ venta_detalle_id: 1, cantidad: 1 }], motivo: 'x', reembolso },
    });
  const closeSession = () => apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 0 } });
  const pinFrom40 = () => runStatement('UPDATE negocios SET devolucion_pin_desde = 40');

  type Step = (ventaId: number) => Promise<unknown>;
  const none: Step = async () => undefined;

  it.each<[string, Step, Step, string]>([
    ['more than is left to return', none, (id) => giveBack(id, [[0, 3]]), 'De "Frijol" solo quedan 2 por devolver.'],
    [
      'a quantity of 0',
      none,
      (id) => giveBack(id, [[0, 0]]),
      'La cantidad a devolver del producto 1 debe ser un número mayor que 0',
    ],
    [
      'a negative quantity',
      none,
      (id) => giveBack(id, [[0, -1]]),
      'La cantidad a devolver del producto 1 debe ser un número mayor que 0',
    ],
    [
      'half a unit of a line sold by the piece',
      none,
      (id) => giveBack(id, [[0, 0.5]]),
      '"Frijol" se vendió por pieza: devuelve piezas enteras.',
    ],
    ['no line', none, (id) => giveBack(id, []), 'Elige al menos un producto para devolver.'],
    [
      'no reason',
      none,
      (id) => giveBack(id, [[0, 1]], 'Efectivo', { motivo: '  ' }),
      'Escribe el motivo de la devolución.',
    ],
    [
      'a cash sale given back by card',
      none,
      (id) => giveBack(id, [[0, 1]], 'Tarjeta'),
      'Esta venta se pagó en efectivo: el dinero vuelve en efectivo.',
    ],
    [
      'a cash sale credited to an account',
      none,
      (id) => giveBack(id, [[0, 1]], 'Fiado'),
      'Solo una venta fiada se devuelve a la cuenta del cliente.',
    ],
    [
      'a line of another sale',
      () => sell([{ producto_id: frijol, cantidad: 1 }]),
      async (id) => {
        const line = (await queryOne('SELECT MAX(id) AS id FROM venta_detalle'))!.id;
        return rawCall(`/api/sales/${id}/devoluciones`, {
          method: 'POST',
          body: { lineas: [{ venta_detalle_id: line, cantidad: 1 }], motivo: 'x', reembolso: 'Efectivo' },
        });
      },
      'Un producto de la devolución no es de esta venta.',
    ],
    [
      'cash without an open session',
      closeSession,
      (id) => giveBack(id, [[0, 1]]),
      'Debe abrir una sesión de caja para devolver efectivo.',
    ],
    [
      'a cancelled sale',
      (id) => apiCall(`/api/sales/${id}`, { method: 'DELETE', body: undefined }),
      (id) => firstLine(id),
      'No se puede devolver una venta cancelada.',
    ],
    ["another business's sale", none, async () => firstLine(await otherSale()), 'Venta no encontrada'],
    [
      'above the PIN amount without the PIN',
      pinFrom40,
      (id) => giveBack(id, [[0, 1]]),
      'Una devolución de $50.00 requiere el PIN de administrador.',
    ],
    [
      'above the PIN amount with a wrong PIN',
      pinFrom40,
      (id) => giveBack(id, [[0, 1]], 'Efectivo', { admin_password: '0000' }),
      'PIN de administrador incorrecto para autorizar la devolución.',
    ],
  ])('%s, and nothing is written', async (_case, prepare, attempt, message) => {
    await openSession(500);
    const sale = await sell([{ producto_id: frijol, cantidad: 2 }]);
    await prepare(sale.venta_id);
    const stock = await stockOf(frijol);
    await expect(attempt(sale.venta_id)).rejects.toThrow(message);
    expect(await stockOf(frijol)).toBe(stock);
    expect(await queryAll('SELECT id FROM devoluciones')).toEqual([]);
    expect(await queryAll('SELECT id FROM devolucion_detalle')).toEqual([]);
    expect(await returnLedger()).toEqual([]);
  });

  it('from 500 asks for the PIN by default: $500 passes without it, more with the right one', async () => {
    await openSession(2000);
    const sale = await sell([{ producto_id: frijol, cantidad: 12 }]);
    expect((await giveBack(sale.venta_id, [[0, 10]])).monto).toBe(500);
    await expect(giveBack(sale.venta_id, [[0, 2]], 'Efectivo', {})).resolves.toMatchObject({ monto: 100 });
    const big = await sell([{ producto_id: frijol, cantidad: 11 }]);
    await expect(giveBack(big.venta_id, [[0, 11]])).rejects.toThrow('Una devolución de $550.00 requiere el PIN');
    await expect(giveBack(big.venta_id, [[0, 11]], 'Efectivo', { admin_password: ADMIN_PIN })).resolves.toMatchObject({
      monto: 550,
    });
  });

  it('twice with the same key is one return', async () => {
    await openSession();
    const sale = await sell([{ producto_id: frijol, cantidad: 3 }]);
    const taps = await Promise.all(
      [1, 2].map(() => giveBack(sale.venta_id, [[0, 1]], 'Efectivo', { clave_solicitud: 'k-1' })),
    );
    expect(taps[0]).toEqual(taps[1]);
    expect(await queryAll('SELECT id FROM devoluciones')).toHaveLength(1);
    expect(await stockOf(frijol)).toBe(98);
  });

  it('that fails half-way leaves nothing: no return, no stock, no credit', async () => {
    await openSession();
    const lupe = await customer(1000);
    const sale = await sell([{ producto_id: frijol, cantidad: 2 }], { metodo_pago: 'Fiado', cliente_id: lupe });
    await runStatement(
      "CREATE TEMP TRIGGER falla AFTER INSERT ON producto_kardex WHEN new.motivo LIKE 'Devolución%' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    await expect(giveBack(sale.venta_id, [[0, 1]], 'Fiado')).rejects.toThrow('disco lleno');
    expect(await queryAll('SELECT id FROM devoluciones')).toEqual([]);
    expect(await queryAll("SELECT id FROM fiado_movimientos WHERE tipo = 'DEVOLUCION'")).toEqual([]);
    expect(await stockOf(frijol)).toBe(98);
    expect((await apiCall(`/api/customers/${lupe}/fiado`)).saldo).toBe(100);
  });

  it('makes the sale refuse cancellation afterwards', async () => {
    await openSession();
    const sale = await sell([{ producto_id: frijol, cantidad: 2 }]);
    await giveBack(sale.venta_id, [[0, 1]]);
    await expect(apiCall(`/api/sales/${sale.venta_id}`, { method: 'DELETE', body: undefined })).rejects.toThrow(
      'Esta venta tiene devoluciones: devuelve lo que queda en lugar de cancelarla.',
    );
    expect((await queryOne('SELECT cancelada FROM ventas WHERE id = ?', [sale.venta_id]))?.cancelada).toBe(0);
  });
});

describe('an invoice asked for after a return', () => {
  it('covers what the customer kept; a sale returned whole has nothing left to invoice', async () => {
    await openSession();
    const kept = await sell([
      { producto_id: frijol, cantidad: 3 },
      { producto_id: jamon, cantidad: 0.5, unidad: 'kg' },
    ]);
    await giveBack(kept.venta_id, [[0, 1]]);
    await giveBack(kept.venta_id, [[1, 0.5]]);
    const whole = await sell([{ producto_id: frijol, cantidad: 1 }]);
    await giveBack(whole.venta_id, [[0, 1]]);
    const untouched = await sell([{ producto_id: frijol, cantidad: 1 }]);
    // Offered for invoicing: what each sale kept; the sale returned whole is not offered at all.
    const pending = await apiCall('/api/factura/pendientes');
    expect(pending.map((sale) => [sale.id, sale.total, sale.total_facturable])).toEqual([
      [untouched.venta_id, 50, 50],
      [kept.venta_id, kept.total, 100],
    ]);
    expect(await apiCall('/api/sales/pendientes-factura')).toEqual(pending);
    await apiCall('/api/factura/solicitar', { method: 'POST', body: { venta_id: kept.venta_id } });
    const { payload } = (await queryOne('SELECT payload FROM cfdi_cola WHERE venta_id = ?', [kept.venta_id]))!;
    const document = JSON.parse(String(payload));
    expect(document.cabecera.total).toBe(100);
    expect(document.renglones.map((line: { cantidad: number }) => line.cantidad)).toEqual([2]);
    expect(round2(document.cabecera.subtotal + document.cabecera.iva)).toBe(100);
    await expect(
      apiCall('/api/factura/solicitar', { method: 'POST', body: { venta_id: whole.venta_id } }),
    ).rejects.toThrow('Esta venta se devolvió completa: no queda nada que facturar.');
  });
});

describe('the sales list', () => {
  it('finds a sale by its ticket number or its customer, newest first, with what was given back', async () => {
    await openSession();
    const lupe = await customer(0);
    await sell([{ producto_id: frijol, cantidad: 1 }]);
    const second = await sell([{ producto_id: frijol, cantidad: 2 }], { cliente_id: lupe });
    await giveBack(second.venta_id, [[0, 1]]);
    const tickets = (rows: { ticket_num: number | null }[]) => rows.map((row) => row.ticket_num);
    expect(tickets(await apiCall('/api/sales/historial'))).toEqual([2, 1]);
    expect(await apiCall('/api/sales/historial?buscar=%231')).toMatchObject([{ ticket_num: 1, devuelto: 0 }]);
    expect(await apiCall('/api/sales/historial?buscar=lupe')).toMatchObject([
      { ticket_num: 2, cliente_nombre: 'Doña Lupe', devuelto: 50 },
    ]);
    expect(await apiCall(`/api/sales/historial?dia=${localDay()}&buscar=2`)).toHaveLength(1);
    await expect(apiCall('/api/sales/historial?dia=ayer')).rejects.toThrow('El día debe tener la forma AAAA-MM-DD');
  });

  it("shows each line's charged amount and what is left of it, and the ways the money can go back", async () => {
    await openSession();
    const sale = await sell([{ producto_id: frijol, cantidad: 3 }], { metodo_pago: 'Transferencia' });
    await giveBack(sale.venta_id, [[0, 1]]);
    const detail = await apiCall(`/api/sales/${sale.venta_id}`);
    expect(detail.productos[0]).toMatchObject({
      importe_cobrado: 150,
      cantidad_devuelta: 1,
      importe_devuelto: 50,
      permite_fracciones: false,
    });
    expect(detail.reembolsos).toEqual(['Efectivo', 'Transferencia']);
    expect(detail.devolucion_pin_desde).toBe(500);
  });
});

describe('the PIN amount setting', () => {
  it('is 500 until the business sets its own; a negative amount is refused', async () => {
    const put = (devolucion_pin_desde: number) =>
      apiCall('/api/settings/devoluciones', { method: 'PUT', body: { devolucion_pin_desde } });
    expect(await apiCall('/api/settings/devoluciones')).toEqual({ devolucion_pin_desde: 500 });
    await expect(put(-1)).rejects.toThrow('no puede ser negativo');
    await put(1000);
    expect(await apiCall('/api/settings/devoluciones')).toEqual({ devolucion_pin_desde: 1000 });
  });
});

describe('the schema step that adds returns', () => {
  it('on a database of the version before keeps the credit movements and lets a return credit an account', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tolvex-returns-'));
    const database = join(folder, 'tienda.sqlite3');
    try {
      await bootShop({ database });
      frijol = await addProduct({ nombre: 'Frijol', precio_venta: 50, stock: 10 });
      await openSession();
      const lupe = await customer(1000);
      const sale = await sell([{ producto_id: frijol, cantidad: 2 }], { metodo_pago: 'Fiado', cliente_id: lupe });
      // Back to how the version before left it: no returns, the movements' old kinds, and none
      // of the device identity that came after.
      const syncTriggers = await queryAll<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sync\\_%' ESCAPE '\\'",
      );
      for (const { name } of syncTriggers) await runStatement(`DROP TRIGGER ${name}`);
      for (const statement of [
        ...DEVICE_IDENTITY_TABLES.map((table) => `DROP TABLE ${table}`),
        'DROP TABLE devolucion_detalle',
        'DROP TABLE devoluciones',
        'ALTER TABLE negocios DROP COLUMN devolucion_pin_desde',
        'ALTER TABLE cfdi_cola DROP COLUMN devolucion_id',
        // The columns of later steps too.
        'ALTER TABLE fiado_movimientos DROP COLUMN monto_devuelto',
        'ALTER TABLE clientes DROP COLUMN activo',
        'CREATE TABLE vieja AS SELECT * FROM fiado_movimientos',
        'DROP TABLE fiado_movimientos',
        ...CUSTOMER_CREDIT_SCHEMA.slice(1),
        'INSERT INTO fiado_movimientos SELECT * FROM vieja',
        'DROP TABLE vieja',
        `PRAGMA user_version = ${MIGRATIONS.indexOf(addReturns)}`,
      ])
        await runStatement(statement);
      await bootNode({ database });
      actAs(admin);
      expect((await queryOne('PRAGMA user_version'))?.user_version).toBe(SCHEMA_VERSION);
      expect((await apiCall(`/api/customers/${lupe}/fiado`)).saldo).toBe(100);
      await giveBack(sale.venta_id, [[0, 1]], 'Fiado');
      expect((await apiCall(`/api/customers/${lupe}/fiado`)).movimientos.map((row) => row.tipo)).toEqual([
        'DEVOLUCION',
        'CARGO',
      ]);
    } finally {
      await closeDb();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
