import {
  getReturn,
  RETURN_SALE_NOT_FOUND,
  type ReturnLineRequest,
  type ReturnRequest,
  registerReturn,
} from '../../core/services/returns/returnService';
import { getReturnPinThreshold, setReturnPinThreshold } from '../../core/services/returns/returnSettings';
import { requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import {
  bodyFields,
  flagValue,
  idParam,
  listValue,
  MAX_QUANTITY,
  requiredId,
  requiredNumber,
  textValue,
} from '../requestValues';
import type { RouteRegistry } from '../routeMap';

export const RETURN_NOT_FOUND = 'Devolución no encontrada';
export const RETURN_METHOD_MISSING = 'Elige cómo se devuelve el dinero.';
export const RETURN_THRESHOLD_MISSING = 'Captura el monto a partir del cual una devolución pide el PIN.';

export function invalidReturnQuantity(position: number): string {
  return `La cantidad a devolver del producto ${position} debe ser un número mayor que 0`;
}

export function invalidReturnLine(position: number): string {
  return `El producto ${position} de la devolución no indica una línea de la venta válida`;
}

function returnLines(lineas: unknown[]): ReturnLineRequest[] {
  return lineas.map((element, index) => {
    const position = index + 1;
    const line = bodyFields(element);
    const cantidad = requiredNumber(line.cantidad, 'cantidad', invalidReturnQuantity(position), {
      limit: MAX_QUANTITY,
      label: `La cantidad a devolver del producto ${position}`,
    });
    if (!(cantidad > 0)) throw new ApiError(invalidReturnQuantity(position), 400);
    return {
      venta_detalle_id: requiredId(line.venta_detalle_id, invalidReturnLine(position)),
      cantidad,
      regresa_inventario: flagValue(line.regresa_inventario, 'regresa_inventario') !== 0,
    };
  });
}

function returnRequest(body: unknown): ReturnRequest {
  const fields = bodyFields(body);
  const reembolso = textValue(fields.reembolso, 'reembolso');
  if (!reembolso) throw new ApiError(RETURN_METHOD_MISSING, 400);
  return {
    lineas: returnLines(listValue(fields.lineas, 'lineas') ?? []),
    motivo: textValue(fields.motivo, 'motivo') ?? '',
    reembolso,
    admin_password: textValue(fields.admin_password, 'admin_password'),
    clave_solicitud: textValue(fields.clave_solicitud, 'clave_solicitud'),
  };
}

export function register(router: RouteRegistry): void {
  router.post('/api/sales/:id/devoluciones', ({ params, body }) => {
    const request = returnRequest(body);
    const user = requireCurrentUser();
    const id = idParam(params.id);
    if (id === null) throw new ApiError(RETURN_SALE_NOT_FOUND, 404);
    return registerReturn(user.negocio_id, user, id, request);
  });

  router.get('/api/devoluciones/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const id = idParam(params.id);
    const found = id === null ? null : await getReturn(user.negocio_id, id);
    if (!found) throw new ApiError(RETURN_NOT_FOUND, 404);
    return found;
  });

  router.get('/api/settings/devoluciones', async () => ({
    devolucion_pin_desde: await getReturnPinThreshold(requireCurrentUser().negocio_id),
  }));

  router.put('/api/settings/devoluciones', async ({ body }) => {
    const fields = bodyFields(body);
    const amount = requiredNumber(fields.devolucion_pin_desde, 'devolucion_pin_desde', RETURN_THRESHOLD_MISSING, {
      nonNegative: true,
    });
    await setReturnPinThreshold(requireCurrentUser().negocio_id, amount);
    return null;
  });
}
