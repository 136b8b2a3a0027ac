import type { SyncMark, SyncStatus } from '../../../../app/screenFacilities';

export const NOT_LINKED_TEXT = 'Este dispositivo no está vinculado a ninguna cuenta: trabaja solo.';
export const OFFLINE_TEXT = 'Sin conexión — se enviará al volver';

const count = new Intl.NumberFormat('es-MX');

/** "1 cambio por enviar", "12 cambios por enviar", "50,006 cambios por enviar". */
function waitingText(pendientes: number): string {
  return pendientes === 1 ? '1 cambio por enviar' : `${count.format(pendientes)} cambios por enviar`;
}

/** Offline, and how many changes wait to go up when some do. */
export function offlineText(pendientes: number): string {
  if (pendientes <= 0) return OFFLINE_TEXT;
  return `Sin conexión — ${waitingText(pendientes)}; ${pendientes === 1 ? 'se enviará' : 'se enviarán'} al volver`;
}

/** The one line that says how this device's sync stands. */
export function syncStatusText(status: SyncStatus, mark: SyncMark, now: Date): string {
  if (!status.vinculado) return status.ultimo_error ?? NOT_LINKED_TEXT;
  if (mark === 'sin-conexion' || status.ultimo_error_codigo === 'SIN_CONEXION') return offlineText(status.pendientes);
  if (status.ultimo_error) return status.ultimo_error;
  if (status.pendientes > 0) return waitingText(status.pendientes);
  if (!status.ultimo_exito) return 'Aún no se ha sincronizado.';
  const minutes = Math.floor((now.getTime() - new Date(status.ultimo_exito).getTime()) / 60_000);
  return minutes < 1 ? 'Sincronizado hace menos de 1 min' : `Sincronizado hace ${minutes} min`;
}

export const DOWNLOAD_CUT_OFFLINE =
  'Se cortó la conexión con el servidor a media descarga. Lo descargado se conserva: la descarga sigue sola en cuanto el servidor responda.';

/** Why the shop's download stopped, and that it goes on by itself. */
export function downloadCutText(status: SyncStatus): string {
  if (status.ultimo_error_codigo === 'SIN_CONEXION' || !status.ultimo_error) return DOWNLOAD_CUT_OFFLINE;
  return `La descarga se detuvo: ${status.ultimo_error} Lo descargado se conserva: se intentará de nuevo en unos segundos.`;
}

/** "9:05" left of a linking code; "0:00" once it has expired. */
export function formatCountdown(msLeft: number): string {
  const seconds = Math.max(0, Math.ceil(msLeft / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const CODE_KEY = 'vincular';

/** What the QR code holds: the service's address with the linking code after it. */
export function linkQrText(servidor: string, codigo: string): string {
  return `${servidor}#${CODE_KEY}=${codigo}`;
}

/** The address and code of a QR code read by the camera; null when it is not a linking code. */
export function parseLinkQr(text: string): { servidor: string; codigo: string } | null {
  const at = text.lastIndexOf(`#${CODE_KEY}=`);
  if (at <= 0) return null;
  const servidor = text.slice(0, at).trim();
  const codigo = text.slice(at + CODE_KEY.length + 2).trim();
  if (!/^https?:\/\//i.test(servidor) || !/^[A-Z0-9]{4}-[A-Z0-9]{4}$/i.test(codigo)) return null;
  return { servidor, codigo: codigo.toUpperCase() };
}
