import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll, queryOne, runStatement } from '../../core/db/connection';
import { idFrom } from '../../core/db/idSource';
import {
  CUSTOMER_MISSING,
  NEEDS_OPEN_SESSION,
  PRODUCT_MISSING,
  SALE_ALREADY_CANCELLED,
  SALE_INVOICED,
  WRONG_ADMIN_PIN,
} from '../../core/services/sales';
import { ADMIN_PIN, addProduct, bootShop, openSession, rawCall, sell, stockOf } from '../../testing/apiShop';
import { apiCall } from '../apiCall';
import type { CashCloseResult } from '../routeMap';
import { invalidQuantity, MISSING_SALE_DATA } from './sales';

beforeEach(() => bootShop());

const ledgerOf = (productId: number) =>
  queryAll(
    'SELECT tipo, motivo, cantidad, stock_anterior, stock_nuevo, usuario_id FROM producto_kardex WHERE producto_id = ? ORDER BY id',
    [productId],
  );

/** Everything a sale writes, to show that a refused one left nothing. */
async function saleRows() {
  return {
    ventas: await queryAll('SELECT * FROM ventas'),
    lines: await queryAll('SELECT * FROM venta_detalle'),
    ledger: await queryAll("SELECT * FROM producto_kardex WHERE tipo = 'SALIDA'"),
    stock: await queryAll('SELECT id, stock FROM productos ORDER BY id'),
  };
}

