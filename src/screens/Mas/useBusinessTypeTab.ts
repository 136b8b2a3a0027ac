import { useState } from 'react';
import { apiCall } from '../../api/apiCall';
import { toggleChoice } from '../components/BusinessTypeOptions';
import { useApiGet } from '../hooks/useAsyncLoad';
import { useBusinessFlagsLoad } from '../hooks/useBusinessFlags';
import { useSuccessText } from '../hooks/useSuccessText';
import { failureMessage } from '../messages';

export const LOAD_FALLBACK = 'No se pudieron cargar los giros.';
export const SAVE_FALLBACK = 'No se pudo guardar el giro.';
export const SAVED_TEXT = 'Giro actualizado: el menú "Más" y el mostrador ya lo muestran.';

export function saveButtonLabel(saving: boolean, selected: number | null, current: number | null): string {
  if (saving) return 'Guardando…';
  if (selected === current) return 'Sin cambios';
  return selected === null ? 'Quitar giro' : 'Guardar giro';
}

/** The business-type tab: loads the types and the current type, and saves a new choice. */
export function useBusinessTypeTab() {
  const business = useBusinessFlagsLoad(LOAD_FALLBACK);
  const typeList = useApiGet('/api/tiponegocio', LOAD_FALLBACK, []);
  // Both loads make one screen: either failing shows its message and no types.
  const loadError = business.error || typeList.error;
  // The type as stored: as loaded, then as last saved here.
  const [saved, setSaved] = useState<{ id: number | null } | null>(null);
  // Until the user taps a type, the selection is the current type.
  const [picked, setPicked] = useState<{ id: number | null } | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [success, showSuccess, clearSuccess] = useSuccessText();

  const types = loadError ? [] : (typeList.data ?? []);
  const current = saved ? saved.id : business.data.tipo_negocio_id;
  const selected = picked ? picked.id : current;

  const toggle = (id: number) => setPicked({ id: toggleChoice(selected, id) });

  const save = async () => {
    if (saving || selected === current) return;
    setSaveError('');
    clearSuccess();
    setSaving(true);
    try {
      await apiCall('/api/tiponegocio', { method: 'PUT', body: { tipo_negocio_id: selected } });
      setSaved({ id: selected });
      showSuccess(SAVED_TEXT);
    } catch (error) {
      setSaveError(failureMessage(error, SAVE_FALLBACK));
    } finally {
      setSaving(false);
    }
  };

  return {
    cargando: business.cargando || typeList.cargando,
    types,
    current,
    selected,
    toggle,
    saving,
    error: saveError ?? loadError,
    success,
    save,
    saveLabel: saveButtonLabel(saving, selected, current),
    saveDisabled: saving || selected === current,
  };
}
