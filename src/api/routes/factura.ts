import {
  getGlobalInvoiceSettings,
  listGlobalInvoiceNotices,
  listGlobalPeriods,
  previewGlobalInvoice,
  requestGlobalInvoice,
  saveGlobalInvoiceSettings,
} from '../../core/services/factura/globalInvoice';
import {
  FISCAL_CATALOGS,
  type InvoiceRequest,
  listInvoiceQueue,
  listSalesPendingInvoice,
  requestInvoice,
} from '../../core/services/facturaService';
import { requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import { bodyFields, isRecord, requiredId, textValue } from '../requestValues';
import type { RouteRegistry } from '../routeMap';

export const VENTA_ID_REQUIRED = 'venta_id requerido';

function invoiceRequest(body: unknown): InvoiceRequest {
  const fields = bodyFields(body);
  if (fields.venta_id === undefined || fields.venta_id === null || fields.venta_id === '') {
    throw new ApiError(VENTA_ID_REQUIRED, 400);
  }
  const request: InvoiceRequest = {
    venta_id: requiredId(fields.venta_id, 'El campo venta_id debe ser un número entero'),
    uso_cfdi: textValue(fields.uso_cfdi, 'uso_cfdi'),
    forma_pago_cod: textValue(fields.forma_pago_cod, 'forma_pago_cod'),
  };
  if (fields.receptor !== undefined && fields.receptor !== null) {
    if (!isRecord(fields.receptor)) throw new ApiError('El campo receptor debe ser un objeto', 400);
    const receptor: Record<string, string | null> = {};
    for (const [name, value] of Object.entries(fields.receptor)) receptor[name] = textValue(value, `receptor.${name}`);
    request.receptor = receptor;
  }
  return request;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
export const INICIO_REQUIRED = 'inicio requerido (AAAA-MM-DD, el primer día del periodo)';

function periodStart(value: unknown): string {
  if (typeof value !== 'string' || !DAY.test(value)) throw new ApiError(INICIO_REQUIRED, 400);
  return value;
}

function settingsChanges(body: unknown) {
  const fields = bodyFields(body);
  const optional = (name: string) => textValue(fields[name], name) ?? undefined;
  return {
    periodicidad: optional('periodicidad'),
    regimen_fiscal: optional('regimen_fiscal'),
    cp_fiscal: optional('cp_fiscal'),
  };
}

export function register(router: RouteRegistry): void {
  router.get('/api/factura/pendientes', () => listSalesPendingInvoice(requireCurrentUser().negocio_id));

  router.get('/api/factura/cola', () => listInvoiceQueue(requireCurrentUser().negocio_id));

  router.get('/api/factura/catalogos', () => FISCAL_CATALOGS);

  router.post('/api/factura/solicitar', ({ body }) => {
    return requestInvoice(invoiceRequest(body), requireCurrentUser());
  });

  router.get('/api/factura/global/config', () => getGlobalInvoiceSettings(requireCurrentUser().negocio_id));

  router.put('/api/factura/global/config', ({ body }) =>
    saveGlobalInvoiceSettings(requireCurrentUser().negocio_id, settingsChanges(body)),
  );

  router.get('/api/factura/global/periodos', () => listGlobalPeriods(requireCurrentUser().negocio_id));

  router.get('/api/factura/global/avisos', () => listGlobalInvoiceNotices(requireCurrentUser().negocio_id));

  router.get('/api/factura/global/vista-previa', ({ query }) => {
    const inicio = periodStart(query.get('inicio'));
    return previewGlobalInvoice(requireCurrentUser().negocio_id, inicio);
  });

  router.post('/api/factura/global/solicitar', ({ body }) => {
    const inicio = periodStart(bodyFields(body).inicio);
    return requestGlobalInvoice(requireCurrentUser().negocio_id, inicio);
  });
}
