import { requireCurrentUser } from '../../core/services/session';
import {
  changeUserPin,
  createUser,
  getUserSettings,
  INVALID_LOCK_MINUTES,
  INVALID_ROLE,
  listUsers,
  MAX_LOCK_MINUTES,
  saveUserSettings,
  setUserActive,
  USER_NOT_FOUND,
  type UserRole,
} from '../../core/services/usuarioService';
import { ApiError } from '../apiError';
import { bodyFields, flagValue, idParam, notFlag, textValue } from '../requestValues';
import type { RouteRegistry } from '../routeMap';

const ROLES: readonly UserRole[] = ['cajero', 'admin'];

function userId(text: string): number {
  const id = idParam(text);
  if (id === null) throw new ApiError(USER_NOT_FOUND, 404);
  return id;
}

function requiredFlag(value: unknown, field: string): boolean {
  const flag = flagValue(value, field);
  if (flag === null) throw new ApiError(notFlag(field), 400);
  return flag === 1;
}

export function register(router: RouteRegistry): void {
  router.get('/api/usuarios', () => listUsers(requireCurrentUser().negocio_id));

  router.post('/api/usuarios', async ({ body }) => {
    const user = requireCurrentUser();
    const fields = bodyFields(body);
    const rol = (textValue(fields.rol, 'rol') ?? 'cajero') as UserRole;
    if (!ROLES.includes(rol)) throw new ApiError(INVALID_ROLE, 400);
    const id = await createUser(user.negocio_id, {
      username: textValue(fields.username, 'username') ?? '',
      pin: textValue(fields.pin, 'pin') ?? '',
      pinRepetido: textValue(fields.pin_repetido, 'pin_repetido') ?? '',
      rol,
    });
    return { id };
  });

  router.get('/api/usuarios/ajustes', () => getUserSettings(requireCurrentUser().negocio_id));

  router.put('/api/usuarios/ajustes', async ({ body }) => {
    const user = requireCurrentUser();
    const fields = bodyFields(body);
    const minutes = fields.bloqueo_minutos ?? 0;
    if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 0 || minutes > MAX_LOCK_MINUTES)
      throw new ApiError(INVALID_LOCK_MINUTES, 400);
    await saveUserSettings(user.negocio_id, {
      corte_ciego: requiredFlag(fields.corte_ciego, 'corte_ciego'),
      bloqueo_minutos: minutes,
    });
    return null;
  });

  router.put('/api/usuarios/:id/pin', async ({ params, body }) => {
    const user = requireCurrentUser();
    const fields = bodyFields(body);
    await changeUserPin(
      user.negocio_id,
      userId(params.id),
      textValue(fields.pin, 'pin') ?? '',
      textValue(fields.pin_repetido, 'pin_repetido') ?? '',
    );
    return null;
  });

  router.put('/api/usuarios/:id/activo', async ({ params, body }) => {
    const user = requireCurrentUser();
    const activo = requiredFlag(bodyFields(body).activo, 'activo');
    await setUserActive(user.negocio_id, userId(params.id), activo, user.id);
    return null;
  });
}
