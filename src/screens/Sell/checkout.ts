/**
 * The checkout's rules: payment methods, the received amount and the change, when a sale
 * needs the administrator PIN, the sale request, and the ticket of the completed sale.
 */
import type { SaleBody, TicketHeading } from '../../api/routeMap';
import type { TicketData } from '../../printer/ticketBuilder';
import { formatMoney } from '../format';
import { type CartLine, type CartTotals, lineGross, round2, unitName } from './cart';

export const PAYMENT_METHODS = ['Efectivo', 'Tarjeta', 'Transferencia', 'Fiado'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export const CASH: PaymentMethod = 'Efectivo';
/** On the customer's account: offered only for a customer with a credit limit above 0. */
export const CREDIT: PaymentMethod = 'Fiado';

/** The methods the checkout offers: "Fiado" joins the three when the customer has credit. */
export function paymentMethodsFor(customer: { limite_credito?: number } | null): readonly PaymentMethod[] {
  return (customer?.limite_credito ?? 0) > 0 ? PAYMENT_METHODS : PAYMENT_METHODS.filter((method) => method !== CREDIT);
}

/** The PIN dialog's text when a sale on credit takes the balance above the limit. */
export function creditPinText(nombre: string, saldo: number, limite: number): string {
  return `Este fiado deja a ${nombre} con ${formatMoney(saldo)} de ${formatMoney(limite)} permitido. Ingresa el PIN de administrador.`;
}

/** The numeric value of the received text; 0 when empty or not a number. */
export function receivedAmount(text: string): number {
  const value = text.trim() === '' ? 0 : Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** Change for a cash payment, rounded to cents (negative while the payment falls short); 0 otherwise. */
export function changeDue(method: string, receivedText: string, total: number): number {
  return method === CASH ? round2(receivedAmount(receivedText) - total) : 0;
}

export function paymentCovered(method: string, receivedText: string, total: number): boolean {
  return method !== CASH || receivedAmount(receivedText) >= total;
}

export type ConfirmStep = 'nothing' | 'pin' | 'register';

/** What "Confirmar cobro" does: nothing, ask for the PIN, or register the sale. */
export function confirmStep(cart: readonly CartLine[], covered: boolean, totals: CartTotals): ConfirmStep {
  if (cart.length === 0 || !covered) return 'nothing';
  return totals.needsPin ? 'pin' : 'register';
}

/** A percentage written with one decimal, as the PIN dialog and the service write it. */
export function formatPct(pct: number): string {
  return pct.toFixed(1);
}

/** Where the business sells by weight, each line names its unit (the service stores "pza" otherwise). */
export interface SaleUnits {
  permiteDecimales: boolean;
  unidades: readonly string[];
}

export const WHOLE_UNITS: SaleUnits = { permiteDecimales: false, unidades: ['pza'] };

export function saleRequestBody(
  cart: readonly CartLine[],
  totals: CartTotals,
  method: string,
  clienteId: number | null,
  adminPin?: string,
  units: SaleUnits = WHOLE_UNITS,
): SaleBody {
  const body: SaleBody = {
    total: totals.total,
    metodo_pago: method,
    cliente_id: clienteId,
    productos: cart.map((line) => {
      const sold: SaleBody['productos'][number] = {
        producto_id: line.producto.id,
        cantidad: line.cantidad,
        descuento_pct: line.descuentoPct,
      };
      if (units.permiteDecimales) sold.unidad = unitName(line.producto, units.unidades);
      if (line.ajuste) sold.importe = round2(lineGross(line));
      return sold;
    }),
    descuento_ticket: totals.ticketDiscount,
  };
  if (adminPin !== undefined) body.admin_password = adminPin;
  return body;
}

export interface CompletedSaleItem {
  nombre: string;
  cantidad: number;
  precioUnitario: number;
  descuentoPct: number;
}

export interface CompletedSale {
  /** As the ticket shows it: 42 (the first device's), "B-0042" (another device's). */
  ticket_num: number | string;
  fecha: Date;
  items: CompletedSaleItem[];
  total: number;
  metodoPago: string;
  recibido?: number;
  cambio?: number;
  clienteNombre?: string;
  /** The business's lines that head and end its tickets; absent when they could not be read. */
  negocio?: TicketHeading;
}

export function completedSale(
  ticketNum: number | string,
  fecha: Date,
  cart: readonly CartLine[],
  total: number,
  method: string,
  receivedText: string,
  clienteNombre: string | null,
  negocio: TicketHeading | null = null,
): CompletedSale {
  const sale: CompletedSale = {
    ticket_num: ticketNum,
    fecha,
    items: cart.map((line) => ({
      nombre: line.producto.nombre,
      cantidad: line.cantidad,
      // A price label's line is worth its printed amount: the unit price is what makes it so.
      precioUnitario: lineGross(line) / line.cantidad,
      descuentoPct: line.descuentoPct,
    })),
    total,
    metodoPago: method,
  };
  if (method === CASH) {
    sale.recibido = receivedAmount(receivedText);
    sale.cambio = changeDue(method, receivedText, total);
  }
  if (clienteNombre) sale.clienteNombre = clienteNombre;
  if (negocio) sale.negocio = negocio;
  return sale;
}

/** What a stored sale's lines were charged at; `precio_unitario` is the tier price applied. */
interface StoredSale {
  ticket_folio: string;
  creado_en: string;
  total: number;
  metodo_pago: string;
  cliente_nombre: string | null;
  productos: readonly { nombre: string; cantidad: number; precio_unitario: number; descuento_pct: number }[];
}

/**
 * A sale read back from the database (made on this device or another), as its ticket prints
 * again: the cash received and the change are not stored, so they are left out.
 */
export function storedCompletedSale(sale: StoredSale, negocio: TicketHeading | null = null): CompletedSale {
  const completed: CompletedSale = {
    ticket_num: sale.ticket_folio,
    fecha: new Date(sale.creado_en.replace(' ', 'T')),
    items: sale.productos.map((line) => ({
      nombre: line.nombre,
      cantidad: line.cantidad,
      precioUnitario: line.precio_unitario,
      descuentoPct: line.descuento_pct,
    })),
    total: sale.total,
    metodoPago: sale.metodo_pago,
  };
  if (sale.cliente_nombre) completed.clienteNombre = sale.cliente_nombre;
  if (negocio) completed.negocio = negocio;
  return completed;
}

export function itemAmount(item: CompletedSaleItem): number {
  return item.cantidad * item.precioUnitario * (1 - item.descuentoPct / 100);
}

/** The plain-text ticket that is shared; `fecha` is the sale's date already written for es-MX. */
export function buildTicketText(sale: CompletedSale, fecha: string): string {
  const lines = [...headingLines(sale.negocio), `Ticket #${sale.ticket_num}`, fecha];
  if (sale.clienteNombre) lines.push(`Cliente: ${sale.clienteNombre}`);
  lines.push('');
  for (const item of sale.items) {
    const discount = item.descuentoPct > 0 ? ` (-${item.descuentoPct}%)` : '';
    lines.push(`${item.cantidad} x ${item.nombre}${discount} — ${formatMoney(itemAmount(item))}`);
  }
  lines.push('', `Total: ${formatMoney(sale.total)}`, `Método de pago: ${sale.metodoPago}`);
  if (sale.recibido !== undefined) lines.push(`Recibido: ${formatMoney(sale.recibido)}`);
  if (sale.cambio !== undefined) lines.push(`Cambio: ${formatMoney(sale.cambio)}`);
  lines.push('');
  if (sale.negocio?.ticket_leyenda) lines.push(sale.negocio.ticket_leyenda);
  lines.push('¡Gracias por tu compra!');
  return lines.join('\n');
}

/** The shop's name, and its address, phone and RFC when set, then a blank line; nothing when unknown. */
function headingLines(negocio: TicketHeading | undefined): string[] {
  if (!negocio?.nombre) return [];
  const lines = [negocio.nombre];
  if (negocio.direccion) lines.push(negocio.direccion);
  if (negocio.telefono) lines.push(`Tel. ${negocio.telefono}`);
  if (negocio.rfc) lines.push(`RFC: ${negocio.rfc}`);
  return [...lines, ''];
}

/** What the printer gets: no ticket discount, so the printed ticket has no subtotal lines. */
export function ticketData(sale: CompletedSale, fecha: string): TicketData {
  const data: TicketData = {
    negocio_nombre: sale.negocio?.nombre || null,
    negocio_direccion: sale.negocio?.direccion ?? null,
    negocio_telefono: sale.negocio?.telefono ?? null,
    negocio_rfc: sale.negocio?.rfc ?? null,
    leyenda: sale.negocio?.ticket_leyenda ?? null,
    ticket_num: sale.ticket_num,
    fecha,
    items: sale.items.map((item) => ({
      nombre: item.nombre,
      cantidad: item.cantidad,
      precio_unitario: item.precioUnitario,
      total: itemAmount(item),
      descuento_pct: item.descuentoPct,
    })),
    subtotal: sale.items.reduce((sum, item) => sum + item.cantidad * item.precioUnitario, 0),
    total: sale.total,
    metodo_pago: sale.metodoPago,
  };
  if (sale.clienteNombre) data.cliente_nombre = sale.clienteNombre;
  if (sale.recibido !== undefined) data.monto_recibido = sale.recibido;
  if (sale.cambio !== undefined) data.cambio = sale.cambio;
  return data;
}
