import { Router } from './router';
import * as cashbox from './routes/cashbox';
import * as customers from './routes/customers';
import * as factura from './routes/factura';
import * as fiado from './routes/fiado';
import * as ordenes from './routes/ordenes';
import * as products from './routes/products';
import * as purchases from './routes/purchases';
import * as reportes from './routes/reportes';
import * as sales from './routes/sales';
import * as tiponegocio from './routes/tiponegocio';

/** Domain registrations in the order of the route index: the first matching route answers. */
const DOMAINS = [sales, products, cashbox, customers, fiado, purchases, factura, reportes, ordenes, tiponegocio];

export function buildRouter(): Router {
  const router = new Router();
  for (const domain of DOMAINS) domain.register(router);
  return router;
}

export { apiCall } from './apiCall';
export { ApiError } from './apiError';
