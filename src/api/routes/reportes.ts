import { buildReport, dayRangePeriod, isCalendarDate } from '../../core/services/reporteService';
import { requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import type { RouteRegistry } from '../routeMap';

export function register(router: RouteRegistry): void {
  router.get('/api/reportes', ({ query }) => {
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
    const { start, end } = dayRangePeriod(desde, hasta);
    return buildReport(user.negocio_id, start, end);
  });
}
