import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll, queryOne, runStatement } from '../../core/db/connection';
import type { CurrentUser } from '../../core/services/session';
import { ADMIN_PIN, bootShop, rawCall } from '../../testing/apiShop';
import { actAs, addOtherBusiness, failureStatus, insertProduct, openCashSession } from '../../testing/shopFixtures';
import { apiCall } from '../apiCall';

let user: CurrentUser;

beforeEach(async () => {
  user = await bootShop();
});

const purchase = (body: unknown) => rawCall('/api/purchases', { method: 'POST', body });
const expense = (body: unknown) => rawCall('/api/expenses', { method: 'POST', body });

/** Everything a purchase can leave behind, to prove that a refused one left nothing. */
async function traces() {
  return {
    compras: await queryAll('SELECT * FROM compras'),
    lineas: await queryAll('SELECT * FROM compra_detalle'),
    kardex: await queryAll('SELECT * FROM producto_kardex'),
    gastos: await queryAll('SELECT * FROM gastos'),
    productos: await queryAll('SELECT id, stock, precio_costo FROM productos ORDER BY id'),
  };
}

describe('registering a purchase', () => {
  it('raises stock, sets the cost, writes the ledger row and answers the total', async () => {
    const producto = await insertProduct({ stock: 3, precio_costo: 9, precio_venta: 20 });
    const result = await purchase({ productos: [{ producto_id: producto, cantidad: 10, precio_costo: 12.5 }] });
    expect(result).toEqual({ compra_id: 1, total: 125 });
    expect(await queryOne('SELECT stock, precio_costo, precio_venta FROM productos WHERE id = ?', [producto])).toEqual({
      stock: 13,
      precio_costo: 12.5,
      precio_venta: 20,
    });
    expect(
      await queryAll('SELECT tipo, motivo, cantidad, stock_anterior, stock_nuevo, usuario_id FROM producto_kardex'),
    ).toEqual([
      {
        tipo: 'ENTRADA',
        motivo: 'Compra a Proveedor: General',
        cantidad: 10,
        stock_anterior: 3,
        stock_nuevo: 13,
        usuario_id: user.id,
      },
    ]);
    expect(await queryOne('SELECT proveedor, sesion_id, usuario_id, total FROM compras')).toEqual({
      proveedor: 'General',
      sesion_id: null,
      usuario_id: user.id,
      total: 125,
    });
    expect(await queryAll('SELECT * FROM gastos')).toEqual([]);
  });

  it.each([
    ['  Distribuidora Sur  ', 'Distribuidora Sur'],
    ['   ', 'General'],
    [undefined, 'General'],
  ])('supplier %j is stored and named in the ledger as %j', async (proveedor, stored) => {
    const producto = await insertProduct();
    await purchase({ proveedor, productos: [{ producto_id: producto, cantidad: 1, precio_costo: 1 }] });
    expect(await queryOne('SELECT proveedor FROM compras')).toEqual({ proveedor: stored });
    expect(await queryOne('SELECT motivo FROM producto_kardex')).toEqual({ motivo: `Compra a Proveedor: ${stored}` });
  });

  it('paid from the till: stores the session and adds the expense "Pago Mercancía: <supplier>"', async () => {
    const sesion = await openCashSession(user, 500);
    const producto = await insertProduct();
    await purchase({
      proveedor: 'Lala',
      pago_caja: true,
      productos: [{ producto_id: producto, cantidad: 10, precio_costo: 12.5 }],
    });
    expect(await queryOne('SELECT sesion_id FROM compras')).toEqual({ sesion_id: sesion });
    expect(await queryAll('SELECT sesion_id, usuario_id, concepto, monto FROM gastos')).toEqual([
      { sesion_id: sesion, usuario_id: user.id, concepto: 'Pago Mercancía: Lala', monto: 125 },
    ]);
    // The cash close expects 125 less in the drawer.
    expect(await apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 375 } })).toMatchObject({
      gastos: 125,
      esperado: 375,
    });
  });

  it('two lines of one product accumulate; a service changes only its cost; totals round to cents', async () => {
    const producto = await insertProduct({ stock: 1 });
    const servicio = await insertProduct({ tipo_producto: 'servicio', stock: 0, precio_costo: 50 });
    const result = await purchase({
      productos: [
        { producto_id: producto, cantidad: 1, precio_costo: 0.1 },
        { producto_id: producto, cantidad: 1, precio_costo: 0.1 },
        { producto_id: servicio, cantidad: 1, precio_costo: 0.1 },
      ],
    });
    expect(result).toMatchObject({ total: 0.3 });
    expect(await queryAll('SELECT stock_anterior, stock_nuevo FROM producto_kardex ORDER BY id')).toEqual([
      { stock_anterior: 1, stock_nuevo: 2 },
      { stock_anterior: 2, stock_nuevo: 3 },
    ]);
    expect(await queryOne('SELECT stock, precio_costo FROM productos WHERE id = ?', [servicio])).toEqual({
      stock: 0,
      precio_costo: 0.1,
    });
  });

  it('a cost of 0 is accepted', async () => {
    const producto = await insertProduct();
    expect(await purchase({ productos: [{ producto_id: producto, cantidad: 2, precio_costo: 0 }] })).toMatchObject({
      total: 0,
    });
  });

  it.each([
    ['no product list', {}, 'La compra debe tener al menos un producto', 400],
    ['an empty list', { productos: [] }, 'La compra debe tener al menos un producto', 400],
    [
      'pago_caja without an open session',
      { pago_caja: true, productos: [{ cantidad: 1, precio_costo: 1 }] },
      'Para pagar de caja debes tener una sesión de caja abierta',
      500,
    ],
    [
      'a second line of quantity 0',
      {
        productos: [
          { cantidad: 1, precio_costo: 1 },
          { cantidad: 0, precio_costo: 1 },
        ],
      },
      'La cantidad de cada producto debe ser mayor a cero',
      500,
    ],
    [
      'a quantity that is not a number',
      { productos: [{ cantidad: 'x', precio_costo: 1 }] },
      'La cantidad de cada producto debe ser mayor a cero',
      500,
    ],
    ['a negative cost', { productos: [{ cantidad: 1, precio_costo: -1 }] }, 'El costo no puede ser negativo', 500],
    ['a missing cost', { productos: [{ cantidad: 1 }] }, 'El costo de cada producto debe ser un número', 500],
    [
      'a null cost',
      { productos: [{ cantidad: 1, precio_costo: null }] },
      'El costo de cada producto debe ser un número',
      500,
    ],
    [
      'a blank cost',
      { productos: [{ cantidad: 1, precio_costo: '  ' }] },
      'El costo de cada producto debe ser un número',
      500,
    ],
    [
      'an unknown product',
      {
        productos: [
          { cantidad: 1, precio_costo: 1 },
          { producto_id: 999, cantidad: 1, precio_costo: 1 },
        ],
      },
      'Un producto de la compra no existe',
      500,
    ],
  ])('%s is refused with "%s" and leaves no trace', async (_case, body: Record<string, unknown>, message, status) => {
    await openCashSession(user);
    await apiCall('/api/expenses', { method: 'POST', body: { concepto: 'Hielo', monto: 20 } });
    const producto = await insertProduct({ stock: 3 });
    if (Array.isArray(body.productos)) {
      body.productos = body.productos.map((line: object) => ({ producto_id: producto, ...line }));
    }
    if (message.startsWith('Para pagar')) await runStatement("UPDATE caja_sesiones SET estado = 'cerrada'");
    const before = await traces();
    await expect(purchase(body)).rejects.toThrow(new RegExp(`^${message}$`));
    expect(await failureStatus('/api/purchases', { method: 'POST', body })).toBe(status);
    expect(await traces()).toEqual(before);
  });

  it('refuses a product of another business', async () => {
    const other = await addOtherBusiness();
    const ajeno = await insertProduct({ negocio_id: other.negocio_id });
    await expect(purchase({ productos: [{ producto_id: ajeno, cantidad: 1, precio_costo: 1 }] })).rejects.toThrow(
      'Un producto de la compra no existe',
    );
  });
});

