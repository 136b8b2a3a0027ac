import { COUNTED_CASH, OPENING_FUND } from '../../core/limits';
import type { CashSessionDetail } from '../../core/records';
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
import { isAdministrator, requireCurrentUser } from '../../core/services/session';
import { closesBlind } from '../../core/services/usuarioService';
import { ApiError } from '../apiError';
import { bodyFields, flagValue, idParam, notFlag, requiredId, requiredNumber, textValue } from '../requestValues';
import type { RouteRegistry } from '../routeMap';

export const INVALID_OPENING_AMOUNT = 'El monto de apertura debe ser un número';
export const INVALID_COUNTED_AMOUNT = 'El monto contado en caja debe ser un número';
export const INVALID_CAJA = 'Selecciona una caja válida';
export const SESSION_NOT_FOUND = 'Sesión no encontrada';
export const CAJA_NAME_REQUIRED = 'El nombre de la caja es obligatorio';

export const CAJA_NOT_FOUND_OR_FORBIDDEN = 'Caja no encontrada o sin permisos';

function cajaName(value: unknown): string {
  const nombre = textValue(value, 'nombre')?.trim();
  if (!nombre) throw new ApiError(CAJA_NAME_REQUIRED, 400);
  return nombre;
}

function withoutExpectedCash(detail: CashSessionDetail): CashSessionDetail {
  return { ...detail, sesion: { ...detail.sesion, monto_cierre_esperado: null, diferencia: null }, corte: null };
}

export function register(router: RouteRegistry): void {
  router.get('/api/cashbox/status', () => getOpenCashSession(requireCurrentUser()));

  router.post('/api/cashbox/open', async ({ body }) => {
    const user = requireCurrentUser();
    const fields = bodyFields(body);
    const cajaId = requiredId(fields.caja_id, INVALID_CAJA);
    const monto = requiredNumber(fields.monto_apertura, 'monto_apertura', INVALID_OPENING_AMOUNT, {
      nonNegative: true,
      label: OPENING_FUND,
    });
    return { id: await openCashSession(user, cajaId, monto) };
  });

  router.post('/api/cashbox/close', async ({ body }) => {
    const user = requireCurrentUser();
    const fields = bodyFields(body);
    const counted = requiredNumber(fields.monto_cierre_real, 'monto_cierre_real', INVALID_COUNTED_AMOUNT, {
      nonNegative: true,
      label: COUNTED_CASH,
    });
    const result = await closeCashSession(user, counted, textValue(fields.notas, 'notas'));
    if (!isAdministrator(user) && (await closesBlind(user.negocio_id))) return { corte_ciego: true, real: result.real };
    return result;
  });

  router.get('/api/cashbox/history', () => listCashSessions(requireCurrentUser().negocio_id));

  router.get('/api/cashbox/session/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const id = idParam(params.id);
    const detail = id === null ? null : await getCashSessionDetail(user.negocio_id, id);
    if (!detail) throw new ApiError(SESSION_NOT_FOUND, 404);
    if (isAdministrator(user)) return detail;
    // A cashier sees their own sessions only, and, closing blind, not what the drawer should hold.
    if (detail.sesion.usuario_id !== user.id) throw new ApiError(SESSION_NOT_FOUND, 404);
    return (await closesBlind(user.negocio_id)) ? withoutExpectedCash(detail) : detail;
  });

  router.get('/api/settings/cajas', () => listCajas(requireCurrentUser().negocio_id));

  router.post('/api/settings/cajas', async ({ body }) => {
    const user = requireCurrentUser();
    return { id: await createCaja(user.negocio_id, cajaName(bodyFields(body).nombre)) };
  });

  router.put('/api/settings/cajas/:id', async ({ params, body }) => {
    const user = requireCurrentUser();
    const fields = bodyFields(body);
    const nombre = cajaName(fields.nombre);
    const activa = flagValue(fields.activa, 'activa');
    if (activa === null) throw new ApiError(notFlag('activa'), 400);
    const id = idParam(params.id);
    if (id === null || (await updateCaja(user.negocio_id, id, nombre, activa)) === 0)
      throw new ApiError(CAJA_NOT_FOUND_OR_FORBIDDEN, 404);
    return null;
  });

  router.delete('/api/settings/cajas/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const id = idParam(params.id);
    if (id === null || (await deleteCaja(user.negocio_id, id)) === 0)
      throw new ApiError(CAJA_NOT_FOUND_OR_FORBIDDEN, 404);
    return null;
  });
}
