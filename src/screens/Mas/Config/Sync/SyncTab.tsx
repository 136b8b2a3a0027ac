import { type DeviceListing, deviceSeries, type SyncMark } from '../../../../app/screenFacilities';
import { PlaceholderInput } from '../../../components/FormFields';
import { ErrorLine, SuccessLine } from '../../../components/MessageLine';
import { PinField } from '../../../components/PinField';
import { formatDateTime } from '../../../format';
import { useConfirm } from '../../../hooks/useConfirm';
import { LinkCodePanel } from './LinkCodePanel';
import { syncStatusText } from './syncTexts';
import { useSyncTab } from './useSyncTab';
import '../config.css';
import './sync.css';

const TONE: Record<SyncMark, string> = {
  sincronizado: 'success',
  enviando: 'muted',
  'sin-conexion': 'warning',
  error: 'danger',
  desvinculado: 'muted',
};

function DeviceRow({
  device,
  own,
  disabled,
  onRevoke,
}: {
  device: DeviceListing;
  own: boolean;
  disabled: boolean;
  onRevoke(): void;
}) {
  return (
    <li className="sync-device">
      <div>
        <strong>{device.nombre}</strong>
        {own && <span className="muted"> (este dispositivo)</span>}
        <div className="muted">
          Serie {deviceSeries(device.numero)} ·{' '}
          {device.revocado
            ? 'Desvinculado'
            : device.ultimo_contacto
              ? `Visto ${formatDateTime(new Date(device.ultimo_contacto))}`
              : 'Aún no se conecta'}
        </div>
      </div>
      {!own && !device.revocado && (
        <button type="button" className="button button-danger" disabled={disabled} onClick={onRevoke}>
          Revocar
        </button>
      )}
    </li>
  );
}

/** The "Sincronización" tab of the configuration screen. */
export function SyncTab() {
  const tab = useSyncTab();
  const { confirm, confirmDialog } = useConfirm();
  const { status } = tab;
  if (!status) return <p className="centered muted">Cargando…</p>;
  const pinField = <PinField placeholder="Tu PIN de administrador" value={tab.pin} onChange={tab.setPin} />;
  return (
    <div className="config-tab">
      <section className="config-row config-panel surface-box" aria-labelledby="sync-estado">
        <h2 id="sync-estado">Sincronización</h2>
        <p className={TONE[tab.runner.mark]} role="status">
          {syncStatusText(status, tab.runner.mark, new Date())}
        </p>
        {status.vinculado && (
          <p className="muted">
            Cuenta: <strong>{status.cuenta_nombre}</strong> · Este dispositivo: {status.dispositivo_nombre} (serie{' '}
            {status.serie}) · {status.servidor}
          </p>
        )}
        <ErrorLine text={tab.error} />
        <SuccessLine text={tab.success} />
        {status.vinculado && (
          <button type="button" className="button button-plain button-block" onClick={() => void tab.syncNow()}>
            Sincronizar ahora
          </button>
        )}
      </section>

      {!status.vinculado && status.numero !== 0 && (
        <p className="config-row muted">
          Este dispositivo formó parte de otra cuenta (serie {status.serie}): sigue trabajando con sus datos, pero no
          puede crear una cuenta nueva.
        </p>
      )}

      {!status.vinculado && status.numero === 0 && (
        <section className="config-row config-panel surface-box" aria-labelledby="sync-crear">
          <h2 id="sync-crear">Crear cuenta</h2>
          <p className="muted">
            Sube la tienda a tu servidor de sincronización para usarla en varios teléfonos. Este dispositivo será el
            primero de la cuenta y conserva sus datos y su numeración.
          </p>
          <form
            onSubmit={(event) => {
              event.preventDefault();
              void tab.createAccount();
            }}
          >
            <PlaceholderInput
              placeholder="Dirección del servidor (https://…)"
              value={tab.servidor}
              onChange={tab.setServidor}
            />
            <PlaceholderInput
              placeholder="Nombre de este dispositivo (Caja principal)"
              value={tab.dispositivo}
              onChange={tab.setDispositivo}
            />
            {pinField}
            <button type="submit" className="button button-primary button-block" disabled={tab.working}>
              {tab.working ? 'Creando…' : 'Crear cuenta'}
            </button>
          </form>
        </section>
      )}

      {status.vinculado && tab.code && status.servidor && (
        <LinkCodePanel code={tab.code} servidor={status.servidor} onClose={tab.closeCode} />
      )}

      {status.vinculado && (
        <section className="config-row config-panel surface-box" aria-labelledby="sync-dispositivos">
          <h2 id="sync-dispositivos">Dispositivos vinculados</h2>
          {pinField}
          <button
            type="button"
            className="button button-primary button-block"
            disabled={tab.working}
            onClick={() => void tab.showCode()}
          >
            Vincular otro dispositivo
          </button>
          {tab.devices && (
            <ul className="sync-devices">
              {tab.devices.map((device) => (
                <DeviceRow
                  key={device.numero}
                  device={device}
                  own={device.numero === status.numero}
                  disabled={tab.working}
                  onRevoke={async () => {
                    const yes = await confirm({
                      title: 'Revocar dispositivo',
                      message: `"${device.nombre}" dejará de sincronizar; conserva lo que ya tiene.`,
                      confirmLabel: 'Revocar',
                    });
                    if (yes) await tab.revoke(device.numero);
                  }}
                />
              ))}
            </ul>
          )}
          <button
            type="button"
            className="button button-plain button-block"
            disabled={tab.working}
            onClick={async () => {
              const yes = await confirm({
                title: 'Salir de la cuenta',
                message: 'Este dispositivo conserva sus datos y deja de sincronizar.',
                confirmLabel: 'Salir de la cuenta',
              });
              if (yes) await tab.leave();
            }}
          >
            Salir de la cuenta
          </button>
        </section>
      )}
      {confirmDialog}
    </div>
  );
}
