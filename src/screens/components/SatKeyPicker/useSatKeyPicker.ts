import { useCallback, useEffect, useRef, useState } from 'react';
import { useDebouncedSearch } from '../../hooks/useDebouncedSearch';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';
import { prepareSatCatalogs, type SatCatalogOperations, subscribeToPreparation } from './preparation';

export type SatKeyKind = 'prod_serv' | 'unidad';

/** What the picker hands back: the key to store and the text that names it. */
export interface SatKeyChoice {
  /** The 8-digit product/service key, or the unit's SAT key (`clave_sat`). */
  clave: string;
  /** The key's catalogue description, or the unit's name. */
  descripcion: string;
}

/** One row of the picker's list. */
export interface SatKeyRow extends SatKeyChoice {
  /** Unique within one answer (two unit rows share a SAT key). */
  id: string;
  /** The line under the description: the key, or the unit's abbreviation. */
  detalle: string;
  /** The unit's SAT key at the right of its row; absent for product/service keys. */
  aside?: string;
}

export const SAT_SEARCH_DELAY_MS = 250;
export const PREPARE_FALLBACK = 'No se pudo preparar el catálogo SAT.';

/** Marks the end of the picker's search wait, so that a benchmark can time the rows that follow. */
export const SAT_SEARCH_MARK = 'tolvex:sat-busqueda';

async function searchRows(sat: SatCatalogOperations, kind: SatKeyKind, text: string): Promise<SatKeyRow[]> {
  if (kind === 'unidad') {
    const units = await sat.searchUnits(text);
    return units.map((unit) => ({
      id: String(unit.pac_id),
      clave: unit.clave_sat,
      descripcion: unit.nombre,
      detalle: unit.abreviatura,
      aside: unit.clave_sat,
    }));
  }
  const keys = await sat.searchProductKeys(text);
  return keys.map((key) => ({ id: key.clave, clave: key.clave, descripcion: key.descripcion, detalle: key.clave }));
}

type Preparing =
  | { state: 'checking' }
  | { state: 'loading'; percent: number }
  | { state: 'ready' }
  | { state: 'failed'; message: string };

/**
 * The picker's state: checks on opening whether the catalogues are in the database, loads them
 * the first time (with its progress), then searches 250 ms after the last change of the text.
 */
export function useSatKeyPicker(kind: SatKeyKind) {
  const { satCatalog } = usePlatform();
  const [preparing, setPreparing] = useState<Preparing>({ state: 'checking' });
  const shown = useRef(true);

  const run = useCallback(
    (text: string) => {
      performance.mark(SAT_SEARCH_MARK);
      return searchRows(satCatalog, kind, text);
    },
    [satCatalog, kind],
  );
  const search = useDebouncedSearch<SatKeyRow[]>(run, { delayMs: SAT_SEARCH_DELAY_MS, initial: [] });
  const { runNow } = search;

  useEffect(() => {
    shown.current = true;
    let stopWatching: () => void = () => {};
    const whenReady = () => {
      if (!shown.current) return;
      setPreparing({ state: 'ready' });
      if (kind === 'unidad') runNow('');
    };
    satCatalog.ready().then(
      (ready) => {
        if (!shown.current) return;
        if (ready) return whenReady();
        setPreparing({ state: 'loading', percent: 0 });
        stopWatching = subscribeToPreparation((percent) => {
          if (shown.current) setPreparing({ state: 'loading', percent });
        });
        prepareSatCatalogs(satCatalog).then(whenReady, (error: unknown) => {
          if (shown.current) setPreparing({ state: 'failed', message: failureMessage(error, PREPARE_FALLBACK) });
        });
      },
      (error: unknown) => setPreparing({ state: 'failed', message: failureMessage(error, PREPARE_FALLBACK) }),
    );
    return () => {
      shown.current = false;
      stopWatching();
    };
  }, [satCatalog, kind, runNow]);

  return { preparing, search };
}
