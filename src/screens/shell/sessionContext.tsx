import { createContext, useContext } from 'react';
import type { SessionUser } from '../../app/screenFacilities';

/** Who is at the counter, as the screens see it. */
export interface ShellSession {
  user: SessionUser | null;
  /** Administrators see every screen; a cashier's hidden screens are absent. */
  isAdmin: boolean;
  /** Brings "¿Quién atiende?" back. */
  switchUser(): void;
  /** Users were added or (de)activated: whether to offer "Cambiar de usuario" is read again. */
  refreshUsers(): void;
}

/** Without a shell around them (a screen's own tests), screens see an administrator. */
const SessionContext = createContext<ShellSession>({
  user: null,
  isAdmin: true,
  switchUser: () => undefined,
  refreshUsers: () => undefined,
});

export const SessionProvider = SessionContext.Provider;

export function useShellSession(): ShellSession {
  return useContext(SessionContext);
}

export function isAdminRole(rol: SessionUser['rol'] | undefined): boolean {
  return rol === 'admin' || rol === 'superadmin';
}
