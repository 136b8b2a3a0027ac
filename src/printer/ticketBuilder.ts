/**
 * The ESC/POS byte stream of a sale ticket for 58 mm (32 columns) or 80 mm (48 columns)
 * thermal paper, written in the printer's character table (PC858 unless the printer settings
 * choose another). Pure: no input or output.
 */
import { formatMoney, round4 } from '../core/money';
import type { CodePage } from './codePages';
import { CMD_ALIGN_CENTER, CMD_ALIGN_LEFT, CMD_BOLD_OFF, CMD_BOLD_ON, createEscPosWriter } from './escPos';

export interface TicketItem {
  nombre: string;
  cantidad: number;
  precio_unitario: number;
  /** The line amount after its discount. */
  total: number;
  /** The line's discount in percent; printed under the line when above 0. */
  descuento_pct?: number;
}

export interface TicketData {
  negocio_nombre?: string | null;
  /** Printed under the name when set. */
  negocio_direccion?: string | null;
  negocio_telefono?: string | null;
  negocio_rfc?: string | null;
  /** The business's own words at the foot, above the thanks. */
  leyenda?: string | null;
  /** Printed after "Ticket #": 42 (the first device's), "B-0042" (another device's). */
  ticket_num: number | string;
  /** Printed unchanged: the caller formats the date. */
  fecha: string;
  cliente_nombre?: string | null;
  items: TicketItem[];
  /** Printed only together with a ticket discount. */
  subtotal: number;
  descuento_ticket?: number | null;
  total: number;
  metodo_pago: string;
  monto_recibido?: number | null;
  cambio?: number | null;
}

export type PaperWidth = '58mm' | '80mm';

export const DEFAULT_BUSINESS_NAME = 'TALO-BUSINESS POS';

function quantity(amount: number): string {
  return String(round4(amount));
}

export function buildTicket(
  ticket: TicketData,
  ancho: string | null | undefined = '58mm',
  codePage?: CodePage,
): Uint8Array {
  const out = createEscPosWriter(ancho, codePage);
  const { command, line, pad, rule } = out;

  command(CMD_ALIGN_CENTER);
  command(CMD_BOLD_ON);
  out.enlarged(ticket.negocio_nombre || DEFAULT_BUSINESS_NAME);
  command(CMD_BOLD_OFF);
  if (ticket.negocio_direccion) line(ticket.negocio_direccion);
  if (ticket.negocio_telefono) line(`Tel. ${ticket.negocio_telefono}`);
  if (ticket.negocio_rfc) line(`RFC: ${ticket.negocio_rfc}`);
  line(`Ticket #${ticket.ticket_num}`);
  line(ticket.fecha);
  if (ticket.cliente_nombre) line(`Cliente: ${ticket.cliente_nombre}`);

  command(CMD_ALIGN_LEFT);
  rule();
  for (const item of ticket.items) {
    line(item.nombre);
    const pct = item.descuento_pct ?? 0;
    if (pct > 0) {
      // The amount before the discount, then the discount: the line still adds up on paper.
      const gross = item.cantidad * item.precio_unitario;
      line(pad(`  ${quantity(item.cantidad)}x ${formatMoney(item.precio_unitario)}`, formatMoney(gross)));
      line(pad(`  Descuento ${quantity(pct)}%`, `-${formatMoney(gross - item.total)}`));
    } else {
      line(pad(`  ${quantity(item.cantidad)}x ${formatMoney(item.precio_unitario)}`, formatMoney(item.total)));
    }
  }
  rule();

  command(CMD_BOLD_ON);
  if (ticket.descuento_ticket != null && ticket.descuento_ticket > 0) {
    line(pad('Subtotal:', formatMoney(ticket.subtotal)));
    line(pad('Descuento:', `-${formatMoney(ticket.descuento_ticket)}`));
  }
  line(pad('TOTAL:', formatMoney(ticket.total)));
  command(CMD_BOLD_OFF);
  line(pad('Método de Pago:', ticket.metodo_pago));
  if (ticket.monto_recibido != null && ticket.monto_recibido > 0) {
    line(pad('Efectivo Recibido:', formatMoney(ticket.monto_recibido)));
    line(pad('Cambio:', formatMoney(ticket.cambio ?? 0)));
  }
  rule();

  command(CMD_ALIGN_CENTER);
  if (ticket.leyenda) line(ticket.leyenda);
  line('¡Gracias por tu compra!');
  line('Tolvex — Talo-Business');
  out.feedAndCut();

  return out.bytes();
}