describe('registering a sale', () => {
  it('needs an open cash session', async () => {
    const product = await addProduct({ nombre: 'Leche', stock: 5 });
    await expect(sell([{ producto_id: product, cantidad: 1 }])).rejects.toThrow(NEEDS_OPEN_SESSION);
    expect(await queryAll('SELECT id FROM ventas')).toEqual([]);
  });

  it('numbers tickets, prices lines with the tiers, lowers stock and writes the ledger', async () => {
    const sessionId = await openSession();
    const leche = await addProduct({
      nombre: 'Leche',
      precio_venta: 10,
      precio2: 9,
      precio2_desde: 6,
      precio3: 8,
      precio3_desde: 12,
      stock: 20,
    });
    const corte = await addProduct({
      nombre: 'Corte de cabello',
      tipo_producto: 'servicio',
      precio_venta: 80,
      clave_unidad: 'E48',
    });

    const first = await sell([
      { producto_id: leche, cantidad: 12 },
      { producto_id: corte, cantidad: 1, unidad: 'srv' },
    ]);
    expect(first).toEqual({ venta_id: expect.any(Number), ticket_num: 1, ticket_folio: '1', total: 176, descuento: 0 });
    const second = await sell([{ producto_id: leche, cantidad: 6 }], { cliente_id: 0, metodo_pago: 'Tarjeta' });
    expect(second).toMatchObject({ ticket_num: 2, total: 54 });

    expect(await queryOne('SELECT * FROM ventas WHERE id = ?', [first.venta_id])).toMatchObject({
      usuario_id: 1,
      sesion_id: sessionId,
      cliente_id: null,
      metodo_pago: 'Efectivo',
      total: 176,
      descuento_monto: 0,
      cancelada: 0,
    });
    expect(
      await queryAll(
        'SELECT producto_id, cantidad, unidad, precio_unitario, descuento_pct FROM venta_detalle ORDER BY id',
      ),
    ).toEqual([
      { producto_id: leche, cantidad: 12, unidad: 'pza', precio_unitario: 8, descuento_pct: 0 },
      { producto_id: corte, cantidad: 1, unidad: 'srv', precio_unitario: 80, descuento_pct: 0 },
      { producto_id: leche, cantidad: 6, unidad: 'pza', precio_unitario: 9, descuento_pct: 0 },
    ]);
    expect(await stockOf(leche)).toBe(2);
    expect(await stockOf(corte)).toBe(0);
    expect((await ledgerOf(leche)).slice(1)).toEqual([
      { tipo: 'SALIDA', motivo: 'Venta Ticket #1', cantidad: 12, stock_anterior: 20, stock_nuevo: 8, usuario_id: 1 },
      { tipo: 'SALIDA', motivo: 'Venta Ticket #2', cantidad: 6, stock_anterior: 8, stock_nuevo: 2, usuario_id: 1 },
    ]);
    expect(await ledgerOf(corte)).toEqual([]);
  });

  it('gives two sales sent at once their own ticket numbers and both stock changes', async () => {
    await openSession();
    const pan = await addProduct({ nombre: 'Pan', stock: 10 });
    const sales = await Promise.all([
      sell([{ producto_id: pan, cantidad: 2 }]),
      sell([{ producto_id: pan, cantidad: 3 }]),
    ]);
    expect(sales.map((sale) => sale.ticket_num).sort()).toEqual([1, 2]);
    expect(await stockOf(pan)).toBe(5);
    expect((await ledgerOf(pan)).slice(1).map((row) => [row.stock_anterior, row.stock_nuevo])).toEqual([
      [10, 8],
      [8, 5],
    ]);
  });

  it('checks the second line of a product against the stock the first one left', async () => {
    await openSession();
    const pan = await addProduct({ nombre: 'Pan dulce', stock: 5 });
    await expect(
      sell([
        { producto_id: pan, cantidad: 3 },
        { producto_id: pan, cantidad: 3 },
      ]),
    ).rejects.toThrow('Stock insuficiente para "Pan dulce". Disponible: 2');
    await sell([
      { producto_id: pan, cantidad: 2 },
      { producto_id: pan, cantidad: 3 },
    ]);
    expect((await ledgerOf(pan)).slice(1).map((row) => [row.stock_anterior, row.stock_nuevo])).toEqual([
      [5, 3],
      [3, 0],
    ]);
  });

  it('writes the available stock as a plain number', async () => {
    await openSession();
    const queso = await addProduct({ nombre: 'Queso', stock: 2.5 });
    await expect(sell([{ producto_id: queso, cantidad: 3 }])).rejects.toThrow(
      'Stock insuficiente para "Queso". Disponible: 2.5',
    );
  });

  it.each([
    ['the business sells without stock', 1, 0],
    ['the product may be sold without stock', 0, 1],
  ])('lets stock go below zero when %s', async (_case, global, product) => {
    await runStatement('UPDATE negocios SET venta_sin_stock_global = ?', [global]);
    await openSession();
    const id = await addProduct({ nombre: 'Hielo', stock: 1, permitir_sin_stock: product });
    await sell([{ producto_id: id, cantidad: 3 }]);
    expect(await stockOf(id)).toBe(-2);
    expect((await ledgerOf(id)).at(-1)).toMatchObject({ stock_anterior: 1, stock_nuevo: -2 });
  });

  it('refuses a product that does not exist, leaving nothing', async () => {
    await openSession();
    const id = await addProduct({ nombre: 'Arroz', stock: 9 });
    const before = await saleRows();
    await expect(
      sell([
        { producto_id: id, cantidad: 1 },
        { producto_id: 999, cantidad: 1 },
      ]),
    ).rejects.toThrow(PRODUCT_MISSING);
    expect(await saleRows()).toEqual(before);
  });

  it('stores the clamped line discounts', async () => {
    await openSession();
    const id = await addProduct({ nombre: 'Jabón', precio_venta: 10, stock: 10 });
    await sell(
      [
        { producto_id: id, cantidad: 1, descuento_pct: 150 },
        { producto_id: id, cantidad: 1, descuento_pct: -5 },
        { producto_id: id, cantidad: 1, descuento_pct: 'x' },
      ],
      { admin_password: ADMIN_PIN },
    );
    expect(await queryAll('SELECT descuento_pct FROM venta_detalle ORDER BY id')).toEqual([
      { descuento_pct: 100 },
      { descuento_pct: 0 },
      { descuento_pct: 0 },
    ]);
  });

  it('registers an empty cart at 0', async () => {
    await openSession();
    expect(await sell([])).toMatchObject({ ticket_num: 1, total: 0, descuento: 0 });
    expect(await queryAll('SELECT id FROM venta_detalle')).toEqual([]);
  });

  it('rounds to cents with halves up', async () => {
    await openSession();
    const id = await addProduct({ nombre: 'Clavos', precio_venta: 0.125, stock: 100 });
    expect(await sell([{ producto_id: id, cantidad: 3 }])).toMatchObject({ total: 0.38, descuento: 0 });
  });
});

