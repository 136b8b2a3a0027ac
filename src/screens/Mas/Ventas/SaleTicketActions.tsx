import type { SaleWithReturns } from '../../../api/routeMap';
import { TicketActionButton } from '../../components/TicketActionButton';
import { formatDateTime } from '../../format';
import { useApiGet } from '../../hooks/useAsyncLoad';
import { useTicketOutput } from '../../hooks/useTicketOutput';
import { buildTicketText, storedCompletedSale, ticketData } from '../../Sell/checkout';
import { SHARE_FAILED } from '../../Sell/useSellScreen';

export const REPRINT_FALLBACK = 'No se pudo imprimir el ticket.';

/** A sale's own ticket again, from whichever device made it: printed or shared as at the counter. */
export function SaleTicketActions({ sale }: { sale: SaleWithReturns }) {
  const heading = useApiGet('/api/negocio/ticket', '', null);
  const { message, print, shareText } = useTicketOutput();
  const completed = storedCompletedSale(sale, heading.data);
  const fecha = formatDateTime(sale.creado_en);

  return (
    <section aria-label="Ticket de la venta">
      <div className="sale-completed-actions">
        <TicketActionButton
          icon="🖨️"
          label="Imprimir"
          onClick={() => print((printer) => printer.printTicket(ticketData(completed, fecha)), REPRINT_FALLBACK)}
        />
        <TicketActionButton
          icon="💬"
          label="Compartir"
          onClick={() =>
            shareText({ title: `Ticket #${sale.ticket_folio}`, text: buildTicketText(completed, fecha) }, SHARE_FAILED)
          }
        />
      </div>
      {message && <p className="message muted">{message}</p>}
    </section>
  );
}
