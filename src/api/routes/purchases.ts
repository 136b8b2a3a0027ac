import { getPurchase, listPurchases, type PurchaseRequest, registerPurchase } from '../../core/services/compraService';
import { type ExpenseRequest, listExpenses, registerExpense } from '../../core/services/gastoService';
import { requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import { bodyFields } from '../requestValues';
import type { RouteRegistry } from '../routeMap';

export function register(router: RouteRegistry): void {
  router.get('/api/purchases', () => listPurchases(requireCurrentUser().negocio_id));

  router.get('/api/purchases/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const purchase = await getPurchase(Number(params.id), user.negocio_id);
    if (!purchase) throw new ApiError('Compra no encontrada', 404);
    return purchase;
  });

  router.post('/api/purchases', ({ body }) => {
    const user = requireCurrentUser();
    const request = bodyFields(body);
    if (!Array.isArray(request.productos) || request.productos.length === 0) {
      throw new ApiError('La compra debe tener al menos un producto', 400);
    }
    return registerPurchase(request as PurchaseRequest, user);
  });

  router.get('/api/expenses', () => listExpenses(requireCurrentUser().negocio_id));

  router.post('/api/expenses', ({ body }) => {
    const user = requireCurrentUser();
    const request = bodyFields(body);
    if (!request.concepto || !request.monto) throw new ApiError('concepto y monto son obligatorios', 400);
    return registerExpense(request as ExpenseRequest, user);
  });
}
