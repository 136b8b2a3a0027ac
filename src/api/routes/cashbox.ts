import {
  closeCashSession,
  createCaja,
  deleteCaja,
  getCashSessionDetail,
  getOpenCashSession,
  listCajas,
  listCashSessions,
  openCashSession,
  updateCaja,
} from '../../core/services/cashbox';
import { requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import { bodyFields, finiteNumber, idParam, optionalFlag, optionalText } from '../requestValues';
import type { RouteRegistry } from '../routeMap';

export const INVALID_OPENING_AMOUNT = 'El monto de apertura debe ser un número';
export const INVALID_COUNTED_AMOUNT = 'El monto contado en caja debe ser un número';
export const INVALID_CAJA = 'Selecciona una caja válida';
export const SESSION_NOT_FOUND = 'Sesión no encontrada';

export function register(router: RouteRegistry): void {
  router.get('/api/cashbox/status', () => getOpenCashSession(requireCurrentUser()));

  router.post('/api/cashbox/open', async ({ body }) => {
    const user = requireCurrentUser();
    const fields = bodyFields(body);
    const cajaId = finiteNumber(fields.caja_id);
    if (cajaId === null || !Number.isInteger(cajaId)) throw new ApiError(INVALID_CAJA, 400);
    const monto = finiteNumber(fields.monto_apertura);
    if (monto === null) throw new ApiError(INVALID_OPENING_AMOUNT, 400);
    return { id: await openCashSession(user, cajaId, monto) };
  });

  router.post('/api/cashbox/close', async ({ body }) => {
    const user = requireCurrentUser();
    const fields = bodyFields(body);
    const counted = finiteNumber(fields.monto_cierre_real);
    if (counted === null) throw new ApiError(INVALID_COUNTED_AMOUNT, 400);
    return closeCashSession(user, counted, optionalText(fields.notas, 'notas'));
  });

  router.get('/api/cashbox/history', () => listCashSessions(requireCurrentUser().negocio_id));

  router.get('/api/cashbox/session/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const id = idParam(params.id);
    const detail = id === null ? null : await getCashSessionDetail(user.negocio_id, id);
    if (!detail) throw new ApiError(SESSION_NOT_FOUND, 404);
    return detail;
  });

  router.get('/api/settings/cajas', () => listCajas(requireCurrentUser().negocio_id));

  router.post('/api/settings/cajas', async ({ body }) => {
    const user = requireCurrentUser();
    return { id: await createCaja(user.negocio_id, optionalText(bodyFields(body).nombre, 'nombre')) };
  });

  router.put('/api/settings/cajas/:id', async ({ params, body }) => {
    const user = requireCurrentUser();
    const fields = bodyFields(body);
    const nombre = optionalText(fields.nombre, 'nombre');
    const activa = optionalFlag(fields.activa, 'activa');
    const id = idParam(params.id);
    if (id !== null) await updateCaja(user.negocio_id, id, nombre, activa);
    return null;
  });

  router.delete('/api/settings/cajas/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const id = idParam(params.id);
    if (id !== null) await deleteCaja(user.negocio_id, id);
    return null;
  });
}
