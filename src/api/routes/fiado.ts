import {
  getCreditAccount,
  getStatement,
  listReceivables,
  PAYMENT_METHODS,
  type PaymentMethod,
  registerPayment,
} from '../../core/services/fiadoService';
import { requireCurrentUser } from '../../core/services/session';
import { systemClock } from '../../platform/clock';
import { ApiError } from '../apiError';
import { bodyFields, idParam, requiredNumber, textValue } from '../requestValues';
import type { RouteRegistry } from '../routeMap';

const NOT_FOUND = 'Cliente no encontrado';
export const INVALID_PAYMENT_AMOUNT = 'El monto del abono debe ser un número mayor que 0';
export const INVALID_PAYMENT_METHOD = 'El método de pago del abono debe ser Efectivo, Tarjeta o Transferencia';

function customerId(text: string | undefined): number {
  const id = idParam(text);
  if (id === null) throw new ApiError(NOT_FOUND, 404);
  return id;
}

function readPayment(body: unknown) {
  const fields = bodyFields(body);
  const monto = requiredNumber(fields.monto, 'monto', INVALID_PAYMENT_AMOUNT, { label: 'El monto del abono' });
  if (monto <= 0) throw new ApiError(INVALID_PAYMENT_AMOUNT, 400);
  if (!PAYMENT_METHODS.includes(fields.metodo_pago as PaymentMethod)) throw new ApiError(INVALID_PAYMENT_METHOD, 400);
  const nota = textValue(fields.nota, 'nota')?.trim() || null;
  return { monto, metodo_pago: fields.metodo_pago as PaymentMethod, nota };
}

/** Customers' credit: the account with its movements, payments, the statement and what is owed. */
export function register(router: RouteRegistry): void {
  router.get('/api/customers/:id/fiado', async ({ params }) => {
    const user = requireCurrentUser();
    const account = await getCreditAccount(user.negocio_id, customerId(params.id));
    if (!account) throw new ApiError(NOT_FOUND, 404);
    return account;
  });

  router.get('/api/customers/:id/estado-cuenta', async ({ params }) => {
    const user = requireCurrentUser();
    const statement = await getStatement(user.negocio_id, customerId(params.id), systemClock.now());
    if (!statement) throw new ApiError(NOT_FOUND, 404);
    return statement;
  });

  router.post('/api/customers/:id/abonos', async ({ params, body }) => {
    const payment = readPayment(body);
    const user = requireCurrentUser();
    const paid = await registerPayment(user.negocio_id, user, customerId(params.id), payment);
    if (!paid) throw new ApiError(NOT_FOUND, 404);
    return paid;
  });

  router.get('/api/fiado/por-cobrar', () => {
    const user = requireCurrentUser();
    return listReceivables(user.negocio_id);
  });
}
