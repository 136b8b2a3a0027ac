import { beforeEach, describe, expect, it } from 'vitest';
import { apiCall } from '../../api/apiCall';
import type { CashCloseResult } from '../../api/routeMap';
import { tablesAddedAfter } from '../../core/db/backupTables';
import { queryAll, queryOne, runStatement } from '../../core/db/connection';
import { idFrom } from '../../core/db/idSource';
import { SCHEMA_VERSION } from '../../core/db/migrations';
import { newerSchemaMessage, restoreSnapshot } from '../../core/services/backup/restore';
import { snapshotDatabase } from '../../core/services/backup/snapshot';
import { getStatement } from '../../core/services/fiadoService';
import { setCurrentUser } from '../../core/services/session';
import { ADMIN_PIN, addProduct, bootShop, openSession, sell } from '../../testing/apiShop';
import { addOtherBusiness, failureStatus, insertCustomer } from '../../testing/shopFixtures';

const FIADO_OVER_LIMIT =
  'Este fiado deja a Doña Lupe con $350.00 de $300.00 permitido. Ingresa el PIN de administrador.';

let producto: number;

beforeEach(async () => {
  await bootShop();
  producto = await addProduct({ nombre: 'Frijol', precio_venta: 50, stock: 100 });
});

async function customer(limite: number, nombre = 'Doña Lupe'): Promise<number> {
  return (await apiCall<{ id: number }>('/api/customers', { method: 'POST', body: { nombre, limite_credito: limite } }))
    .id;
}

const account = (id: number) => apiCall(`/api/customers/${id}/fiado`);

const sellOnCredit = (clienteId: number | null, cantidad: number, extra: Record<string, unknown> = {}) =>
  sell([{ producto_id: producto, cantidad }], { metodo_pago: 'Fiado', cliente_id: clienteId, ...extra });

const pay = (id: number, monto: unknown, metodo_pago = 'Efectivo') =>
  apiCall<{ saldo: number }>(`/api/customers/${id}/abonos` as string, { method: 'POST', body: { monto, metodo_pago } });

describe('selling on credit', () => {
  it('charges the sale to the customer in the same transaction; cancelling takes the charge back', async () => {
    await openSession();
    const lupe = await customer(300);
    const sale = await sellOnCredit(lupe, 3);
    expect(await account(lupe)).toMatchObject({ saldo: 150, limite_credito: 300 });
    expect((await account(lupe)).movimientos[0]).toMatchObject({ tipo: 'CARGO', monto: 150, ticket_num: 1 });

    await apiCall(`/api/sales/${sale.venta_id}`, { method: 'DELETE', body: { motivo: 'error' } });
    expect((await account(lupe)).saldo).toBe(0);
    expect((await account(lupe)).movimientos.map((row) => row.tipo)).toEqual(['CANCELACION', 'CARGO']);
  });

  it.each([
    ['without a customer', null, 'Elige un cliente para vender fiado.'],
    ['to a customer without credit', 0, 'Este cliente no tiene crédito autorizado.'],
  ])('is refused %s, and nothing is written', async (_case, limit, message) => {
    await openSession();
    const clienteId = limit === null ? null : await customer(limit);
    await expect(sellOnCredit(clienteId, 1)).rejects.toThrow(message);
    expect(await queryAll('SELECT id FROM ventas')).toEqual([]);
    expect(await queryAll('SELECT id FROM fiado_movimientos')).toEqual([]);
    expect((await queryOne('SELECT stock FROM productos WHERE id = ?', [producto]))?.stock).toBe(100);
  });

  it('above the limit asks for the administrator PIN; a wrong one writes nothing, the right one charges', async () => {
    await openSession();
    const lupe = await customer(300);
    await sellOnCredit(lupe, 4);
    await expect(sellOnCredit(lupe, 3)).rejects.toThrow(FIADO_OVER_LIMIT);
    await expect(sellOnCredit(lupe, 3, { admin_password: '0000' })).rejects.toThrow(
      'PIN de administrador incorrecto para autorizar el fiado.',
    );
    expect((await account(lupe)).saldo).toBe(200);
    expect(await queryAll('SELECT id FROM ventas')).toHaveLength(1);
    await sellOnCredit(lupe, 3, { admin_password: ADMIN_PIN });
    expect((await account(lupe)).saldo).toBe(350);
  });

  it('a sale that brings the balance exactly to the limit needs no PIN', async () => {
    await openSession();
    const lupe = await customer(300);
    await sellOnCredit(lupe, 6);
    expect((await account(lupe)).saldo).toBe(300);
  });

  it('one PIN authorises both a large discount and a charge above the limit', async () => {
    await openSession();
    const lupe = await customer(10);
    await sellOnCredit(lupe, 2, { descuento_ticket: 50, admin_password: ADMIN_PIN });
    expect((await account(lupe)).saldo).toBe(50);
  });
});

