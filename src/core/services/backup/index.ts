/**
 * The backup service: snapshots and their restore, the encrypted export, the daily automatic
 * backup. Plain operations for the backup tab and start-up, not local API routes. The
 * composition root builds it once over its platform.
 */
import type { TextParts } from '../../../platform/files';
import type { ShareOutcome } from '../../../platform/share';
import { type AutoBackupEntry, listAutoBackups, restoreAutoBackup, writeDailyAutoBackup } from './autoBackup';
import type { BackupPlatform } from './backupPlatform';
import {
  decryptBackupFile,
  deriveBackupKey,
  exportEncryptedBackup,
  type RestoreProgressOptions,
  restoreFromBackupFile,
} from './encryptedBackup';
import type { BackupProgress, BackupProgressListener, BackupStage } from './progress';
import { restoreSnapshot } from './restore';
import { type SnapshotDocument, snapshotDatabase } from './snapshot';

export interface BackupService {
  snapshotDatabase(): Promise<SnapshotDocument>;
  restoreSnapshot(document: unknown): Promise<void>;
  deriveBackupKey(pin: string, salt: Uint8Array): Promise<CryptoKey>;
  /** The administrator's PIN authorises it; the backup password (typed twice on the screen) keys the file. */
  /** Where the file went: the share sheet, or the downloads of a browser without one. */
  exportEncryptedBackup(pin: string, password: string, onProgress?: BackupProgressListener): Promise<ShareOutcome>;
  /** `secret`: the file's backup password, or the PIN it was made with for files of versions 1 and 2. */
  decryptBackupFile(text: TextParts, secret: string): Promise<unknown>;
  restoreFromBackupFile(text: TextParts, pin: string, progress?: RestoreProgressOptions): Promise<void>;
  writeDailyAutoBackup(): Promise<void>;
  listAutoBackups(): Promise<AutoBackupEntry[]>;
  restoreAutoBackup(fileName: string, pin: string, onProgress?: BackupProgressListener): Promise<void>;
}

export function createBackupService(platform: BackupPlatform): BackupService {
  return {
    snapshotDatabase: () => snapshotDatabase({ clock: platform.clock }),
    restoreSnapshot: (document) => restoreSnapshot(document, platform.log),
    deriveBackupKey,
    exportEncryptedBackup: (pin, password, onProgress) => exportEncryptedBackup(platform, pin, password, onProgress),
    decryptBackupFile: (text, secret) => decryptBackupFile(text, secret, platform.deviceKeys, platform.argon2id),
    restoreFromBackupFile: (text, pin, progress) => restoreFromBackupFile(platform, text, pin, progress),
    writeDailyAutoBackup: () => writeDailyAutoBackup(platform),
    listAutoBackups: () => listAutoBackups(platform),
    restoreAutoBackup: (fileName, pin, onProgress) => restoreAutoBackup(platform, fileName, pin, onProgress),
  };
}

export type {
  AutoBackupEntry,
  BackupPlatform,
  BackupProgress,
  BackupProgressListener,
  BackupStage,
  RestoreProgressOptions,
  SnapshotDocument,
};