describe('discounts and the administrator PIN', () => {
  let product: number;
  beforeEach(async () => {
    await openSession();
    product = await addProduct({ nombre: 'Mochila', precio_venta: 100, stock: 10 });
  });
  const tenPercentOff = () => [{ producto_id: product, cantidad: 1, descuento_pct: 10 }];

  it('needs no PIN at exactly 15.0 %', async () => {
    expect(await sell(tenPercentOff(), { descuento_ticket: 5 })).toMatchObject({ total: 85, descuento: 15 });
  });

  it.each([
    ['no PIN', {}, 'Este descuento (16.0%) requiere autorización de un administrador'],
    ['a wrong PIN', { admin_password: '0000' }, WRONG_ADMIN_PIN],
  ])(
    'refuses a 16.0 per cent discount with %s, leaves nothing and uses up no ticket number',
    async (_case, extra, message) => {
      await sell([{ producto_id: product, cantidad: 1 }]);
      const before = await saleRows();
      await expect(sell(tenPercentOff(), { descuento_ticket: 6, ...extra })).rejects.toThrow(message);
      expect(await saleRows()).toEqual(before);
      expect(await sell(tenPercentOff(), { descuento_ticket: 6, admin_password: ADMIN_PIN })).toMatchObject({
        ticket_num: 2,
        total: 84,
        descuento: 16,
      });
    },
  );

  it('cuts a ticket discount larger than the net to it: total 0, discount the gross, 100 %', async () => {
    await expect(sell(tenPercentOff(), { descuento_ticket: 500 })).rejects.toThrow('Este descuento (100.0%)');
    expect(await sell(tenPercentOff(), { descuento_ticket: 500, admin_password: ADMIN_PIN })).toMatchObject({
      total: 0,
      descuento: 100,
    });
  });

  it('takes a 15 % line discount on 3 × 33.33 as 15 %', async () => {
    const bolsa = await addProduct({ nombre: 'Bolsa', precio_venta: 33.33, stock: 10 });
    expect(await sell([{ producto_id: bolsa, cantidad: 3, descuento_pct: 15 }])).toEqual(
      expect.objectContaining({ total: 84.99, descuento: 15 }),
    );
  });
});

describe('the sale request', () => {
  it.each([
    ['a total of 0', { total: 0, metodo_pago: 'Efectivo', productos: [] }],
    ['no total', { metodo_pago: 'Efectivo', productos: [] }],
    ['an empty payment method', { total: 10, metodo_pago: '', productos: [] }],
    ['products that are not a list', { total: 10, metodo_pago: 'Efectivo', productos: 'leche' }],
    ['no body', undefined],
  ])('refuses %s with "Faltan datos obligatorios"', async (_case, body) => {
    await openSession();
    await expect(rawCall('/api/sales', { method: 'POST', body })).rejects.toThrow(MISSING_SALE_DATA);
  });

  it.each([0, -2, 'dos', null])('refuses a line quantity of %s before writing anything', async (cantidad) => {
    await openSession();
    const id = await addProduct({ nombre: 'Leche', stock: 5 });
    await expect(
      rawCall('/api/sales', {
        method: 'POST',
        body: {
          total: 10,
          metodo_pago: 'Efectivo',
          productos: [
            { producto_id: id, cantidad: 1 },
            { producto_id: id, cantidad },
          ],
        },
      }),
    ).rejects.toThrow(invalidQuantity(2));
    expect(await stockOf(id)).toBe(5);
  });

  it('refuses a customer that does not exist', async () => {
    await openSession();
    await expect(sell([], { cliente_id: 42 })).rejects.toThrow(CUSTOMER_MISSING);
    expect(await queryAll('SELECT id FROM ventas')).toEqual([]);
  });
});