describe('payments', () => {
  it('a cash payment needs an open session and raises the expected cash of the close', async () => {
    const lupe = await customer(500);
    await openSession(100);
    await sellOnCredit(lupe, 4);
    await runStatement("UPDATE caja_sesiones SET estado = 'cerrada'");
    await expect(pay(lupe, 50)).rejects.toThrow(
      'Debe abrir una sesión de caja antes de registrar un abono en efectivo',
    );
    expect(await pay(lupe, 30, 'Tarjeta')).toMatchObject({ saldo: 170 });

    await openSession(100);
    expect(await pay(lupe, 50)).toMatchObject({ saldo: 120 });
    await sell([{ producto_id: producto, cantidad: 1 }]);
    const close = await apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 200 } });
    expect(close).toMatchObject({
      inicial: 100,
      ventas_efectivo: 50,
      abonos_efectivo: 50,
      esperado: 200,
      diferencia: 0,
    });
  });

  it.each<[string, unknown, string, string]>([
    ['above the balance', 150.01, 'Efectivo', 'El abono no puede ser mayor que el saldo ($150.00).'],
    ['of zero', 0, 'Efectivo', 'El monto del abono debe ser un número mayor que 0'],
    ['as text', '20', 'Efectivo', 'El monto del abono debe ser un número mayor que 0'],
    ['not finite', Number.POSITIVE_INFINITY, 'Efectivo', 'El monto del abono excede el máximo permitido'],
    ['by an unknown method', 20, 'Fiado', 'El método de pago del abono debe ser Efectivo, Tarjeta o Transferencia'],
  ])('is refused %s and writes nothing', async (_case, monto, metodo, message) => {
    await openSession();
    const lupe = await customer(500);
    await sellOnCredit(lupe, 3);
    await expect(pay(lupe, monto, metodo)).rejects.toThrow(message);
    expect((await account(lupe)).movimientos).toHaveLength(1);
  });
});

