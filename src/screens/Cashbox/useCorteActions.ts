/*
 * Prints or shares the corte of one held close. Both actions use the same rows and a heading that
 * is read once from the closed session; `corteSlip` arranges them for the printer and
 * `cashCloseShareText` for the share sheet. Each action has its own busy flag, but the success and
 * error texts are common to both, so starting one clears what the other left.
 */
import { useRef, useState } from 'react';
import { apiCall } from '../../api/apiCall';
import type { SlipData } from '../../app/screenFacilities';
import { formatDateTime } from '../format';
import { failureMessage } from '../messages';
import { usePlatform } from '../platformContext';
import { type CloseHeading, type CloseRow, CORTE_TITLE, cashCloseShareText } from './cashClose';
import type { HeldClose } from './useCashbox';

export const PRINT_FALLBACK = 'No se pudo imprimir el corte.';
export const SHARE_FALLBACK = 'No se pudo compartir el corte.';

/** Who, where, when and the notes of the closed session; what the screen holds when the detail can't be read. */
async function closeHeading(close: HeldClose): Promise<CloseHeading & { notas: string }> {
  // Made before the request, so a failed read or an empty field has something to fall back on; its
  // date is the moment of this call.
  const fallback = { caja: close.cajaNombre, usuario: '', fecha: formatDateTime(new Date()), notas: '' };
  try {
    const { sesion } = await apiCall(`/api/cashbox/session/${close.sessionId}`);
    return {
      caja: sesion.caja_nombre || fallback.caja,
      usuario: sesion.username ?? '',
      fecha: sesion.fecha_cierre ? formatDateTime(sesion.fecha_cierre) : fallback.fecha,
      notas: sesion.notas ?? '',
    };
  } catch {
    // The promise therefore never rejects over a failed request, and the corte still goes out,
    // without user or notes.
    return fallback;
  }
}

/**
 * An empty user or empty notes drop their line instead of printing a bare label: with `usuario` ''
 * the heading is just the register and the date. The tone is left behind, as the slip rows carry
 * only label, value and emphasis.
 */
export function corteSlip(rows: readonly CloseRow[], heading: CloseHeading & { notas: string }): SlipData {
  return {
    title: CORTE_TITLE.toUpperCase(),
    heading: [`Caja: ${heading.caja}`, ...(heading.usuario ? [`Usuario: ${heading.usuario}`] : []), heading.fecha],
    rows: rows.map(({ label, value, emphasised }) => ({ label, value, emphasised })),
    footer: heading.notas ? [`Notas: ${heading.notas}`] : [],
  };
}

/** "Imprimir corte" and "Compartir" under the corte box, with their own message lines. */
export function useCorteActions(close: HeldClose, rows: readonly CloseRow[]) {
  const { printer, share } = usePlatform();
  const [printing, setPrinting] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  const heading = useRef<Promise<CloseHeading & { notas: string }> | null>(null);
  const headingOnce = () => {
    // The promise is stored, not its result, so printing and sharing pressed together wait on one
    // request.
    heading.current ??= closeHeading(close);
    return heading.current;
  };

  const print = async () => {
    if (printing) return;
    setPrinting(true);
    setSuccess('');
    setError('');
    try {
      const result = await printer.printSlip(corteSlip(rows, await headingOnce()));
      // The printer can fail in two ways: an answer with `ok` false, which brings its own text, or
      // an exception, handled below.
      if (result.ok) setSuccess(result.message);
      else setError(result.message);
    } catch (failure) {
      setError(failureMessage(failure, PRINT_FALLBACK));
    } finally {
      setPrinting(false);
    }
  };

  const shareCorte = async () => {
    if (sharing) return;
    setSharing(true);
    setSuccess('');
    setError('');
    try {
      const text = cashCloseShareText(rows, await headingOnce());
      await share.shareText({ title: CORTE_TITLE, text });
    } catch (failure) {
      setError(failureMessage(failure, SHARE_FALLBACK));
    } finally {
      setSharing(false);
    }
  };

  return { print, printing, share: shareCorte, sharing, success, error };
}
