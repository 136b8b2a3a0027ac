/**
 * Service and delivery orders, taken from customers and fulfilled later, and the business's
 * delivery persons. Orders touch no stock, sale or cash record.
 */

import { seriesNumberLabel } from '../../sync/syncedTables';
import { queryAll, queryOne, runStatement, withTransaction } from '../db/connection';
import type { SqlValue } from '../db/dataAccess';
import { deviceOfIdSql, THIS_DEVICE } from '../db/deviceIdentity';
import { idFrom } from '../db/idSource';
import { checkAmount } from '../limits';
import type { DeliveryPersonRecord, OrderItemRecord, OrderWithItems } from '../records';

export const TERMINAL_ORDER_STATES = ['entregada', 'completada', 'cancelada'] as const;

export const ORDER_FLOWS = {
  servicio: ['recibida', 'en_preparacion', 'completada'],
  delivery: ['recibida', 'en_preparacion', 'asignada', 'en_camino', 'entregada'],
} as const;

const ALL_STATES_FILTER = 'todas';
const LIST_LIMIT = 100;
/** Assigning a delivery person moves these straight to "asignada". */
const STATES_MOVED_BY_ASSIGNMENT = ['recibida', 'en_preparacion'];

export const ORDER_NOT_FOUND = 'Orden no encontrada';
export const DELIVERY_PERSON_NOT_FOUND = 'Repartidor no encontrado';
export const ORDER_CUSTOMER_MISSING = 'El cliente de la orden no existe';

export function orderProductMissing(position: number): string {
  return `El producto ${position} de la orden no existe en tu inventario`;
}

export interface OrderItemRequest {
  producto_id: number | null;
  nombre_producto: string;
  cantidad: number;
  precio_unitario: number;
}

export interface OrderRequest {
  cliente_id: number | null;
  cliente_nombre: string | null;
  cliente_tel: string | null;
  tipo: 'servicio' | 'delivery' | string;
  direccion_entrega: string | null;
  notas: string | null;
  items: OrderItemRequest[];
}

export interface DeliveryPersonRequest {
  nombre: string | null;
  telefono: string | null;
  activo: 0 | 1 | null;
}

