/**
 * The encrypted export: the snapshot's JSON text encrypted with AES-GCM under a key derived
 * from the backup password (Argon2id), written as a JSON file for the share sheet, and its way
 * back; files of earlier versions, keyed by the administrator's PIN, are still read. The PIN,
 * the password, the keys and the plaintext are never logged.
 */

import { Base64Decoder, base64Pieces, decodeBase64, encodeBase64 } from '../../../codecs/base64';
import { releaseBuffer, releasesDone, utf8Bytes } from '../../../codecs/buffers';
import {
  type JsonEvent,
  type JsonPath,
  JsonSyntaxError,
  type ReadMode,
  readJsonEvents,
} from '../../../codecs/jsonStream';
import type { DeviceKeyStore } from '../../../platform/deviceKeys';
import { type TextParts, textPartsOf } from '../../../platform/files';
import type { ShareOutcome } from '../../../platform/share';
import { requireAdminPin } from '../session';
import {
  ARGON2_PARAMETERS,
  type Argon2Parameters,
  BACKUP_PASSWORD_NEEDED,
  backupPasswordProblem,
  DEVICE_KEY_KIND,
  derivePasswordKey,
  isUsableArgon2,
  PASSWORD_FILE_VERSION,
  PASSWORD_KEY_KIND,
  passwordHeaderMembers,
  SALT_BYTES,
  WRONG_PASSWORD_OR_DAMAGED,
} from './backupKeys';
import { type BackupPlatform, backupTimestamp, clearInterruptedWrites } from './backupPlatform';
import {
  CHUNK_BYTES,
  CHUNKED_FILE_VERSION,
  type ChunkedFileHeader,
  type ChunkLayout,
  chunkedFileParts,
  isUsableHeader,
  isUsableLayout,
  NONCE_PREFIX_BYTES,
  openChunks,
  pinHeaderMembers,
} from './chunkedBackup';
import { type BackupProgressListener, measuredSource, stageReporter } from './progress';
import { restoreSnapshotText } from './restore';
import { snapshotJsonBytes, snapshotJsonParts } from './snapshot';
import { readSnapshotDocument, type TextSource, utf8Source } from './snapshotText';

/**
 * The version of the files written today (chunked, keyed by the backup password); files of
 * version 2 (chunked) and 1 (one sealed block), keyed by the PIN, are still read.
 */
export const BACKUP_FILE_VERSION = PASSWORD_FILE_VERSION;
export const SINGLE_BLOCK_FILE_VERSION = 1;
/** PBKDF2-SHA256 rounds of the PIN's key in the files of versions 1 and 2. */
export const PBKDF2_ITERATIONS = 1_000_000;
const IV_BYTES = 12;
const TAG_BITS = 128;

export const INVALID_BACKUP_FILE = 'El archivo no es un respaldo válido de Tolvex.';
export const WRONG_PIN_OR_DAMAGED = 'PIN incorrecto o archivo dañado.';
export const DEVICE_BACKUP_UNREADABLE = 'Este respaldo automático está dañado o es de otro dispositivo.';
export const SHARE_TITLE = 'Respaldo de Tolvex';

export function exportFileName(at: Date): string {
  return `tolvex-${backupTimestamp(at)}.tlvxbak`;
}

