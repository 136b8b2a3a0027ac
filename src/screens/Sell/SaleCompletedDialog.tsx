import { useEffect, useState } from 'react';
import { CenteredDialog } from '../components/BottomSheet';
import { TicketActionButton } from '../components/TicketActionButton';
import { formatMoney } from '../format';
import type { SellScreenState } from './useSellScreen';

/** The dialog closes by itself this long after it opens. */
export const COMPLETED_DIALOG_MS = 4000;

export function SaleCompletedDialog({ state }: { state: SellScreenState }) {
  const { completed, closeCompleted } = state;
  const ticketNum = completed?.sale.ticket_num;
  // A touch on the dialog means the cashier is using it (reaching for "WhatsApp"): it stays.
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (ticketNum === undefined || held) return;
    const timer = setTimeout(closeCompleted, COMPLETED_DIALOG_MS);
    return () => clearTimeout(timer);
  }, [ticketNum, closeCompleted, held]);
  if (!completed) return null;
  return (
    <CenteredDialog
      title={`Venta #${completed.sale.ticket_num} registrada`}
      titleTone="success"
      onClose={closeCompleted}
      className="sale-completed"
      footer={
        <button type="button" className="button button-primary button-block" onClick={closeCompleted}>
          Nueva venta
        </button>
      }
    >
      <div className="sale-completed-body" onPointerDownCapture={() => setHeld(true)}>
        <p className="sale-completed-check success" aria-hidden="true">
          ✓
        </p>
        <p className="sale-completed-total">{formatMoney(completed.sale.total)}</p>
        {completed.sale.cambio !== undefined && (
          <p className="sale-completed-change">Cambio: {formatMoney(completed.sale.cambio)}</p>
        )}
        <div className="sale-completed-actions">
          <TicketActionButton icon="🖨️" label="Imprimir" onClick={state.print} />
          <TicketActionButton icon="💬" label="WhatsApp" onClick={state.shareTicket} />
          <TicketActionButton icon="🧾" label="Facturar" onClick={state.invoice} />
        </div>
        {state.message && <p className="message muted">{state.message}</p>}
      </div>
    </CenteredDialog>
  );
}
