/**
 * The ESC/POS byte stream of a sale ticket for 58 mm (32 columns) or 80 mm (48 columns)
 * thermal paper. Pure: no input or output. Text goes out as UTF-8 with no character table
 * selected, so "é", "ñ", "¡" and "—" reach the printer as their UTF-8 sequences.
 */
import { formatMoney, round4 } from '../core/money';

export interface TicketItem {
  nombre: string;
  cantidad: number;
  precio_unitario: number;
  /** The line amount after its discount. */
  total: number;
}

export interface TicketData {
  negocio_nombre?: string | null;
  ticket_num: number;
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

export const CMD_INIT = [0x1b, 0x40];
export const CMD_ALIGN_CENTER = [0x1b, 0x61, 0x01];
export const CMD_ALIGN_LEFT = [0x1b, 0x61, 0x00];
export const CMD_BOLD_ON = [0x1b, 0x45, 0x01];
export const CMD_BOLD_OFF = [0x1b, 0x45, 0x00];
/** GS ! 0x11: double width and double height. */
export const CMD_SIZE_LARGE = [0x1d, 0x21, 0x11];
export const CMD_SIZE_NORMAL = [0x1d, 0x21, 0x00];
/** GS V 0: full cut. */
export const CMD_CUT = [0x1d, 0x56, 0x00];

const LINE_FEED = 0x0a;
const FEEDS_BEFORE_CUT = 4;
export const DEFAULT_BUSINESS_NAME = 'TALO-BUSINESS POS';

/** Columns per line: 48 for "80mm", 32 for "58mm" and for any other text. */
export function columnsFor(ancho: string | null | undefined): number {
  return ancho === '80mm' ? 48 : 32;
}

/** Characters as the printer shows them: one per code point, not per UTF-8 byte. */
function columnLength(text: string): number {
  return [...text].length;
}

/**
 * The left text at the start and the right text ending in column `width`. When the two leave
 * no room, one blank still separates them and the printer wraps the line: nothing is cut.
 */
export function padColumns(left: string, right: string, width: number): string {
  const gap = Math.max(1, width - columnLength(left) - columnLength(right));
  return left + ' '.repeat(gap) + right;
}

function quantity(amount: number): string {
  return String(round4(amount));
}

export function buildTicket(ticket: TicketData, ancho: string | null | undefined = '58mm'): Uint8Array {
  const width = columnsFor(ancho);
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  const command = (code: readonly number[]) => bytes.push(...code);
  const line = (text: string) => {
    bytes.push(...encoder.encode(text), LINE_FEED);
  };
  const rule = () => line('-'.repeat(width));

  command(CMD_INIT);
  command(CMD_ALIGN_CENTER);
  command(CMD_BOLD_ON);
  command(CMD_SIZE_LARGE);
  line(ticket.negocio_nombre || DEFAULT_BUSINESS_NAME);
  command(CMD_SIZE_NORMAL);
  command(CMD_BOLD_OFF);
  line(`Ticket #${ticket.ticket_num}`);
  line(ticket.fecha);
  if (ticket.cliente_nombre) line(`Cliente: ${ticket.cliente_nombre}`);

  command(CMD_ALIGN_LEFT);
  rule();
  for (const item of ticket.items) {
    line(item.nombre);
    line(
      padColumns(`  ${quantity(item.cantidad)}x ${formatMoney(item.precio_unitario)}`, formatMoney(item.total), width),
    );
  }
  rule();

  command(CMD_BOLD_ON);
  if (ticket.descuento_ticket != null && ticket.descuento_ticket > 0) {
    line(padColumns('Subtotal:', formatMoney(ticket.subtotal), width));
    line(padColumns('Descuento:', `-${formatMoney(ticket.descuento_ticket)}`, width));
  }
  line(padColumns('TOTAL:', formatMoney(ticket.total), width));
  command(CMD_BOLD_OFF);
  line(padColumns('Método de Pago:', ticket.metodo_pago, width));
  if (ticket.monto_recibido != null && ticket.monto_recibido > 0) {
    line(padColumns('Efectivo Recibido:', formatMoney(ticket.monto_recibido), width));
    line(padColumns('Cambio:', formatMoney(ticket.cambio ?? 0), width));
  }
  rule();

  command(CMD_ALIGN_CENTER);
  line('¡Gracias por su compra!');
  line('Tolvex — Talo-Business');
  for (let feed = 0; feed < FEEDS_BEFORE_CUT; feed++) bytes.push(LINE_FEED);
  command(CMD_CUT);

  return Uint8Array.from(bytes);
}