/** The AES-GCM key of a PIN and salt in the files of versions 1 and 2: the same for the same pair. */
export async function deriveBackupKey(
  pin: string,
  salt: Uint8Array,
  iterations = PBKDF2_ITERATIONS,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/**
 * Share of an export spent reading the rows: each chunk is sealed and written as its rows are
 * read, so the rest is the last chunk and the file's close.
 */
const EXPORT_READING_SHARE = 0.95;

/**
 * Writes the snapshot encrypted under the backup password to the cache directory, chunk by
 * chunk, and opens the share sheet for it; the administrator's PIN authorises it. Older exports
 * are deleted once the new one has been handed over: on a large shop each is hundreds of
 * megabytes, and the shared copy is beyond the application's reach anyway.
 */
export async function exportEncryptedBackup(
  platform: BackupPlatform,
  pin: string,
  password: string,
  onProgress?: BackupProgressListener,
): Promise<ShareOutcome> {
  await requireAdminPin(pin);
  const weak = backupPasswordProblem(password);
  if (weak) throw new Error(weak);
  const salt = platform.random.bytes(SALT_BYTES);
  const layout: ChunkLayout = { prefix: platform.random.bytes(NONCE_PREFIX_BYTES), chunkBytes: CHUNK_BYTES };
  const key = await derivePasswordKey(password, salt, ARGON2_PARAMETERS);
  const reading = stageReporter(onProgress, 'lectura', 0, EXPORT_READING_SHARE);
  const name = exportFileName(platform.clock.now());
  const snapshot = snapshotJsonBytes({ clock: platform.clock, onRowsRead: reading });
  const leading = passwordHeaderMembers(salt, ARGON2_PARAMETERS);
  // An export cut short before (the app closed halfway) left a partial file as large as the shop.
  await clearInterruptedWrites(platform);
  const uri = await platform.files.writeText('cache', name, chunkedFileParts(key, leading, layout, snapshot));
  stageReporter(onProgress, 'cifrado', EXPORT_READING_SHARE, 1)(1);
  try {
    return await platform.share.shareFile({ title: SHARE_TITLE, uri });
  } finally {
    await removeOlderExports(platform, name);
  }
}

/**
 * A file of version 2, as exports were written before the backup password: chunked, keyed by
 * the PIN. Kept, like version 1 below, for the benchmark and for the tests that prove such files
 * still restore. Writes `path` in the cache directory and gives its URI; shares nothing.
 */
export async function writePinChunkedBackup(
  platform: BackupPlatform,
  pin: string,
  path: string,
  chunkBytes = CHUNK_BYTES,
): Promise<string> {
  await requireAdminPin(pin);
  const header: ChunkedFileHeader = {
    salt: platform.random.bytes(SALT_BYTES),
    iterations: PBKDF2_ITERATIONS,
    prefix: platform.random.bytes(NONCE_PREFIX_BYTES),
    chunkBytes,
  };
  const key = await deriveBackupKey(pin, header.salt);
  const snapshot = snapshotJsonBytes({ clock: platform.clock });
  return platform.files.writeText('cache', path, chunkedFileParts(key, pinHeaderMembers(header), header, snapshot));
}

/**
 * A file of version 1, as exports were written before: the whole snapshot sealed at once.
 * Kept so that the benchmark can set both versions side by side and the tests can prove such
 * files still restore. Writes `path` in the cache directory and gives its URI; shares nothing.
 */
export async function writeSingleBlockBackup(platform: BackupPlatform, pin: string, path: string): Promise<string> {
  await requireAdminPin(pin);
  const salt = platform.random.bytes(SALT_BYTES);
  const iv = platform.random.bytes(IV_BYTES);
  const sealed = await encryptSnapshot(await deriveBackupKey(pin, salt), iv, platform, () => undefined);
  const uri = await platform.files.writeText(
    'cache',
    path,
    singleBlockFileParts(salt, iv, sealed, () => undefined),
  );
  releaseBuffer(sealed);
  return uri;
}

const EXPORT_NAME = /^tolvex-.+\.tlvxbak$/;

/** Every export of the cache directory but `kept`; a file that can't be listed or deleted stays. */
async function removeOlderExports(platform: BackupPlatform, kept: string): Promise<void> {
  const files = await platform.files.list('cache', '').catch(() => []);
  for (const { name } of files) {
    if (name !== kept && EXPORT_NAME.test(name)) await platform.files.remove('cache', name).catch(() => undefined);
  }
}

/**
 * The snapshot's UTF-8 text encrypted. WebCrypto takes the plaintext whole and copies it as
 * the call begins, so our own copy is let go at once.
 */
async function encryptSnapshot(
  key: CryptoKey,
  iv: Uint8Array,
  platform: BackupPlatform,
  onRowsRead: (done: number) => void,
): Promise<Uint8Array> {
  const plaintext = await utf8Bytes(snapshotJsonParts({ clock: platform.clock, onRowsRead }));
  const sealing = crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource, tagLength: TAG_BITS },
    key,
    plaintext as BufferSource,
  );
  releaseBuffer(plaintext);
  return new Uint8Array(await sealing);
}

/** The file's JSON text in parts: the same text as JSON.stringify of { v, salt, iv, datos }. */
function* singleBlockFileParts(
  salt: Uint8Array,
  iv: Uint8Array,
  sealed: Uint8Array,
  onWritten: (done: number) => void,
): Generator<string> {
  onWritten(0);
  yield `{"v":${SINGLE_BLOCK_FILE_VERSION},"salt":"${encodeBase64(salt)}","iv":"${encodeBase64(iv)}","datos":"`;
  const total = Math.ceil(sealed.length / 3) * 4;
  let written = 0;
  for (const piece of base64Pieces(sealed)) {
    yield piece;
    written += piece.length;
    onWritten(written / total);
  }
  yield '"}';
}

