import type { DiagnosticLog } from '../platform/log';
import type { RequestOptions, Router } from './router';

export const LOCAL_OPERATION_FALLBACK = 'Error en la operación local';
export const DATA_RULE_FAILED =
  'No se pudo completar la operación: los datos no cumplen las reglas de la base de datos.';
/** Prefix of the log line that keeps the engine's own words of a refused operation. */
export const DATA_RULE_LOG = 'Regla de la base de datos rechazó una operación:';

let router: Router | null = null;
let log: DiagnosticLog | null = null;

/** Set once by the composition root, after every route is registered. */
export function useRouter(assembled: Router, diagnosticLog?: DiagnosticLog): void {
  router = assembled;
  log = diagnosticLog ?? null;
}

/**
 * Messages of the engine's own rules, in English and meant for developers. The routes and
 * services check what a user can get wrong with messages of their own; what still reaches
 * the engine is shown as one Spanish sentence, with the engine's words kept in the log.
 */
const ENGINE_MESSAGE =
  /constraint failed|datatype mismatch|pattern too complex|too many terms|string or blob too big|SQLITE_[A-Z]+/;

export function isEngineMessage(message: string): boolean {
  return ENGINE_MESSAGE.test(message);
}

/**
 * The screens' entry to the local API. Every failure becomes a plain error whose message is
 * the failure's message, or the fallback when it has none.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function apiCall<T = any>(path: string, options: RequestOptions = {}): Promise<T> {
  try {
    if (!router) throw new Error('La API local no está lista');
    return (await router.dispatch(path, options)) as T;
  } catch (error) {
    const message = error instanceof Error ? error.message : undefined;
    if (message && isEngineMessage(message)) {
      log?.error(DATA_RULE_LOG, `${(options.method || 'GET').toUpperCase()} ${path.split('?')[0]}: ${message}`);
      throw new Error(DATA_RULE_FAILED);
    }
    throw new Error(message || LOCAL_OPERATION_FALLBACK);
  }
}
