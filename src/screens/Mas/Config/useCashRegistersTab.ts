import { useEffect, useRef, useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { CashRegister } from '../../Cashbox/useCashbox';
import { useApiGet } from '../../hooks/useAsyncLoad';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';

export const LOAD_FALLBACK = 'No se pudieron cargar las cajas.';
export const CREATE_FALLBACK = 'No se pudo crear la caja.';
export const UPDATE_FALLBACK = 'No se pudo actualizar la caja.';
export const DELETE_FALLBACK = 'No se pudo eliminar la caja.';
export const ENTER_NAME = 'Captura el nombre de la caja.';
export const NAME_EMPTY = 'El nombre no puede quedar vacío.';
export const CREATED = 'Caja creada.';
export const DELETED = 'Caja eliminada.';

/** The registers tab: the business's registers, created, renamed, (de)activated and deleted. */
export function useCashRegistersTab() {
  const load = useApiGet('/api/settings/cajas', LOAD_FALLBACK, []);
  const [actionError, setActionError] = useState('');
  const [success, showSuccess] = useSuccessText();
  const [newName, setNewName] = useState('');
  const [creating, setCreating] = useState(false);
  const [editing, setEditing] = useState<{ id: number; name: string } | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const registers: CashRegister[] = load.data ?? [];
  const setError = setActionError;

  /** Runs one change; on success `after` and a reload, on failure the error line. */
  const change = async (request: () => Promise<unknown>, fallback: string, after?: () => void) => {
    setError('');
    try {
      await request();
      if (!shown.current) return;
      after?.();
      load.reload();
    } catch (failure) {
      if (shown.current) setError(failureMessage(failure, fallback));
    }
  };

  const create = async () => {
    if (creating) return;
    const nombre = newName.trim();
    if (!nombre) return setError(ENTER_NAME);
    setCreating(true);
    await change(
      () => apiCall('/api/settings/cajas', { method: 'POST', body: { nombre } }),
      CREATE_FALLBACK,
      () => {
        setNewName('');
        showSuccess(CREATED);
      },
    );
    if (shown.current) setCreating(false);
  };

  const saveEdit = async () => {
    if (!editing) return;
    const register = registers.find((row) => row.id === editing.id);
    const nombre = editing.name.trim();
    if (!nombre) return setError(NAME_EMPTY);
    await change(
      () =>
        apiCall(`/api/settings/cajas/${editing.id}`, {
          method: 'PUT',
          body: { nombre, activa: register?.activa ?? 1 },
        }),
      UPDATE_FALLBACK,
      () => setEditing(null),
    );
  };

  const toggleActive = (register: CashRegister) =>
    change(
      () =>
        apiCall(`/api/settings/cajas/${register.id}`, {
          method: 'PUT',
          body: { nombre: register.nombre, activa: register.activa !== 0 ? 0 : 1 },
        }),
      UPDATE_FALLBACK,
    );

  const remove = (register: CashRegister) =>
    change(
      () => apiCall(`/api/settings/cajas/${register.id}`, { method: 'DELETE' }),
      DELETE_FALLBACK,
      () => showSuccess(DELETED),
    );

  return {
    registers,
    cargando: load.cargando,
    // A new load clears what the last change reported.
    error: actionError || load.error,
    success,
    newName,
    setNewName,
    creating,
    create,
    editing,
    startEdit: (register: CashRegister) => setEditing({ id: register.id, name: register.nombre }),
    setEditName: (name: string) => setEditing((current) => (current ? { ...current, name } : current)),
    cancelEdit: () => setEditing(null),
    saveEdit,
    toggleActive,
    remove,
  };
}
