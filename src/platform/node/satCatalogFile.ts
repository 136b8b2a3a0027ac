import { readFile } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
// ".js": the Vite config loads this module too, and its loader wants explicit extensions.
import { DEFAULT_SAT_CATALOG_PATH, SAT_CATALOG_SETTING, type SatCatalogSource } from '../satCatalogSource.js';

/** The repository root, worked out when first needed (not at import, where a test's DOM may stand in). */
export function repositoryRoot(): string {
  return fileURLToPath(new URL('../../../', import.meta.url));
}

/** The catalogue file named by the setting (or its default), resolved against `root`. */
export function resolveSatCatalogPath(
  env: Record<string, string | undefined> = process.env,
  root: string = repositoryRoot(),
): string {
  const configured = env[SAT_CATALOG_SETTING]?.trim() || DEFAULT_SAT_CATALOG_PATH;
  return isAbsolute(configured) ? configured : resolve(root, configured);
}

export function createFileSatCatalogSource(chosenPath?: string): SatCatalogSource {
  return {
    async readProductKeys() {
      const path = chosenPath ?? resolveSatCatalogPath();
      let text: string;
      try {
        text = await readFile(path, 'utf8');
      } catch (error) {
        const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'No se encontró' : 'No se pudo leer';
        throw new Error(
          `${reason} el catálogo SAT de productos y servicios en ${path}. Indica su ubicación con ${SAT_CATALOG_SETTING}.`,
        );
      }
      try {
        return JSON.parse(text);
      } catch {
        throw new Error(`El catálogo SAT de productos y servicios en ${path} no es JSON válido.`);
      }
    },
  };
}
