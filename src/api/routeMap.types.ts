/**
 * Checked by `npm run typecheck` only (never imported): what the route map promises callers.
 * An `@ts-expect-error` that stops failing means the types have gone loose.
 */
import { apiCall } from './apiCall';
import type {
  CashSessionRecord,
  ProductListing,
  SalePendingInvoice,
  SaleWithReturns,
  StockLedgerRecord,
} from './routeMap';

type Is<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const expectType = <T extends true>(_proof: T) => undefined;

export async function routeMapPromises(id: number, code: string, anyPath: string) {
  const status = await apiCall('/api/cashbox/status');
  expectType<Is<typeof status, CashSessionRecord | null>>(true);
  const sale = await apiCall(`/api/sales/${id}`);
  expectType<Is<typeof sale, SaleWithReturns>>(true);
  const ledger = await apiCall(`/api/products/${id}/kardex`);
  expectType<Is<typeof ledger, StockLedgerRecord[]>>(true);
  const found = await apiCall(`/api/products?search=${code}`);
  expectType<Is<typeof found, ProductListing[]>>(true);
  // The literal segment wins over the parameter, as in the router.
  const pending = await apiCall('/api/sales/pendientes-factura');
  expectType<Is<typeof pending, SalePendingInvoice[]>>(true);
  const opened = await apiCall('/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 500 } });
  expectType<Is<typeof opened, { id: number }>>(true);
  await apiCall(`/api/sales/${id}`, { method: 'DELETE' });

  // @ts-expect-error the amount is a number
  await apiCall('/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 'quinientos' } });
  // @ts-expect-error a sale needs its lines
  await apiCall('/api/sales', { method: 'POST', body: { total: 10, metodo_pago: 'Efectivo' } });
  // @ts-expect-error POST /api/sales reads a body
  await apiCall('/api/sales', { method: 'POST' });
  // @ts-expect-error no route answers this literal path
  await apiCall('/api/ventas');
  // @ts-expect-error nor this method on it
  await apiCall('/api/cashbox/status', { method: 'DELETE' });

  // A path known only as a string keeps today's untyped call.
  const loose: { anything: number } = await apiCall(anyPath, { method: 'POST', body: 'texto' });
  const named = await apiCall<{ id: number }>(anyPath, { method: 'POST', body: {} });
  return [loose, named];
}
