import { useState } from 'react';
import { apiCall } from '../../api/apiCall';
import type { BusinessFlags, BusinessType } from '../../core/db/businessTypes';
import { toggleChoice } from '../components/BusinessTypeOptions';
import { useAsyncLoad } from '../hooks/useAsyncLoad';
import { useSuccessText } from '../hooks/useSuccessText';
import { failureMessage } from '../messages';

export const LOAD_FALLBACK = 'No se pudieron cargar los giros.';
export const SAVE_FALLBACK = 'No se pudo guardar el giro.';
export const SAVED_TEXT = 'Giro actualizado. Vuelve a entrar al menú "Más" para ver los cambios.';

interface GiroData {
  types: BusinessType[];
  /** The business's type as stored; null for none. */
  current: number | null;
}

async function loadGiro(): Promise<GiroData> {
  const [types, flags] = await Promise.all([
    apiCall<BusinessType[] | null>('/api/tiponegocio'),
    apiCall<BusinessFlags | null>('/api/tiponegocio/flags'),
  ]);
  return { types: types ?? [], current: flags?.tipo_negocio_id ?? null };
}

export function saveButtonLabel(saving: boolean, selected: number | null, current: number | null): string {
  if (saving) return 'Guardando…';
  if (selected === current) return 'Sin cambios';
  return selected === null ? 'Quitar giro' : 'Guardar giro';
}

/** The business-type tab: loads the types and the current type, and saves a new choice. */
export function useGiroTab() {
  const load = useAsyncLoad(loadGiro, LOAD_FALLBACK, { types: [], current: null });
  // Until the user taps a type, the selection is the current type.
  const [picked, setPicked] = useState<{ id: number | null } | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [success, showSuccess, clearSuccess] = useSuccessText();

  const { current, types } = load.data;
  const selected = picked ? picked.id : current;

  const toggle = (id: number) => setPicked({ id: toggleChoice(selected, id) });

  const save = async () => {
    if (saving || selected === current) return;
    setSaveError('');
    clearSuccess();
    setSaving(true);
    try {
      await apiCall('/api/tiponegocio', { method: 'PUT', body: { tipo_negocio_id: selected } });
      load.setData({ types, current: selected });
      showSuccess(SAVED_TEXT);
    } catch (error) {
      setSaveError(failureMessage(error, SAVE_FALLBACK));
    } finally {
      setSaving(false);
    }
  };

  return {
    cargando: load.cargando,
    types,
    current,
    selected,
    toggle,
    saving,
    error: saveError ?? load.error,
    success,
    save,
    saveLabel: saveButtonLabel(saving, selected, current),
    saveDisabled: saving || selected === current,
  };
}
