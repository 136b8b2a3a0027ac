import {
  assignDeliveryPerson,
  createDeliveryPerson,
  createOrder,
  deleteDeliveryPerson,
  getOrder,
  listDeliveryPersons,
  listOrders,
  ORDER_NOT_FOUND,
  type OrderRequest,
  setOrderState,
  updateDeliveryPerson,
} from '../../core/services/ordenService';
import { requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import { bodyFields } from '../requestValues';
import type { RouteRegistry } from '../routeMap';

export function register(router: RouteRegistry): void {
  // Before "/api/ordenes/:id", so that "repartidores" is never read as an order id.
  router.get('/api/ordenes/repartidores', () => listDeliveryPersons(requireCurrentUser().negocio_id));

  router.post('/api/ordenes/repartidores', async ({ body }) => {
    const user = requireCurrentUser();
    return { id: await createDeliveryPerson(user.negocio_id, bodyFields(body)) };
  });

  router.put('/api/ordenes/repartidores/:id', async ({ params, body }) => {
    const user = requireCurrentUser();
    await updateDeliveryPerson(Number(params.id), user.negocio_id, bodyFields(body));
    return null;
  });

  router.delete('/api/ordenes/repartidores/:id', async ({ params }) => {
    const user = requireCurrentUser();
    await deleteDeliveryPerson(Number(params.id), user.negocio_id);
    return null;
  });

  router.get('/api/ordenes', ({ query }) => listOrders(requireCurrentUser().negocio_id, query.get('estado')));

  router.post('/api/ordenes', ({ body }) => {
    const user = requireCurrentUser();
    const request = bodyFields(body);
    if (!Array.isArray(request.items) || request.items.length === 0) {
      throw new ApiError('La orden debe tener al menos un producto', 400);
    }
    return createOrder(user.negocio_id, request as unknown as OrderRequest);
  });

  router.get('/api/ordenes/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const order = await getOrder(user.negocio_id, Number(params.id));
    if (!order) throw new ApiError(ORDER_NOT_FOUND, 404);
    return order;
  });

  router.put('/api/ordenes/:id/estado', async ({ params, body }) => {
    const user = requireCurrentUser();
    await setOrderState(user.negocio_id, Number(params.id), bodyFields(body).estado);
    return null;
  });

  router.put('/api/ordenes/:id/repartidor', async ({ params, body }) => {
    const user = requireCurrentUser();
    await assignDeliveryPerson(user.negocio_id, Number(params.id), bodyFields(body).repartidor_id);
    return null;
  });
}
