import { useCallback, useEffect, useRef, useState } from 'react';
import { amountProblem, COUNTED_CASH, OPENING_FUND } from '../../api/amountRules';
import { apiCall } from '../../api/apiCall';
import type { CajaRecord, CashCloseResult, CashSessionRecord, PaymentMethodSummary } from '../../api/routeMap';
import { formatMoney } from '../format';
import { useConfirm } from '../hooks/useConfirm';
import { failureMessage } from '../messages';

export const LOAD_FALLBACK = 'No se pudo cargar el estado de caja.';
export const OPEN_FALLBACK = 'No se pudo abrir la caja.';
export const CLOSE_FALLBACK = 'No se pudo cerrar la caja.';
export const CHOOSE_REGISTER = 'Selecciona una caja.';
export const ENTER_OPENING = 'Captura el monto de apertura.';
export const ENTER_COUNTED = 'Captura el monto contado en caja.';

export type CashRegister = Pick<CajaRecord, 'id' | 'nombre' | 'activa' | 'propia'>;

/** A close as the screen holds it: the figures, and which session it closed. */
export interface HeldClose {
  result: CashCloseResult;
  sessionId: number;
  cajaNombre: string;
  /** The session's sales by card, transfer and credit, shown beside the cash for information. */
  otherSales: readonly PaymentMethodSummary[];
}

/** The sales of a session by payment method; none when they cannot be read (the corte shows the cash alone). */
async function salesByMethod(sessionId: number): Promise<PaymentMethodSummary[]> {
  try {
    return (await apiCall(`/api/cashbox/session/${sessionId}`)).resumen_ventas;
  } catch {
    return [];
  }
}

/** A text field's number: "" stays empty for the checks; "0" is a valid amount. */
const amountOf = (text: string) => Number(text.trim());

/**
 * The cash box screen's state: the open session or the active registers to open one on,
 * the amounts typed, the last close, and the one message line.
 */
export function useCashbox() {
  const [cargando, setCargando] = useState(true);
  const [session, setSession] = useState<CashSessionRecord | null>(null);
  const [registers, setRegisters] = useState<CashRegister[]>([]);
  const [chosen, setChosen] = useState<number | null>(null);
  const [openingText, setOpeningText] = useState('');
  const [countedText, setCountedText] = useState('');
  const [notes, setNotes] = useState('');
  const [lastClose, setLastClose] = useState<HeldClose | null>(null);
  /** The last close was a cashier's blind one: only that it was recorded is shown. */
  const [blindClosed, setBlindClosed] = useState(false);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const { confirm, confirmDialog } = useConfirm();

  const load = useCallback(async () => {
    setCargando(true);
    try {
      const status = await apiCall('/api/cashbox/status');
      if (!shown.current) return;
      setSession(status);
      if (!status) {
        const active = (await apiCall('/api/settings/cajas')).filter((caja) => caja.activa !== 0);
        if (!shown.current) return;
        setRegisters(active);
        // One register, or this phone's own among the shop's: the drawer in front of the user.
        const own = active.length === 1 ? active[0] : active.find((caja) => caja.propia === 1);
        if (own) setChosen(own.id);
      }
    } catch (error) {
      if (shown.current) setMessage(failureMessage(error, LOAD_FALLBACK));
    } finally {
      if (shown.current) setCargando(false);
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const open = async () => {
    if (busy) return;
    setMessage('');
    if (chosen === null) return setMessage(CHOOSE_REGISTER);
    if (!openingText.trim()) return setMessage(ENTER_OPENING);
    const opening = amountProblem(amountOf(openingText), OPENING_FUND);
    if (opening) return setMessage(opening);
    setBusy(true);
    try {
      await apiCall('/api/cashbox/open', {
        method: 'POST',
        body: { caja_id: chosen, monto_apertura: amountOf(openingText) },
      });
      if (!shown.current) return;
      setOpeningText('');
      await load();
    } catch (error) {
      if (shown.current) setMessage(failureMessage(error, OPEN_FALLBACK));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const close = async () => {
    if (busy || !session) return;
    setMessage('');
    if (!countedText.trim()) return setMessage(ENTER_COUNTED);
    const counted = amountProblem(amountOf(countedText), COUNTED_CASH);
    if (counted) return setMessage(counted);
    const closing = await confirm({
      title: '¿Cerrar la caja?',
      message: `Contado: ${formatMoney(amountOf(countedText))}. La sesión de ${session.caja_nombre} se cierra y no se podrá vender en ella hasta abrir otra.`,
      confirmLabel: 'Cerrar caja',
      danger: true,
    });
    if (!closing || !shown.current) return;
    setBusy(true);
    try {
      const result = await apiCall('/api/cashbox/close', {
        method: 'POST',
        body: { monto_cierre_real: amountOf(countedText), notas: notes },
      });
      const blind = 'corte_ciego' in result;
      const otherSales = blind ? [] : await salesByMethod(session.id);
      if (!shown.current) return;
      setBlindClosed(blind);
      setLastClose(blind ? null : { result, sessionId: session.id, cajaNombre: session.caja_nombre, otherSales });
      setCountedText('');
      setNotes('');
      await load();
    } catch (error) {
      if (shown.current) setMessage(failureMessage(error, CLOSE_FALLBACK));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return {
    cargando,
    session,
    registers,
    chosen,
    choose: setChosen,
    openingText,
    setOpeningText,
    countedText,
    setCountedText,
    notes,
    setNotes,
    lastClose,
    blindClosed,
    message,
    busy,
    open,
    close,
    confirmDialog,
  };
}
