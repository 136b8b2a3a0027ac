import { useEffect, useState } from 'react';
import type { PullProgress } from '../../../../app/screenFacilities';
import { ErrorLine } from '../../../components/MessageLine';
import { PinField } from '../../../components/PinField';
import { ProgressBar } from '../../../components/ProgressBar';
import { useConfirm } from '../../../hooks/useConfirm';
import { failureMessage } from '../../../messages';
import { usePlatform } from '../../../platformContext';
import { pullStageLabel } from '../../../shell/firstRun/useJoinShop';

/** "Restaurar desde el servidor", on a linked device only: the data here is dropped and pulled again. */
export function ServerRestorePanel() {
  const { sync, restart } = usePlatform();
  const { confirm, confirmDialog } = useConfirm();
  const [linked, setLinked] = useState(false);
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const [working, setWorking] = useState(false);
  const [progress, setProgress] = useState<PullProgress | null>(null);
  useEffect(() => {
    let current = true;
    sync.status().then(
      (status) => current && setLinked(status.vinculado),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [sync]);
  if (!linked) return null;

  const restore = async () => {
    if (working) return;
    if (!pin) return setError('Captura tu PIN de administrador.');
    const yes = await confirm({
      title: 'Restaurar desde el servidor',
      message:
        'Se borran los datos de este dispositivo y se descarga otra vez la tienda completa del servidor. Lo que aún no se haya enviado impide restaurar.',
      confirmLabel: 'Restaurar',
      danger: true,
    });
    if (!yes) return;
    setError('');
    setWorking(true);
    try {
      await sync.restoreFromServer(pin, setProgress);
      restart();
    } catch (failure) {
      // Cut after the local data was dropped: the app starts again on the rest of the download.
      if ((await sync.status().catch(() => null))?.descarga_pendiente) return restart();
      setError(failureMessage(failure, 'No se pudo restaurar desde el servidor.'));
      setWorking(false);
      setProgress(null);
    }
  };

  return (
    <section className="config-row config-panel surface-box" aria-labelledby="respaldo-servidor">
      <h2 id="respaldo-servidor">Restaurar desde el servidor</h2>
      <p className="muted">
        Este dispositivo está vinculado: en lugar de un archivo, vuelve a descargar la tienda del servidor de
        sincronización (los datos de aquí se reemplazan).
      </p>
      <ErrorLine text={error} />
      <PinField placeholder="Tu PIN de administrador" value={pin} onChange={setPin} />
      <button
        type="button"
        className="button button-danger button-block"
        disabled={working}
        onClick={() => void restore()}
      >
        {working ? 'Restaurando…' : 'Restaurar desde el servidor'}
      </button>
      {progress && (
        <ProgressBar
          label={pullStageLabel(progress)}
          fraction={progress.ultimo > 0 ? progress.cursor / progress.ultimo : 0}
        />
      )}
      {confirmDialog}
    </section>
  );
}