describe('reading purchases', () => {
  it('lists newest first with the user name; one purchase carries its lines with product names', async () => {
    const producto = await insertProduct({ nombre: 'Leche' });
    await purchase({ proveedor: 'A', productos: [{ producto_id: producto, cantidad: 1, precio_costo: 1 }] });
    await purchase({ proveedor: 'B', productos: [{ producto_id: producto, cantidad: 2, precio_costo: 3 }] });
    const list = await apiCall('/api/purchases');
    expect(list.map((row) => [row.proveedor, row.usuario_nombre])).toEqual([
      ['B', 'admin'],
      ['A', 'admin'],
    ]);
    const one = await apiCall('/api/purchases/2');
    expect(one).toMatchObject({ id: 2, proveedor: 'B', total: 6 });
    expect(one.productos).toEqual([
      { id: 2, compra_id: 2, producto_id: producto, cantidad: 2, precio_costo: 3, nombre: 'Leche' },
    ]);
  });

  it('answers 404 "Compra no encontrada" for another business purchase and for unknown ids', async () => {
    const producto = await insertProduct();
    await purchase({ productos: [{ producto_id: producto, cantidad: 1, precio_costo: 1 }] });
    actAs(await addOtherBusiness());
    expect(await apiCall('/api/purchases')).toEqual([]);
    for (const id of [1, 999]) {
      await expect(apiCall(`/api/purchases/${id}`)).rejects.toThrow(/^Compra no encontrada$/);
      expect(await failureStatus(`/api/purchases/${id}`)).toBe(404);
    }
  });
});

