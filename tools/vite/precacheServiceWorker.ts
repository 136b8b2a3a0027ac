/**
 * Writes the service worker (serviceWorker.ts) into the build as sw.js once every file of the
 * build is on disk, with the list of those files and a version taken from their contents.
 * A build that changes any file thus changes sw.js, which is how browsers notice an update.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { type Plugin, transformWithOxc } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';
/** The copies `precompressedFiles` writes beside a file, which the server sends in its place. */
export const COMPRESSED_SUFFIXES = ['.br', '.gz'] as const;
const SOURCE = new URL('./serviceWorker.ts', import.meta.url);

export interface BuiltFile {
  /** Relative to the build folder, with "/" separators. */
  path: string;
  content: Uint8Array;
}

/** What the worker keeps: every built file but itself, source maps, compressed copies and hidden files. */
export function precacheList(files: readonly BuiltFile[]): BuiltFile[] {
  return files
    .filter(
      ({ path }) =>
        path !== SERVICE_WORKER_FILE &&
        !path.endsWith('.map') &&
        !COMPRESSED_SUFFIXES.some((suffix) => path.endsWith(suffix)) &&
        !path.split('/').some((part) => part.startsWith('.')),
    )
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/**
 * Large data a screen asks for only when it needs it (the SAT catalogue): not downloaded at
 * install, kept by the worker once the page has fetched it.
 */
export function cachedOnFirstUse(path: string): boolean {
  return path.startsWith('sat/');
}

/**
 * Code only some devices run (the barcode reader's WebAssembly, for browsers without their
 * own detector): neither downloaded at install nor in the background, kept by the worker once
 * the page has fetched it, so a device that never needs it never downloads it.
 */
export function keptWhenRequested(path: string): boolean {
  return /(^|\/)zxing_reader[^/]*\.wasm$/.test(path);
}

export function precacheVersion(files: readonly BuiltFile[]): string {
  const hash = createHash('sha256');
  for (const { path, content } of files) {
    hash.update(path).update('\0').update(content).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** The worker's code as the browser runs it: a classic script with PRECACHE defined in front. */
export function serviceWorkerScript(code: string, files: readonly BuiltFile[]): string {
  const paths = files.map((file) => file.path);
  const precache = {
    version: precacheVersion(files),
    files: paths.filter((path) => !cachedOnFirstUse(path) && !keptWhenRequested(path)),
    onFirstUse: paths.filter(cachedOnFirstUse),
    ...(paths.some(keptWhenRequested) ? { onRequest: paths.filter(keptWhenRequested) } : {}),
  };
  const body = code.replace(/^export\s*\{\s*\};?\s*$/m, '');
  return `const PRECACHE = ${JSON.stringify(precache)};\n(() => {\n${body}\n})();\n`;
}

export async function listBuiltFiles(folder: string): Promise<BuiltFile[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files: BuiltFile[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const full = join(entry.parentPath, entry.name);
    files.push({ path: relative(folder, full).split(sep).join('/'), content: await readFile(full) });
  }
  return files;
}

export function precacheServiceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'tolvex:precache-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = precacheList(await listBuiltFiles(outDir));
      const source = await readFile(SOURCE, 'utf8');
      const { code } = await transformWithOxc(source, 'serviceWorker.ts', { lang: 'ts' });
      await writeFile(join(outDir, SERVICE_WORKER_FILE), serviceWorkerScript(code, files));
    },
  };
}