/** The members of the file read before `datos`, and how `datos` began. */
interface FileStart {
  fields: Record<string, unknown>;
  /** The event that opened `datos`, or null when the file ended first. */
  datos: JsonEvent | null;
}

const HEADER_MEMBERS = new Set([
  'v',
  'llave',
  'salt',
  'iv',
  'memoria',
  'iteraciones',
  'paralelismo',
  'prefijo',
  'bloque',
]);

/**
 * The members of the file: `datos` is read as it comes, never held as text: a list (version
 * 2) element by element, a single text (version 1) in pieces.
 */
function fileModes(path: JsonPath, first: string): ReadMode {
  if (path.length === 0) return 'descend';
  if (path[0] === 'datos') {
    if (path.length === 1) return first === '[' ? 'descend' : 'text';
    return path.length === 2 ? 'text' : 'skip';
  }
  if (path.length > 1) return 'skip';
  return HEADER_MEMBERS.has(String(path[0])) ? 'value' : 'skip';
}

async function readFileStart(events: AsyncIterator<JsonEvent>): Promise<FileStart> {
  const start: FileStart = { fields: {}, datos: null };
  try {
    for (let next = await events.next(); !next.done; next = await events.next()) {
      const event = next.value;
      if (event.path.length === 0) {
        if (event.type === 'value') throw new Error(INVALID_BACKUP_FILE);
        continue;
      }
      if (event.path[0] === 'datos') {
        start.datos = event;
        break;
      }
      if (event.type === 'value') start.fields[String(event.path[0])] = event.value;
    }
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw new Error(INVALID_BACKUP_FILE);
    throw error;
  }
  return start;
}

/** The rest of a version 1 file: `datos` decoded whole, later members taken as they come. */
async function readSingleBlockRest(start: FileStart, events: AsyncIterator<JsonEvent>) {
  const fields = { ...start.fields };
  let datos: Uint8Array | Error | null = null;
  let datosLength = 0;
  let decoder: Base64Decoder | null = null;
  let failure: Error | null = null;
  const take = async (event: JsonEvent) => {
    const key = event.path[0];
    if (event.path.length === 0) return;
    if (event.type === 'value') {
      if (key === 'datos') datos = new Error(INVALID_BACKUP_FILE);
      else fields[String(key)] = event.value;
    } else if (key === 'datos' && event.type === 'open') {
      decoder = new Base64Decoder();
      failure = null;
      datosLength = 0;
    } else if (key === 'datos' && event.type === 'text' && decoder && !failure) {
      datosLength += event.text.length;
      try {
        decoder.push(event.text);
      } catch (error) {
        failure = error as Error;
      }
    } else if (key === 'datos' && event.type === 'close' && decoder) {
      try {
        datos = failure ?? (await (decoder as Base64Decoder).end());
      } catch (error) {
        datos = error as Error;
      }
      decoder = null;
    }
  };
  try {
    if (start.datos) await take(start.datos);
    for (let next = await events.next(); !next.done; next = await events.next()) await take(next.value);
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw new Error(INVALID_BACKUP_FILE);
    throw error;
  }
  return { fields, datos: datos as Uint8Array | Error | null, datosLength };
}

const isFilledText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

async function openSingleBlockFile(
  start: FileStart,
  events: AsyncIterator<JsonEvent>,
  pin: string,
): Promise<OpenedFile> {
  const { fields, datos, datosLength } = await readSingleBlockRest(start, events);
  await releasesDone();
  if (
    fields.v !== SINGLE_BLOCK_FILE_VERSION ||
    !isFilledText(fields.salt) ||
    !isFilledText(fields.iv) ||
    datosLength === 0 ||
    datos === null
  ) {
    throw new Error(INVALID_BACKUP_FILE);
  }
  let plaintext: ArrayBuffer;
  try {
    if (datos instanceof Error) throw datos;
    const key = await deriveBackupKey(pin, decodeBase64(fields.salt));
    const iv = decodeBase64(fields.iv);
    const opening = crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, tagLength: TAG_BITS },
      key,
      datos as BufferSource,
    );
    // WebCrypto copied the ciphertext as the call began.
    releaseBuffer(datos);
    plaintext = await opening;
  } catch {
    throw new Error(WRONG_PIN_OR_DAMAGED);
  }
  return { source: utf8Source(new Uint8Array(plaintext)), length: plaintext.byteLength };
}

/** The secrets a file may need: the PIN of versions 1 and 2, the password of version 3, the device's key. */
export interface FileSecrets {
  pin: string;
  password?: string;
  deviceKeys?: DeviceKeyStore;
}

const decodedBytes = (value: unknown) => {
  try {
    return isFilledText(value) ? decodeBase64(value) : undefined;
  } catch {
    return undefined;
  }
};

