import { useState } from 'react';
import type { SaleWithReturns } from '../../../api/routeMap';
import { formatDateTime } from '../../format';
import { useApiGet } from '../../hooks/useAsyncLoad';
import { failureMessage } from '../../messages';
import { usePlatform } from '../../platformContext';
import { buildTicketText, storedCompletedSale, ticketData } from '../../Sell/checkout';
import { SHARE_FAILED } from '../../Sell/useSellScreen';

export const REPRINT_FALLBACK = 'No se pudo imprimir el ticket.';

/** A sale's own ticket again, from whichever device made it: printed or shared as at the counter. */
export function SaleTicketActions({ sale }: { sale: SaleWithReturns }) {
  const { printer, share } = usePlatform();
  const heading = useApiGet('/api/negocio/ticket', '', null);
  const [message, setMessage] = useState('');
  const completed = storedCompletedSale(sale, heading.data);
  const fecha = formatDateTime(sale.creado_en);

  const print = async () => {
    setMessage('');
    try {
      setMessage((await printer.printTicket(ticketData(completed, fecha))).message);
    } catch (failure) {
      setMessage(failureMessage(failure, REPRINT_FALLBACK));
    }
  };
  const shareTicket = async () => {
    setMessage('');
    try {
      await share.shareText({ title: `Ticket #${sale.ticket_folio}`, text: buildTicketText(completed, fecha) });
    } catch (failure) {
      const text = failure instanceof Error ? failure.message : '';
      if (!/cancel/i.test(text)) setMessage(SHARE_FAILED);
    }
  };

  return (
    <section aria-label="Ticket de la venta">
      <div className="sale-completed-actions">
        <button type="button" className="ticket-action" onClick={() => void print()}>
          <span aria-hidden="true">🖨️</span>
          <span>Imprimir</span>
        </button>
        <button type="button" className="ticket-action" onClick={() => void shareTicket()}>
          <span aria-hidden="true">💬</span>
          <span>Compartir</span>
        </button>
      </div>
      {message && <p className="message muted">{message}</p>}
    </section>
  );
}
