import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Clock } from '../clock';
import { systemClock } from '../clock';
import type { FileArea, FileStorage, StoredFile } from '../files';
import { pathSegments, textPartsOf, writeAhead } from '../files';

const AREA_FOLDERS: Record<FileArea, string> = { cache: 'cache', data: 'datos' };
/** Files being written wait here, beside the areas, and move into place whole. */
const PARTIAL_FOLDER = '.escribiendo';
/**
 * Parts a file is read in. A part of several megabytes outlives its reading and waits for a
 * full garbage collection (Node keeps such a text outside the heap); a smaller part goes sooner.
 * Restoring the large shop with 4 MiB parts peaked 40–60 MB higher, at the same speed.
 */
const READ_PART_BYTES = 512 * 1024;

/** File storage in a directory on disk: `<root>/cache` and `<root>/datos`. */
export function createDiskFiles(root: string): FileStorage {
  const fullPath = (area: FileArea, path: string) => join(root, AREA_FOLDERS[area], ...pathSegments(path));
  let partialCount = 0;
  /** The partial files of this storage's writes in progress. */
  const writing = new Set<string>();

  return {
    async writeText(area, path, text) {
      const target = fullPath(area, path);
      await mkdir(dirname(target), { recursive: true });
      await mkdir(join(root, PARTIAL_FOLDER), { recursive: true });
      const partial = join(root, PARTIAL_FOLDER, `${process.pid}-${++partialCount}.partial`);
      writing.add(basename(partial));
      try {
        const handle = await open(partial, 'w');
        try {
          await writeAhead(textPartsOf(text), (part) => handle.write(part, null, 'utf8'));
          await handle.sync();
        } catch (error) {
          await handle.close();
          await rm(partial, { force: true });
          throw error;
        }
        await handle.close();
        await rename(partial, target);
      } finally {
        writing.delete(basename(partial));
      }
      return pathToFileURL(target).href;
    },
    async clearInterruptedWrites() {
      const folder = join(root, PARTIAL_FOLDER);
      const names = await readdir(folder).catch(() => [] as string[]);
      for (const name of names) if (!writing.has(name)) await rm(join(folder, name), { force: true });
    },
    async *readText(area, path) {
      // The stream's decoder keeps a character cut between two reads whole.
      yield* createReadStream(fullPath(area, path), { encoding: 'utf8', highWaterMark: READ_PART_BYTES });
    },
    async list(area, folder) {
      const directory = folder ? fullPath(area, folder) : join(root, AREA_FOLDERS[area]);
      const entries = await readdir(directory, { withFileTypes: true });
      const files: StoredFile[] = [];
      for (const entry of entries) {
        if (!entry.isFile()) continue;
        const { mtime, size } = await stat(join(directory, entry.name));
        files.push({ name: entry.name, modifiedAt: mtime, size });
      }
      return files;
    },
    async remove(area, path) {
      await rm(fullPath(area, path), { force: true });
    },
  };
}

interface MemoryFile {
  parts: string[];
  modifiedAt: Date;
}

/** File storage in memory, for tests: `files` shows what was written, by "area/path". */
export function createMemoryFiles(clock: Clock = systemClock): FileStorage & { files: Map<string, MemoryFile> } {
  const files = new Map<string, MemoryFile>();
  const key = (area: FileArea, path: string) => `${area}/${pathSegments(path).join('/')}`;

  return {
    files,
    // A memory file appears whole when its write ends: nothing is ever left half-written.
    async clearInterruptedWrites() {},
    async writeText(area, path, text) {
      const name = key(area, path);
      const parts: string[] = [];
      for await (const part of textPartsOf(text)) parts.push(part);
      files.set(name, { parts, modifiedAt: clock.now() });
      return `memory:///${name}`;
    },
    async *readText(area, path) {
      const file = files.get(key(area, path));
      if (!file) throw new Error(`No existe el archivo ${path}`);
      yield* file.parts;
    },
    async list(area, folder) {
      const prefix = folder ? `${key(area, folder)}/` : `${area}/`;
      const listed: StoredFile[] = [];
      for (const [name, file] of files) {
        const rest = name.slice(prefix.length);
        if (name.startsWith(prefix) && !rest.includes('/'))
          listed.push({
            name: rest,
            modifiedAt: file.modifiedAt,
            size: file.parts.reduce((sum, part) => sum + Buffer.byteLength(part), 0),
          });
      }
      if (listed.length === 0 && ![...files.keys()].some((name) => name.startsWith(prefix))) {
        throw new Error(`No existe la carpeta ${folder}`);
      }
      return listed;
    },
    async remove(area, path) {
      files.delete(key(area, path));
    },
  };
}
