import type { DiagnosticLog } from '../../platform/log';
import { failureMessage } from '../messages';

export type RootState =
  { kind: 'cargando' } | { kind: 'error'; message: string } | { kind: 'primer-arranque' } | { kind: 'lista' };

export const STARTUP_FAILURE_LOG = 'Fallo en el arranque de la app:';
export const UNKNOWN_STARTUP_ERROR = 'Error desconocido al iniciar la app.';

export interface RootStartup {
  hasAnyUser(): Promise<boolean>;
  /** Makes the lowest-id user active. */
  loadFirstUser(): Promise<unknown>;
  log: DiagnosticLog;
  /**
   * Why the browser could not give the application its database at all (another tab holds
   * it, no private storage): shown instead of the data layer's "not initialised" text, which
   * would tell the person at the counter nothing they can act on.
   */
  unavailableReason?: string | null;
}

/** What the root shows once its first queries have answered. */
export async function resolveRootState(startup: RootStartup): Promise<RootState> {
  try {
    if (!(await startup.hasAnyUser())) return { kind: 'primer-arranque' };
    await startup.loadFirstUser();
    return { kind: 'lista' };
  } catch (error) {
    startup.log.error(STARTUP_FAILURE_LOG, error);
    return { kind: 'error', message: startup.unavailableReason || failureMessage(error, UNKNOWN_STARTUP_ERROR) };
  }
}
