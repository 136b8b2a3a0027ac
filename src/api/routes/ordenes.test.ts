import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll, queryOne, runStatement } from '../../core/db/connection';
import { idFrom } from '../../core/db/idSource';
import { bootShop, rawCall } from '../../testing/apiShop';
import { actAs, addOtherBusiness, failureStatus, insertCustomer, insertProduct } from '../../testing/shopFixtures';
import { apiCall } from '../apiCall';
import { INVALID_ORDER_KIND, ORDER_STATE_REQUIRED, orderItemNeedsName } from './ordenes';

beforeEach(async () => {
  await bootShop();
});

const item = { nombre_producto: 'Tacos al pastor', cantidad: 1, precio_unitario: 10 };
const createOrder = (body: Record<string, unknown> = {}) =>
  apiCall<{ orden_id: number; numero_orden: number }>('/api/ordenes', {
    method: 'POST',
    body: { items: [item], ...body },
  });
const setState = (id: number, estado: unknown) =>
  rawCall(`/api/ordenes/${id}/estado`, { method: 'PUT', body: { estado } });
const assign = (id: number, repartidor_id: unknown) =>
  rawCall(`/api/ordenes/${id}/repartidor`, { method: 'PUT', body: { repartidor_id } });

describe('ids and numbers an order must not take', () => {
  it.each<[string, (other: { producto: number; cliente: number }) => Record<string, unknown>, string]>([
    ['an unknown customer', () => ({ cliente_id: 999 }), 'El cliente de la orden no existe'],
    ["another business's customer", ({ cliente }) => ({ cliente_id: cliente }), 'El cliente de la orden no existe'],
    [
      'an unknown product',
      () => ({ items: [{ ...item, producto_id: 999 }] }),
      'El producto 1 de la orden no existe en tu inventario',
    ],
    [
      "another business's product",
      ({ producto }) => ({ items: [item, { ...item, producto_id: producto }] }),
      'El producto 2 de la orden no existe en tu inventario',
    ],
    [
      'a negative quantity',
      () => ({ items: [{ ...item, cantidad: -3 }] }),
      'La cantidad del producto 1 de la orden debe ser un número mayor que 0',
    ],
    [
      'a quantity of 0',
      () => ({ items: [{ ...item, cantidad: 0 }] }),
      'La cantidad del producto 1 de la orden debe ser un número mayor que 0',
    ],
    [
      'a negative price',
      () => ({ items: [{ ...item, precio_unitario: -10 }] }),
      'El campo precio_unitario no puede ser negativo',
    ],
  ])('refuses %s and writes nothing', async (_case, body, message) => {
    const other = await addOtherBusiness();
    const producto = await insertProduct({ negocio_id: other.negocio_id });
    const cliente = await insertCustomer({ negocio_id: other.negocio_id });
    await expect(createOrder(body({ producto, cliente }))).rejects.toThrow(message);
    expect(await queryAll('SELECT id FROM ordenes')).toEqual([]);
    expect(await queryAll('SELECT id FROM ordenes_detalle')).toEqual([]);
  });

  it("refuses to assign an unknown or another business's delivery person, and to edit or delete one", async () => {
    const { orden_id } = await createOrder({ tipo: 'delivery' });
    const other = await addOtherBusiness();
    const { insertId } = await runStatement(
      `INSERT INTO repartidores (id, negocio_id, nombre) VALUES (${idFrom('repartidores')}, ?, 'Ajeno')`,
      [other.negocio_id],
    );
    for (const id of [999, Number(insertId)]) {
      await expect(assign(orden_id, id)).rejects.toThrow('Repartidor no encontrado');
      expect(await failureStatus(`/api/ordenes/repartidores/${id}`, { method: 'PUT', body: { nombre: 'X' } })).toBe(
        404,
      );
      expect(await failureStatus(`/api/ordenes/repartidores/${id}`, { method: 'DELETE' })).toBe(404);
    }
    expect(await queryOne('SELECT estado, repartidor_id FROM ordenes')).toEqual({
      estado: 'recibida',
      repartidor_id: null,
    });
    expect(await queryAll('SELECT nombre FROM repartidores')).toEqual([{ nombre: 'Ajeno' }]);
  });
});