describe('cancelling a credit sale', () => {
  /** What the close of the open session expects, and the refund recorded with the cancellation. */
  const closeExpected = async () =>
    ((await apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 0 } })) as CashCloseResult)
      .esperado;

  it.each<[string, { otherCharge?: number; paid: number; metodo?: 'Efectivo' | 'Tarjeta' | 'Transferencia' }, object]>([
    ['unpaid: the whole charge comes off', { paid: 0 }, { monto: -100, monto_devuelto: null, saldo: 0, caja: 500 }],
    [
      'partly paid: off as far as owed, the rest back in cash',
      { paid: 70, metodo: 'Efectivo' },
      { monto: -30, monto_devuelto: 70, metodo_pago: 'Efectivo', saldo: 0, caja: 500 },
    ],
    [
      'wholly paid: nothing owed, all back by card',
      { paid: 100, metodo: 'Tarjeta' },
      { monto: 0, monto_devuelto: 100, metodo_pago: 'Tarjeta', saldo: 0, caja: 600 },
    ],
    [
      'paid while another sale is owed: the other keeps its debt',
      { otherCharge: 1, paid: 120, metodo: 'Transferencia' },
      { monto: -30, monto_devuelto: 70, metodo_pago: 'Transferencia', saldo: 0, caja: 620 },
    ],
    [
      'partly paid while another sale is owed: nothing goes back',
      { otherCharge: 2, paid: 60 },
      { monto: -100, monto_devuelto: null, saldo: 40, caja: 560 },
    ],
  ])('%s', async (_case, { otherCharge, paid, metodo }, expected) => {
    await openSession(500);
    const lupe = await customer(1000);
    const sale = await sellOnCredit(lupe, 2);
    if (otherCharge) await sellOnCredit(lupe, otherCharge);
    if (paid) await pay(lupe, paid);
    const stockBefore = (await queryOne('SELECT stock FROM productos WHERE id = ?', [producto]))!.stock;
    expect((await apiCall(`/api/sales/${sale.venta_id}`)).fiado_por_devolver).toBe(
      (expected as { monto_devuelto: number | null }).monto_devuelto ?? 0,
    );
    await apiCall(`/api/sales/${sale.venta_id}`, { method: 'DELETE', body: { metodo_devolucion: metodo } });
    const [cancellation] = (await account(lupe)).movimientos;
    const { saldo, caja, ...movement } = expected as { saldo: number; caja: number };
    expect(cancellation).toMatchObject({ tipo: 'CANCELACION', venta_id: sale.venta_id, ...movement });
    expect((await account(lupe)).saldo).toBe(saldo);
    expect((await queryOne('SELECT stock FROM productos WHERE id = ?', [producto]))!.stock).toBe(
      Number(stockBefore) + 2,
    );
    expect(await closeExpected()).toBe(caja);
  });

  it('asks how to give back what was paid, and needs an open session to give it in cash; nothing changes', async () => {
    await openSession(500);
    const lupe = await customer(1000);
    const sale = await sellOnCredit(lupe, 2);
    await pay(lupe, 70, 'Tarjeta');
    const path = `/api/sales/${sale.venta_id}`;
    await expect(apiCall(path, { method: 'DELETE' })).rejects.toThrow(
      'El cliente ya pagó $70.00 de esta venta fiada: elige cómo se los devuelves (Efectivo, Tarjeta o Transferencia).',
    );
    await expect(apiCall(path as string, { method: 'DELETE', body: { metodo_devolucion: 'Fiado' } })).rejects.toThrow(
      'La devolución al cliente debe ser en Efectivo, Tarjeta o Transferencia',
    );
    // Another user without a session of their own cancels it.
    await runStatement(
      `INSERT INTO usuarios (id, username, password_hash, rol) VALUES (${idFrom('usuarios')}, 'encargada', 'x', 'admin')`,
    );
    setCurrentUser({ id: 2, negocio_id: 1, rol: 'admin', username: 'encargada' });
    await expect(apiCall(path, { method: 'DELETE', body: { metodo_devolucion: 'Efectivo' } })).rejects.toThrow(
      'Debe abrir una sesión de caja para devolver efectivo al cliente',
    );
    expect((await account(lupe)).saldo).toBe(30);
    expect(await queryOne('SELECT cancelada FROM ventas WHERE id = ?', [sale.venta_id])).toEqual({ cancelada: 0 });
  });

  it('shows the refund in the statement', async () => {
    await openSession(500);
    const lupe = await customer(1000);
    const sale = await sellOnCredit(lupe, 2);
    await pay(lupe, 70);
    await apiCall(`/api/sales/${sale.venta_id}`, { method: 'DELETE', body: { metodo_devolucion: 'Efectivo' } });
    const { texto } = await apiCall(`/api/customers/${lupe}/estado-cuenta`);
    expect(texto.split('\n').slice(3)).toEqual([
      expect.stringMatching(/ Compra ticket #1: \$100\.00$/),
      expect.stringMatching(/ Abono \(Efectivo\): -\$70\.00$/),
      expect.stringMatching(/ Cancelación ticket #1: -\$30\.00 \(se devolvieron \$70\.00 en Efectivo\)$/),
      'Saldo: $0.00',
    ]);
  });
});

describe('credit of an unknown customer, or of another business', () => {
  it.each([
    ['an id no customer has', async () => 9999],
    [
      "another business's customer",
      async () => insertCustomer({ negocio_id: (await addOtherBusiness()).negocio_id, limite_credito: 500 }),
    ],
  ])('%s: the account, the statement and a payment answer 404', async (_label, make) => {
    await openSession();
    const id = await make();
    expect(await failureStatus(`/api/customers/${id}/fiado`)).toBe(404);
    expect(await failureStatus(`/api/customers/${id}/estado-cuenta`)).toBe(404);
    const body = { monto: 10, metodo_pago: 'Efectivo' };
    expect(await failureStatus(`/api/customers/${id}/abonos`, { method: 'POST', body })).toBe(404);
    expect(await queryAll('SELECT id FROM fiado_movimientos')).toEqual([]);
  });
});

