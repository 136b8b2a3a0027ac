import { isEngineMessage } from '../core/db/engineMessages';
import type { DiagnosticLog } from '../platform/log';
import { ApiError } from './apiError';
import { needsAdminPin } from './permissions';
import type { RouteAnswer, RouteBody, RouteFor, RouteKey } from './routeMap';
import type { RequestOptions, Router } from './router';

export const LOCAL_OPERATION_FALLBACK = 'Error en la operación local';
export const DATA_RULE_FAILED =
  'No se pudo completar la operación: los datos no cumplen las reglas de la base de datos.';
/** Prefix of the log line that keeps what a refused request's message leaves out (a parser's words). */
export const REQUEST_REFUSED_LOG = 'Petición rechazada por la API local:';
/** Prefix of the log line that keeps the engine's own words of a refused operation. */
export const DATA_RULE_LOG = 'Regla de la base de datos rechazó una operación:';

let router: Router | null = null;
let log: DiagnosticLog | null = null;

/** Set once by the composition root, after every route is registered. */
export function setRouter(assembled: Router, diagnosticLog?: DiagnosticLog): void {
  router = assembled;
  log = diagnosticLog ?? null;
}

const writeListeners = new Set<() => void>();

/** Hears every call that may have written (any method but GET) once it has succeeded. */
export function onLocalWrite(listener: () => void): () => void {
  writeListeners.add(listener);
  return () => writeListeners.delete(listener);
}

/** Asks the person at the counter for an administrator's PIN, saying why; null when they cancel. */
export type AdminPinPrompt = (reason: string) => Promise<string | null>;

let adminPinPrompt: AdminPinPrompt | null = null;

/**
 * Set by the screens' shell: a call that a cashier may make only with an administrator's PIN
 * asks for it there and is made again with it, until it is right or the person cancels.
 */
export function setAdminPinPrompt(prompt: AdminPinPrompt | null): void {
  adminPinPrompt = prompt;
}

/** `body` as the route reads it: required when the route needs one, absent when it reads none. */
type BodyOption<K> = [K] extends [never]
  ? { body?: unknown }
  : K extends RouteKey
    ? RouteBody<K> extends undefined
      ? { body?: undefined }
      : undefined extends RouteBody<K>
        ? { body?: RouteBody<K> }
        : { body: RouteBody<K> }
    : never;

/**
 * A literal path that no route answers is refused; a path with parts known only at run time
 * (`/api/products${query}`) that the types cannot place keeps the untyped call.
 */
type KnownPath<P extends string, M extends string> = [RouteFor<M, P>] extends [never]
  ? string extends M
    ? P
    : // biome-ignore lint/complexity/noBannedTypes: {} is what a record over a pattern type reduces to
      {} extends Record<P, 1>
      ? P
      : never
  : P;

/** The options of a call to `path`: the method, and the body the route reads. */
export type CallOptions<P extends string, M extends string> = { method?: M; adminPin?: string } & BodyOption<
  RouteFor<M, P>
>;

/** The answer of `method` on `path`; `any` when the path is only known as a string. */
export type CallAnswer<P extends string, M extends string> = [RouteFor<M, P>] extends [never]
  ? // biome-ignore lint/suspicious/noExplicitAny: a caller with a path of type string keeps today's untyped answer
    any
  : RouteAnswer<RouteFor<M, P> & RouteKey>;

/**
 * The screens' entry to the local API. Every failure becomes a plain error whose message is
 * the failure's message, or the fallback when it has none. A literal path is typed by the
 * route map (`apiCall('/api/cashbox/status')` answers a `CashSessionRecord | null`); a path
 * built as a template (`/api/sales/${id}`) resolves to its route too.
 */
export function apiCall<P extends string, M extends string = 'GET'>(
  path: KnownPath<P, M>,
  options?: CallOptions<P, M>,
): Promise<CallAnswer<P, M>>;
/** With the answer's type named by the caller, for a path known only as a string. */
export function apiCall<T = never>(path: [T] extends [never] ? never : string, options?: RequestOptions): Promise<T>;
export async function apiCall(path: string, options: RequestOptions = {}): Promise<unknown> {
  try {
    if (!router) throw new Error('La API local no está lista');
    const answer = await dispatchAskingForPin(router, path, options);
    if ((options.method ?? 'GET').toUpperCase() !== 'GET') for (const listener of writeListeners) listener();
    return answer;
  } catch (error) {
    const message = error instanceof Error ? error.message : undefined;
    if (error instanceof ApiError && error.detail)
      log?.warn(
        REQUEST_REFUSED_LOG,
        `${(options.method || 'GET').toUpperCase()} ${path.split('?')[0]}: ${error.detail}`,
      );
    if (message && isEngineMessage(message)) {
      log?.error(DATA_RULE_LOG, `${(options.method || 'GET').toUpperCase()} ${path.split('?')[0]}: ${message}`);
      throw new Error(DATA_RULE_FAILED);
    }
    throw new Error(message || LOCAL_OPERATION_FALLBACK);
  }
}

async function dispatchAskingForPin(assembled: Router, path: string, options: RequestOptions): Promise<unknown> {
  let attempt = options;
  for (;;) {
    try {
      return await assembled.dispatch(path, attempt);
    } catch (error) {
      if (!needsAdminPin(error) || !adminPinPrompt) throw error;
      const pin = await adminPinPrompt((error as Error).message);
      if (!pin) throw error;
      attempt = { ...attempt, adminPin: pin };
    }
  }
}
