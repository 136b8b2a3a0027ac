/**
 * The daily automatic backup: at start-up, at most once per UTC day, the snapshot goes into a
 * folder of the private data directory, sealed with the device's own key (a chunked file of
 * version 3 whose key is "dispositivo"); the seven newest stay. Copies written before the key
 * existed hold the snapshot's JSON text in the clear and still restore.
 */
import { pathSegments } from '../../../platform/files';
import { hasAnyUser, requireAdminPin } from '../session';
import { DEVICE_HEADER_MEMBERS } from './backupKeys';
import { type BackupPlatform, backupTimestamp, clearInterruptedWrites } from './backupPlatform';
import { CHUNK_BYTES, chunkedFileParts, NONCE_PREFIX_BYTES } from './chunkedBackup';
import { decryptBackupToText } from './encryptedBackup';
import { type BackupProgressListener, measuredSource, stageReporter } from './progress';
import { restoreSnapshotText } from './restore';
import { snapshotJsonBytes } from './snapshot';
import type { TextSource } from './snapshotText';

export const AUTO_BACKUP_FOLDER = 'respaldos-automaticos';
export const LAST_AUTO_BACKUP_KEY = 'respaldo_automatico_ultima_fecha';
export const AUTO_BACKUPS_KEPT = 7;
export const AUTO_BACKUP_FAILED = 'No se pudo generar el respaldo automático:';
export const AUTO_BACKUP_NOT_FOUND = 'No se encontró ese respaldo automático.';

export interface AutoBackupEntry {
  nombre: string;
  /** When the file was written (milliseconds since the epoch), null when the storage does not say: screens write it. */
  fecha: number | null;
}

export function autoBackupFileName(at: Date): string {
  return `auto-${backupTimestamp(at)}.json`;
}

/** The UTC calendar date, YYYY-MM-DD: the day changes at midnight UTC, not local midnight. */
export function utcDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/** The names to delete so that only the `keep` newest stay (names sort in time order). */
export function autoBackupsToDelete(names: readonly string[], keep = AUTO_BACKUPS_KEPT): string[] {
  return [...names].sort(descendingText).slice(keep);
}

function descendingText(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

/** Never fails: a failure is logged, and since the date is stored only after the file, the next start-up tries again. */
export async function writeDailyAutoBackup(platform: BackupPlatform): Promise<void> {
  try {
    // Run at every start-up: what an export or a backup cut short last time left goes now.
    await clearInterruptedWrites(platform);
    const now = platform.clock.now();
    const today = utcDay(now);
    if ((await platform.preferences.get(LAST_AUTO_BACKUP_KEY)) === today) return;
    // Before the setup the shop is empty: a copy of it would only push a real one out of the seven.
    if (!(await hasAnyUser())) return;
    const key = await platform.deviceKeys.backupKey();
    const layout = { prefix: platform.random.bytes(NONCE_PREFIX_BYTES), chunkBytes: CHUNK_BYTES };
    await platform.files.writeText(
      'data',
      `${AUTO_BACKUP_FOLDER}/${autoBackupFileName(now)}`,
      chunkedFileParts(key, DEVICE_HEADER_MEMBERS, layout, snapshotJsonBytes({ clock: platform.clock })),
    );
    await platform.preferences.set(LAST_AUTO_BACKUP_KEY, today);
    const names = (await platform.files.list('data', AUTO_BACKUP_FOLDER)).map((file) => file.name);
    for (const name of autoBackupsToDelete(names)) {
      await platform.files.remove('data', `${AUTO_BACKUP_FOLDER}/${name}`).catch(() => undefined);
    }
  } catch (error) {
    platform.log.error(AUTO_BACKUP_FAILED, error);
  }
}

/** Newest name first; empty when there are none or the folder can't be read. */
export async function listAutoBackups(platform: BackupPlatform): Promise<AutoBackupEntry[]> {
  try {
    const files = await platform.files.list('data', AUTO_BACKUP_FOLDER);
    return files
      .map((file) => ({
        nombre: file.name,
        fecha: file.modifiedAt ? file.modifiedAt.getTime() : null,
      }))
      .sort((a, b) => descendingText(a.nombre, b.nombre));
  } catch {
    return [];
  }
}

/** Replaces all data with that automatic backup's and restarts the application. */
export async function restoreAutoBackup(
  platform: BackupPlatform,
  fileName: string,
  pin: string,
  onProgress?: BackupProgressListener,
): Promise<void> {
  await requireAdminPin(pin);
  // Only a file of the folder, by its bare name.
  const listed = (await platform.files.list('data', AUTO_BACKUP_FOLDER).catch(() => [])).find(
    (file) => file.name === fileName,
  );
  if (!listed || pathSegments(fileName).length !== 1) throw new Error(AUTO_BACKUP_NOT_FOUND);
  const path = `${AUTO_BACKUP_FOLDER}/${fileName}`;
  const report = stageReporter(onProgress, 'restauracion', 0, 1);
  const plain: TextSource = () => platform.files.readText('data', path);
  if (await isSealed(plain)) {
    // The bar follows the file as its chunks are opened and their tables written.
    const read = listed.size ? measuredSource(plain, listed.size, report) : plain;
    const source = await decryptBackupToText(read(), { pin: '', deviceKeys: platform.deviceKeys });
    await restoreSnapshotText(source, platform.log);
  } else {
    await restoreSnapshotText(plain, platform.log, listed.size ? { total: listed.size, report } : undefined);
  }
  await platform.restart.restart();
}

const SEALED_START = `{${DEVICE_HEADER_MEMBERS},`;

/** Whether the file is a sealed copy: it starts as this module writes them (a snapshot starts otherwise). */
async function isSealed(source: TextSource): Promise<boolean> {
  let start = '';
  for await (const part of source()) {
    start += part;
    if (start.length >= SEALED_START.length) break;
  }
  return start.startsWith(SEALED_START);
}
