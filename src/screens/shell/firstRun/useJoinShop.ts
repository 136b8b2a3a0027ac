import { useEffect, useRef, useState } from 'react';
import type { PullProgress, SyncStatus } from '../../../app/screenFacilities';
import { downloadCutText, parseLinkQr } from '../../Mas/Config/Sync/syncTexts';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';

export const ENTER_ADDRESS_AND_CODE = 'Captura la dirección del servidor y el código de vinculación.';
export const JOIN_OFFLINE =
  'No hubo respuesta del servidor de sincronización: revisa la dirección y la conexión, y toca "Unirme" otra vez.';
export const NOT_A_LINK_QR =
  'Ese código QR no es de vinculación: en el otro teléfono toca "Vincular otro dispositivo".';

/** Named by the synced tables' own names, so that a misspelt stage fails the typecheck. */
const STAGES: Partial<Record<NonNullable<PullProgress['tabla']>, string>> = {
  usuarios: 'Descargando usuarios…',
  productos: 'Descargando productos…',
  clientes: 'Descargando clientes…',
  ventas: 'Descargando ventas…',
  venta_detalle: 'Descargando ventas…',
  producto_kardex: 'Descargando movimientos de inventario…',
  compras: 'Descargando compras…',
  gastos: 'Descargando gastos…',
  devoluciones: 'Descargando devoluciones…',
  devolucion_detalle: 'Descargando devoluciones…',
  fiado_movimientos: 'Descargando cuentas de fiado…',
};

export const SAVING = 'Guardando la tienda en este teléfono…';

const count = new Intl.NumberFormat('es-MX');

/** The bar's label: the stage of the first pull and how far it is ("Descargando productos… 12,000 de 50,000"). */
export function pullStageLabel(progress: PullProgress): string {
  // Everything is downloaded: what is left is writing it into the phone's database.
  const stored = progress.ultimo > 0 && progress.cursor >= progress.ultimo;
  const stage = stored ? SAVING : (progress.tabla && STAGES[progress.tabla]) || 'Descargando la tienda…';
  return `${stage} ${count.format(progress.recibidos)} de ${count.format(Math.max(progress.ultimo, progress.recibidos))}`;
}

export const HALF_SHOP =
  'La tienda quedó a medio descargar en este teléfono: le faltan datos (existencias, clientes, ventas), así que no se puede vender con ella.';
export const START_OVER_HINT =
  'Empieza de nuevo: se borra lo descargado y vuelves a la pantalla de bienvenida, donde puedes unirte otra vez con un código nuevo o crear una tienda.';

/** Why the download can no longer go on, when the device lost its place in the account meanwhile. */
export function linkLostText(status: SyncStatus | null): string | null {
  if (!status || status.vinculado || !status.descarga_pendiente) return null;
  return status.ultimo_error ?? 'Este dispositivo ya no está vinculado a la cuenta.';
}

/** Waits between the tries of a download that was cut: longer each time, never more than half a minute. */
export function nextDownloadTry(tries: number): number {
  return Math.min(30_000, 2000 * 2 ** Math.max(0, tries - 1));
}

/**
 * "Unirme a una tienda": address and code (typed or read from the QR), then the first pull.
 * Once joined, a download cut short (the connection or the service lost) is never left for a
 * half shop: the screen says so and goes on by itself, where it stopped, until the shop is whole.
 */
export function useJoinShop(onJoined: () => void, onStartedOver: () => void, resuming = false) {
  const { sync, scanner } = usePlatform();
  const [servidor, setServidor] = useState('');
  const [codigo, setCodigo] = useState('');
  const [dispositivo, setDispositivo] = useState('');
  const [message, setMessage] = useState('');
  const [working, setWorking] = useState(false);
  const [progress, setProgress] = useState<PullProgress | null>(null);
  /** Joined, and the shop is still coming down. */
  const [downloading, setDownloading] = useState(resuming);
  /** Revoked (or its token refused) with the shop half down: why; only starting over is left. */
  const [linkLost, setLinkLost] = useState<string | null>(null);
  const retry = useRef<{ timer: ReturnType<typeof setTimeout> | null; tries: number; busy: boolean; gone: boolean }>({
    timer: null,
    tries: 0,
    busy: false,
    gone: false,
  });

  const scan = async () => {
    setMessage('');
    try {
      const text = await scanner.scanProductBarcode();
      if (text === null) return;
      const read = parseLinkQr(text);
      if (!read) return setMessage(NOT_A_LINK_QR);
      setServidor(read.servidor);
      setCodigo(read.codigo);
    } catch (error) {
      setMessage(scanner.failureMessage(error));
    }
  };

  /** Runs the join or the rest of the download; a cut download is tried again by itself. */
  const run = async (work: () => Promise<void>) => {
    const state = retry.current;
    if (state.busy) return;
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
    state.busy = true;
    setWorking(true);
    try {
      await work();
      state.busy = false;
      onJoined();
    } catch (error) {
      state.busy = false;
      setWorking(false);
      const status = await sync.status().catch(() => null);
      const lost = linkLostText(status);
      if (lost) {
        setDownloading(true);
        setMessage('');
        return setLinkLost(lost);
      }
      if (!status?.vinculado || !status.descarga_pendiente) {
        const offline = (error as { code?: unknown } | null)?.code === 'SIN_CONEXION';
        setMessage(offline ? JOIN_OFFLINE : failureMessage(error, 'No se pudo unir este dispositivo a la tienda.'));
        return;
      }
      setDownloading(true);
      setMessage(downloadCutText(status));
      state.tries += 1;
      if (state.gone) return;
      state.timer = setTimeout(() => void run(continueDownload), nextDownloadTry(state.tries));
    }
  };

  const continueDownload = () => sync.continueDownload(setProgress);

  /** Drops the half shop (after the screen's confirmation): the phone is as new. */
  const startOver = async () => {
    if (working) return;
    setWorking(true);
    try {
      await sync.discardPartialShop();
      onStartedOver();
    } catch (error) {
      setWorking(false);
      setMessage(failureMessage(error, 'No se pudo borrar lo descargado.'));
    }
  };

  const join = async () => {
    if (working || linkLost) return;
    if (downloading) return run(continueDownload);
    if (!servidor.trim() || !codigo.trim()) return setMessage(ENTER_ADDRESS_AND_CODE);
    setMessage('');
    return run(() =>
      sync.join(
        { servidor, codigo: codigo.trim().toUpperCase(), dispositivo: dispositivo.trim() || 'Caja' },
        setProgress,
      ),
    );
  };

  // Opened on a download cut short (the app restarted meanwhile): it goes on at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the screen is first shown
  useEffect(() => {
    const state = retry.current;
    if (resuming)
      void sync.status().then(
        (status) => {
          const lost = linkLostText(status);
          if (lost) setLinkLost(lost);
          else if (!state.gone) void run(continueDownload);
        },
        () => void run(continueDownload),
      );
    state.gone = false;
    return () => {
      state.gone = true;
      if (state.timer) clearTimeout(state.timer);
    };
  }, []);

  return {
    servidor,
    setServidor,
    codigo,
    setCodigo,
    dispositivo,
    setDispositivo,
    message,
    working,
    downloading,
    linkLost,
    progress,
    scan,
    join,
    startOver,
  };
}
