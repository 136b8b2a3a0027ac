import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll, queryOne } from '../../core/db/connection';
import { type CurrentUser, loadFirstUser, setCurrentUser, verifyAdminPassword } from '../../core/services/session';
import {
  SIGN_IN_MISSES_KEY,
  setSignInPlatform,
  signIn,
  USER_INACTIVE,
  WRONG_PIN,
  waitMessage,
} from '../../core/services/signIn';
import {
  LAST_ADMIN,
  listSignInUsers,
  NAME_REQUIRED,
  NAME_TAKEN,
  NOT_YOURSELF,
  PIN_FORMAT,
  PINS_DIFFER,
} from '../../core/services/usuarioService';
import { fixedClock } from '../../platform/clock';
import { createMemoryPreferences } from '../../platform/preferences';
import { ADMIN_PIN, addProduct, bootShop, openSession, sell } from '../../testing/apiShop';
import { apiCall } from '../apiCall';

let admin: CurrentUser;
beforeEach(async () => {
  admin = await bootShop();
});

const addUser = (username: string, pin = '1234', rol?: 'admin' | 'cajero') =>
  apiCall('/api/usuarios', { method: 'POST', body: { username, pin, pin_repetido: pin, rol } });

const deactivate = (id: number) => apiCall(`/api/usuarios/${id}/activo`, { method: 'PUT', body: { activo: false } });

async function asCashier(name = 'Ana'): Promise<CurrentUser> {
  const { id } = await addUser(name, '2468');
  return signIn(id, '2468');
}

describe('adding users', () => {
  it('adds a cashier with a bcrypt hash of its PIN, its name trimmed', async () => {
    const { id } = await addUser('  Ana  ', '123456');
    const row = await queryOne('SELECT username, rol, activo, password_hash FROM usuarios WHERE id = ?', [id]);
    expect(row).toMatchObject({ username: 'Ana', rol: 'cajero', activo: 1 });
    expect(String(row?.password_hash)).toMatch(/^\$2[aby]\$10\$/);
    expect(await apiCall('/api/usuarios')).toEqual([
      expect.objectContaining({ username: 'admin', rol: 'admin', activo: 1 }),
      expect.objectContaining({ id, username: 'Ana', rol: 'cajero', activo: 1 }),
    ]);
  });

  it.each([
    ['a blank name', { username: '   ', pin: '1234', pin_repetido: '1234' }, NAME_REQUIRED],
    [
      'a name already taken, in other letter case',
      { username: 'ADMIN', pin: '1234', pin_repetido: '1234' },
      NAME_TAKEN,
    ],
    ['a PIN of three digits', { username: 'Ana', pin: '123', pin_repetido: '123' }, PIN_FORMAT],
    ['a PIN of seven digits', { username: 'Ana', pin: '1234567', pin_repetido: '1234567' }, PIN_FORMAT],
    ['a PIN with letters', { username: 'Ana', pin: '12a4', pin_repetido: '12a4' }, PIN_FORMAT],
    ['a PIN not repeated the same', { username: 'Ana', pin: '1234', pin_repetido: '1243' }, PINS_DIFFER],
    ['another role', { username: 'Ana', pin: '1234', pin_repetido: '1234', rol: 'superadmin' }, 'El rol debe ser'],
  ])('refuses %s and writes nothing', async (_case, body, message) => {
    await expect(apiCall('/api/usuarios', { method: 'POST', body: body as never })).rejects.toThrow(message);
    expect(await queryAll('SELECT username FROM usuarios')).toEqual([{ username: 'admin' }]);
  });

  it('changes a PIN: the old one no longer signs in, the new one does', async () => {
    const { id } = await addUser('Ana', '1111');
    await expect(
      apiCall(`/api/usuarios/${id}/pin`, { method: 'PUT', body: { pin: '2222', pin_repetido: '2223' } }),
    ).rejects.toThrow(PINS_DIFFER);
    await apiCall(`/api/usuarios/${id}/pin`, { method: 'PUT', body: { pin: '2222', pin_repetido: '2222' } });
    await expect(signIn(id, '1111')).rejects.toThrow(WRONG_PIN);
    expect(await signIn(id, '2222')).toMatchObject({ id, rol: 'cajero', username: 'Ana' });
  });
});

