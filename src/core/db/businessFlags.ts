/**
 * The feature flags of a business type and the rules that combine them. Pure: no SQL, so
 * screens may take the starting record from here without reaching the data layer.
 */

/** The nine flags every merged record carries; a type's flags may add keys of their own. */
export interface FeatureFlags {
  permite_decimales: boolean;
  unidades: string[];
  modo_servicios: boolean;
  ieps_comun: boolean;
  cat_sat_grupos: string[];
  ordenes_servicio: boolean;
  delivery: boolean;
  repartidores: boolean;
  caducidad: boolean;
  [flag: string]: unknown;
}

/** The merged flags of one business, with the chosen type's id, name and icon. */
export interface BusinessFlags extends FeatureFlags {
  tipo_negocio_id: number | null;
  tipo_nombre: string | null;
  tipo_icono: string | null;
}

export const defaultBusinessFlags: Readonly<FeatureFlags> = Object.freeze({
  permite_decimales: true,
  unidades: ['pza'],
  modo_servicios: false,
  ieps_comun: false,
  cat_sat_grupos: [],
  ordenes_servicio: true,
  delivery: true,
  repartidores: true,
  caducidad: false,
});

export type FlagOverlay = Record<string, unknown>;

/**
 * Reads a stored flag text. Missing, non-text, empty and unparsable values give the empty
 * record. Valid JSON that is not an object (a list, a number, a text, null) also gives the
 * empty record: the system only ever stores objects, and a list's indexes as flag names
 * ("0", "1") would mean nothing to any screen.
 */
export function parseFlagsText(value: unknown): FlagOverlay {
  if (typeof value !== 'string' || value === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return {};
  }
  return isRecord(parsed) ? parsed : {};
}

export function isRecord(value: unknown): value is FlagOverlay {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Shallow merge: a copy of the defaults, then each overlay in turn sets its keys, a list
 * replacing the previous list whole. The defaults' own lists are copied, so a caller that
 * changes its record never changes the defaults.
 */
export function mergeFlags(...overlays: FlagOverlay[]): FeatureFlags {
  let merged: FeatureFlags = {
    ...defaultBusinessFlags,
    unidades: [...defaultBusinessFlags.unidades],
    cat_sat_grupos: [...defaultBusinessFlags.cat_sat_grupos],
  };
  // Spread (not Object.assign) defines a stored "__proto__" key as a plain key.
  for (const overlay of overlays) merged = { ...merged, ...overlay };
  return merged;
}

/** The record a business without a type (or without an answer yet) works with. */
export function startingBusinessFlags(): BusinessFlags {
  return { ...mergeFlags(), tipo_negocio_id: null, tipo_nombre: null, tipo_icono: null };
}
