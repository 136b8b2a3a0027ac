import { useCallback } from 'react';
import { apiCall } from '../../../api/apiCall';
import { useDebouncedSearch } from '../../hooks/useDebouncedSearch';
import { type PurchaseProduct, stockedOnly } from './purchaseForm';

interface Found {
  /** The trimmed text these products were found for. */
  text: string;
  products: PurchaseProduct[];
}

/**
 * The sheet's product search through the products service (name or barcode, newest first):
 * stocked products only. With an empty text it shows the newest products loaded with the screen.
 */
export function useProductSearch(newest: readonly PurchaseProduct[]) {
  const run = useCallback(async (text: string): Promise<Found> => {
    const trimmed = text.trim();
    if (!trimmed) return { text: '', products: [] };
    const products = await apiCall(`/api/products?search=${encodeURIComponent(trimmed)}`);
    return { text: trimmed, products: stockedOnly(products) };
  }, []);
  const search = useDebouncedSearch(run, { initial: { text: '', products: [] }, fallbackError: 'No se pudo buscar.' });
  const trimmed = search.text.trim();
  /** The products for the text in the field; null while its answer is on its way. */
  const matches: readonly PurchaseProduct[] | null = !trimmed
    ? newest
    : search.results.text === trimmed && !search.searching
      ? search.results.products
      : null;
  /** What the list shows: the matches, or the previous answer while the next one is on its way. */
  const shown = matches ?? (search.results.text ? search.results.products : newest);
  return { ...search, matches, shown };
}