describe('deactivating users', () => {
  it('keeps the last active administrator, and never the one at the counter', async () => {
    await expect(deactivate(admin.id)).rejects.toThrow(NOT_YOURSELF);
    const { id: second } = await addUser('Dueña', '5555', 'admin');
    setCurrentUser(await signIn(second, '5555'));
    await deactivate(admin.id);
    await expect(deactivate(second)).rejects.toThrow(NOT_YOURSELF);
    setCurrentUser(admin); // still in memory: as if the first admin were at the counter
    await expect(deactivate(second)).rejects.toThrow(LAST_ADMIN);
    expect(await queryAll("SELECT id FROM usuarios WHERE rol = 'admin' AND activo = 1")).toEqual([{ id: second }]);
  });

  it('a deactivated user cannot sign in, is not offered, and its PIN authorises nothing', async () => {
    const { id: cajero } = await addUser('Ana', '2468');
    const { id: other } = await addUser('Dueña', '5555', 'admin');
    await deactivate(cajero);
    await deactivate(other);
    await expect(signIn(cajero, '2468')).rejects.toThrow(USER_INACTIVE);
    await expect(signIn(other, '5555')).rejects.toThrow(USER_INACTIVE);
    expect(await verifyAdminPassword('5555')).toBe(false);
    expect((await listSignInUsers()).map((user) => user.username)).toEqual(['admin']);

    await apiCall(`/api/usuarios/${cajero}/activo`, { method: 'PUT', body: { activo: true } });
    expect(await signIn(cajero, '2468')).toMatchObject({ id: cajero });
  });

  it('start-up makes the lowest-id active user the active one', async () => {
    const { id: second } = await addUser('Dueña', '5555', 'admin');
    setCurrentUser(await signIn(second, '5555'));
    await deactivate(admin.id);
    expect(await loadFirstUser()).toMatchObject({ id: second });
  });
});

describe('signing in', () => {
  it('says a PIN is wrong, then after five in a row makes each try wait longer', async () => {
    const clock = fixedClock('2024-05-01T10:00:00Z');
    const preferences = createMemoryPreferences();
    setSignInPlatform({ clock, preferences });
    const { id } = await addUser('Ana', '2468');
    for (let miss = 1; miss <= 4; miss++) await expect(signIn(id, '0000')).rejects.toThrow(new Error(WRONG_PIN));
    await expect(signIn(id, '0000')).rejects.toThrow(`${WRONG_PIN} ${waitMessage(30)}`);
    // Even the right PIN waits, also after the app starts again on this device.
    setSignInPlatform({ clock, preferences });
    await expect(signIn(id, '2468')).rejects.toThrow(waitMessage(30));
    clock.set('2024-05-01T10:00:31Z');
    await expect(signIn(id, '0000')).rejects.toThrow(waitMessage(60));
    clock.set('2024-05-01T10:01:32Z');
    expect(await signIn(id, '2468')).toMatchObject({ id });
    // A right PIN starts the count over; a damaged record counts as no misses.
    await expect(signIn(id, '0000')).rejects.toThrow(new Error(WRONG_PIN));
    await preferences.set(SIGN_IN_MISSES_KEY, '{"x": [');
    expect(await signIn(id, '2468')).toMatchObject({ id });
  });
});

