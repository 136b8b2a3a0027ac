import type { FileArea, FileStorage, StoredFile } from '../files';
import { blobTextParts, pathSegments, textPartsOf } from '../files';

/** Folders of the origin's private file system (the database's own pool lives beside them). */
const AREA_FOLDERS: Record<FileArea, string> = { cache: 'cache', data: 'datos' };
const URI_PREFIX = 'opfs:/';

export interface WebFileStorage extends FileStorage {
  /** The stored file behind a URI given by `writeText`, for the share sheet or a download. */
  fileForUri(uri: string): Promise<File>;
}

/** File storage in the Origin Private File System. */
export function createWebFiles(storage: StorageManager = navigator.storage): WebFileStorage {
  async function folder(area: FileArea, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await (await storage.getDirectory()).getDirectoryHandle(AREA_FOLDERS[area], { create });
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }

  async function fileHandle(area: FileArea, path: string, create = false): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    return (await folder(area, segments, create)).getFileHandle(name, { create });
  }

  async function fileAt(area: FileArea, path: string): Promise<File> {
    return (await fileHandle(area, path)).getFile();
  }

  return {
    async writeText(area, path, text) {
      const handle = await fileHandle(area, path, true);
      // The browser writes into a copy and swaps it in on close: the file appears whole or not at all.
      const writable = await handle.createWritable();
      try {
        for await (const part of textPartsOf(text)) await writable.write(part);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
      return `${URI_PREFIX}${area}/${pathSegments(path).join('/')}`;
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
