/** The catalogue of business types ("giro") and the flags of each business. */

import type { TicketHeading } from '../records';
import type { BusinessFlags, FeatureFlags } from './businessFlags';
import { mergeFlags, parseFlagsText, startingBusinessFlags } from './businessFlags';
import { queryAll, queryOne, runStatement } from './connection';

export type { BusinessFlags, FeatureFlags, FlagOverlay } from './businessFlags';
export { defaultBusinessFlags, mergeFlags, parseFlagsText, startingBusinessFlags } from './businessFlags';

export const BUSINESS_TYPE_NOT_FOUND = 'El giro de negocio seleccionado no existe';

export interface BusinessType {
  id: number;
  nombre: string;
  icono: string | null;
  descripcion: string | null;
  /** The type's own flags merged over the defaults. */
  flags: FeatureFlags;
  categorias: string[];
}

const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

export async function listBusinessTypes(): Promise<BusinessType[]> {
  const types = await queryAll('SELECT id, nombre, icono, descripcion, flags FROM tipos_negocio ORDER BY id');
  const categories = await queryAll('SELECT tipo_negocio_id, nombre FROM tipos_negocio_categorias ORDER BY id');
  const byType = new Map<number, string[]>();
  for (const category of categories) {
    const typeId = Number(category.tipo_negocio_id);
    if (!byType.has(typeId)) byType.set(typeId, []);
    byType.get(typeId)!.push(String(category.nombre));
  }
  return types.map((type) => ({
    id: Number(type.id),
    nombre: String(type.nombre),
    icono: textOrNull(type.icono),
    descripcion: textOrNull(type.descripcion),
    flags: mergeFlags(parseFlagsText(type.flags)),
    categorias: byType.get(Number(type.id)) ?? [],
  }));
}

/** The defaults, overlaid with the type's flags, then with the business's own overrides. */
export async function getBusinessFlags(negocioId: number): Promise<BusinessFlags> {
  const row = await queryOne(
    `SELECT n.tipo_negocio_id, n.config_negocio, t.flags AS tipo_flags, t.nombre AS tipo_nombre, t.icono AS tipo_icono
       FROM negocios n LEFT JOIN tipos_negocio t ON t.id = n.tipo_negocio_id
      WHERE n.id = ?`,
    [negocioId],
  );
  if (!row) return startingBusinessFlags();
  return {
    ...mergeFlags(parseFlagsText(row.tipo_flags), parseFlagsText(row.config_negocio)),
    tipo_negocio_id: row.tipo_negocio_id === null ? null : Number(row.tipo_negocio_id),
    tipo_nombre: textOrNull(row.tipo_nombre),
    tipo_icono: textOrNull(row.tipo_icono),
  };
}

export async function getBusinessCategories(negocioId: number): Promise<string[]> {
  const rows = await queryAll(
    `SELECT c.nombre FROM tipos_negocio_categorias c
       JOIN negocios n ON n.tipo_negocio_id = c.tipo_negocio_id
      WHERE n.id = ? ORDER BY c.id`,
    [negocioId],
  );
  return rows.map((row) => String(row.nombre));
}

/** Chooses the business's type (null clears it). The business's own overrides stay. */
export async function setBusinessType(negocioId: number, tipoId: number | null): Promise<void> {
  if (tipoId !== null) {
    if (!Number.isInteger(tipoId)) throw new Error(BUSINESS_TYPE_NOT_FOUND);
    if (!(await queryOne('SELECT id FROM tipos_negocio WHERE id = ?', [tipoId])))
      throw new Error(BUSINESS_TYPE_NOT_FOUND);
  }
  await runStatement('UPDATE negocios SET tipo_negocio_id = ? WHERE id = ?', [tipoId, negocioId]);
}

/** Replaces the business's flag overrides as a whole, stored as compact JSON in the given key order. */
/** The business's own lines of its tickets; blanks read as not set. */
export async function getTicketHeading(negocioId: number): Promise<TicketHeading> {
  const row = await queryOne(
    'SELECT nombre, direccion, telefono, rfc_negocio, ticket_leyenda FROM negocios WHERE id = ?',
    [negocioId],
  );
  const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : null);
  return {
    nombre: text(row?.nombre) ?? '',
    direccion: text(row?.direccion),
    telefono: text(row?.telefono),
    rfc: text(row?.rfc_negocio),
    ticket_leyenda: text(row?.ticket_leyenda),
  };
}

export const BUSINESS_NAME_REQUIRED = 'El nombre del negocio es obligatorio';

/** Stores the ticket's lines of the business; blanks are stored as not set. */
export async function saveTicketHeading(negocioId: number, heading: TicketHeading): Promise<void> {
  const text = (value: string | null) => (value?.trim() ? value.trim() : null);
  const nombre = text(heading.nombre);
  if (!nombre) throw new Error(BUSINESS_NAME_REQUIRED);
  await runStatement(
    'UPDATE negocios SET nombre = ?, direccion = ?, telefono = ?, rfc_negocio = ?, ticket_leyenda = ? WHERE id = ?',
    [
      nombre,
      text(heading.direccion),
      text(heading.telefono),
      text(heading.rfc)?.toUpperCase() ?? null,
      text(heading.ticket_leyenda),
      negocioId,
    ],
  );
}

export async function setBusinessConfig(negocioId: number, overrides: Record<string, unknown>): Promise<void> {
  await runStatement('UPDATE negocios SET config_negocio = ? WHERE id = ?', [JSON.stringify(overrides), negocioId]);
}
