import { useRef } from 'react';
import { apiCall } from '../../api/apiCall';
import { type BusinessFlags, startingBusinessFlags } from '../../api/routeMap';
import { type AsyncLoad, useAsyncLoad } from './useAsyncLoad';

export interface BusinessFlagsState {
  flags: BusinessFlags;
  cargando: boolean;
}

async function loadFlags(): Promise<BusinessFlags> {
  return (await apiCall('/api/tiponegocio/flags')) ?? startingBusinessFlags();
}

/** The business's flags as a load: the starting flags until they answer, and the failure's message if any. */
export function useBusinessFlagsLoad(fallbackError = ''): AsyncLoad<BusinessFlags> {
  return useAsyncLoad(loadFlags, fallbackError, startingBusinessFlags());
}

/**
 * The business's flags for the screen that shows it, loaded afresh every time the screen is
 * shown (nothing is cached, so a change of type shows on the next visit), and again whenever
 * `reload` changes (the flags shown meanwhile stay). Never fails: on any failure the screen
 * works with the defaults. An answer that arrives after the screen has gone is dropped.
 */
export function useBusinessFlags(reload: unknown = null): BusinessFlagsState {
  const { data, cargando } = useAsyncLoad(loadFlags, '', startingBusinessFlags(), reload);
  // Only the first load shows as loading: a later one keeps the flags on screen until it answers.
  const loaded = useRef(false);
  if (!cargando) loaded.current = true;
  return { flags: data, cargando: cargando && !loaded.current };
}
