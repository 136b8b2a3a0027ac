import type { FileArea, FileStorage, StoredFile, TextParts } from '../files';
import { blobTextParts, pathSegments, textPartsOf, writeAhead } from '../files';

/** Folders of the origin's private file system (the database's own pool lives beside them). */
const AREA_FOLDERS: Record<FileArea, string> = { cache: 'cache', data: 'datos' };
/** Files being written wait here, beside the areas, and move into place whole. */
export const PARTIAL_FOLDER = '.escribiendo';
const URI_PREFIX = 'opfs:/';

/** `move` is not in TypeScript's DOM types yet. */
type MovableFileHandle = FileSystemFileHandle & {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** Browsers without `move` write in place, as before. */
function canMoveFiles(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && 'move' in FileSystemFileHandle.prototype;
}

/**
 * Writes `text` into the file; the browser swaps the written copy in on close. Each part is
 * written while the next one is made (a large export's parts are sealed as they come).
 */
async function writeInto(handle: FileSystemFileHandle, text: TextParts): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writeAhead(textPartsOf(text), (part) => writable.write(part));
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
}

export interface WebFileStorage extends FileStorage {
  /** The stored file behind a URI given by `writeText`, for the share sheet or a download. */
  fileForUri(uri: string): Promise<File>;
}

/**
 * File storage in the Origin Private File System. A new file written in place would exist,
 * empty, from its first moment: a page closed meanwhile would leave it behind (an automatic
 * backup that can't be restored). So each file is written under a name of its own in a
 * folder beside the areas and moved into place when complete.
 */
export function createWebFiles(storage: StorageManager = navigator.storage): WebFileStorage {
  let partialCount = 0;
  let partialsReady: Promise<FileSystemDirectoryHandle> | null = null;

  /** The partial files of this page's writes in progress. */
  const writing = new Set<string>();

  async function clearLeftovers(partials: FileSystemDirectoryHandle): Promise<void> {
    const leftovers: string[] = [];
    for await (const name of partials.keys()) if (!writing.has(name)) leftovers.push(name);
    for (const name of leftovers) await partials.removeEntry(name).catch(() => undefined);
  }

  /** The folder of files being written; its first use clears what an interrupted page left. */
  function partialFolder(): Promise<FileSystemDirectoryHandle> {
    partialsReady ??= (async () => {
      const partials = await (await storage.getDirectory()).getDirectoryHandle(PARTIAL_FOLDER, { create: true });
      await clearLeftovers(partials);
      return partials;
    })().catch((error) => {
      partialsReady = null;
      throw error;
    });
    return partialsReady;
  }

  async function writeAndMove(destination: FileSystemDirectoryHandle, name: string, text: TextParts): Promise<void> {
    const partials = await partialFolder();
    const partialName = `${++partialCount}.parcial`;
    writing.add(partialName);
    try {
      const partial = (await partials.getFileHandle(partialName, { create: true })) as MovableFileHandle;
      try {
        await writeInto(partial, text);
        await partial.move!(destination, name);
      } catch (error) {
        await partials.removeEntry(partialName).catch(() => undefined);
        throw error;
      }
    } finally {
      writing.delete(partialName);
    }
  }

  async function folder(area: FileArea, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await (await storage.getDirectory()).getDirectoryHandle(AREA_FOLDERS[area], { create });
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }

  async function fileAt(area: FileArea, path: string): Promise<File> {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    return (await (await folder(area, segments, false)).getFileHandle(name)).getFile();
  }

  return {
    async clearInterruptedWrites() {
      await clearLeftovers(await partialFolder());
    },
    async writeText(area, path, text) {
      const segments = pathSegments(path);
      const name = segments.pop()!;
      const destination = await folder(area, segments, true);
      if (canMoveFiles()) await writeAndMove(destination, name, text);
      else await writeInto(await destination.getFileHandle(name, { create: true }), text);
      return `${URI_PREFIX}${area}/${[...segments, name].join('/')}`;
    },
    async *readText(area, path) {
      yield* blobTextParts(await fileAt(area, path));
    },
    async list(area, path) {
      const directory = await folder(area, path ? pathSegments(path) : [], false);
      const files: StoredFile[] = [];
      for await (const handle of directory.values()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        files.push({
          name: handle.name,
          modifiedAt: file.lastModified ? new Date(file.lastModified) : null,
          size: file.size,
        });
      }
      return files;
    },
    async remove(area, path) {
      const segments = pathSegments(path);
      const name = segments.pop()!;
      try {
        await (await folder(area, segments, false)).removeEntry(name);
      } catch (error) {
        if ((error as DOMException)?.name !== 'NotFoundError') throw error;
      }
    },
    async fileForUri(uri) {
      if (!uri.startsWith(URI_PREFIX)) throw new Error(`URI de archivo desconocida: ${uri}`);
      const [area, ...rest] = uri.slice(URI_PREFIX.length).split('/');
      if (area !== 'cache' && area !== 'data') throw new Error(`URI de archivo desconocida: ${uri}`);
      return fileAt(area, rest.join('/'));
    },
  };
}

export { blobTextParts };
