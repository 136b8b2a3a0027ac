/**
 * The permission rule of the local API: before a handler runs, the route's declared access
 * (`ROUTE_ACCESS`) is checked against the active user's role. A cashier calling an
 * administrator's route is refused with nothing written; on a route an administrator may open
 * with their PIN, the PIN is checked first and, once the handler has answered, the router
 * writes down which administrator authorised what.
 */
import { findAuthorizingAdmin, isAdministrator, signedInUser } from '../core/services/session';
import { recordAuthorization } from '../core/services/usuarioService';
import { ApiError } from './apiError';
import { idParam } from './requestValues';
import { ROUTE_ACCESS, type RouteKey } from './routeMap';
import type { RouteGuard } from './router';

export const FORBIDDEN_STATUS = 403;
export const ADMIN_ONLY = 'Sólo un administrador puede hacer esto. Pide a un administrador que entre con su usuario.';
export const ADMIN_PIN_NEEDED = 'Esta operación necesita el PIN de un administrador.';
export const ADMIN_PIN_WRONG = 'PIN de administrador incorrecto.';

/** Refused until an administrator types their PIN: the screens ask for it and call again. */
export class AdminPinRequired extends ApiError {
  readonly needsAdminPin = true;

  constructor(message: string) {
    super(message, FORBIDDEN_STATUS);
    this.name = 'AdminPinRequired';
  }
}

export function needsAdminPin(error: unknown): boolean {
  return error instanceof Error && (error as Partial<AdminPinRequired>).needsAdminPin === true;
}

/** The id an authorisation is about: the record in the path, or the one the route created. */
function recordId(params: Record<string, string>, answer: unknown): number | null {
  if (params.id !== undefined) return idParam(params.id);
  const created = (answer as { id?: unknown } | null)?.id;
  return typeof created === 'number' ? created : null;
}

export const guardRoute: RouteGuard = async (route, { params, adminPin }, run) => {
  const access = ROUTE_ACCESS[route as RouteKey] ?? 'admin';
  if (access === 'todos') return run();
  // Nobody signed in: the handler refuses by itself (its own checks of the input first).
  const user = signedInUser();
  if (!user || isAdministrator(user)) return run();
  if (access === 'admin') throw new ApiError(ADMIN_ONLY, FORBIDDEN_STATUS);
  if (!adminPin) throw new AdminPinRequired(ADMIN_PIN_NEEDED);
  const adminId = await findAuthorizingAdmin(adminPin);
  if (adminId === null) throw new AdminPinRequired(ADMIN_PIN_WRONG);
  const answer = await run();
  await recordAuthorization(user, adminId, route, recordId(params, answer));
  return answer;
};
