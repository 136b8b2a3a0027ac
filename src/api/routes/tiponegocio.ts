import { defaultBusinessFlags, type FlagOverlay, isRecord } from '../../core/db/businessFlags';
import {
  BUSINESS_TYPE_NOT_FOUND,
  getBusinessCategories,
  getBusinessFlags,
  getTicketHeading,
  listBusinessTypes,
  saveTicketHeading,
  setBusinessConfig,
  setBusinessType,
} from '../../core/db/businessTypes';
import type { TicketHeading } from '../../core/records';
import { requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import { bodyFields, textValue } from '../requestValues';
import type { RouteRegistry } from '../routeMap';

export const TYPE_ID_REQUIRED = 'tipo_negocio_id es obligatorio';
export const CONFIG_NOT_A_RECORD = 'La configuración del giro debe ser un objeto de banderas';

export function flagNotBoolean(flag: string): string {
  return `La bandera ${flag} debe ser true o false`;
}
export function flagNotTextList(flag: string): string {
  return `La bandera ${flag} debe ser una lista de textos`;
}

/**
 * The flags every business has keep their kind: a switch stays true or false, a list stays a
 * list of texts (a screen reads "sí" as off and would break on a list of records). Keys of a
 * type's own and unknown keys are stored as sent.
 */
function checkKnownFlags(overrides: FlagOverlay): void {
  for (const [flag, standard] of Object.entries(defaultBusinessFlags)) {
    if (!(flag in overrides)) continue;
    const value = overrides[flag];
    if (typeof standard === 'boolean' && typeof value !== 'boolean') throw new ApiError(flagNotBoolean(flag), 400);
    if (Array.isArray(standard) && !(Array.isArray(value) && value.every((item) => typeof item === 'string')))
      throw new ApiError(flagNotTextList(flag), 400);
  }
}

/** null clears the type; an id may come as a number or as its digits. */
function typeIdFromBody(body: unknown): number | null {
  if (!isRecord(body) || !('tipo_negocio_id' in body) || body.tipo_negocio_id === undefined) {
    throw new ApiError(TYPE_ID_REQUIRED, 400);
  }
  const value = body.tipo_negocio_id;
  if (value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  throw new ApiError(BUSINESS_TYPE_NOT_FOUND, 400);
}

export function register(router: RouteRegistry): void {
  router.get('/api/tiponegocio', () => listBusinessTypes());
  router.get('/api/tiponegocio/flags', () => getBusinessFlags(requireCurrentUser().negocio_id));
  router.get('/api/tiponegocio/categorias', () => getBusinessCategories(requireCurrentUser().negocio_id));
  router.put('/api/tiponegocio', async ({ body }) => {
    const typeId = typeIdFromBody(body);
    await setBusinessType(requireCurrentUser().negocio_id, typeId);
    return null;
  });
  router.get('/api/negocio/ticket', () => getTicketHeading(requireCurrentUser().negocio_id));
  router.put('/api/negocio/ticket', async ({ body }) => {
    const fields = bodyFields(body);
    const line = (name: keyof TicketHeading) => textValue(fields[name], name);
    await saveTicketHeading(requireCurrentUser().negocio_id, {
      nombre: line('nombre') ?? '',
      direccion: line('direccion'),
      telefono: line('telefono'),
      rfc: line('rfc'),
      ticket_leyenda: line('ticket_leyenda'),
    });
    return null;
  });
  router.put('/api/tiponegocio/config', async ({ body }) => {
    const overrides = body === undefined || body === null ? {} : body;
    if (!isRecord(overrides)) throw new ApiError(CONFIG_NOT_A_RECORD, 400);
    checkKnownFlags(overrides);
    await setBusinessConfig(requireCurrentUser().negocio_id, overrides);
    return null;
  });
}
