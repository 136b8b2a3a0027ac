import { guardRoute } from './permissions';
import { ROUTE_INDEX } from './routeMap';
import { Router } from './router';
import * as cashbox from './routes/cashbox';
import * as customers from './routes/customers';
import * as factura from './routes/factura';
import * as fiado from './routes/fiado';
import * as ordenes from './routes/ordenes';
import * as products from './routes/products';
import * as purchases from './routes/purchases';
import * as reportes from './routes/reportes';
import * as returns from './routes/returns';
import * as sales from './routes/sales';
import * as tiponegocio from './routes/tiponegocio';
import * as usuarios from './routes/usuarios';

/** Domain registrations in the order of the route index: the first matching route answers. */
const DOMAINS = [
  sales,
  returns,
  products,
  cashbox,
  customers,
  fiado,
  purchases,
  factura,
  reportes,
  ordenes,
  tiponegocio,
  usuarios,
];

/** Every route of the table, registered in its order; a route out of place or missing fails at once. */
export function buildRouter(): Router {
  const router = new Router(guardRoute);
  for (const domain of DOMAINS) domain.register(router);
  const registered = router.list().map(({ method, path }) => `${method} ${path}`);
  const misplaced = ROUTE_INDEX.findIndex((route, index) => registered[index] !== route);
  if (misplaced >= 0 || registered.length !== ROUTE_INDEX.length) {
    throw new Error(
      `Rutas fuera del orden del índice a partir de ${ROUTE_INDEX[misplaced] ?? registered[ROUTE_INDEX.length]}`,
    );
  }
  return router;
}

export { apiCall } from './apiCall';
export { ApiError } from './apiError';
