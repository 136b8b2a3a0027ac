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
import { bodyFields, idParam, requiredNumber, searchText, textValue } from '../requestValues';
import type { RouteRegistry } from '../routeMap';

const NAME_REQUIRED = 'El nombre es obligatorio';
const NOT_FOUND = 'Cliente no encontrado';
const NOT_FOUND_OR_FORBIDDEN = 'Cliente no encontrado o sin permisos';
export const INVALID_CREDIT_LIMIT = 'El límite de crédito debe ser un número mayor o igual a 0';

/** The name check comes first: it runs before the active user is asked for. */
function readCustomerInput(body: unknown): CustomerInput {
  const fields = bodyFields(body);
  const nombre = textValue(fields.nombre, 'nombre')?.trim();
  if (!nombre) throw new ApiError(NAME_REQUIRED, 400);
  const input: CustomerInput = { nombre, fields: {} };
  for (const field of [...CUSTOMER_OPTIONAL_FIELDS, 'uso_cfdi_default'] as const) {
    // A field absent from the request stays absent: the update keeps its stored value.
    if (fields[field] !== undefined) input.fields[field] = textValue(fields[field], field);
  }
  if (fields.limite_credito !== undefined && fields.limite_credito !== null) {
    input.limite_credito = requiredNumber(fields.limite_credito, 'limite_credito', INVALID_CREDIT_LIMIT, {
      nonNegative: true,
      label: 'El límite de crédito',
    });
  }
  return input;
}

export function register(router: RouteRegistry): void {
  router.get('/api/customers', ({ query }) => {
    const user = requireCurrentUser();
    return searchCustomers(user.negocio_id, searchText(query));
  });

  router.get('/api/customers/:id/compras', ({ params }) => {
    const user = requireCurrentUser();
    return listCustomerPurchases(user.negocio_id, Number(params.id));
  });

  router.get('/api/customers/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const customer = await getCustomer(user.negocio_id, Number(params.id));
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
    if ((await updateCustomer(user.negocio_id, Number(params.id), input)) === 0)
      throw new ApiError(NOT_FOUND_OR_FORBIDDEN, 404);
    return null;
  });

  // A customer with credit history is deactivated instead: `desactivado` says so.
  router.delete('/api/customers/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const id = idParam(params.id);
    const outcome = id === null ? null : await deleteCustomer(user.negocio_id, id);
    if (outcome === null) throw new ApiError(NOT_FOUND_OR_FORBIDDEN, 404);
    return { desactivado: outcome === 'desactivado' };
  });
}
