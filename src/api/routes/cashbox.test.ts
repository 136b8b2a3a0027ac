import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll, queryOne, runStatement } from '../../core/db/connection';
import { idFrom } from '../../core/db/idSource';
import {
  CAJA_HAS_HISTORY,
  CAJA_NOT_FOUND,
  NO_SESSION_TO_CLOSE,
  SESSION_ALREADY_OPEN,
} from '../../core/services/cashbox';
import { requireCurrentUser, setCurrentUser } from '../../core/services/session';
import { addProduct, becomeCashier, bootShop, openSession, rawCall, sell } from '../../testing/apiShop';
import { addOtherBusiness } from '../../testing/shopFixtures';
import { apiCall } from '../apiCall';
import { CAJA_NAME_REQUIRED, INVALID_CAJA, INVALID_COUNTED_AMOUNT, INVALID_OPENING_AMOUNT } from './cashbox';

beforeEach(() => bootShop());

const close = (monto_cierre_real: unknown, notas?: unknown) =>
  rawCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real, notas } });

describe('opening a session', () => {
  it('opens one session per user, on any register, and reports it as the status', async () => {
    expect(await apiCall('/api/cashbox/status')).toBeNull();
    const id = await openSession(500);
    expect(await apiCall('/api/cashbox/status')).toMatchObject({
      id,
      caja_id: 1,
      caja_nombre: 'Caja Principal',
      monto_apertura: 500,
      estado: 'abierta',
    });
    const { id: second } = await apiCall('/api/settings/cajas', { method: 'POST', body: { nombre: 'Caja 2' } });
    await expect(openSession(100, second)).rejects.toThrow(SESSION_ALREADY_OPEN);

    await becomeCashier();
    expect(await apiCall('/api/cashbox/status')).toBeNull();
    await openSession(200, 1);
    expect(await queryAll("SELECT usuario_id FROM caja_sesiones WHERE estado = 'abierta' ORDER BY id")).toEqual([
      { usuario_id: 1 },
      { usuario_id: 2 },
    ]);
  });

  it('never opens two sessions from two taps at once', async () => {
    const results = await Promise.allSettled([openSession(500), openSession(500)]);
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((result) => result.status === 'rejected')).toMatchObject({
      reason: { message: SESSION_ALREADY_OPEN },
    });
    expect(await queryAll('SELECT id FROM caja_sesiones')).toHaveLength(1);
  });

  it.each([
    ['no register', { monto_apertura: 500 }, INVALID_CAJA],
    ['no amount', { caja_id: 1 }, INVALID_OPENING_AMOUNT],
    ['an amount that is not a number', { caja_id: 1, monto_apertura: 'quinientos' }, INVALID_OPENING_AMOUNT],
  ])('refuses %s and writes nothing', async (_case, body, message) => {
    await expect(rawCall('/api/cashbox/open', { method: 'POST', body })).rejects.toThrow(message);
    expect(await queryAll('SELECT id FROM caja_sesiones')).toEqual([]);
  });

  it('refuses a register that does not exist in Spanish', async () => {
    await expect(openSession(500, 99)).rejects.toThrow(CAJA_NOT_FOUND);
    expect(await queryAll('SELECT id FROM caja_sesiones')).toEqual([]);
  });
});

