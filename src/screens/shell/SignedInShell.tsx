import { useCallback, useEffect, useMemo, useState } from 'react';
import { apiCall } from '../../api/apiCall';
import type { SessionUser } from '../../app/screenFacilities';
import { usePlatform } from '../platformContext';
import { AdminPinPromptHost } from './AdminPinPromptHost';
import { MainLayout } from './MainLayout';
import { isAdminRole, SessionProvider, type ShellSession } from './sessionContext';
import { UserBar } from './UserBar';
import { useIdleLock } from './useIdleLock';

/**
 * The tabs as one user sees them. With more than one active user the bar above them names
 * who is selling and hands over ("Cambiar de usuario"), and the business's idle minutes, when
 * set, bring "¿Quién atiende?" back by themselves.
 */
export function SignedInShell({ user, switchUser }: { user: SessionUser | null; switchUser(): void }) {
  const { session } = usePlatform();
  const [severalUsers, setSeveralUsers] = useState(false);
  const [idleMinutes, setIdleMinutes] = useState(0);

  const refreshUsers = useCallback(() => {
    session.listSignInUsers().then(
      (users) => setSeveralUsers(users.length > 1),
      () => undefined,
    );
    apiCall('/api/usuarios/ajustes').then(
      (settings) => setIdleMinutes(settings.bloqueo_minutos),
      () => undefined,
    );
  }, [session]);
  useEffect(refreshUsers, [refreshUsers]);
  useIdleLock(severalUsers ? idleMinutes : 0, switchUser);

  const shell = useMemo<ShellSession>(
    () => ({ user, isAdmin: isAdminRole(user?.rol), switchUser, refreshUsers }),
    [user, switchUser, refreshUsers],
  );
  return (
    <SessionProvider value={shell}>
      <MainLayout header={<UserBar severalUsers={severalUsers} />} />
      <AdminPinPromptHost />
    </SessionProvider>
  );
}
