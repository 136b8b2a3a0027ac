import { useEffect, useState } from 'react';
import type { SyncMark, SyncRunnerState } from '../../app/screenFacilities';
import { offlineText } from '../Mas/Config/Sync/syncTexts';
import { usePlatform } from '../platformContext';
import { requestOpen } from './openRequest';

const LABELS: Record<SyncMark, string> = {
  sincronizado: 'Sincronizado',
  enviando: 'Enviando…',
  'sin-conexion': 'Sin conexión',
  error: 'Error de sincronización',
  desvinculado: 'Desvinculado',
};

const GLYPHS: Record<SyncMark, string> = {
  sincronizado: '✓',
  enviando: '↻',
  'sin-conexion': '⌀',
  error: '!',
  desvinculado: '!',
};

/** Shown once the device is linked (or was just revoked): the state of the background sync. */
export function markShown(state: SyncRunnerState): boolean {
  return state.status?.vinculado === true || (state.mark === 'desvinculado' && !!state.status?.ultimo_error);
}

/** What the mark says (its accessible name and tip): offline, it also tells how many changes wait. */
export function markLabel(state: SyncRunnerState): string {
  const pendientes = state.status?.pendientes ?? 0;
  return state.mark === 'sin-conexion' && pendientes > 0 ? offlineText(pendientes) : LABELS[state.mark];
}

/** The background sync's state as it changes. */
export function useSyncMarkState(): SyncRunnerState {
  const { sync } = usePlatform();
  const [state, setState] = useState(() => sync.current());
  useEffect(() => {
    setState(sync.current());
    return sync.subscribe(setState);
  }, [sync]);
  return state;
}

/** The header's sync mark; an administrator's tap opens the "Sincronización" tab. */
export function SyncStatusMark({ state, canOpen }: { state: SyncRunnerState; canOpen: boolean }) {
  if (!markShown(state)) return null;
  const label = markLabel(state);
  const tone =
    state.mark === 'sincronizado'
      ? 'success'
      : state.mark === 'enviando'
        ? 'muted'
        : state.mark === 'sin-conexion'
          ? 'warning'
          : 'danger';
  return (
    <button
      type="button"
      className={`button button-plain sync-mark ${tone}`}
      aria-label={`Sincronización: ${label}`}
      title={label}
      disabled={!canOpen}
      onClick={() => requestOpen({ tab: 'mas', hub: 'config', config: 'sincronizacion' })}
    >
      <span aria-hidden="true">{GLYPHS[state.mark]}</span>
    </button>
  );
}
