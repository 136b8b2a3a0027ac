import {
  CUSTOMER_OPTIONAL_FIELDS,
  type CustomerInput,
  createCustomer,
  deleteCustomer,
  getCustomer,
  listCustomerPurchases,
  searchCustomers,
  updateCustomer,
} from '../../core/services/clienteService';
import { requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import { bodyFields, optionalText } from '../requestValues';
import type { RouteRegistry } from '../routeMap';

const NAME_REQUIRED = 'El nombre es obligatorio';
const NOT_FOUND = 'Cliente no encontrado';
const NOT_FOUND_OR_FORBIDDEN = 'Cliente no encontrado o sin permisos';

/** The name check comes first: it runs before the active user is asked for. */
function readCustomerInput(body: unknown): CustomerInput {
  const fields = bodyFields(body);
  const nombre = typeof fields.nombre === 'string' ? fields.nombre.trim() : '';
  if (!nombre) throw new ApiError(NAME_REQUIRED, 400);
  const input: CustomerInput = { nombre, fields: {} };
  for (const field of [...CUSTOMER_OPTIONAL_FIELDS, 'uso_cfdi_default'] as const) {
    // A field absent from the request stays absent: the update keeps its stored value.
    if (fields[field] !== undefined) input.fields[field] = optionalText(fields[field], field);
  }
  return input;
}

export function register(router: RouteRegistry): void {
  router.get('/api/customers', ({ query }) => {
    const user = requireCurrentUser();
    return searchCustomers(user.negocio_id, query.get('search'));
  });

  router.get('/api/customers/:id/compras', ({ params }) => {
    const user = requireCurrentUser();
    return listCustomerPurchases(Number(params.id), user.negocio_id);
  });

  router.get('/api/customers/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const customer = await getCustomer(Number(params.id), user.negocio_id);
    if (!customer) throw new ApiError(NOT_FOUND, 404);
    return customer;
  });

  router.post('/api/customers', async ({ body }) => {
    const input = readCustomerInput(body);
    const user = requireCurrentUser();
    return { id: await createCustomer(user.negocio_id, input) };
  });

  router.put('/api/customers/:id', async ({ params, body }) => {
    const input = readCustomerInput(body);
    const user = requireCurrentUser();
    if ((await updateCustomer(Number(params.id), user.negocio_id, input)) === 0)
      throw new ApiError(NOT_FOUND_OR_FORBIDDEN, 404);
    return null;
  });

  router.delete('/api/customers/:id', async ({ params }) => {
    const user = requireCurrentUser();
    if ((await deleteCustomer(Number(params.id), user.negocio_id)) === 0)
      throw new ApiError(NOT_FOUND_OR_FORBIDDEN, 404);
    return null;
  });
}
