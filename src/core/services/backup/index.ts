/**
 * The backup service: snapshots and their restore, the encrypted export, the daily automatic
 * backup. Plain operations for the backup tab and start-up, not local API routes. The
 * composition root builds it once over its platform.
 */
import type { TextParts } from '../../../platform/files';
import { type AutoBackupEntry, listAutoBackups, restoreAutoBackup, writeDailyAutoBackup } from './autoBackup';
import type { BackupPlatform } from './backupPlatform';
import { decryptBackupFile, deriveBackupKey, exportEncryptedBackup, restoreFromBackupFile } from './encryptedBackup';
import { restoreSnapshot } from './restore';
import { type SnapshotDocument, snapshotDatabase } from './snapshot';

export interface BackupService {
  snapshotDatabase(): Promise<SnapshotDocument>;
  restoreSnapshot(document: unknown): Promise<void>;
  deriveBackupKey(pin: string, salt: Uint8Array): Promise<CryptoKey>;
  exportEncryptedBackup(pin: string): Promise<void>;
  decryptBackupFile(text: TextParts, pin: string): Promise<unknown>;
  restoreFromBackupFile(text: TextParts, pin: string): Promise<void>;
  writeDailyAutoBackup(): Promise<void>;
  listAutoBackups(): Promise<AutoBackupEntry[]>;
  restoreAutoBackup(fileName: string, pin: string): Promise<void>;
}

export function createBackupService(platform: BackupPlatform): BackupService {
  return {
    snapshotDatabase: () => snapshotDatabase({ clock: platform.clock }),
    restoreSnapshot: (document) => restoreSnapshot(document, platform.log),
    deriveBackupKey,
    exportEncryptedBackup: (pin) => exportEncryptedBackup(platform, pin),
    decryptBackupFile,
    restoreFromBackupFile: (text, pin) => restoreFromBackupFile(platform, text, pin),
    writeDailyAutoBackup: () => writeDailyAutoBackup(platform),
    listAutoBackups: () => listAutoBackups(platform),
    restoreAutoBackup: (fileName, pin) => restoreAutoBackup(platform, fileName, pin),
  };
}

export type { AutoBackupEntry, BackupPlatform, SnapshotDocument };