describe('creating orders', () => {
  it('numbers per business, totals the items unrounded and stores empty texts as NULL', async () => {
    const tacos = await insertProduct({ nombre: 'Orden de tacos' });
    expect(await createOrder()).toEqual({ orden_id: 1, numero_orden: 1, folio: '1' });
    const second = await createOrder({
      tipo: 'delivery',
      cliente_nombre: '',
      cliente_tel: '5512',
      notas: '',
      items: [
        { nombre_producto: 'Orden de tacos', cantidad: 2, precio_unitario: 35.5, producto_id: tacos },
        { nombre_producto: 'Refresco', cantidad: 1, precio_unitario: 10 },
      ],
    });
    expect(second).toEqual({ orden_id: 2, numero_orden: 2, folio: '2' });
    const order = await apiCall('/api/ordenes/2');
    expect(order).toMatchObject({
      numero_orden: 2,
      tipo: 'delivery',
      estado: 'recibida',
      total: 81,
      cliente_id: null,
      cliente_nombre: null,
      cliente_tel: '5512',
      notas: null,
      direccion_entrega: null,
      repartidor_nombre: null,
    });
    expect(order.items.map((i) => [i.nombre_producto, i.cantidad, i.precio_unitario, i.producto_id])).toEqual([
      ['Orden de tacos', 2, 35.5, tacos],
      ['Refresco', 1, 10, null],
    ]);
    expect((await apiCall('/api/ordenes/1')).tipo).toBe('servicio');

    actAs(await addOtherBusiness());
    expect(await createOrder()).toMatchObject({ numero_orden: 1 });
  });

  it.each([
    ['no items', { items: [] }, 'La orden debe tener al menos un producto'],
    ['a kind outside the table rule', { tipo: 'mostrador' }, INVALID_ORDER_KIND],
    ['an item without a name', { items: [item, { cantidad: 1, precio_unitario: 5 }] }, orderItemNeedsName(2)],
  ])('%s is refused and uses no number', async (_case, body, message) => {
    await createOrder();
    await expect(createOrder(body)).rejects.toThrow(message);
    expect(await queryAll('SELECT numero_orden FROM ordenes')).toEqual([{ numero_orden: 1 }]);
    expect(await queryAll('SELECT orden_id FROM ordenes_detalle')).toEqual([{ orden_id: 1 }]);
    expect(await createOrder()).toMatchObject({ numero_orden: 2 });
  });

  it('answers 400 for a body without items', async () => {
    expect(await failureStatus('/api/ordenes', { method: 'POST', body: { tipo: 'servicio' } })).toBe(400);
  });
});

