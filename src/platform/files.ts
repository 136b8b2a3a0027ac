/**
 * File storage of the application: a cache directory (files handed to the share sheet) and a
 * private data directory (the automatic backups). Text is written and read in parts, so a
 * file of a large shop never has to sit in one string.
 */
export type FileArea = 'cache' | 'data';

/** Text as one string or as parts in order. */
export type TextParts = string | Iterable<string> | AsyncIterable<string>;

export interface StoredFile {
  name: string;
  /** When the file was last written; null when the storage keeps no time. */
  modifiedAt: Date | null;
  /** Its length in bytes, where the storage tells. */
  size?: number;
}

export interface FileStorage {
  /**
   * Writes `text` as UTF-8 to `path` inside `area`, replacing a file of that path and creating
   * missing folders, and gives back the file's URI. The file appears whole or not at all.
   */
  writeText(area: FileArea, path: string, text: TextParts): Promise<string>;
  /** The file's UTF-8 text, in parts. Fails when the file does not exist. */
  readText(area: FileArea, path: string): AsyncIterable<string>;
  /** The files directly inside `folder` ("" for the area itself). Fails when the folder does not exist. */
  list(area: FileArea, folder: string): Promise<StoredFile[]>;
  /** Deletes the file; a missing file is not a failure. */
  remove(area: FileArea, path: string): Promise<void>;
  /**
   * Deletes what writes that never finished left behind (an export cut short when the app was
   * closed): a partial file can be as large as the shop. Writes in progress keep theirs.
   */
  clearInterruptedWrites(): Promise<void>;
}

export const INVALID_PATH = 'Ruta de archivo no válida';

/**
 * The folders and name of a relative path. Paths come from the application, but a name may
 * come from a list the user picked from: nothing may climb out of its area.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  for (const segment of segments) {
    if (!segment || segment === '.' || segment === '..' || /[\\\0]/.test(segment)) throw new Error(INVALID_PATH);
  }
  return segments;
}

/** The parts of `text`, whichever form it came in. */
export async function* textPartsOf(text: TextParts): AsyncGenerator<string> {
  if (typeof text === 'string') {
    yield text;
    return;
  }
  for await (const part of text) yield part;
}

/**
 * Hands each part to `write` without waiting for it before the next part is made; the next
 * write starts once the one before has ended, in order. The first failure, of a write or of
 * the parts, is the one raised, once every write begun has ended.
 */
export async function writeAhead(
  parts: AsyncIterable<string>,
  write: (part: string) => Promise<unknown>,
): Promise<void> {
  let writing: Promise<unknown> | null = null;
  try {
    for await (const part of parts) {
      if (writing) await writing;
      writing = write(part);
      // Raised by the await above or below; until then it must not count as unhandled.
      writing.catch(() => undefined);
    }
  } finally {
    if (writing) await writing.catch(() => undefined);
  }
  await writing;
}

/** The UTF-8 text of a file the user chose (or any blob), in parts: large files are never read whole. */
export async function* blobTextParts(blob: Blob): AsyncGenerator<string> {
  const reader = blob.stream().pipeThrough(new TextDecoderStream()).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}
