import { getPurchase, listPurchases, type PurchaseRequest, registerPurchase } from '../../core/services/compraService';
import {
  cancelExpense,
  EXPENSE_NOT_FOUND,
  type ExpenseRequest,
  listExpenses,
  registerExpense,
} from '../../core/services/gastoService';
import { requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import { bodyFields, idParam, textValue } from '../requestValues';
import type { RouteRegistry } from '../routeMap';

export function register(router: RouteRegistry): void {
  router.get('/api/purchases', () => listPurchases(requireCurrentUser().negocio_id));

  router.get('/api/purchases/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const purchase = await getPurchase(user.negocio_id, Number(params.id));
    if (!purchase) throw new ApiError('Compra no encontrada', 404);
    return purchase;
  });

  router.post('/api/purchases', ({ body }) => {
    const user = requireCurrentUser();
    const fields = bodyFields(body);
    if (!Array.isArray(fields.productos) || fields.productos.length === 0) {
      throw new ApiError('La compra debe tener al menos un producto', 400);
    }
    if (fields.pago_caja !== undefined && fields.pago_caja !== null && typeof fields.pago_caja !== 'boolean') {
      throw new ApiError('El campo pago_caja debe ser true o false', 400);
    }
    const request: PurchaseRequest = {
      proveedor: textValue(fields.proveedor, 'proveedor'),
      productos: fields.productos,
      pago_caja: fields.pago_caja === true,
    };
    return registerPurchase(request, user);
  });

  router.get('/api/expenses', () => listExpenses(requireCurrentUser().negocio_id));

  router.post('/api/expenses', ({ body }) => {
    const user = requireCurrentUser();
    const fields = bodyFields(body);
    if (!fields.concepto || !fields.monto) throw new ApiError('concepto y monto son obligatorios', 400);
    const request: ExpenseRequest = { concepto: textValue(fields.concepto, 'concepto') ?? '', monto: fields.monto };
    return registerExpense(request, user);
  });

  router.post('/api/expenses/:id/cancelar', async ({ params, body }) => {
    const user = requireCurrentUser();
    const id = idParam(params.id);
    if (id === null) throw new ApiError(EXPENSE_NOT_FOUND, 404);
    const fields = bodyFields(body);
    const motivo = textValue(fields.motivo, 'motivo');
    return { id: await cancelExpense(user, id, motivo, textValue(fields.admin_password, 'admin_password')) };
  });
}
