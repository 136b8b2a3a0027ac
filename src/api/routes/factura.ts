import {
  FISCAL_CATALOGS,
  type InvoiceRequest,
  listInvoiceQueue,
  listSalesPendingInvoice,
  requestInvoice,
} from '../../core/services/facturaService';
import { requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import { bodyFields } from '../requestValues';
import type { RouteRegistry } from '../routeMap';

export function register(router: RouteRegistry): void {
  router.get('/api/factura/pendientes', () => listSalesPendingInvoice(requireCurrentUser().negocio_id));

  router.get('/api/factura/cola', () => listInvoiceQueue(requireCurrentUser().negocio_id));

  router.get('/api/factura/catalogos', () => FISCAL_CATALOGS);

  router.post('/api/factura/solicitar', ({ body }) => {
    const request = bodyFields(body);
    if (request.venta_id === undefined || request.venta_id === null || request.venta_id === '') {
      throw new ApiError('venta_id requerido', 400);
    }
    return requestInvoice(request as unknown as InvoiceRequest, requireCurrentUser());
  });
}
