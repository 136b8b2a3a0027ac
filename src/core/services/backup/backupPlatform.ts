import type { Clock } from '../../../platform/clock';
import type { DeviceKeyStore } from '../../../platform/deviceKeys';
import type { FileStorage } from '../../../platform/files';
import type { DiagnosticLog } from '../../../platform/log';
import type { Argon2id } from '../../../platform/passwordHashing';
import type { PreferencesStore } from '../../../platform/preferences';
import type { RandomSource } from '../../../platform/random';
import type { AppRestart } from '../../../platform/restart';
import type { ShareSheet } from '../../../platform/share';

/** The platform facilities the backups use, passed in by the composition root. */
export interface BackupPlatform {
  files: FileStorage;
  share: ShareSheet;
  restart: AppRestart;
  preferences: PreferencesStore;
  log: DiagnosticLog;
  clock: Clock;
  random: RandomSource;
  deviceKeys: DeviceKeyStore;
  /** Where the key of a backup password is derived (this thread when absent). */
  argon2id?: Argon2id;
}

/**
 * The timestamp text of both kinds of backup file: UTC, fixed width, so names sort in time
 * order as text (2024-05-01T16-20-00-000Z), and free of characters file systems refuse.
 */
export function backupTimestamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

export const INTERRUPTED_WRITES_LOG = 'No se pudieron borrar los archivos de escrituras interrumpidas:';

/** Best effort: a leftover that cannot go now is tried again next time; the backup goes on. */
export async function clearInterruptedWrites(platform: BackupPlatform): Promise<void> {
  await platform.files.clearInterruptedWrites().catch((error) => platform.log.warn(INTERRUPTED_WRITES_LOG, error));
}