function chunkedHeaderOf(fields: Record<string, unknown>): ChunkedFileHeader | null {
  const header = {
    salt: decodedBytes(fields.salt),
    iterations: fields.iteraciones as number,
    prefix: decodedBytes(fields.prefijo),
    chunkBytes: fields.bloque as number,
  };
  return fields.v === CHUNKED_FILE_VERSION && isUsableHeader(header) ? header : null;
}

/** How the key of a version 3 file is found, with its layout; null when the members are not usable. */
type KeySource =
  | { kind: typeof PASSWORD_KEY_KIND; salt: Uint8Array; parameters: Argon2Parameters; layout: ChunkLayout }
  | { kind: typeof DEVICE_KEY_KIND; layout: ChunkLayout };

function keySourceOf(fields: Record<string, unknown>): KeySource | null {
  if (fields.v !== PASSWORD_FILE_VERSION) return null;
  const layout = { prefix: decodedBytes(fields.prefijo), chunkBytes: fields.bloque as number };
  if (!isUsableLayout(layout)) return null;
  if (fields.llave === DEVICE_KEY_KIND) return { kind: DEVICE_KEY_KIND, layout };
  const salt = decodedBytes(fields.salt);
  const parameters = { memoria: fields.memoria, iteraciones: fields.iteraciones, paralelismo: fields.paralelismo };
  if (fields.llave !== PASSWORD_KEY_KIND || !salt || !isUsableArgon2(parameters)) return null;
  return { kind: PASSWORD_KEY_KIND, salt, parameters: parameters as Argon2Parameters, layout };
}

/**
 * The snapshot's text of a chunked file, chunk by chunk as the file is read. The first chunk
 * is opened here, so a wrong secret fails before anything else; any later failure (a damaged,
 * missing, extra or misplaced chunk, a file cut short) fails the reading with the same message.
 */
async function openChunkedFile(
  start: FileStart,
  events: AsyncIterator<JsonEvent>,
  secrets: FileSecrets,
): Promise<OpenedFile> {
  if (start.fields.v === CHUNKED_FILE_VERSION) {
    const header = chunkedHeaderOf(start.fields);
    if (!header) throw new Error(INVALID_BACKUP_FILE);
    const key = await deriveBackupKey(secrets.pin, header.salt, header.iterations);
    return openChunkedText(key, header, events, WRONG_PIN_OR_DAMAGED);
  }
  const source = keySourceOf(start.fields);
  if (!source) throw new Error(INVALID_BACKUP_FILE);
  if (source.kind === DEVICE_KEY_KIND) {
    const key = await secrets.deviceKeys?.existingBackupKey();
    if (!key) throw new Error(DEVICE_BACKUP_UNREADABLE);
    return openChunkedText(key, source.layout, events, DEVICE_BACKUP_UNREADABLE);
  }
  if (!secrets.password) throw new Error(BACKUP_PASSWORD_NEEDED);
  const key = await derivePasswordKey(secrets.password, source.salt, source.parameters);
  return openChunkedText(key, source.layout, events, WRONG_PASSWORD_OR_DAMAGED);
}

async function openChunkedText(
  key: CryptoKey,
  layout: ChunkLayout,
  events: AsyncIterator<JsonEvent>,
  failure: string,
): Promise<OpenedFile> {
  const text = chunkText(openChunks(key, layout, events), failure);
  const first = await text.next();
  return { source: readTwice(first, text), length: null };
}

/** The plaintext chunks as UTF-8 text; every failure becomes the damaged-file message. */
async function* chunkText(chunks: AsyncIterable<Uint8Array>, failure: string): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    for await (const chunk of chunks) {
      const text = decoder.decode(chunk, { stream: true });
      if (text) yield text;
    }
    const rest = decoder.decode();
    if (rest) yield rest;
  } catch {
    throw new Error(failure);
  }
}

/** Most characters of a first reading kept for a second one: the facts of a document come first. */
const KEPT_FOR_SECOND_READING = 16 << 20;

/**
 * A text read once from the file that its reader may read twice: a restore first reads the
 * document's facts (its first parts only), then the whole. What the first reading took is kept
 * (up to a few chunks) and given again; the second reading goes on from the file. A reader that
 * reads the whole text at once keeps nothing and cannot read it again.
 */