describe('closing a session', () => {
  /** 500 opening; cash 300 and 900; a cancelled cash sale of 100; card 250; "efectivo" 40; an expense of 150. */
  async function dayOfSales(): Promise<number> {
    const sessionId = await openSession(500);
    const product = await addProduct({ nombre: 'Mercancía', precio_venta: 1, stock: 10_000 });
    const line = (cantidad: number) => [{ producto_id: product, cantidad }];
    await sell(line(300));
    await sell(line(900));
    const cancelled = await sell(line(100));
    await apiCall(`/api/sales/${cancelled.venta_id}`, { method: 'DELETE', body: { motivo: 'Error' } });
    await sell(line(250), { metodo_pago: 'Tarjeta' });
    await sell(line(40), { metodo_pago: 'efectivo' });
    await runStatement(
      `INSERT INTO gastos (id, sesion_id, usuario_id, concepto, monto) VALUES (${idFrom('gastos')}, ?, 1, 'Hielo', 150)`,
      [sessionId],
    );
    return sessionId;
  }

  it.each([
    [1540, -10],
    [1550, 0],
  ])('expects 1,550 in the drawer; counted %d gives a difference of %d', async (counted, diferencia) => {
    const sessionId = await dayOfSales();
    expect(await close(counted, '')).toEqual({
      inicial: 500,
      ventas_efectivo: 1200,
      abonos_efectivo: 0,
      devoluciones_efectivo: 0,
      gastos: 150,
      esperado: 1550,
      real: counted,
      diferencia,
    });
    const row = await queryOne('SELECT * FROM caja_sesiones WHERE id = ?', [sessionId]);
    expect(row).toMatchObject({
      estado: 'cerrada',
      monto_cierre_esperado: 1550,
      monto_cierre_real: counted,
      diferencia,
      notas: '',
    });
    expect(row!.fecha_cierre).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await apiCall('/api/cashbox/status')).toBeNull();
  });

  it('closes an empty session at the opening amount, with notes left out stored as NULL', async () => {
    await openSession(320.5);
    expect(await close(300)).toMatchObject({
      inicial: 320.5,
      ventas_efectivo: 0,
      gastos: 0,
      esperado: 320.5,
      diferencia: -20.5,
    });
    expect(await queryOne('SELECT notas FROM caja_sesiones')).toEqual({ notas: null });
  });

  it.each([
    ['a negative opening fund', () => openSession(-500), 'El fondo inicial no puede ser negativo'],
    ['an opening fund out of range', () => openSession(1e13), 'El fondo inicial excede el máximo permitido'],
    [
      'a negative counted amount',
      async () => {
        await openSession(100);
        return close(-1);
      },
      'El efectivo contado no puede ser negativo',
    ],
  ])('refuses %s and leaves the cash box as it was', async (_case, act, message) => {
    await expect(act()).rejects.toThrow(new RegExp(`^${message}$`));
    expect(
      await queryAll("SELECT monto_apertura FROM caja_sesiones WHERE estado = 'cerrada' OR monto_apertura < 0"),
    ).toEqual([]);
  });

  it('refuses a close without an open session, or without a counted amount', async () => {
    await expect(close(100)).rejects.toThrow(NO_SESSION_TO_CLOSE);
    await openSession(100);
    await expect(close('')).rejects.toThrow(INVALID_COUNTED_AMOUNT);
    expect(await apiCall('/api/cashbox/status')).toMatchObject({ estado: 'abierta' });
  });

  it('makes a sale sent while the close runs wait for it, then find the session closed', async () => {
    await openSession(0);
    const product = await addProduct({ nombre: 'Mercancía', precio_venta: 1, stock: 10_000 });
    const [closed, sale] = await Promise.allSettled([close(0), sell([{ producto_id: product, cantidad: 7 }])]);
    expect(closed).toMatchObject({ status: 'fulfilled', value: { ventas_efectivo: 0 } });
    expect(sale).toMatchObject({ status: 'rejected' });
    expect(await queryAll('SELECT id FROM ventas')).toEqual([]);
  });
});

