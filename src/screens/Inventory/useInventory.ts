import { useCallback, useState } from 'react';
import { apiCall } from '../../api/apiCall';
import type { ProductListing, StockLedgerRecord } from '../../api/routeMap';
import { useDebouncedSearch } from '../hooks/useDebouncedSearch';
import { useSuccessText } from '../hooks/useSuccessText';
import { failureMessage } from '../messages';
import { usePlatform } from '../platformContext';
import type { EditorOpening } from './ProductEditor/useProductEditor';

export const LOAD_FALLBACK = 'No se pudo cargar el inventario.';
export const DELETE_FALLBACK = 'No se pudo eliminar el producto.';
export const KARDEX_FALLBACK = 'No se pudo cargar el kardex.';
export const PRODUCT_DELETED = 'Producto eliminado.';

/** Marks the end of the search wait, so that a benchmark can time the cards that follow. */
export const INVENTORY_SEARCH_MARK = 'tolvex:inventario-busqueda';

/** A code a barcode gun types: digits only, as long as the shortest product barcodes (EAN-8 less a digit). */
const GUN_CODE = /^[0-9]{6,}$/;

export function searchProducts(text: string): Promise<ProductListing[]> {
  return apiCall<ProductListing[] | null>(`/api/products?search=${encodeURIComponent(text)}`).then(
    (rows) => rows ?? [],
  );
}

type Ask = (options: { title: string; message: string; confirmLabel: string; danger?: boolean }) => Promise<boolean>;

/**
 * The inventory screen's state: the debounced search and its cards, the scan from the search
 * bar (a code no product has offers to create it), deletion, the stock ledger sheet and which
 * editor is open.
 */
export function useInventory(ask: Ask) {
  const { scanner } = usePlatform();
  const [searched, setSearched] = useState(false);
  const [error, setError] = useState('');
  const [success, showSuccess, clearSuccess] = useSuccessText();
  const [kardex, setKardex] = useState<{ product: ProductListing; rows: StockLedgerRecord[] | null } | null>(null);
  const [editor, setEditor] = useState<EditorOpening | null>(null);

  const run = useCallback(async (text: string): Promise<ProductListing[]> => {
    const trimmed = text.trim();
    if (!trimmed) return [];
    performance.mark(INVENTORY_SEARCH_MARK);
    setError('');
    try {
      return await searchProducts(trimmed);
    } finally {
      setSearched(true);
    }
  }, []);
  const search = useDebouncedSearch<ProductListing[]>(run, { initial: [], fallbackError: LOAD_FALLBACK });
  const { setText, setResults, runNow } = search;

  const changeText = (next: string) => {
    setText(next);
    if (next.trim() === '') {
      setResults([]);
      setSearched(false);
    }
  };

  /** Shows the products for `code`; when none has exactly that barcode, offers to create it. */
  const offerCode = async (code: string, rows: ProductListing[] | undefined) => {
    if (!rows || rows.some((row) => row.codigo_barras === code)) return;
    const create = await ask({
      title: 'Producto nuevo',
      message: `Ningún producto tiene el código ${code}. ¿Deseas darlo de alta?`,
      confirmLabel: 'Dar de alta',
    });
    if (create) setEditor({ kind: 'new', codigoBarras: code });
  };

  const scan = async () => {
    setError('');
    clearSuccess();
    let code: string | null;
    try {
      code = await scanner.scanProductBarcode();
    } catch (failure) {
      setError(scanner.failureMessage(failure));
      return;
    }
    if (!code) return;
    setText(code);
    await offerCode(code, await runNow(code));
  };

  /** Enter in the search field: search at once; a gun's code no product has offers to create it. */
  const enter = async () => {
    const code = search.text.trim();
    if (!code) return;
    const rows = await runNow(code);
    if (GUN_CODE.test(code)) await offerCode(code, rows);
  };

  const repeatSearch = () => {
    if (search.text.trim()) void runNow(search.text);
  };

  const remove = async (product: ProductListing) => {
    const yes = await ask({
      title: `¿Eliminar "${product.nombre}"?`,
      message: 'El producto y sus movimientos de kardex se borran del inventario.',
      confirmLabel: 'Eliminar',
      danger: true,
    });
    if (!yes) return;
    setError('');
    clearSuccess();
    try {
      await apiCall(`/api/products/${product.id}`, { method: 'DELETE' });
      showSuccess(PRODUCT_DELETED);
      repeatSearch();
    } catch (failure) {
      setError(failureMessage(failure, DELETE_FALLBACK));
    }
  };

  const openKardex = async (product: ProductListing) => {
    setKardex({ product, rows: null });
    try {
      const rows = await apiCall<StockLedgerRecord[] | null>(`/api/products/${product.id}/kardex`);
      setKardex((open) => (open?.product === product ? { product, rows: rows ?? [] } : open));
    } catch (failure) {
      setKardex(null);
      setError(failureMessage(failure, KARDEX_FALLBACK));
    }
  };

  const saved = (message: string) => {
    setEditor(null);
    showSuccess(message);
    repeatSearch();
  };

  return {
    search,
    changeText,
    searched,
    error: error || search.error,
    success,
    scan,
    enter,
    remove,
    kardex,
    openKardex,
    closeKardex: () => setKardex(null),
    editor,
    openEditor: setEditor,
    closeEditor: () => setEditor(null),
    saved,
  };
}
