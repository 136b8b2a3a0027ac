import { useCallback } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { PurchaseListing } from '../../../api/routeMap';
import { useAsyncLoad } from '../../hooks/useAsyncLoad';
import { type PurchaseProduct, stockedOnly } from './purchaseForm';

export interface PurchasesData {
  compras: PurchaseListing[];
  /** The newest stocked products (at most 150): what the sheet lists before anything is typed. */
  productos: PurchaseProduct[];
  cajaAbierta: boolean;
}

const EMPTY: PurchasesData = { compras: [], productos: [], cajaAbierta: false };

/** The purchase list, the newest products and whether the user's cash box is open, asked at the same time. */
export function usePurchases() {
  const load = useCallback(async (): Promise<PurchasesData> => {
    const [compras, productos, sesion] = await Promise.all([
      apiCall('/api/purchases'),
      apiCall('/api/products'),
      apiCall('/api/cashbox/status'),
    ]);
    return { compras, productos: stockedOnly(productos), cajaAbierta: Boolean(sesion) };
  }, []);
  return useAsyncLoad(load, 'No se pudo cargar el historial de compras.', EMPTY);
}
