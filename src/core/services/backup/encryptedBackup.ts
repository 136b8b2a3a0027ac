/**
 * The encrypted export: the snapshot's JSON text encrypted with AES-GCM under a key derived
 * from the administrator's PIN, written as a small JSON file for the share sheet, and its
 * way back. The PIN, the key and the plaintext are never logged.
 */

import { Base64Decoder, base64Pieces, decodeBase64, encodeBase64 } from '../../../codecs/base64';
import { releaseBuffer, releasesDone, utf8Bytes } from '../../../codecs/buffers';
import { type JsonPath, JsonSyntaxError, type ReadMode, readJsonEvents } from '../../../codecs/jsonStream';
import { type TextParts, textPartsOf } from '../../../platform/files';
import { requireAdminPin } from '../session';
import { type BackupPlatform, backupTimestamp } from './backupPlatform';
import { type BackupProgressListener, measuredSource, stageReporter } from './progress';
import { restoreSnapshotText } from './restore';
import { snapshotJsonParts } from './snapshot';
import { readSnapshotDocument, type TextSource, utf8Source } from './snapshotText';

/** The version of the file format; it fixes the key derivation and the cipher below. */
export const BACKUP_FILE_VERSION = 1;
/**
 * PBKDF2-SHA256 rounds. The secret is a short PIN, so every guess must cost as much as the
 * phone can bear once per export or restore (about 0.25 s on a desktop core, 1 s on a phone).
 */
export const PBKDF2_ITERATIONS = 1_000_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BITS = 128;

export const INVALID_BACKUP_FILE = 'El archivo no es un respaldo válido de Tolvex.';
export const WRONG_PIN_OR_DAMAGED = 'PIN incorrecto o archivo dañado.';
export const SHARE_TITLE = 'Respaldo de Tolvex';

export function exportFileName(at: Date): string {
  return `tolvex-${backupTimestamp(at)}.tlvxbak`;
}

/** The AES-GCM key of a PIN and salt: the same for the same pair. */
export async function deriveBackupKey(pin: string, salt: Uint8Array): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: PBKDF2_ITERATIONS },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Share of an export spent reading the rows; encrypting and writing the file take the rest. */
const EXPORT_READING_SHARE = 0.7;

/**
 * Writes the encrypted snapshot to the cache directory and opens the share sheet for it.
 * Older exports are deleted once the new one has been handed over: on a large shop each is
 * hundreds of megabytes, and the shared copy is beyond the application's reach anyway.
 */