describe('closing blind', () => {
  async function sessionWithSales(): Promise<number> {
    const sessionId = await openSession(500);
    await sell([{ producto_id: 1, cantidad: 3 }]);
    return sessionId;
  }

  it("hides the expected cash from a cashier's answer and shows it to an administrator", async () => {
    await addProduct({ nombre: 'Refresco', precio_venta: 20, stock: 50 });
    const cashier = await asCashier();
    setCurrentUser(cashier);
    expect(await apiCall('/api/usuarios/ajustes')).toEqual({ corte_ciego: true, bloqueo_minutos: 0 });
    const sessionId = await sessionWithSales();
    const closed = await apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 360 } });
    expect(closed).toEqual({ corte_ciego: true, real: 360 });
    const seen = await apiCall(`/api/cashbox/session/${sessionId}`);
    expect(seen.sesion).toMatchObject({ monto_cierre_real: 360, monto_cierre_esperado: null, diferencia: null });

    setCurrentUser(admin);
    expect((await apiCall(`/api/cashbox/session/${sessionId}`)).sesion).toMatchObject({
      monto_cierre_esperado: 560,
      diferencia: -200,
    });
    expect((await apiCall('/api/cashbox/history'))[0]).toMatchObject({ username: 'Ana', diferencia: -200 });
    const today = new Date().toLocaleDateString('sv');
    const { ventas_por_usuario } = await apiCall(`/api/reportes?desde=${today}&hasta=${today}`);
    expect(ventas_por_usuario).toEqual([
      { usuario_id: cashier.id, username: 'Ana', tickets: 1, total: 60, cortes: 1, diferencia_caja: -200 },
    ]);
    const ownClose = await openSession(100).then(() =>
      apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 100 } }),
    );
    expect(ownClose).toMatchObject({ esperado: 100, diferencia: 0 });
  });

  it('shows a cashier their close when the business turns blind close off, and never another user’s session', async () => {
    await addProduct({ nombre: 'Refresco', precio_venta: 20, stock: 50 });
    const adminSession = await sessionWithSales();
    await apiCall('/api/usuarios/ajustes', { method: 'PUT', body: { corte_ciego: false, bloqueo_minutos: 10 } });
    const cashier = await asCashier();
    setCurrentUser(cashier);
    expect(await apiCall('/api/usuarios/ajustes')).toEqual({ corte_ciego: false, bloqueo_minutos: 10 });
    await expect(apiCall(`/api/cashbox/session/${adminSession}`)).rejects.toThrow('Sesión no encontrada');
    await sessionWithSales();
    expect(await apiCall('/api/cashbox/close', { method: 'POST', body: { monto_cierre_real: 560 } })).toMatchObject({
      esperado: 560,
      diferencia: 0,
    });
  });

  it('refuses minutes that are not a whole number from 0 to 240', async () => {
    for (const bloqueo_minutos of [-1, 241, 2.5, '5']) {
      await expect(
        apiCall('/api/usuarios/ajustes', { method: 'PUT', body: { corte_ciego: true, bloqueo_minutos } as never }),
      ).rejects.toThrow('Los minutos sin uso');
    }
    expect(await apiCall('/api/usuarios/ajustes')).toEqual({ corte_ciego: false, bloqueo_minutos: 0 });
  });
});

describe('what a cashier sees and what an administrator authorises', () => {
  it('a cashier never sees costs; a PIN-authorised edit keeps the stored cost', async () => {
    const id = await addProduct({ nombre: 'Refresco', codigo_barras: '7501', precio_costo: 12, precio_venta: 20 });
    setCurrentUser(await asCashier());
    expect((await apiCall('/api/products?search=Refresco'))[0].precio_costo).toBeNull();
    expect((await apiCall('/api/products/barcode/7501')).precio_costo).toBeNull();
    const body = { nombre: 'Refresco 600', precio_venta: 22, clave_prod_serv: '50131700', clave_unidad: 'H87' };
    await apiCall(`/api/products/${id}`, { method: 'PUT', body, adminPin: ADMIN_PIN });
    expect(await queryOne('SELECT nombre, precio_costo, precio_venta FROM productos WHERE id = ?', [id])).toEqual({
      nombre: 'Refresco 600',
      precio_costo: 12,
      precio_venta: 22,
    });
  });

  it("writes down which administrator's PIN allowed a cashier's large discount", async () => {
    const id = await addProduct({ nombre: 'Refresco', precio_venta: 100, stock: 50 });
    const { id: owner } = await addUser('Dueña', '5555', 'admin');
    const cashier = await asCashier();
    setCurrentUser(cashier);
    await openSession(0);
    const sale = await sell([{ producto_id: id, cantidad: 1, descuento_pct: 20 }], { admin_password: '5555' });
    expect(await queryAll('SELECT usuario_id, admin_id, accion, registro_id FROM autorizaciones')).toEqual([
      { usuario_id: cashier.id, admin_id: owner, accion: 'descuento', registro_id: sale.venta_id },
    ]);
  });
});
