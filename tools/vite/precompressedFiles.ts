/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the build,
 * once everything else (the service worker included) is on disk, so that `npm start`'s server
 * sends a phone a third of the bytes without compressing anything per request.
 */
import { writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { listBuiltFiles } from './precacheServiceWorker';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt']);
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 1024;

export function isCompressible(path: string, size: number): boolean {
  return size >= SMALLEST && COMPRESSIBLE.has(extname(path));
}

export async function writePrecompressed(folder: string): Promise<void> {
  const files = await listBuiltFiles(folder);
  await Promise.all(
    files.map(async ({ path, content }) => {
      if (!isCompressible(path, content.length)) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipAsync(content, { level: 9 }),
      ]);
      // A copy that is not smaller is not written: the server then sends the file itself.
      const full = join(folder, path);
      if (br.length < content.length) await writeFile(`${full}.br`, br);
      if (gz.length < content.length) await writeFile(`${full}.gz`, gz);
    }),
  );
}

export function precompressedFiles(): Plugin {
  let outDir = '';
  return {
    name: 'tolvex:precompressed-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the service worker's plugin has written sw.js.
    closeBundle: { order: 'post', sequential: true, handler: () => writePrecompressed(outDir) },
  };
}
