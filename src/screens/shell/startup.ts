import type { DiagnosticLog } from '../../platform/log';

export const DB_INIT_FAILURE_LOG = 'No se pudo inicializar la base de datos local:';
export const AUTO_BACKUP_FAILURE_LOG = 'No se pudo generar el respaldo automático:';
export const UPDATE_FAILURE_LOG = 'No se pudo preparar el arranque sin conexión:';

export type DatabaseOutcome = { ok: true } | { ok: false; error: unknown };

export interface StartupSteps {
  log: DiagnosticLog;
  applyAppearance(): void;
  /** The application update component's start-up entry; never waited for. */
  startAppUpdates(): unknown;
  /** Opens and migrates the database. */
  initDb(): Promise<void>;
  /** The day's automatic backup; started only after the database is ready, never waited for. */
  startDailyAutoBackup(): unknown;
  showRoot(database: DatabaseOutcome): void;
}

/** Runs `start` without waiting; a failure, thrown or rejected, goes to the log only. */
function startUnwaited(start: () => unknown, onFailure: (error: unknown) => void): void {
  try {
    const running = start();
    if (running instanceof Promise) running.catch(onFailure);
  } catch (error) {
    onFailure(error);
  }
}

/**
 * The application's entry: appearance, update component, database, automatic backup, root.
 * The root is shown as soon as the database step has finished, whether it worked or not.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  const { log } = steps;
  try {
    steps.applyAppearance();
  } catch {
    // The appearance is cosmetic: the defaults of the stylesheet apply.
  }
  startUnwaited(steps.startAppUpdates, (error) => log.warn(UPDATE_FAILURE_LOG, error));

  let database: DatabaseOutcome;
  try {
    await steps.initDb();
    database = { ok: true };
  } catch (error) {
    log.error(DB_INIT_FAILURE_LOG, error);
    database = { ok: false, error };
  }

  if (database.ok) startUnwaited(steps.startDailyAutoBackup, (error) => log.error(AUTO_BACKUP_FAILURE_LOG, error));
  steps.showRoot(database);
}
