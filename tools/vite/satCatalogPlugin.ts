/**
 * Puts the SAT product/service catalogue beside the built app as a static file, so the
 * browser fetches it only when a load needs it. The file is the repository's own copy under
 * data/sat (or the one TOLVEX_SAT_CATALOG names), read at build time. When it is missing the
 * build goes on with a warning, and loading the catalogue in that build fails with a clear
 * message while the rest of the app works.
 */
import { createReadStream, existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import { resolveSatCatalogPath } from '../../src/platform/node/satCatalogFile.js';
import { SAT_CATALOG_ASSET, SAT_CATALOG_SETTING } from '../../src/platform/satCatalogSource.js';

export function satCatalogPlugin(): Plugin {
  let catalogPath = '';
  return {
    name: 'tolvex-sat-catalog',
    configResolved(config) {
      catalogPath = resolveSatCatalogPath(process.env, config.root);
    },
    configureServer(server) {
      const url = server.config.base + SAT_CATALOG_ASSET;
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== url || !existsSync(catalogPath)) return next();
        response.setHeader('content-type', 'application/json; charset=utf-8');
        createReadStream(catalogPath).pipe(response);
      });
    },
    async generateBundle() {
      if (!existsSync(catalogPath)) {
        this.warn(`No se encontró el catálogo SAT en ${catalogPath} (${SAT_CATALOG_SETTING}); el build no lo incluye.`);
        return;
      }
      this.emitFile({ type: 'asset', fileName: SAT_CATALOG_ASSET, source: await readFile(catalogPath) });
    },
  };
}
