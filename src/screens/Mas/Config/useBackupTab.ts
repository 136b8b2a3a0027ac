import { useEffect, useRef, useState } from 'react';
import type { AutoBackupEntry, BackupProgress } from '../../../app/screenFacilities';
import { blobTextParts } from '../../../platform/files';
import { useSuccessText } from '../../hooks/useSuccessText';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';

export const ENTER_PIN = 'Captura tu PIN de administrador.';
export const ENTER_BACKUP_PASSWORD = 'Captura la contraseña del respaldo.';
export const PASSWORDS_DIFFER = 'Las dos contraseñas del respaldo no coinciden.';
export const EXPORTED = 'Respaldo generado. Elige dónde guardarlo en el diálogo que se abrió.';
export const DOWNLOADED = 'Respaldo generado y descargado: está en las descargas de este dispositivo.';
export const EXPORT_FALLBACK = 'No se pudo generar el respaldo.';
export const RESTORE_FALLBACK = 'No se pudo restaurar el respaldo.';

/** What each stage of the long work reads on the bar. */
export const STAGE_LABELS: Record<BackupProgress['stage'], string> = {
  lectura: 'Leyendo datos…',
  cifrado: 'Cifrando…',
  restauracion: 'Restaurando tablas…',
};

/** What the confirmation sheet restores: the chosen file, or an automatic backup by name. */
export type RestoreTarget = { kind: 'file'; file: File } | { kind: 'auto'; nombre: string };

/** The backup tab: the export, the restore from a chosen file and of an automatic backup. */
export function useBackupTab() {
  const { backup } = usePlatform();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Export panel.
  const [exportPin, setExportPin] = useState('');
  const [exportPassword, setExportPassword] = useState('');
  const [exportPasswordAgain, setExportPasswordAgain] = useState('');
  const [exporting, setExporting] = useState(false);
  const [exportError, setExportError] = useState('');
  const [exportSuccess, showExportSuccess, clearExportSuccess] = useSuccessText();
  const [exportProgress, setExportProgress] = useState<BackupProgress | null>(null);

  const exportBackup = async () => {
    if (exporting) return;
    if (!exportPin) return setExportError(ENTER_PIN);
    if (!exportPassword) return setExportError(ENTER_BACKUP_PASSWORD);
    if (exportPassword !== exportPasswordAgain) return setExportError(PASSWORDS_DIFFER);
    setExportError('');
    clearExportSuccess();
    setExporting(true);
    try {
      const outcome = await backup.exportEncryptedBackup(exportPin, exportPassword, (progress) => {
        if (shown.current) setExportProgress(progress);
      });
      if (!shown.current) return;
      showExportSuccess(outcome === 'descargado' ? DOWNLOADED : EXPORTED);
      setExportPin('');
      setExportPassword('');
      setExportPasswordAgain('');
    } catch (error) {
      if (shown.current) setExportError(failureMessage(error, EXPORT_FALLBACK));
    } finally {
      if (shown.current) {
        setExporting(false);
        setExportProgress(null);
      }
    }
  };

  // Restore: the chosen file, the automatic backups, the confirmation sheet.
  const [chosenFile, setChosenFile] = useState<File | null>(null);
  const [autoBackups, setAutoBackups] = useState<AutoBackupEntry[] | null>(null);
  const [target, setTarget] = useState<RestoreTarget | null>(null);
  const [restorePin, setRestorePin] = useState('');
  const [restorePassword, setRestorePassword] = useState('');
  const [restoring, setRestoring] = useState(false);
  const [restoreError, setRestoreError] = useState('');
  const [restoreProgress, setRestoreProgress] = useState<BackupProgress | null>(null);

  useEffect(() => {
    let current = true;
    backup.listAutoBackups().then(
      (entries) => current && setAutoBackups(entries),
      () => current && setAutoBackups([]),
    );
    return () => {
      current = false;
    };
  }, [backup]);

  const chooseFile = (file: File | null) => {
    setChosenFile(file);
    setRestoreError('');
  };

  const openSheet = (next: RestoreTarget) => {
    setTarget(next);
    setRestorePin('');
    setRestorePassword('');
    setRestoreError('');
  };

  const closeSheet = () => {
    if (!restoring) setTarget(null);
  };

  const restore = async () => {
    if (!target || restoring) return;
    if (!restorePin) return setRestoreError(ENTER_PIN);
    setRestoreError('');
    setRestoring(true);
    const onProgress = (progress: BackupProgress) => shown.current && setRestoreProgress(progress);
    try {
      if (target.kind === 'file') {
        // Read in parts as the restore goes: a large shop's file never sits whole in memory.
        await backup.restoreFromBackupFile(blobTextParts(target.file), restorePin, {
          password: restorePassword,
          onProgress,
          textLength: target.file.size,
        });
      } else {
        await backup.restoreAutoBackup(target.nombre, restorePin, onProgress);
      }
      // On success the application restarts; nothing more happens here.
    } catch (error) {
      if (shown.current) setRestoreError(failureMessage(error, RESTORE_FALLBACK));
    } finally {
      if (shown.current) {
        setRestoring(false);
        setRestoreProgress(null);
      }
    }
  };

  return {
    exportPin,
    setExportPin,
    exportPassword,
    setExportPassword,
    exportPasswordAgain,
    setExportPasswordAgain,
    exporting,
    exportError,
    exportSuccess,
    exportProgress,
    exportBackup,
    chosenFile,
    chooseFile,
    autoBackups,
    target,
    openSheet,
    closeSheet,
    restorePin,
    setRestorePin,
    restorePassword,
    setRestorePassword,
    restoring,
    restoreError,
    restoreProgress,
    restore,
  };
}
