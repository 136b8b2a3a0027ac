import { PAYMENT_METHODS, type PaymentMethod } from '../../core/services/fiadoService';
import { isCalendarDate } from '../../core/services/reports/period';
import { saleWithReturns } from '../../core/services/returns/returnService';
import {
  cancelSale,
  listCancelledSales,
  listSales,
  listSalesPendingInvoice,
  registerSale,
  SALE_NOT_FOUND,
  type SaleLineRequest,
  type SaleRequest,
  searchSales,
} from '../../core/services/sales';
import { requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import {
  bodyFields,
  idParam,
  idValue,
  MAX_QUANTITY,
  numberValue,
  requiredId,
  requiredNumber,
  searchText,
  textValue,
} from '../requestValues';
import type { RouteRegistry } from '../routeMap';

export const MISSING_SALE_DATA = 'Faltan datos obligatorios';
export const INVALID_REFUND_METHOD = 'La devolución al cliente debe ser en Efectivo, Tarjeta o Transferencia';
export const INVALID_DAY = 'El día debe tener la forma AAAA-MM-DD';

export function invalidQuantity(position: number): string {
  return `La cantidad del producto ${position} del carrito debe ser un número mayor que 0`;
}

export function invalidProduct(position: number): string {
  return `El producto ${position} del carrito no indica un producto_id válido`;
}

/**
 * Reads the lines of a sale request. A quantity that is not a number above 0 is refused:
 * a negative line would raise stock and lower the total without anyone noticing.
 */
function saleLines(productos: unknown[]): SaleLineRequest[] {
  return productos.map((element, index) => {
    const position = index + 1;
    const line = bodyFields(element);
    const productoId = requiredId(line.producto_id, invalidProduct(position));
    const cantidad = requiredNumber(line.cantidad, 'cantidad', invalidQuantity(position), {
      limit: MAX_QUANTITY,
      label: `La cantidad del producto ${position} del carrito`,
    });
    if (!(cantidad > 0)) throw new ApiError(invalidQuantity(position), 400);
    return {
      producto_id: productoId,
      cantidad,
      // The discounts keep their own reading: anything that is not a number counts as 0.
      descuento_pct: line.descuento_pct,
      unidad: textValue(line.unidad, 'unidad'),
      importe: numberValue(line.importe, 'importe', { nonNegative: true }),
    };
  });
}

function saleRequest(body: unknown): SaleRequest {
  const fields = bodyFields(body);
  if (!fields.total || !fields.metodo_pago || !Array.isArray(fields.productos))
    throw new ApiError(MISSING_SALE_DATA, 400);
  numberValue(fields.total, 'total');
  return {
    metodo_pago: textValue(fields.metodo_pago, 'metodo_pago') ?? '',
    productos: saleLines(fields.productos),
    cliente_id: idValue(fields.cliente_id, 'cliente_id'),
    descuento_ticket: fields.descuento_ticket,
    admin_password: textValue(fields.admin_password, 'admin_password'),
  };
}

export function register(router: RouteRegistry): void {
  router.get('/api/sales', () => listSales(requireCurrentUser().negocio_id));
  router.get('/api/sales/pendientes-factura', () => listSalesPendingInvoice(requireCurrentUser().negocio_id));
  router.get('/api/sales/cancelados', () => listCancelledSales(requireCurrentUser().negocio_id));
  router.get('/api/sales/historial', ({ query }) => {
    const negocioId = requireCurrentUser().negocio_id;
    const dia = query.get('dia') || undefined;
    if (dia !== undefined && !isCalendarDate(dia)) throw new ApiError(INVALID_DAY, 400);
    return searchSales(negocioId, { buscar: searchText(query, 'buscar'), dia });
  });

  router.post('/api/sales', ({ body }) => {
    const request = saleRequest(body);
    return registerSale(request, requireCurrentUser());
  });

  router.get('/api/sales/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const id = idParam(params.id);
    const sale = id === null ? null : await saleWithReturns(user.negocio_id, id);
    if (!sale) throw new ApiError(SALE_NOT_FOUND, 404);
    return sale;
  });

  router.delete('/api/sales/:id', async ({ params, body }) => {
    const user = requireCurrentUser();
    const id = idParam(params.id);
    if (id === null) throw new Error(SALE_NOT_FOUND);
    const fields = bodyFields(body);
    const refundMethod = fields.metodo_devolucion ?? null;
    if (refundMethod !== null && !PAYMENT_METHODS.includes(refundMethod as PaymentMethod))
      throw new ApiError(INVALID_REFUND_METHOD, 400);
    await cancelSale(user.negocio_id, id, textValue(fields.motivo, 'motivo'), user.id, refundMethod as PaymentMethod);
    return null;
  });
}
