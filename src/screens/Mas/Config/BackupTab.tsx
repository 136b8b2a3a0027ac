import { BottomSheet } from '../../components/BottomSheet';
import { FileButton } from '../../components/FileButton';
import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { PinField } from '../../components/PinField';
import { ProgressBar } from '../../components/ProgressBar';
import { formatDateTime } from '../../format';
import { ServerRestorePanel } from './Sync/ServerRestorePanel';
import { STAGE_LABELS, useBackupTab } from './useBackupTab';
import './config.css';

const PIN_PLACEHOLDER = 'Tu PIN de administrador';
const PASSWORD_PLACEHOLDER = 'Contraseña del respaldo';

function Progress({ progress }: { progress: { stage: keyof typeof STAGE_LABELS; fraction: number } | null }) {
  if (!progress) return null;
  return <ProgressBar label={STAGE_LABELS[progress.stage]} fraction={progress.fraction} />;
}

/** The "Respaldo" tab of the configuration screen. */
export function BackupTab() {
  const tab = useBackupTab();
  return (
    <div className="config-tab">
      <section className="config-row config-panel surface-box" aria-labelledby="respaldo-exportar">
        <h2 id="respaldo-exportar">Exportar y compartir</h2>
        <p className="muted">
          Genera un respaldo cifrado con una contraseña de respaldo y lo comparte a donde tú elijas (Drive, WhatsApp,
          USB…). Úsalo antes de cambiar de celular. Tu PIN autoriza el respaldo; la contraseña (10 caracteres o más, no
          sólo números) lo protege: anótala, sin ella el archivo no se puede abrir.
        </p>
        <ErrorLine text={tab.exportError} />
        <SuccessLine text={tab.exportSuccess} />
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void tab.exportBackup();
          }}
        >
          <PinField placeholder={PIN_PLACEHOLDER} value={tab.exportPin} onChange={tab.setExportPin} />
          <PinField
            keypad="text"
            autoComplete="new-password"
            placeholder={PASSWORD_PLACEHOLDER}
            value={tab.exportPassword}
            onChange={tab.setExportPassword}
          />
          <PinField
            keypad="text"
            autoComplete="new-password"
            placeholder="Repite la contraseña"
            value={tab.exportPasswordAgain}
            onChange={tab.setExportPasswordAgain}
          />
          <button type="submit" className="button button-primary button-block" disabled={tab.exporting}>
            {tab.exporting ? 'Generando…' : 'Exportar y compartir'}
          </button>
        </form>
        <Progress progress={tab.exportProgress} />
      </section>

      <ServerRestorePanel />

      <section className="config-row config-panel surface-box" aria-labelledby="respaldo-archivo">
        <h2 id="respaldo-archivo">Restaurar desde archivo</h2>
        <p className="muted">
          Reemplaza TODOS los datos actuales por los del archivo. Úsalo al configurar un celular nuevo.
        </p>
        {!tab.target && <ErrorLine text={tab.restoreError} />}
        {/* The browser's own chooser speaks the browser's language; this label speaks the shop's. */}
        <FileButton label="Archivo de respaldo" accept=".tlvxbak,.json" onFile={tab.chooseFile} />
        <div className="backup-file-choice">
          <button
            type="button"
            className="button button-plain"
            disabled={!tab.chosenFile}
            onClick={() => tab.chosenFile && tab.openSheet({ kind: 'file', file: tab.chosenFile })}
          >
            Restaurar
          </button>
          {tab.chosenFile && <span className="backup-file-name">"{tab.chosenFile.name}"</span>}
        </div>
      </section>

      <section className="config-row config-panel surface-box" aria-labelledby="respaldo-automaticos">
        <h2 id="respaldo-automaticos">Respaldos automáticos (últimos 7 días)</h2>
        <p className="muted">
          Copia diaria cifrada con una llave que sólo tiene este dispositivo — red de seguridad ante corrupción o
          borrado accidental.
        </p>
        {tab.autoBackups === null ? (
          <p>Cargando…</p>
        ) : tab.autoBackups.length === 0 ? (
          <p className="muted">Todavía no hay respaldos automáticos.</p>
        ) : (
          <ul className="plain-list">
            {tab.autoBackups.map((entry) => (
              <li key={entry.nombre} className="config-row-text backup-auto-row">
                <span>{entry.fecha === null ? entry.nombre : formatDateTime(entry.fecha)}</span>
                <button
                  type="button"
                  className="button button-plain"
                  onClick={() => tab.openSheet({ kind: 'auto', nombre: entry.nombre })}
                >
                  Restaurar
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>

      {tab.target && (
        <BottomSheet
          title="¿Restaurar este respaldo?"
          titleTone="danger"
          onClose={tab.closeSheet}
          dismissible={!tab.restoring}
          footer={
            <>
              <button type="button" className="button button-plain" disabled={tab.restoring} onClick={tab.closeSheet}>
                Cancelar
              </button>
              <button
                type="button"
                className="button button-danger"
                disabled={tab.restoring}
                onClick={() => void tab.restore()}
              >
                {tab.restoring ? 'Restaurando…' : 'Sí, restaurar'}
              </button>
            </>
          }
        >
          <p>
            Esto reemplaza TODOS los datos actuales (ventas, inventario, clientes, todo) por los del respaldo. No se
            puede deshacer. La app se reiniciará al terminar.
          </p>
          <ErrorLine text={tab.restoreError} />
          <form
            onSubmit={(event) => {
              event.preventDefault();
              void tab.restore();
            }}
          >
            <PinField placeholder={PIN_PLACEHOLDER} value={tab.restorePin} onChange={tab.setRestorePin} autoFocus />
            {tab.target.kind === 'file' && (
              <>
                <PinField
                  keypad="text"
                  placeholder={PASSWORD_PLACEHOLDER}
                  value={tab.restorePassword}
                  onChange={tab.setRestorePassword}
                />
                <p className="muted">
                  Un archivo hecho antes de las contraseñas se abre con el PIN con el que se hizo: escríbelo aquí, o
                  deja este campo vacío si es tu PIN de ahora.
                </p>
              </>
            )}
          </form>
          <Progress progress={tab.restoreProgress} />
        </BottomSheet>
      )}
    </div>
  );
}