describe('customers with credit', () => {
  it('keep their limit when a save does not send it; a bad limit is refused', async () => {
    const lupe = await customer(300);
    await apiCall(`/api/customers/${lupe}`, { method: 'PUT', body: { nombre: 'Lupe', telefono: '555' } });
    expect((await account(lupe)).limite_credito).toBe(300);
    for (const [limite_credito, message] of [
      [-1, 'El límite de crédito no puede ser negativo'],
      ['300', 'El límite de crédito debe ser un número mayor o igual a 0'],
      [Number.NaN, 'El límite de crédito debe ser un número mayor o igual a 0'],
      [1e15, 'El límite de crédito excede el máximo permitido'],
    ] as const) {
      await expect(
        apiCall<null>(`/api/customers/${lupe}` as string, { method: 'PUT', body: { nombre: 'Lupe', limite_credito } }),
      ).rejects.toThrow(message);
    }
  });

  it('store a credit limit edited later', async () => {
    const lupe = await customer(300);
    await apiCall(`/api/customers/${lupe}`, { method: 'PUT', body: { nombre: 'Lupe', limite_credito: 450 } });
    expect((await account(lupe)).limite_credito).toBe(450);
    expect(await queryOne('SELECT limite_credito FROM clientes WHERE id = ?', [lupe])).toEqual({ limite_credito: 450 });
  });

  it('who owe cannot be deleted; once paid they are deactivated instead, with their history kept', async () => {
    await openSession();
    const lupe = await customer(300);
    const sale = await sellOnCredit(lupe, 1);
    await expect(apiCall(`/api/customers/${lupe}`, { method: 'DELETE' })).rejects.toThrow(
      'No se puede eliminar un cliente con saldo de fiado pendiente.',
    );
    await pay(lupe, 50);
    expect(await apiCall(`/api/customers/${lupe}`, { method: 'DELETE' })).toEqual({ desactivado: true });
    // Hidden from the list and the counter's picker; its history (a cash payment of a corte) stays.
    expect(await apiCall('/api/customers')).toEqual([]);
    expect(await apiCall('/api/customers?search=Lupe')).toEqual([]);
    expect((await account(lupe)).movimientos.map((row) => row.tipo)).toEqual(['ABONO', 'CARGO']);
    expect(await queryOne('SELECT cliente_id FROM ventas WHERE id = ?', [sale.venta_id])).toEqual({ cliente_id: lupe });
    expect(await apiCall(`/api/customers/${lupe}`)).toMatchObject({ nombre: 'Doña Lupe', activo: 0 });
    await expect(sellOnCredit(lupe, 1)).rejects.toThrow('El cliente seleccionado no existe');
    // A customer who never bought on credit still goes for good.
    const ana = await customer(0, 'Ana');
    expect(await apiCall(`/api/customers/${ana}`, { method: 'DELETE' })).toEqual({ desactivado: false });
    expect(await queryAll('SELECT id FROM clientes WHERE id = ?', [ana])).toEqual([]);
  });

  it('are listed by what they owe, largest first, with the total', async () => {
    await openSession();
    const [ana, beto, caro] = [await customer(500, 'Ana'), await customer(500, 'Beto'), await customer(500, 'Caro')];
    await sellOnCredit(ana, 1);
    await sellOnCredit(beto, 3);
    await sellOnCredit(caro, 2);
    await pay(caro, 100);
    expect(await apiCall('/api/fiado/por-cobrar')).toEqual({
      clientes: [
        { cliente_id: beto, nombre: 'Beto', telefono: null, saldo: 150 },
        { cliente_id: ana, nombre: 'Ana', telefono: null, saldo: 50 },
      ],
      total: 200,
    });
  });

  it('get a statement of the last 60 days with the balance', async () => {
    await openSession();
    const lupe = await customer(500);
    await sellOnCredit(lupe, 2);
    await sellOnCredit(lupe, 1);
    await pay(lupe, 20);
    await runStatement("UPDATE fiado_movimientos SET creado_en = '2020-01-01 10:00:00' WHERE id = 1");
    const statement = await apiCall(`/api/customers/${lupe}/estado-cuenta`);
    expect(statement.saldo).toBe(130);
    const lines = statement.texto.split('\n');
    expect(lines.slice(0, 2)).toEqual(['Mi Negocio', 'Estado de cuenta de Doña Lupe']);
    expect(lines.slice(3)).toEqual([
      expect.stringMatching(/^\d\d\/\d\d\/\d{4} Compra ticket #2: \$50\.00$/),
      expect.stringMatching(/^\d\d\/\d\d\/\d{4} Abono \(Efectivo\): -\$20\.00$/),
      'Saldo: $130.00',
    ]);
  });
});

describe('the statement period', () => {
  it('starts 60 days back, as YYYY-MM-DD, and lists only the movements since that day', async () => {
    await openSession();
    const lupe = await customer(500);
    await sellOnCredit(lupe, 2);
    await sellOnCredit(lupe, 1);
    await sellOnCredit(lupe, 3);
    // 1 March 2026 less 60 days is 31 December 2025.
    await runStatement(
      "UPDATE fiado_movimientos SET creado_en = '2025-12-30 23:59:59' WHERE id = (SELECT MIN(id) FROM fiado_movimientos)",
    );
    await runStatement(
      "UPDATE fiado_movimientos SET creado_en = '2025-12-31 00:00:00' WHERE id = (SELECT MIN(id) + 1 FROM fiado_movimientos)",
    );
    await runStatement(
      "UPDATE fiado_movimientos SET creado_en = '2026-02-28 18:00:00' WHERE id = (SELECT MAX(id) FROM fiado_movimientos)",
    );
    const user = { negocio_id: 1 };
    const statement = await getStatement(user.negocio_id, lupe, new Date(2026, 2, 1, 12));
    expect(statement?.desde).toBe('2025-12-31');
    expect(statement?.movimientos.map((row) => row.creado_en)).toEqual(['2026-02-28 18:00:00', '2025-12-31 00:00:00']);
    expect(statement?.saldo).toBe(300);
    expect(statement?.texto.split('\n')[2]).toBe('Movimientos desde 2025-12-31:');
    // Through the route, the day 60 days before today.
    const today = new Date();
    const since = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 60);
    const expected = [since.getFullYear(), since.getMonth() + 1, since.getDate()].map((n) =>
      String(n).padStart(2, '0'),
    );
    expect((await apiCall(`/api/customers/${lupe}/estado-cuenta`)).desde).toBe(expected.join('-'));
  });
});

