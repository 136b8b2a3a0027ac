import { SAT_CATALOG_ASSET, type SatCatalogSource } from '../satCatalogSource';

const NOT_AVAILABLE = 'No se pudo obtener el catálogo SAT de productos y servicios de esta instalación';

/** Fetches the copy of the catalogue that the build placed beside the app. */
export function createFetchSatCatalogSource(
  url: string = import.meta.env.BASE_URL + SAT_CATALOG_ASSET,
  fetchFile: typeof fetch = (input, init) => fetch(input, init),
): SatCatalogSource {
  return {
    async readProductKeys() {
      let response: Response;
      try {
        response = await fetchFile(url);
      } catch {
        throw new Error(`${NOT_AVAILABLE}: sin conexión.`);
      }
      if (!response.ok) throw new Error(`${NOT_AVAILABLE} (${response.status}).`);
      try {
        return await response.json();
      } catch {
        throw new Error(`${NOT_AVAILABLE}: el archivo no es JSON válido.`);
      }
    },
  };
}