describe('expenses', () => {
  it('records an expense in the open session, trimmed and not rounded, and lists it newest first', async () => {
    const sesion = await openCashSession(user);
    const id = await expense({ concepto: '  Luz ', monto: 10.005 });
    await expense({ concepto: 'Agua', monto: 20 });
    expect(typeof id).toBe('number');
    const rows = await apiCall('/api/expenses');
    expect(rows.map((row) => [row.concepto, row.monto, row.sesion_id, row.fecha, row.usuario_nombre])).toEqual([
      ['Agua', 20, sesion, null, 'admin'],
      ['Luz', 10.005, sesion, null, 'admin'],
    ]);
  });

  it.each([
    [{ concepto: 'Luz', monto: 0 }, 'concepto y monto son obligatorios', 400],
    [{ concepto: '', monto: 5 }, 'concepto y monto son obligatorios', 400],
    [{ monto: 5 }, 'concepto y monto son obligatorios', 400],
    [{ concepto: 'Luz', monto: -5 }, 'El monto debe ser mayor a cero', 500],
    [{ concepto: 'Luz', monto: 'mucho' }, 'El monto debe ser mayor a cero', 500],
    [{ concepto: '   ', monto: 5 }, 'El concepto es obligatorio', 500],
  ])('%j is refused with "%s"', async (body, message, status) => {
    await openCashSession(user);
    await expect(expense(body)).rejects.toThrow(new RegExp(`^${message}$`));
    expect(await failureStatus('/api/expenses', { method: 'POST', body })).toBe(status);
    expect(await queryAll('SELECT id FROM gastos')).toEqual([]);
  });

  it('needs an open cash session of the user', async () => {
    const other = await addOtherBusiness();
    await openCashSession(other);
    await expect(expense({ concepto: 'Luz', monto: 5 })).rejects.toThrow(
      /^Debe abrir una sesión de caja antes de registrar un gasto$/,
    );
    expect(await queryAll('SELECT id FROM gastos')).toEqual([]);
  });
});

describe('cancelling an expense', () => {
  const cancel = (id: number, body: Record<string, unknown>) =>
    rawCall(`/api/expenses/${id}/cancelar`, { method: 'POST', body });

  it('writes a reversal row with the reason, keeps the expense, and the close and the reports see it gone', async () => {
    await openCashSession(user, 500);
    const slip = await expense({ concepto: 'Luz', monto: 99999999999 });
    await expense({ concepto: 'Agua', monto: 20 });
    await cancel(slip, { motivo: ' Tecleé de más ', admin_password: ADMIN_PIN });

    expect(await queryAll('SELECT concepto, monto, cancela_gasto_id, motivo FROM gastos ORDER BY id')).toEqual([
      { concepto: 'Luz', monto: 99999999999, cancela_gasto_id: null, motivo: null },
      { concepto: 'Agua', monto: 20, cancela_gasto_id: null, motivo: null },
      { concepto: 'Luz', monto: -99999999999, cancela_gasto_id: slip, motivo: 'Tecleé de más' },
    ]);
    const listed = await apiCall('/api/expenses');
    expect(listed.map((row) => [row.concepto, row.cancelado_motivo, row.sesion_abierta])).toEqual([
      ['Agua', null, 1],
      ['Luz', 'Tecleé de más', 1],
    ]);
    const today = new Date().toISOString().slice(0, 10);
    const report = await apiCall(`/api/reportes?desde=${today}&hasta=${today}`);
    expect(report.resumen.total_gastos).toBe(20);
    expect(report.gastos_por_concepto).toEqual([{ concepto: 'Agua', total: 20 }]);
    expect(await apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 480 } })).toMatchObject({
      gastos: 20,
      esperado: 480,
      diferencia: 0,
    });
  });

  it.each([
    ['without a reason', { motivo: '  ', admin_password: ADMIN_PIN }, 'Escribe el motivo de la cancelación'],
    ['with a wrong PIN', { motivo: 'Error', admin_password: '0000' }, 'PIN incorrecto.'],
  ])('is refused %s, writing nothing', async (_case, body, message) => {
    await openCashSession(user);
    const id = await expense({ concepto: 'Luz', monto: 5 });
    await expect(cancel(id, body)).rejects.toThrow(new RegExp(`^${message}$`));
    expect(await queryAll('SELECT id FROM gastos')).toEqual([{ id }]);
  });

  it('cancels once, only in the open session, and never a reversal or another business expense', async () => {
    const sesion = await openCashSession(user);
    const id = await expense({ concepto: 'Luz', monto: 5 });
    const body = { motivo: 'Error', admin_password: ADMIN_PIN };
    await cancel(id, body);
    await expect(cancel(id, body)).rejects.toThrow(/^Este gasto ya fue cancelado$/);
    const [{ id: reversal }] = await queryAll<{ id: number }>(
      'SELECT id FROM gastos WHERE cancela_gasto_id IS NOT NULL',
    );
    await expect(cancel(reversal, body)).rejects.toThrow(/^Gasto no encontrado$/);

    const kept = await expense({ concepto: 'Agua', monto: 7 });
    await apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 0 } });
    await expect(cancel(kept, body)).rejects.toThrow(/^Solo se puede cancelar un gasto de la sesión de caja abierta$/);

    const other = await addOtherBusiness();
    actAs(other);
    await expect(cancel(kept, body)).rejects.toThrow(/^Gasto no encontrado$/);
    expect(await queryAll('SELECT COUNT(*) AS n FROM gastos WHERE sesion_id = ?', [sesion])).toEqual([{ n: 3 }]);
  });
});
