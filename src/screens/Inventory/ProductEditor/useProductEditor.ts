import { useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { ProductListing } from '../../../api/routeMap';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';
import { useShellSession } from '../../shell/sessionContext';
import {
  emptyProductForm,
  hasMoreOptions,
  type ProductForm,
  productBody,
  productFormFromRow,
  productFormProblem,
} from './productForm';

export const SAVE_FALLBACK = 'No se pudo guardar el producto.';
export const PRODUCT_UPDATED = 'Producto actualizado.';
export const PRODUCT_CREATED = 'Producto creado.';
export const PHOTO_FALLBACK = 'No se pudo tomar la foto.';

/** How the editor was opened: a new product (maybe with a scanned code) or a product row to edit. */
export type EditorOpening = { kind: 'new'; codigoBarras?: string } | { kind: 'edit'; product: ProductListing };

export interface EditorSettings {
  allowsDecimals: boolean;
  units: readonly string[];
}

/** The editor's form, its checks and its save; `onSaved` hears the success text. */
export function useProductEditor(opening: EditorOpening, settings: EditorSettings, onSaved: (message: string) => void) {
  const { productImages, scanner } = usePlatform();
  const editing = opening.kind === 'edit' ? opening.product : null;
  // A cashier never sees what a product costs the shop: changing one leaves its cost as it is.
  const costHidden = !useShellSession().isAdmin && editing !== null;
  const [form, setForm] = useState<ProductForm>(() =>
    editing ? productFormFromRow(editing) : emptyProductForm(opening.kind === 'new' ? opening.codigoBarras : ''),
  );
  const [moreOpen, setMoreOpen] = useState(() => hasMoreOptions(form));
  const [saving, setSaving] = useState(false);
  const [takingPhoto, setTakingPhoto] = useState(false);
  const [error, setError] = useState('');

  // A new edit takes the last complaint away: it may be the very fix.
  const change = (patch: Partial<ProductForm>) => {
    setError('');
    setForm((previous) => ({ ...previous, ...patch }));
  };

  const takePhoto = async () => {
    setError('');
    setTakingPhoto(true);
    try {
      const reference = await productImages.takeProductPhoto();
      if (reference) change({ imagen_url: reference });
    } catch (failure) {
      setError(failureMessage(failure, PHOTO_FALLBACK));
    } finally {
      setTakingPhoto(false);
    }
  };

  const scanBarcode = async () => {
    setError('');
    try {
      const code = await scanner.scanProductBarcode();
      if (code) change({ codigo_barras: code });
    } catch (failure) {
      setError(scanner.failureMessage(failure));
    }
  };

  /** True when the product was saved (the sheet then closes). */
  const save = async (): Promise<boolean> => {
    if (saving) return false;
    setError('');
    const problem = productFormProblem(form, settings.allowsDecimals, costHidden);
    if (problem) {
      setError(problem);
      return false;
    }
    setSaving(true);
    try {
      const body = productBody(form, editing);
      if (editing) {
        await apiCall(`/api/products/${editing.id}`, { method: 'PUT', body });
        onSaved(PRODUCT_UPDATED);
      } else {
        await apiCall('/api/products', { method: 'POST', body });
        onSaved(PRODUCT_CREATED);
      }
      return true;
    } catch (failure) {
      setError(failureMessage(failure, SAVE_FALLBACK));
      return false;
    } finally {
      setSaving(false);
    }
  };

  return {
    editing: editing !== null,
    costHidden,
    form,
    change,
    moreOpen,
    toggleMore: () => setMoreOpen((open) => !open),
    saving,
    takingPhoto,
    error,
    takePhoto,
    scanBarcode,
    save,
  };
}
