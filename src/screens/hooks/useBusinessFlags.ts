import { useEffect, useState } from 'react';
import { apiCall } from '../../api/apiCall';
import { type BusinessFlags, startingBusinessFlags } from '../../core/db/businessFlags';

export interface BusinessFlagsState {
  flags: BusinessFlags;
  cargando: boolean;
}

/**
 * The business's flags for the screen that shows it, loaded afresh every time the screen is
 * shown (nothing is cached, so a change of type shows on the next visit), and again whenever
 * `reload` changes (the flags shown meanwhile stay). Never fails: on any failure the screen
 * works with the defaults. An answer that arrives after the screen has gone is dropped.
 */
export function useBusinessFlags(reload: unknown = null): BusinessFlagsState {
  const [state, setState] = useState<BusinessFlagsState>(() => ({ flags: startingBusinessFlags(), cargando: true }));

  useEffect(() => {
    let shown = true;
    apiCall<BusinessFlags | null>('/api/tiponegocio/flags').then(
      (flags) => shown && setState({ flags: flags ?? startingBusinessFlags(), cargando: false }),
      () => shown && setState({ flags: startingBusinessFlags(), cargando: false }),
    );
    return () => {
      shown = false;
    };
  }, [reload]);

  return state;
}
