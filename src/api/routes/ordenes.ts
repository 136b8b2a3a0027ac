import {
  assignDeliveryPerson,
  createDeliveryPerson,
  createOrder,
  DELIVERY_PERSON_NOT_FOUND,
  type DeliveryPersonRequest,
  deleteDeliveryPerson,
  getOrder,
  listDeliveryPersons,
  listOrders,
  ORDER_NOT_FOUND,
  type OrderItemRequest,
  type OrderRequest,
  setOrderState,
  updateDeliveryPerson,
} from '../../core/services/ordenService';
import { requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import {
  bodyFields,
  flagValue,
  idParam,
  idValue,
  isRecord,
  MAX_QUANTITY,
  requiredNumber,
  textValue,
} from '../requestValues';
import type { RouteRegistry } from '../routeMap';

export const ORDER_NEEDS_ITEMS = 'La orden debe tener al menos un producto';
export const INVALID_ORDER_KIND = 'El tipo de orden debe ser "servicio" o "delivery"';
export const ORDER_STATE_REQUIRED = 'El estado de la orden es obligatorio';
const ORDER_KINDS = ['servicio', 'delivery'];

export function invalidOrderItem(position: number): string {
  return `El producto ${position} de la orden no es válido`;
}
export function orderItemNeedsName(position: number): string {
  return `El producto ${position} de la orden necesita un nombre`;
}
export function invalidOrderQuantity(position: number): string {
  return `La cantidad del producto ${position} de la orden debe ser un número mayor que 0`;
}
export function invalidOrderPrice(position: number): string {
  return `El precio unitario del producto ${position} de la orden debe ser un número`;
}

function orderItem(element: unknown, index: number): OrderItemRequest {
  const position = index + 1;
  if (!isRecord(element)) throw new ApiError(invalidOrderItem(position), 400);
  const nombre = textValue(element.nombre_producto, 'nombre_producto');
  if (!nombre) throw new ApiError(orderItemNeedsName(position), 400);
  return {
    producto_id: idValue(element.producto_id, 'producto_id'),
    nombre_producto: nombre,
    cantidad: orderQuantity(element.cantidad, position),
    precio_unitario: requiredNumber(element.precio_unitario, 'precio_unitario', invalidOrderPrice(position), {
      nonNegative: true,
    }),
  };
}

/** Above 0: a negative quantity would store a negative total. */
function orderQuantity(value: unknown, position: number): number {
  const cantidad = requiredNumber(value, 'cantidad', invalidOrderQuantity(position), { limit: MAX_QUANTITY });
  if (!(cantidad > 0)) throw new ApiError(invalidOrderQuantity(position), 400);
  return cantidad;
}

function orderRequest(body: unknown): OrderRequest {
  const fields = bodyFields(body);
  if (!Array.isArray(fields.items) || fields.items.length === 0) throw new ApiError(ORDER_NEEDS_ITEMS, 400);
  const tipo = textValue(fields.tipo, 'tipo') ?? 'servicio';
  if (!ORDER_KINDS.includes(tipo)) throw new ApiError(INVALID_ORDER_KIND, 400);
  return {
    cliente_id: idValue(fields.cliente_id, 'cliente_id'),
    cliente_nombre: textValue(fields.cliente_nombre, 'cliente_nombre'),
    cliente_tel: textValue(fields.cliente_tel, 'cliente_tel'),
    tipo,
    direccion_entrega: textValue(fields.direccion_entrega, 'direccion_entrega'),
    notas: textValue(fields.notas, 'notas'),
    items: fields.items.map(orderItem),
  };
}

/** A delivery person the business does not have answers 404, as any record missing from it. */
async function notFoundAs404(work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch (error) {
    if ((error as Error).message === DELIVERY_PERSON_NOT_FOUND) throw new ApiError(DELIVERY_PERSON_NOT_FOUND, 404);
    throw error;
  }
}

function deliveryPersonRequest(body: unknown): DeliveryPersonRequest {
  const fields = bodyFields(body);
  return {
    nombre: textValue(fields.nombre, 'nombre'),
    telefono: textValue(fields.telefono, 'telefono'),
    activo: flagValue(fields.activo, 'activo'),
  };
}

export function register(router: RouteRegistry): void {
  // Before "/api/ordenes/:id", so that "repartidores" is never read as an order id.
  router.get('/api/ordenes/repartidores', () => listDeliveryPersons(requireCurrentUser().negocio_id));

  router.post('/api/ordenes/repartidores', async ({ body }) => {
    const user = requireCurrentUser();
    return { id: await createDeliveryPerson(user.negocio_id, deliveryPersonRequest(body)) };
  });

  router.put('/api/ordenes/repartidores/:id', async ({ params, body }) => {
    const user = requireCurrentUser();
    const request = deliveryPersonRequest(body);
    await notFoundAs404(updateDeliveryPerson(user.negocio_id, idParam(params.id) ?? 0, request));
    return null;
  });

  router.delete('/api/ordenes/repartidores/:id', async ({ params }) => {
    const user = requireCurrentUser();
    await notFoundAs404(deleteDeliveryPerson(user.negocio_id, idParam(params.id) ?? 0));
    return null;
  });

  router.get('/api/ordenes', ({ query }) => listOrders(requireCurrentUser().negocio_id, query.get('estado')));

  router.post('/api/ordenes', ({ body }) => {
    const user = requireCurrentUser();
    return createOrder(user.negocio_id, orderRequest(body));
  });

  router.get('/api/ordenes/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const order = await getOrder(user.negocio_id, Number(params.id));
    if (!order) throw new ApiError(ORDER_NOT_FOUND, 404);
    return order;
  });

  router.put('/api/ordenes/:id/estado', async ({ params, body }) => {
    const user = requireCurrentUser();
    const estado = textValue(bodyFields(body).estado, 'estado');
    if (!estado) throw new ApiError(ORDER_STATE_REQUIRED, 400);
    await setOrderState(user.negocio_id, Number(params.id), estado);
    return null;
  });

  router.put('/api/ordenes/:id/repartidor', async ({ params, body }) => {
    const user = requireCurrentUser();
    await assignDeliveryPerson(
      user.negocio_id,
      Number(params.id),
      idValue(bodyFields(body).repartidor_id, 'repartidor_id'),
    );
    return null;
  });
}
