import { useCallback, useEffect, useState } from 'react';
import type { SessionUser } from '../../app/screenFacilities';
import { usePlatform } from '../platformContext';
import { type RootState, resolveRootState } from './rootState';

export interface RootControls {
  state: RootState;
  firstRunCompleted(): void;
  /** A download that could not end was dropped: the phone is as new, the welcome screen comes. */
  startedOver(): void;
  /** "¿Quién atiende?" signed this user in. */
  signedIn(user: SessionUser): void;
  /** "Cambiar de usuario", or the idle lock: nobody is active, the tiles come back. */
  switchUser(): void;
}

/** The root's state: decided once when the root is first shown; first run and sign-in end in "lista". */
export function useRootState(unavailableReason: string | null): RootControls {
  const { log, session, sync } = usePlatform();
  const [state, setState] = useState<RootState>({ kind: 'cargando' });

  useEffect(() => {
    let shown = true;
    // Without a sync status (no database, no sync here) there is no download to go on with;
    // the user queries that follow report a database that failed. Linked or not: a device revoked
    // in the middle of its download holds half a shop all the same.
    const downloadPending = () =>
      sync.status().then(
        (status) => status.descarga_pendiente,
        () => false,
      );
    void resolveRootState({ ...session, downloadPending, log, unavailableReason }).then(
      (next) => shown && setState(next),
    );
    return () => {
      shown = false;
    };
  }, [log, session, sync, unavailableReason]);

  const firstRunCompleted = useCallback(() => setState({ kind: 'lista', user: session.currentUser() }), [session]);
  const startedOver = useCallback(() => setState({ kind: 'primer-arranque' }), []);
  const signedIn = useCallback((user: SessionUser) => setState({ kind: 'lista', user }), []);
  const switchUser = useCallback(() => {
    session.signOut();
    setState({ kind: 'cargando' });
    session.listSignInUsers().then(
      (users) => setState({ kind: 'quien-atiende', users }),
      (error: unknown) => setState({ kind: 'error', message: (error as Error)?.message || 'Error desconocido' }),
    );
  }, [session]);
  return { state, firstRunCompleted, startedOver, signedIn, switchUser };
}