describe('history and session detail', () => {
  it('cover the sessions of every user of the business, with the sales summary per payment method', async () => {
    const adminSession = await openSession(100);
    const product = await addProduct({ nombre: 'Mercancía', precio_venta: 10, stock: 100 });
    const first = await sell([{ producto_id: product, cantidad: 1 }]);
    await sell([{ producto_id: product, cantidad: 2 }]);
    await sell([{ producto_id: product, cantidad: 3 }], { metodo_pago: 'Tarjeta' });
    await apiCall(`/api/sales/${first.venta_id}`, { method: 'DELETE' });
    await runStatement(
      `INSERT INTO gastos (id, sesion_id, usuario_id, concepto, monto) VALUES (${idFrom('gastos')}, ?, 1, 'Gas', 40)`,
      [adminSession],
    );
    const admin = requireCurrentUser();
    await becomeCashier();
    const cashierSession = await openSession(50);
    setCurrentUser(admin);

    const history = await apiCall('/api/cashbox/history');
    expect(
      history.map((row: { id: number; username: string; caja_nombre: string }) => [
        row.id,
        row.username,
        row.caja_nombre,
      ]),
    ).toEqual([
      [cashierSession, 'cajero', 'Caja Principal'],
      [adminSession, 'admin', 'Caja Principal'],
    ]);

    const detail = await apiCall(`/api/cashbox/session/${adminSession}`);
    expect(detail.sesion).toMatchObject({ id: adminSession, username: 'admin', caja_nombre: 'Caja Principal' });
    expect(detail.resumen_ventas).toEqual(
      expect.arrayContaining([
        { metodo_pago: 'Efectivo', ticket_count: 1, total_monto: 20 },
        { metodo_pago: 'Tarjeta', ticket_count: 1, total_monto: 30 },
      ]),
    );
    expect(detail.resumen_ventas).toHaveLength(2);
    expect(detail.gastos).toMatchObject([{ concepto: 'Gas', monto: 40 }]);
    expect(detail.ultimas_ventas.map((sale) => [sale.ticket_num, sale.cancelada])).toEqual([
      [3, 0],
      [2, 0],
      [1, 1],
    ]);
  });

  it.each(['999', 'abc'])('answers 404 for session %s', async (id) => {
    await expect(apiCall(`/api/cashbox/session/${id}`)).rejects.toThrow('Sesión no encontrada');
  });
});

describe('registers', () => {
  it('creates, renames, deactivates and lists registers in storage order', async () => {
    const { id } = await apiCall('/api/settings/cajas', { method: 'POST', body: { nombre: 'Mostrador' } });
    expect(
      await apiCall(`/api/settings/cajas/${id}`, { method: 'PUT', body: { nombre: 'Mostrador 2', activa: false } }),
    ).toBeNull();
    expect(
      (await apiCall('/api/settings/cajas')).map(({ nombre, activa }: { nombre: string; activa: number }) => [
        nombre,
        activa,
      ]),
    ).toEqual([
      ['Caja Principal', 1],
      ['Mostrador 2', 0],
    ]);
  });

  it('answers 404 for a register the business does not have, and changes nothing', async () => {
    const other = await addOtherBusiness();
    const { insertId } = await runStatement(
      `INSERT INTO cajas (id, negocio_id, nombre) VALUES (${idFrom('cajas')}, ?, 'Ajena')`,
      [other.negocio_id],
    );
    for (const id of [77, Number(insertId), 'abc']) {
      await expect(
        apiCall(`/api/settings/cajas/${id}`, { method: 'PUT', body: { nombre: 'X', activa: 1 } }),
      ).rejects.toThrow('Caja no encontrada o sin permisos');
      await expect(apiCall(`/api/settings/cajas/${id}`, { method: 'DELETE' })).rejects.toThrow(
        'Caja no encontrada o sin permisos',
      );
    }
    expect(await queryAll('SELECT nombre FROM cajas ORDER BY id')).toEqual([
      { nombre: 'Caja Principal' },
      { nombre: 'Ajena' },
    ]);
  });

  it('deletes only a register without sessions; a used one can still be deactivated', async () => {
    const { id } = await apiCall('/api/settings/cajas', { method: 'POST', body: { nombre: 'Temporal' } });
    expect(await apiCall(`/api/settings/cajas/${id}`, { method: 'DELETE' })).toBeNull();
    await openSession(0);
    await expect(apiCall('/api/settings/cajas/1', { method: 'DELETE' })).rejects.toThrow(CAJA_HAS_HISTORY);
    await apiCall('/api/settings/cajas/1', { method: 'PUT', body: { nombre: 'Caja Principal', activa: 0 } });
    expect(await apiCall('/api/settings/cajas')).toMatchObject([{ id: 1, activa: 0 }]);
  });

  it('refuses a register without a name', async () => {
    await expect(rawCall('/api/settings/cajas', { method: 'POST', body: {} })).rejects.toThrow(CAJA_NAME_REQUIRED);
  });
});
