import type { SessionUser } from '../../app/screenFacilities';
import type { DiagnosticLog } from '../../platform/log';
import { failureMessage } from '../messages';

export type RootState =
  | { kind: 'cargando' }
  | { kind: 'error'; message: string }
  | { kind: 'primer-arranque' }
  /** The shop was coming down from the sync service and the download was cut: it goes on first. */
  | { kind: 'descarga-pendiente' }
  /** More than one active user: who is at the counter signs in first. */
  | { kind: 'quien-atiende'; users: SessionUser[] }
  | { kind: 'lista'; user: SessionUser | null };

export const STARTUP_FAILURE_LOG = 'Fallo en el arranque de la app:';
export const UNKNOWN_STARTUP_ERROR = 'Error desconocido al iniciar la app.';

export interface RootStartup {
  hasAnyUser(): Promise<boolean>;
  /** The device is taking its shop from the sync service and has not got all of it yet. */
  downloadPending?(): Promise<boolean>;
  /** Makes the lowest-id active user active. */
  loadFirstUser(): Promise<SessionUser | null>;
  /** The active users; without it the shop is taken to have one. */
  listSignInUsers?(): Promise<SessionUser[]>;
  log: DiagnosticLog;
  /**
   * Why the browser could not give the application its database at all (another tab holds
   * it, no private storage): shown instead of the data layer's "not initialised" text, which
   * would tell the person at the counter nothing they can act on.
   */
  unavailableReason?: string | null;
}

/**
 * What the root shows once its first queries have answered: the download of a shop cut short,
 * the first run without users,
 * "¿Quién atiende?" with several, and with one the tabs at once, as that user.
 */
export async function resolveRootState(startup: RootStartup): Promise<RootState> {
  try {
    // A shop half come down is neither sold in nor set up again: its download goes on first.
    if (await startup.downloadPending?.()) return { kind: 'descarga-pendiente' };
    if (!(await startup.hasAnyUser())) return { kind: 'primer-arranque' };
    const users = (await startup.listSignInUsers?.()) ?? [];
    if (users.length > 1) return { kind: 'quien-atiende', users };
    return { kind: 'lista', user: await startup.loadFirstUser() };
  } catch (error) {
    startup.log.error(STARTUP_FAILURE_LOG, error);
    return { kind: 'error', message: startup.unavailableReason || failureMessage(error, UNKNOWN_STARTUP_ERROR) };
  }
}
