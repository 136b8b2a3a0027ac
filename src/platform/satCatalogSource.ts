/**
 * Where the SAT product/service catalogue comes from. It is large (52,514 keys, about 3 MB),
 * so it is read only when a load needs it, never at start-up: on Node from a file, in the
 * browser from a static file that the build copies beside the app.
 */
export interface SatCatalogSource {
  /** The parsed catalogue: a JSON list of {"c": key, "d": description}. Fails with a Spanish message. */
  readProductKeys(): Promise<unknown>;
}

/** Path of the copy inside the built app, relative to its base address. */
export const SAT_CATALOG_ASSET = 'sat/clave_prod_serv.json';

/** The setting that points at the catalogue file, relative to the repository root unless absolute. */
export const SAT_CATALOG_SETTING = 'TOLVEX_SAT_CATALOG';
export const DEFAULT_SAT_CATALOG_PATH = 'data/sat/clave_prod_serv.json';