/** A value as SQLite takes it: what cannot be bound (absent, true/false, records) becomes NULL. */
function bindable(value: unknown): SqlValue {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/** NULL for an absent or empty value. */
function orNull(value: unknown): SqlValue {
  return value === '' ? null : bindable(value);
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The order's number as every screen shows it: the number within its device's series. */
function withFolio<T extends { id: number; numero_orden: number }>(order: T): T & { folio: string } {
  return { ...order, folio: seriesNumberLabel(Number(order.id), Number(order.numero_orden)) };
}

function firstNonEmpty(...values: SqlValue[]): SqlValue {
  return values.find((value) => !isEmpty(value)) ?? null;
}

const ORDER_WITH_NAMES = `SELECT o.*, c.nombre AS cliente_nombre_reg, c.telefono AS cliente_tel_reg, r.nombre AS repartidor_nombre
  FROM ordenes o
  LEFT JOIN clientes c ON c.id = o.cliente_id AND c.negocio_id = o.negocio_id
  LEFT JOIN repartidores r ON r.id = o.repartidor_id AND r.negocio_id = o.negocio_id`;

export async function listOrders(negocioId: number, estado?: string): Promise<OrderWithItems[]> {
  const params: SqlValue[] = [negocioId];
  let stateCondition = '';
  if (!estado) {
    stateCondition = `AND o.estado NOT IN (${TERMINAL_ORDER_STATES.map(() => '?').join(', ')})`;
    params.push(...TERMINAL_ORDER_STATES);
  } else if (estado !== ALL_STATES_FILTER) {
    stateCondition = 'AND o.estado = ?';
    params.push(estado);
  }
  const orders = await queryAll<Omit<OrderWithItems, 'items'>>(
    `${ORDER_WITH_NAMES} WHERE o.negocio_id = ? ${stateCondition} ORDER BY o.creado_en DESC, o.id DESC LIMIT ${LIST_LIMIT}`,
    params,
  );
  if (orders.length === 0) return [];
  const ids = orders.map((order) => Number(order.id));
  const items = await queryAll<OrderItemRecord>(
    `SELECT * FROM ordenes_detalle WHERE orden_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
    ids,
  );
  const itemsByOrder = new Map<number, OrderItemRecord[]>();
  for (const item of items) {
    const list = itemsByOrder.get(Number(item.orden_id)) ?? [];
    list.push(item);
    itemsByOrder.set(Number(item.orden_id), list);
  }
  return orders.map((order) => ({
    ...withFolio(order),
    cliente_nombre: firstNonEmpty(order.cliente_nombre, order.cliente_nombre_reg ?? null) as string | null,
    cliente_tel: firstNonEmpty(order.cliente_tel, order.cliente_tel_reg ?? null) as string | null,
    items: itemsByOrder.get(Number(order.id)) ?? [],
  }));
}

/** The route has refused a request without items. Numbering and insertion are one transaction. */
export async function createOrder(
  negocioId: number,
  request: OrderRequest,
): Promise<{ orden_id: number; numero_orden: number; folio: string }> {
  const { tipo, items } = request;
  const total = items.reduce(
    (sum, item, index) =>
      sum + checkAmount(item.cantidad * item.precio_unitario, `El importe del producto ${index + 1} de la orden`),
    0,
  );
  checkAmount(total, 'El total de la orden');
  return withTransaction(async (tx) => {
    // Every id the order names must be one of the business's own records.
    if (request.cliente_id) {
      const [customer] = await tx.query('SELECT id FROM clientes WHERE id = ? AND negocio_id = ? AND activo = 1', [
        request.cliente_id,
        negocioId,
      ]);
      if (!customer) throw new Error(ORDER_CUSTOMER_MISSING);
    }
    for (const [index, item] of items.entries()) {
      if (!item.producto_id) continue;
      const [product] = await tx.query('SELECT id FROM productos WHERE id = ? AND negocio_id = ?', [
        item.producto_id,
        negocioId,
      ]);
      if (!product) throw new Error(orderProductMissing(index + 1));
    }
    // Each device numbers its own series, as tickets do: two registers offline never take the same number.
    const [last] = await tx.query(
      `SELECT MAX(numero_orden) AS n FROM ordenes WHERE negocio_id = ? AND ${deviceOfIdSql('id')} = ${THIS_DEVICE}`,
      [negocioId],
    );
    const numeroOrden = Number(last?.n ?? 0) + 1;
    const { insertId } = await tx.run(
      `INSERT INTO ordenes (id, negocio_id, numero_orden, cliente_id, cliente_nombre, cliente_tel, tipo, estado, direccion_entrega, notas, total,
         creado_en, actualizado_en)
       VALUES (${idFrom('ordenes')}, ?, ?, ?, ?, ?, ?, 'recibida', ?, ?, ?, datetime('now','localtime'), datetime('now','localtime'))`,
      [
        negocioId,
        numeroOrden,
        orNull(request.cliente_id),
        orNull(request.cliente_nombre),
        orNull(request.cliente_tel),
        tipo,
        orNull(request.direccion_entrega),
        orNull(request.notas),
        total,
      ],
    );
    const ordenId = Number(insertId);
    for (const item of items) {
      await tx.run(
        `INSERT INTO ordenes_detalle (id, orden_id, producto_id, nombre_producto, cantidad, precio_unitario)
         VALUES (${idFrom('ordenes_detalle')}, ?, ?, ?, ?, ?)`,
        [ordenId, item.producto_id || null, item.nombre_producto, item.cantidad, item.precio_unitario],
      );
    }
    return { orden_id: ordenId, numero_orden: numeroOrden, folio: seriesNumberLabel(ordenId, numeroOrden) };
  });
}

/** The order with its own customer columns (not merged), `repartidor_nombre` and `items`; null when not the business's. */
export async function getOrder(negocioId: number, id: number): Promise<OrderWithItems | null> {
  const order = await queryOne<Omit<OrderWithItems, 'items'>>(
    `SELECT o.*, r.nombre AS repartidor_nombre FROM ordenes o
     LEFT JOIN repartidores r ON r.id = o.repartidor_id AND r.negocio_id = o.negocio_id
     WHERE o.id = ? AND o.negocio_id = ?`,
    [id, negocioId],
  );
  if (!order) return null;
  const items = await queryAll<OrderItemRecord>('SELECT * FROM ordenes_detalle WHERE orden_id = ? ORDER BY id', [id]);
  return { ...withFolio(order), items };
}

async function orderState(negocioId: number, id: number): Promise<string> {
  const order = await queryOne('SELECT estado FROM ordenes WHERE id = ? AND negocio_id = ?', [id, negocioId]);
  if (!order) throw new Error(ORDER_NOT_FOUND);
  return String(order.estado);
}

/** Stores the state as given; the screen offers only a flow's next state or "cancelada". */
export async function setOrderState(negocioId: number, id: number, estado: unknown): Promise<void> {
  await orderState(negocioId, id);
  await runStatement(
    "UPDATE ordenes SET estado = ?, actualizado_en = datetime('now','localtime') WHERE id = ? AND negocio_id = ?",
    [bindable(estado), id, negocioId],
  );
}

/** A delivery person of the business, or null to clear it. "recibida" and "en_preparacion" become "asignada". */
export async function assignDeliveryPerson(negocioId: number, id: number, repartidorId: unknown): Promise<void> {
  const current = await orderState(negocioId, id);
  if (repartidorId !== null && repartidorId !== undefined) {
    const person = await queryOne('SELECT id FROM repartidores WHERE id = ? AND negocio_id = ?', [
      bindable(repartidorId),
      negocioId,
    ]);
    if (!person) throw new Error(DELIVERY_PERSON_NOT_FOUND);
  }
  const estado = STATES_MOVED_BY_ASSIGNMENT.includes(current) ? 'asignada' : current;
  await runStatement(
    "UPDATE ordenes SET repartidor_id = ?, estado = ?, actualizado_en = datetime('now','localtime') WHERE id = ? AND negocio_id = ?",
    [bindable(repartidorId), estado, id, negocioId],
  );
}

export async function listDeliveryPersons(negocioId: number): Promise<DeliveryPersonRecord[]> {
  return queryAll<DeliveryPersonRecord>('SELECT * FROM repartidores WHERE negocio_id = ? ORDER BY nombre', [negocioId]);
}

export async function createDeliveryPerson(negocioId: number, request: DeliveryPersonRequest): Promise<number> {
  if (isEmpty(request.nombre)) throw new Error('Nombre requerido');
  const { insertId } = await runStatement(
    `INSERT INTO repartidores (id, negocio_id, nombre, telefono, activo) VALUES (${idFrom('repartidores')}, ?, ?, ?, 1)`,
    [negocioId, bindable(request.nombre), orNull(request.telefono)],
  );
  return Number(insertId);
}

/** A non-empty name or phone replaces the stored one; `activo` 0 or 1 sets the flag; anything absent keeps its value. */
export async function updateDeliveryPerson(
  negocioId: number,
  id: number,
  request: DeliveryPersonRequest,
): Promise<void> {
  const person = await queryOne('SELECT id FROM repartidores WHERE id = ? AND negocio_id = ?', [id, negocioId]);
  if (!person) throw new Error(DELIVERY_PERSON_NOT_FOUND);
  const nombre = isEmpty(request.nombre) ? null : bindable(request.nombre);
  const telefono = isEmpty(request.telefono) ? null : bindable(request.telefono);
  await runStatement(
    `UPDATE repartidores SET nombre = COALESCE(?, nombre), telefono = COALESCE(?, telefono), activo = COALESCE(?, activo)
     WHERE id = ? AND negocio_id = ?`,
    [nombre, telefono, request.activo, id, negocioId],
  );
}

/** Orders that named the person keep its id; their `repartidor_nombre` becomes null. */
export async function deleteDeliveryPerson(negocioId: number, id: number): Promise<void> {
  const { changes } = await runStatement('DELETE FROM repartidores WHERE id = ? AND negocio_id = ?', [id, negocioId]);
  if (changes === 0) throw new Error(DELIVERY_PERSON_NOT_FOUND);
}