describe('backups of credit accounts', () => {
  it('carry the accounts; a backup from before credit restores with no credit and no movements', async () => {
    await openSession();
    const lupe = await customer(300);
    await sellOnCredit(lupe, 2);
    const withCredit = await snapshotDatabase();
    expect(withCredit.user_version).toBe(SCHEMA_VERSION);

    const older = structuredClone(withCredit);
    older.user_version = 2;
    const laterTables = tablesAddedAfter(2);
    older.tablas = older.tablas.filter((table) => !laterTables.includes(table.nombre));
    const clientes = older.tablas.find((table) => table.nombre === 'clientes')!;
    const limitAt = clientes.columnas.indexOf('limite_credito');
    clientes.columnas.splice(limitAt, 1);
    for (const row of clientes.filas) row.splice(limitAt, 1);
    await restoreSnapshot(older);
    expect(await account(lupe)).toMatchObject({ saldo: 0, limite_credito: 0, movimientos: [] });

    await restoreSnapshot(withCredit);
    expect(await account(lupe)).toMatchObject({ saldo: 100, limite_credito: 300 });
  });

  it('of this version are refused by a build that reads only version 2, and nothing changes', async () => {
    const document = await snapshotDatabase();
    await runStatement('PRAGMA user_version = 2');
    await expect(restoreSnapshot(document)).rejects.toThrow(newerSchemaMessage(SCHEMA_VERSION, 2));
    expect((await queryOne('SELECT COUNT(*) AS n FROM productos'))?.n).toBe(1);
  });
});
