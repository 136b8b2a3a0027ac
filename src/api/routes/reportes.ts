import { CAJA_NOT_FOUND, listCajas } from '../../core/services/cashbox';
import { buildReport, dayRangePeriod, isCalendarDate } from '../../core/services/reporteService';
import { requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import { idParam } from '../requestValues';
import type { RouteRegistry } from '../routeMap';

export const INVALID_REGISTER = 'El parámetro caja debe ser el número de una caja';

/** The register a report keeps to: none without `caja`; one of the business's registers otherwise. */
async function chosenRegister(negocioId: number, text: string | undefined): Promise<number | null> {
  if (text === undefined || text === '') return null;
  const id = idParam(text);
  if (id === null || id < 1) throw new ApiError(INVALID_REGISTER, 400);
  if (!(await listCajas(negocioId)).some((caja) => caja.id === id)) throw new ApiError(CAJA_NOT_FOUND, 404);
  return id;
}

export function register(router: RouteRegistry): void {
  router.get('/api/reportes', async ({ query }) => {
    const user = requireCurrentUser();
    const desde = query.get('desde');
    const hasta = query.get('hasta');
    if (!desde || !hasta) throw new ApiError('Los parámetros desde y hasta son obligatorios (YYYY-MM-DD)', 400);
    for (const [name, value] of [
      ['desde', desde],
      ['hasta', hasta],
    ]) {
      if (!isCalendarDate(value))
        throw new ApiError(`El parámetro ${name} debe ser una fecha válida (YYYY-MM-DD)`, 400);
    }
    const cajaId = await chosenRegister(user.negocio_id, query.get('caja'));
    const { start, end } = dayRangePeriod(desde, hasta);
    return buildReport(user.negocio_id, start, end, undefined, cajaId);
  });
}