function readTwice(first: IteratorResult<string>, rest: AsyncGenerator<string>): TextSource {
  let taken: string[] | null = first.done ? [] : [first.value];
  let keptCharacters = first.done ? 0 : first.value.length;
  let readings = 0;
  return () => {
    readings++;
    if (readings === 1) {
      return {
        [Symbol.asyncIterator]: () => {
          let pending: string | null = first.done ? null : first.value;
          return {
            async next(): Promise<IteratorResult<string>> {
              if (pending !== null) {
                const value = pending;
                pending = null;
                return { done: false, value };
              }
              const next = await rest.next();
              if (!next.done && taken) {
                keptCharacters += next.value.length;
                if (keptCharacters > KEPT_FOR_SECOND_READING) taken = null;
                else taken.push(next.value);
              }
              return next;
            },
            // Stopping early leaves the file open for the second reading.
            async return(): Promise<IteratorResult<string>> {
              return { done: true, value: undefined };
            },
          };
        },
      };
    }
    if (readings > 2 || !taken) throw new Error('El texto del respaldo ya se leyó');
    const kept = taken;
    taken = null;
    return (async function* () {
      try {
        while (kept.length > 0) yield kept.shift() as string;
        yield* rest;
      } finally {
        await rest.return(undefined);
      }
    })();
  };
}

/** The snapshot's text of a file, and its length in bytes when it is known before reading it. */
interface OpenedFile {
  source: TextSource;
  length: number | null;
}

/** The snapshot's text inside a backup file, to read in parts. */
export async function decryptBackupToText(text: TextParts, secrets: FileSecrets): Promise<TextSource> {
  return (await openBackupFile(text, secrets)).source;
}

async function openBackupFile(text: TextParts, secrets: FileSecrets): Promise<OpenedFile> {
  const events = readJsonEvents(textPartsOf(text), { modeFor: fileModes });
  const start = await readFileStart(events);
  if (start.datos?.type === 'open' && start.datos.container === 'array') return openChunkedFile(start, events, secrets);
  return openSingleBlockFile(start, events, secrets.pin);
}

/**
 * The snapshot document a backup file holds. `secret` opens it: the backup password of a file
 * of version 3, the PIN it was made with for versions 1 and 2.
 */
export async function decryptBackupFile(
  text: TextParts,
  secret: string,
  deviceKeys?: DeviceKeyStore,
): Promise<unknown> {
  const source = await decryptBackupToText(text, { pin: secret, password: secret, deviceKeys });
  try {
    return await readSnapshotDocument(source);
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw new Error(INVALID_BACKUP_FILE);
    throw error;
  }
}

/** Share of a restore from a file spent reading and decrypting it; the tables take the rest. */
const RESTORE_READING_SHARE = 0.35;

export interface RestoreProgressOptions {
  /**
   * The file's own secret: its backup password (version 3), or the PIN it was made with
   * (versions 1 and 2) when that is not the administrator's PIN typed to authorise the restore.
   */
  password?: string;
  onProgress?: BackupProgressListener;
  /** The file's length in characters (its size in bytes: the file is ASCII), when known. */
  textLength?: number;
}

/** Replaces all data with the backup file's and restarts the application; an administrator's PIN authorises it. */
export async function restoreFromBackupFile(
  platform: BackupPlatform,
  text: TextParts,
  pin: string,
  progress: RestoreProgressOptions = {},
): Promise<void> {
  await requireAdminPin(pin);
  const textLength = progress.textLength ?? 0;
  const listener = progress.onProgress;
  // A chunked file is read while its tables are restored: the bar follows the file, and its
  // stage turns to restoring once the tables are being written.
  let restoring = false;
  const readingWhole = stageReporter(listener, 'lectura', 0, 1);
  const restoringWhole = stageReporter(listener, 'restauracion', 0, 1);
  const readingFirst = stageReporter(listener, 'lectura', 0, RESTORE_READING_SHARE);
  let chunked = false;
  const onFileRead = (done: number) => {
    if (!chunked) readingFirst(done);
    else (restoring ? restoringWhole : readingWhole)(done);
  };
  const parts = textLength ? measuredSource(() => textPartsOf(text), textLength, onFileRead)() : text;
  const password = progress.password || undefined;
  const opened = await openBackupFile(parts, { pin: password ?? pin, password, deviceKeys: platform.deviceKeys });
  if (opened.length === null) {
    chunked = true;
    await restoreSnapshotText(opened.source, platform.log, {
      total: 0,
      report: (done) => {
        restoring = true;
        if (done === 1) restoringWhole(1);
      },
    });
  } else {
    readingFirst(1);
    await restoreSnapshotText(opened.source, platform.log, {
      total: opened.length,
      report: stageReporter(listener, 'restauracion', RESTORE_READING_SHARE, 1),
    });
  }
  await platform.restart.restart();
}