export async function exportEncryptedBackup(
  platform: BackupPlatform,
  pin: string,
  onProgress?: BackupProgressListener,
): Promise<void> {
  await requireAdminPin(pin);
  const salt = platform.random.bytes(SALT_BYTES);
  const iv = platform.random.bytes(IV_BYTES);
  const reading = stageReporter(onProgress, 'lectura', 0, EXPORT_READING_SHARE);
  const sealed = await encryptSnapshot(await deriveBackupKey(pin, salt), iv, platform, reading);
  const writing = stageReporter(onProgress, 'cifrado', EXPORT_READING_SHARE, 1);
  const name = exportFileName(platform.clock.now());
  const uri = await platform.files.writeText('cache', name, backupFileParts(salt, iv, sealed, writing));
  releaseBuffer(sealed);
  try {
    await platform.share.shareFile({ title: SHARE_TITLE, uri });
  } finally {
    await removeOlderExports(platform, name);
  }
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
function* backupFileParts(
  salt: Uint8Array,
  iv: Uint8Array,
  sealed: Uint8Array,
  onWritten: (done: number) => void,
): Generator<string> {
  onWritten(0);
  yield `{"v":${BACKUP_FILE_VERSION},"salt":"${encodeBase64(salt)}","iv":"${encodeBase64(iv)}","datos":"`;
  const total = Math.ceil(sealed.length / 3) * 4;
  let written = 0;
  for (const piece of base64Pieces(sealed)) {
    yield piece;
    written += piece.length;
    onWritten(written / total);
  }
  yield '"}';
}

interface BackupFileFields {
  v: unknown;
  salt: unknown;
  iv: unknown;
  /** `datos` as bytes, or the failure of decoding it. */
  datos: Uint8Array | Error | null;
  datosLength: number;
}

/** The members of the file; `datos` is decoded as it is read, never held as text. */
function fileModes(path: JsonPath): ReadMode {
  if (path.length === 0) return 'descend';
  if (path.length > 1) return 'skip';
  if (path[0] === 'datos') return 'text';
  return path[0] === 'v' || path[0] === 'salt' || path[0] === 'iv' ? 'value' : 'skip';
}

async function readBackupFile(text: TextParts): Promise<BackupFileFields> {
  const fields: BackupFileFields = { v: undefined, salt: undefined, iv: undefined, datos: null, datosLength: 0 };
  let decoder: Base64Decoder | null = null;
  let failure: Error | null = null;
  try {
    for await (const event of readJsonEvents(textPartsOf(text), { modeFor: fileModes })) {
      if (event.path.length === 0) {
        if (event.type === 'value') throw new Error(INVALID_BACKUP_FILE);
        continue;
      }
      const key = event.path[0];
      if (event.type === 'value') {
        if (key === 'v') fields.v = event.value;
        if (key === 'salt') fields.salt = event.value;
        if (key === 'iv') fields.iv = event.value;
        if (key === 'datos') fields.datos = new Error(INVALID_BACKUP_FILE);
      } else if (key === 'datos' && event.type === 'open') {
        decoder = new Base64Decoder();
        failure = null;
        fields.datosLength = 0;
      } else if (key === 'datos' && event.type === 'text' && decoder && !failure) {
        fields.datosLength += event.text.length;
        try {
          decoder.push(event.text);
        } catch (error) {
          failure = error as Error;
        }
      } else if (key === 'datos' && event.type === 'close' && decoder) {
        try {
          fields.datos = failure ?? (await decoder.end());
        } catch (error) {
          fields.datos = error as Error;
        }
        decoder = null;
      }
    }
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw new Error(INVALID_BACKUP_FILE);
    throw error;
  }
  return fields;
}

const isFilledText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** The snapshot's text inside a backup file, as bytes to read in parts. */
export async function decryptBackupToText(text: TextParts, pin: string): Promise<TextSource> {
  return (await decryptBackupToMeasuredText(text, pin)).source;
}

/** The snapshot's text inside a backup file, and its length in bytes. */
async function decryptBackupToMeasuredText(
  text: TextParts,
  pin: string,
): Promise<{ source: TextSource; length: number }> {
  const fields = await readBackupFile(text);
  await releasesDone();
  if (
    fields.v !== BACKUP_FILE_VERSION ||
    !isFilledText(fields.salt) ||
    !isFilledText(fields.iv) ||
    fields.datosLength === 0 ||
    fields.datos === null
  ) {
    throw new Error(INVALID_BACKUP_FILE);
  }
  let plaintext: ArrayBuffer;
  try {
    if (fields.datos instanceof Error) throw fields.datos;
    const key = await deriveBackupKey(pin, decodeBase64(fields.salt));
    const iv = decodeBase64(fields.iv);
    const sealed = fields.datos;
    const opening = crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, tagLength: TAG_BITS },
      key,
      sealed as BufferSource,
    );
    // WebCrypto copied the ciphertext as the call began.
    releaseBuffer(sealed);
    plaintext = await opening;
  } catch {
    throw new Error(WRONG_PIN_OR_DAMAGED);
  }
  return { source: utf8Source(new Uint8Array(plaintext)), length: plaintext.byteLength };
}

/** The snapshot document a backup file holds. */
export async function decryptBackupFile(text: TextParts, pin: string): Promise<unknown> {
  const source = await decryptBackupToText(text, pin);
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
  onProgress?: BackupProgressListener;
  /** The file's length in characters (its size in bytes: the file is ASCII), when known. */
  textLength?: number;
}

/** Replaces all data with the backup file's and restarts the application. */
export async function restoreFromBackupFile(
  platform: BackupPlatform,
  text: TextParts,
  pin: string,
  progress: RestoreProgressOptions = {},
): Promise<void> {
  await requireAdminPin(pin);
  const reading = stageReporter(progress.onProgress, 'lectura', 0, RESTORE_READING_SHARE);
  const parts = progress.textLength ? measuredSource(() => textPartsOf(text), progress.textLength, reading)() : text;
  const { source, length } = await decryptBackupToMeasuredText(parts, pin);
  reading(1);
  await restoreSnapshotText(source, platform.log, {
    total: length,
    report: stageReporter(progress.onProgress, 'restauracion', RESTORE_READING_SHARE, 1),
  });
  await platform.restart.restart();
}
