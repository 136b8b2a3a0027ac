/**
 * A ticket's number as every screen, printed ticket and shared text shows it. Each device
 * numbers its tickets in its own series, so the number alone is not enough once a shop has
 * two phones: the first device's tickets read as they always have ("42"), another device's
 * carry its series ("B-0042"). The label comes from the sale's id, whose range names the
 * device that wrote it, so every device shows the same label for the same sale.
 */
import { seriesNumberLabel } from '../../sync/syncedTables';

export function ticketFolio(ventaId: number, ticketNum: number | null): string {
  return seriesNumberLabel(Number(ventaId), Number(ticketNum ?? 0));
}

/** The sale row with its `ticket_folio`. */
export function withTicketFolio<T extends { id: number; ticket_num: number | null }>(
  sale: T,
): T & { ticket_folio: string } {
  return { ...sale, ticket_folio: ticketFolio(sale.id, sale.ticket_num) };
}
