import { useEffect, useRef, useState } from 'react';
import { apiCall } from '../../../api/apiCall';
import type { UserListing, UserRole, UserSettings } from '../../../api/routeMap';
import { useApiGet } from '../../hooks/useAsyncLoad';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import { useShellSession } from '../../shell/sessionContext';

export const LOAD_FALLBACK = 'No se pudieron cargar los usuarios.';
export const SAVE_FALLBACK = 'No se pudo guardar el usuario.';
export const SETTINGS_FALLBACK = 'No se pudieron guardar los ajustes.';
export const USER_ADDED = 'Usuario agregado.';
export const PIN_CHANGED = 'PIN cambiado.';
export const SETTINGS_SAVED = 'Ajustes guardados.';

const emptyNewUser = { username: '', rol: 'cajero' as UserRole, pin: '', pinRepetido: '' };

/** The "Usuarios" tab: the shop's users, a new one, a new PIN, (de)activation and the two settings. */
export function useUsersTab() {
  const users = useApiGet('/api/usuarios', LOAD_FALLBACK, []);
  const settingsLoad = useApiGet<UserSettings | null>('/api/usuarios/ajustes', LOAD_FALLBACK, null);
  const { refreshUsers } = useShellSession();
  const [error, setError] = useState('');
  const [success, showSuccess] = useSuccessText();
  const [newUser, setNewUser] = useState(emptyNewUser);
  const [pinChange, setPinChange] = useState<{ id: number; pin: string; pinRepetido: string } | null>(null);
  const [settings, setSettings] = useState<{ corteCiego: boolean; minutos: string } | null>(null);
  const [working, setWorking] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    const loaded = settingsLoad.data;
    if (loaded) setSettings({ corteCiego: loaded.corte_ciego, minutos: String(loaded.bloqueo_minutos) });
  }, [settingsLoad.data]);

  /** One change at a time; on success `after`, the success text and a reload of the list. */
  const change = async (request: () => Promise<unknown>, fallback: string, done: string, after?: () => void) => {
    if (working) return;
    setWorking(true);
    setError('');
    try {
      await request();
      if (!shown.current) return;
      after?.();
      showSuccess(done);
      users.reload();
      // Blind close follows the cashiers until someone chooses it.
      settingsLoad.reload();
      refreshUsers();
    } catch (failure) {
      if (shown.current) setError(failureMessage(failure, fallback));
    } finally {
      if (shown.current) setWorking(false);
    }
  };

  const addUser = () =>
    change(
      () =>
        apiCall('/api/usuarios', {
          method: 'POST',
          body: { username: newUser.username, rol: newUser.rol, pin: newUser.pin, pin_repetido: newUser.pinRepetido },
        }),
      SAVE_FALLBACK,
      USER_ADDED,
      () => setNewUser(emptyNewUser),
    );

  const savePin = () => {
    if (!pinChange) return Promise.resolve();
    return change(
      () =>
        apiCall(`/api/usuarios/${pinChange.id}/pin`, {
          method: 'PUT',
          body: { pin: pinChange.pin, pin_repetido: pinChange.pinRepetido },
        }),
      SAVE_FALLBACK,
      PIN_CHANGED,
      () => setPinChange(null),
    );
  };

  const toggleActive = (user: UserListing) =>
    change(
      () => apiCall(`/api/usuarios/${user.id}/activo`, { method: 'PUT', body: { activo: user.activo !== 1 } }),
      SAVE_FALLBACK,
      user.activo === 1 ? `${user.username} ya no puede entrar.` : `${user.username} puede entrar de nuevo.`,
    );

  const saveSettings = () => {
    if (!settings) return Promise.resolve();
    const minutes = Number(settings.minutos.trim() || '0');
    return change(
      () =>
        apiCall('/api/usuarios/ajustes', {
          method: 'PUT',
          body: { corte_ciego: settings.corteCiego, bloqueo_minutos: minutes },
        }),
      SETTINGS_FALLBACK,
      SETTINGS_SAVED,
    );
  };

  return {
    users: users.data,
    cargando: users.cargando,
    error: error || users.error || settingsLoad.error,
    success,
    working,
    newUser,
    setNewUser: (fields: Partial<typeof emptyNewUser>) => setNewUser((current) => ({ ...current, ...fields })),
    addUser,
    pinChange,
    startPinChange: (user: UserListing) => setPinChange({ id: user.id, pin: '', pinRepetido: '' }),
    setPinChange,
    savePin,
    toggleActive,
    settings,
    setSettings,
    saveSettings,
  };
}
