import { useState } from 'react';
import { isUnusuallyLarge } from '../../../api/amountRules';
import { apiCall } from '../../../api/apiCall';
import { formatMoney } from '../../format';
import { useConfirm } from '../../hooks/useConfirm';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';
import {
  addLine,
  fieldNumber,
  type NewCodeForm,
  newCodeProblem,
  type PurchaseLine,
  type PurchaseProduct,
  purchaseProblem,
  purchaseTotal,
} from './purchaseForm';
import { useProductSearch } from './useProductSearch';

interface SheetOptions {
  /** The newest stocked products, loaded with the screen. */
  newest: readonly PurchaseProduct[];
  cajaAbierta: boolean;
  /** A product created in the new-code box joins the screen's product list. */
  onProductCreated(product: PurchaseProduct): void;
  onRegistered(): void;
}

/** The new-purchase sheet: supplier, product search and scan, the lines, the new-code box and the registration. */
export function usePurchaseSheet({ newest, cajaAbierta, onProductCreated, onRegistered }: SheetOptions) {
  const { scanner } = usePlatform();
  const [proveedor, setProveedor] = useState('');
  const [lines, setLines] = useState<PurchaseLine[]>([]);
  const [pagoCaja, setPagoCaja] = useState(false);
  const [registrando, setRegistrando] = useState(false);
  const [creando, setCreando] = useState(false);
  const [error, setError] = useState('');
  const search = useProductSearch(newest);
  const { confirm, confirmDialog } = useConfirm();

  // Any new edit takes the last complaint away: it may be the very fix.
  const add = (product: PurchaseProduct) => {
    setError('');
    setLines((current) => addLine(current, product));
  };

  const updateLine = (id: number, change: Partial<Pick<PurchaseLine, 'cantidad' | 'precioCosto'>>) => {
    setError('');
    setLines((current) => current.map((line) => (line.product.id === id ? { ...line, ...change } : line)));
  };

  const removeLine = (id: number) => {
    setError('');
    setLines((current) => current.filter((line) => line.product.id !== id));
  };

  /** A code from the camera or a gun: its product joins the lines; an unknown one stays in the field. */
  const takeCode = async (code: string) => {
    const trimmed = code.trim();
    if (!trimmed) return;
    try {
      const product = await apiCall(`/api/products/barcode/${encodeURIComponent(trimmed)}`);
      if (product.tipo_producto !== 'servicio') {
        add(product);
        search.setText('');
        return;
      }
    } catch {
      // Not in the inventory: the search below finds nothing and offers the code.
    }
    search.setText(trimmed);
    void search.runNow(trimmed);
  };

  const scan = async () => {
    setError('');
    try {
      const code = await scanner.scanProductBarcode();
      if (code) await takeCode(code);
    } catch (failure) {
      setError(scanner.failureMessage(failure));
    }
  };

  const createProduct = async (code: string, form: NewCodeForm) => {
    const problem = newCodeProblem(form);
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    setCreando(true);
    try {
      await apiCall('/api/products', {
        method: 'POST',
        body: {
          nombre: form.nombre.trim(),
          precio_costo: fieldNumber(form.costo),
          precio_venta: fieldNumber(form.precio),
          codigo_barras: code,
          tipo_producto: 'producto',
          stock: 0,
          clave_prod_serv: form.clave_prod_serv,
          desc_prod_serv: form.desc_prod_serv || null,
          clave_unidad: form.clave_unidad,
        },
      });
      const product = await apiCall(`/api/products/barcode/${encodeURIComponent(code)}`);
      onProductCreated(product);
      add(product);
      search.setText('');
    } catch (failure) {
      setError(failureMessage(failure, 'No se pudo dar de alta el producto.'));
    } finally {
      setCreando(false);
    }
  };

  const register = async () => {
    setError('');
    const problem = purchaseProblem(lines);
    if (problem) {
      setError(problem);
      return;
    }
    const total = purchaseTotal(lines);
    if (
      isUnusuallyLarge(total) &&
      !(await confirm({
        title: 'Monto inusual',
        message: `¿Registrar una compra de ${formatMoney(total)}?`,
        confirmLabel: 'Registrar compra',
      }))
    )
      return;
    setRegistrando(true);
    try {
      await apiCall('/api/purchases', {
        method: 'POST',
        body: {
          proveedor: proveedor.trim() || 'General',
          productos: lines.map((line) => ({
            producto_id: line.product.id,
            cantidad: fieldNumber(line.cantidad),
            precio_costo: fieldNumber(line.precioCosto),
          })),
          pago_caja: cajaAbierta && pagoCaja,
        },
      });
      onRegistered();
    } catch (failure) {
      setError(failureMessage(failure, 'No se pudo registrar la compra.'));
    } finally {
      setRegistrando(false);
    }
  };

  return {
    proveedor,
    setProveedor,
    search,
    lines,
    add,
    updateLine,
    removeLine,
    pagoCaja,
    setPagoCaja,
    registrando,
    creando,
    error,
    takeCode,
    scan,
    createProduct,
    register,
    confirmDialog,
  };
}

export type PurchaseSheetState = ReturnType<typeof usePurchaseSheet>;