describe('cancelling a sale', () => {
  it('puts back the stock of stocked lines, one chained ledger row per line', async () => {
    await openSession();
    const pan = await addProduct({ nombre: 'Pan', stock: 10 });
    const envio = await addProduct({ nombre: 'Envío', tipo_producto: 'servicio', clave_unidad: 'E48' });
    const sale = await sell([
      { producto_id: pan, cantidad: 2 },
      { producto_id: envio, cantidad: 1 },
      { producto_id: pan, cantidad: 3 },
    ]);
    expect(
      await apiCall(`/api/sales/${sale.venta_id}`, { method: 'DELETE', body: { motivo: 'Cliente se arrepintió' } }),
    ).toBeNull();

    expect(await stockOf(pan)).toBe(10);
    expect((await ledgerOf(pan)).slice(3)).toEqual([
      {
        tipo: 'ENTRADA',
        motivo: `Cancelación Venta #${sale.venta_id}`,
        cantidad: 2,
        stock_anterior: 5,
        stock_nuevo: 7,
        usuario_id: 1,
      },
      {
        tipo: 'ENTRADA',
        motivo: `Cancelación Venta #${sale.venta_id}`,
        cantidad: 3,
        stock_anterior: 7,
        stock_nuevo: 10,
        usuario_id: 1,
      },
    ]);
    expect(await ledgerOf(envio)).toEqual([]);
    expect(await queryOne('SELECT cancelada, motivo_cancelacion, ticket_num, total FROM ventas')).toEqual({
      cancelada: 1,
      motivo_cancelacion: 'Cliente se arrepintió',
      ticket_num: 1,
      total: 60,
    });
    await expect(apiCall(`/api/sales/${sale.venta_id}`, { method: 'DELETE' })).rejects.toThrow(SALE_ALREADY_CANCELLED);
  });

  it.each([
    ['queued', 1, SALE_INVOICED],
    ['stamped', 2, SALE_INVOICED],
    ['failed', 3, null],
  ])('refuses or allows the cancellation of a sale whose invoice is %s', async (_case, status, refusal) => {
    await openSession();
    const pan = await addProduct({ nombre: 'Pan', stock: 10 });
    const sale = await sell([{ producto_id: pan, cantidad: 4 }]);
    await runStatement('UPDATE ventas SET factura_status = ?', [status]);
    const cancel = apiCall(`/api/sales/${sale.venta_id}`, { method: 'DELETE', body: { motivo: '' } });
    if (refusal) {
      await expect(cancel).rejects.toThrow(refusal);
      expect(await stockOf(pan)).toBe(6);
      expect(await queryOne('SELECT cancelada FROM ventas')).toEqual({ cancelada: 0 });
    } else {
      await cancel;
      expect(await stockOf(pan)).toBe(10);
      expect(await queryOne('SELECT motivo_cancelacion FROM ventas')).toEqual({
        motivo_cancelacion: 'Sin motivo especificado',
      });
    }
  });

  it.each(['999', 'abc'])('refuses sale %s as not found', async (id) => {
    await expect(apiCall(`/api/sales/${id}`, { method: 'DELETE' })).rejects.toThrow('Venta no encontrada');
  });

  it('leaves a sale of a closed corte alone, so that the stored close keeps matching its sales', async () => {
    await openSession(500);
    const pan = await addProduct({ nombre: 'Pan', stock: 10 });
    const sale = await sell([{ producto_id: pan, cantidad: 4 }]);
    const close = (await apiCall('/api/cashbox/close', {
      method: 'POST',
      body: { monto_cierre_real: 540 },
    })) as CashCloseResult;
    await openSession(100);
    await expect(apiCall(`/api/sales/${sale.venta_id}`, { method: 'DELETE' })).rejects.toThrow(
      'La venta es de un corte cerrado; usa Devolver.',
    );
    expect(await stockOf(pan)).toBe(6);
    expect(await queryOne('SELECT cancelada FROM ventas')).toEqual({ cancelada: 0 });
    const [closed] = await queryAll("SELECT monto_cierre_esperado FROM caja_sesiones WHERE estado = 'cerrada'");
    expect(closed.monto_cierre_esperado).toBe(close.esperado);
    expect(close.esperado).toBe(540);
  });
});

describe('sale listings', () => {
  it('answer the fixed paths before the one-sale route, and the sale with its lines', async () => {
    await openSession();
    const pan = await addProduct({ nombre: 'Pan', stock: 10 });
    const { insertId } = await runStatement(
      `INSERT INTO clientes (id, nombre, telefono, rfc, email) VALUES (${idFrom('clientes')}, 'Ana', '555', 'XAXX010101000', 'ana@example.com')`,
    );
    const clienteId = Number(insertId);
    const first = await sell([{ producto_id: pan, cantidad: 1 }], { cliente_id: clienteId });
    const second = await sell([{ producto_id: pan, cantidad: 2 }]);
    const third = await sell([{ producto_id: pan, cantidad: 3 }]);
    await runStatement('UPDATE ventas SET factura_status = 2 WHERE id = ?', [second.venta_id]);
    await apiCall(`/api/sales/${third.venta_id}`, { method: 'DELETE', body: { motivo: 'Error' } });

    expect((await apiCall('/api/sales')).map((sale: { id: number }) => sale.id)).toEqual([
      third.venta_id,
      second.venta_id,
      first.venta_id,
    ]);
    expect(await apiCall('/api/sales/pendientes-factura')).toEqual([
      {
        id: first.venta_id,
        ticket_num: 1,
        total: 10,
        total_facturable: 10,
        metodo_pago: 'Efectivo',
        creado_en: expect.any(String),
        factura_status: 0,
        cliente_id: clienteId,
        cliente_nombre: 'Ana',
        cliente_rfc: 'XAXX010101000',
        cliente_email: 'ana@example.com',
        cliente_razon_social: null,
        cliente_regimen_fiscal: null,
        cliente_cod_postal: null,
        ticket_folio: '1',
      },
    ]);
    expect(await apiCall('/api/sales/cancelados')).toEqual([
      {
        id: third.venta_id,
        ticket_num: 3,
        total: 30,
        metodo_pago: 'Efectivo',
        creado_en: expect.any(String),
        motivo_cancelacion: 'Error',
        cliente_nombre: null,
        ticket_folio: '3',
      },
    ]);

    const sale = await apiCall(`/api/sales/${first.venta_id}`);
    expect(sale).toMatchObject({
      id: first.venta_id,
      ticket_folio: '1',
      cliente_nombre: 'Ana',
      cliente_telefono: '555',
    });
    expect(sale.productos).toMatchObject([{ producto_id: pan, cantidad: 1, precio_unitario: 10, nombre: 'Pan' }]);
    await expect(apiCall('/api/sales/999')).rejects.toThrow('Venta no encontrada');
  });
});
