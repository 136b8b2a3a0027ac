import { useCallback, useEffect, useState } from 'react';
import { usePlatform } from '../platformContext';
import { type RootState, resolveRootState } from './rootState';

/** The root's state: decided once when the root is first shown; first run ends in "lista". */
export function useRootState(unavailableReason: string | null): { state: RootState; firstRunCompleted(): void } {
  const { log, session } = usePlatform();
  const [state, setState] = useState<RootState>({ kind: 'cargando' });

  useEffect(() => {
    let shown = true;
    void resolveRootState({ ...session, log, unavailableReason }).then((next) => shown && setState(next));
    return () => {
      shown = false;
    };
  }, [log, session, unavailableReason]);

  const firstRunCompleted = useCallback(() => setState({ kind: 'lista' }), []);
  return { state, firstRunCompleted };
}