describe('listing orders', () => {
  async function orderIn(estado: string, creado_en: string) {
    const { orden_id } = await createOrder({ notas: estado });
    await runStatement('UPDATE ordenes SET estado = ?, creado_en = ? WHERE id = ?', [estado, creado_en, orden_id]);
    return orden_id;
  }

  beforeEach(async () => {
    const states = [
      'recibida',
      'en_preparacion',
      'asignada',
      'en_camino',
      'pausada',
      'entregada',
      'completada',
      'cancelada',
    ];
    for (const [index, estado] of states.entries()) await orderIn(estado, `2026-03-0${index + 1} 10:00:00`);
  });

  it.each([
    [undefined, ['pausada', 'en_camino', 'asignada', 'en_preparacion', 'recibida']],
    ['', ['pausada', 'en_camino', 'asignada', 'en_preparacion', 'recibida']],
    [
      'todas',
      ['cancelada', 'completada', 'entregada', 'pausada', 'en_camino', 'asignada', 'en_preparacion', 'recibida'],
    ],
    ['cancelada', ['cancelada']],
  ])('estado %j lists %j, newest first', async (estado, states) => {
    const path = estado === undefined ? '/api/ordenes' : `/api/ordenes?estado=${estado}`;
    expect((await apiCall(path)).map((order: { estado: string }) => order.estado)).toEqual(states);
  });

  it('lists at most the 100 newest', async () => {
    for (let n = 0; n < 150; n++)
      await orderIn(
        'recibida',
        `2026-04-01 10:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
      );
    const list = await apiCall('/api/ordenes');
    expect(list).toHaveLength(100);
    expect(list[0].creado_en).toBe('2026-04-01 10:02:29');
    expect(list[99].creado_en).toBe('2026-04-01 10:00:50');
  });

  it('merges the linked customer name and phone; the single order keeps its own empty name', async () => {
    const cliente = await insertCustomer({ nombre: 'Doña Rosa', telefono: '5599' });
    const { orden_id } = await createOrder({
      cliente_id: cliente,
      cliente_nombre: '',
      cliente_tel: '5500',
      items: [item, { ...item, nombre_producto: 'Agua' }],
    });
    const listed = (await apiCall('/api/ordenes')).find((order: { id: number }) => order.id === orden_id);
    expect(listed).toMatchObject({
      cliente_nombre: 'Doña Rosa',
      cliente_tel: '5500',
      cliente_nombre_reg: 'Doña Rosa',
      cliente_tel_reg: '5599',
    });
    expect(listed?.items.map((i) => i.nombre_producto)).toEqual(['Tacos al pastor', 'Agua']);
    expect(await apiCall(`/api/ordenes/${orden_id}`)).toMatchObject({ cliente_nombre: null, cliente_tel: '5500' });
  });

  it('shows nothing of another business', async () => {
    actAs(await addOtherBusiness());
    expect(await apiCall('/api/ordenes?estado=todas')).toEqual([]);
    await expect(apiCall('/api/ordenes/1')).rejects.toThrow(/^Orden no encontrada$/);
    expect(await failureStatus('/api/ordenes/1')).toBe(404);
    await expect(setState(1, 'cancelada')).rejects.toThrow(/^Orden no encontrada$/);
    await expect(assign(1, null)).rejects.toThrow(/^Orden no encontrada$/);
  });
});

describe('state changes and assignment', () => {
  it('stores the given state and the time of the change', async () => {
    const { orden_id } = await createOrder();
    await runStatement("UPDATE ordenes SET actualizado_en = '2000-01-01 00:00:00'");
    expect(await setState(orden_id, 'en_preparacion')).toBeNull();
    const row = await queryOne('SELECT estado, actualizado_en FROM ordenes');
    expect(row?.estado).toBe('en_preparacion');
    expect(row?.actualizado_en).not.toBe('2000-01-01 00:00:00');
    await expect(setState(orden_id, undefined)).rejects.toThrow(ORDER_STATE_REQUIRED);
  });

  it.each([
    ['recibida', 'asignada'],
    ['en_preparacion', 'asignada'],
    ['en_camino', 'en_camino'],
    ['entregada', 'entregada'],
  ])('assigning in "%s" leaves "%s"', async (before, after) => {
    const { orden_id } = await createOrder({ tipo: 'delivery' });
    await setState(orden_id, before);
    const { id } = await apiCall('/api/ordenes/repartidores', { method: 'POST', body: { nombre: 'Beto' } });
    expect(await assign(orden_id, id)).toBeNull();
    expect(await queryOne('SELECT estado, repartidor_id FROM ordenes')).toEqual({ estado: after, repartidor_id: id });
  });

  it('clearing the person of a received order still moves it to "asignada"', async () => {
    const { orden_id } = await createOrder({ tipo: 'delivery' });
    await assign(orden_id, null);
    expect(await queryOne('SELECT estado, repartidor_id FROM ordenes')).toEqual({
      estado: 'asignada',
      repartidor_id: null,
    });
  });
});

describe('delivery persons', () => {
  const createPerson = (body: unknown) =>
    apiCall<{ id: number }>('/api/ordenes/repartidores', { method: 'POST', body });

  it('lists active and inactive by name, not an order called "repartidores"', async () => {
    await createPerson({ nombre: 'Pedro', telefono: '' });
    const { id } = await createPerson({ nombre: ' Ana', telefono: '5512' });
    await apiCall(`/api/ordenes/repartidores/${id}`, { method: 'PUT', body: { activo: 0 } });
    expect(await apiCall('/api/ordenes/repartidores')).toMatchObject([
      { nombre: ' Ana', telefono: '5512', activo: 0 },
      { nombre: 'Pedro', telefono: null, activo: 1 },
    ]);
  });

  it('an update replaces only non-empty texts and a present activo', async () => {
    const { id } = await createPerson({ nombre: 'Pedro', telefono: '5512' });
    await rawCall(`/api/ordenes/repartidores/${id}`, {
      method: 'PUT',
      body: { nombre: '', telefono: '', activo: null },
    });
    expect(await queryOne('SELECT nombre, telefono, activo FROM repartidores')).toEqual({
      nombre: 'Pedro',
      telefono: '5512',
      activo: 1,
    });
    await apiCall(`/api/ordenes/repartidores/${id}`, {
      method: 'PUT',
      body: { nombre: 'Pedro R.', telefono: '5599', activo: 0 },
    });
    expect(await queryOne('SELECT nombre, telefono, activo FROM repartidores')).toEqual({
      nombre: 'Pedro R.',
      telefono: '5599',
      activo: 0,
    });
  });

  it.each([
    ['1', 1],
    ['true', true],
  ])('activo %s reactivates a deactivated person', async (_case, activo) => {
    const { id } = await createPerson({ nombre: 'Pedro' });
    await apiCall(`/api/ordenes/repartidores/${id}`, { method: 'PUT', body: { activo: false } });
    expect(await queryOne('SELECT activo FROM repartidores')).toEqual({ activo: 0 });
    await apiCall(`/api/ordenes/repartidores/${id}`, { method: 'PUT', body: { activo } });
    expect(await queryOne('SELECT activo FROM repartidores')).toEqual({ activo: 1 });
  });

  it('deleting a person leaves its orders pointing at it, without a name', async () => {
    const { id } = await createPerson({ nombre: 'Pedro' });
    const { orden_id } = await createOrder({ tipo: 'delivery' });
    await assign(orden_id, id);
    expect((await apiCall(`/api/ordenes/${orden_id}`)).repartidor_nombre).toBe('Pedro');
    expect(await apiCall(`/api/ordenes/repartidores/${id}`, { method: 'DELETE' })).toBeNull();
    expect(await apiCall(`/api/ordenes/${orden_id}`)).toMatchObject({ repartidor_id: id, repartidor_nombre: null });
  });

  it.each([
    ['POST', '/api/ordenes/repartidores', { nombre: '' }, 'Nombre requerido'],
    ['POST', '/api/ordenes/repartidores', { telefono: '55' }, 'Nombre requerido'],
    ['PUT', '/api/ordenes/repartidores/1', { nombre: 'X' }, 'Repartidor no encontrado'],
    ['DELETE', '/api/ordenes/repartidores/1', undefined, 'Repartidor no encontrado'],
  ])('%s %s %j fails with "%s"', async (method, path, body, message) => {
    const other = await addOtherBusiness();
    await runStatement(
      `INSERT INTO repartidores (id, negocio_id, nombre) VALUES (${idFrom('repartidores')}, ?, 'Ajeno')`,
      [other.negocio_id],
    );
    await expect(apiCall(path, { method, body })).rejects.toThrow(new RegExp(`^${message}$`));
    expect(await queryAll('SELECT nombre FROM repartidores')).toEqual([{ nombre: 'Ajeno' }]);
  });
});
