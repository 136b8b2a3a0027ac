/**
 * The invoice request document stored in the queue and sent for stamping, and the pure steps
 * that build it: the folio reference, the receiver with its fallbacks, the lines and sums.
 */
import type { Row } from '../../db/dataAccess';
import { round2, round4 } from '../../money';
import { clampDiscountPct } from '../../pricing';
import { formaPagoOf } from './catalogs';
import {
  GENERIC_PAYMENTS_USO_CFDI,
  GENERIC_RECEIVER,
  GENERIC_RFC,
  GENERIC_TAX_REGIME,
  GENERIC_USO_CFDI,
  isGenericRfc,
  normalizeRfc,
} from './receiverRules';
import { lineTaxCode, unitTaxBreakdown } from './taxBreakdown';

// The document as kept in `cfdi_cola`.`payload`; the queue sender sends it as stored. Keys in this order.
export interface InvoicePayloadHeader {
  referencia: string;
  /** UTC date, YYYY-MM-DD. */
  fecha: string;
  cliente: string;
  rfc: string;
  cod_postal: string;
  direccion: string;
  colonia: string;
  ciudad: string;
  email: string;
  forma_pago: string;
  uso_cfdi: string;
  regimen_fiscal: string;
  subtotal: number;
  iva: number;
  ieps: number;
  total: number;
}

export interface InvoicePayloadLine {
  venta_detalle_id: number;
  producto_id: number;
  codigo: string | null;
  descripcion: string;
  clave_prod_serv: string | null;
  clave_unidad: string;
  /** "0" not subject to tax, "1" IVA, "2" IVA and IEPS. */
  impuesto: '0' | '1' | '2';
  cantidad: number;
  precio_base: number;
  iva_unitario: number;
  ieps_unitario: number;
}

export interface InvoicePayload {
  cabecera: InvoicePayloadHeader;
  renglones: InvoicePayloadLine[];
}

export type InvoiceHeader = InvoicePayloadHeader;
export type InvoiceLine = InvoicePayloadLine;

export { GENERIC_RECEIVER, GENERIC_RFC };
export const DEFAULT_INVOICE_PREFIX = 'CF';
export const DEFAULT_TAX_REGIME = GENERIC_TAX_REGIME;
export const DEFAULT_FORMA_PAGO = '01';
export const DEFAULT_USO_CFDI = 'G03';
const DEFAULT_UNIT_KEY = 'H87';
const DESCRIPTION_LIMIT = 255;
const FOLIO_DIGITS = 6;

/** Prefix followed by the folio, zero-padded to at least six digits: CF000001. */
export function invoiceReference(prefix: string | null | undefined, folio: number): string {
  return `${prefix ?? DEFAULT_INVOICE_PREFIX}${String(folio).padStart(FOLIO_DIGITS, '0')}`;
}

/** A usable text: non-blank strings as given, finite numbers as text; anything else is empty. */
export function presentText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() ? value : undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function firstPresent(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = presentText(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** Receiver fields of a request; each optional. */
export interface Receptor {
  rfc?: unknown;
  razon_social?: unknown;
  regimen_fiscal?: unknown;
  cod_postal?: unknown;
  direccion?: unknown;
  colonia?: unknown;
  ciudad?: unknown;
  email?: unknown;
}

/** The sale's customer columns, all null when the sale has none. */
export interface CustomerFiscalData {
  nombre: unknown;
  rfc: unknown;
  razon_social: unknown;
  email: unknown;
  cod_postal: unknown;
  direccion: unknown;
  colonia: unknown;
  ciudad: unknown;
  regimen_fiscal: unknown;
}

export interface ReceiverChoice {
  request: { uso_cfdi?: unknown; forma_pago_cod?: unknown; receptor?: Receptor };
  customer: CustomerFiscalData;
  metodoPago: unknown;
}

export type ResolvedReceiver = Pick<
  InvoiceHeader,
  | 'cliente'
  | 'rfc'
  | 'cod_postal'
  | 'direccion'
  | 'colonia'
  | 'ciudad'
  | 'email'
  | 'forma_pago'
  | 'uso_cfdi'
  | 'regimen_fiscal'
>;

/**
 * Each field takes the first value present: the request's, the customer's, then the default.
 * A generic RFC (general public or foreign) takes the regime "616" and the use "S01" ("CP01" when
 * that was chosen), whatever else was chosen.
 */
export function resolveReceiver({ request, customer, metodoPago }: ReceiverChoice): ResolvedReceiver {
  const receptor = request.receptor ?? {};
  const rfc = normalizeRfc(firstPresent(receptor.rfc, customer.rfc) ?? GENERIC_RFC);
  const generic = isGenericRfc(rfc);
  const chosenUse = firstPresent(request.uso_cfdi);
  return {
    cliente: firstPresent(receptor.razon_social, customer.razon_social, customer.nombre) ?? GENERIC_RECEIVER,
    rfc,
    cod_postal: firstPresent(receptor.cod_postal, customer.cod_postal) ?? '',
    direccion: firstPresent(receptor.direccion, customer.direccion) ?? '',
    colonia: firstPresent(receptor.colonia, customer.colonia) ?? '',
    ciudad: firstPresent(receptor.ciudad, customer.ciudad) ?? '',
    email: firstPresent(receptor.email, customer.email) ?? '',
    forma_pago: firstPresent(request.forma_pago_cod) ?? formaPagoOf(metodoPago) ?? DEFAULT_FORMA_PAGO,
    uso_cfdi: generic
      ? chosenUse === GENERIC_PAYMENTS_USO_CFDI
        ? GENERIC_PAYMENTS_USO_CFDI
        : GENERIC_USO_CFDI
      : (chosenUse ?? DEFAULT_USO_CFDI),
    regimen_fiscal: generic
      ? GENERIC_TAX_REGIME
      : (firstPresent(receptor.regimen_fiscal, customer.regimen_fiscal) ?? DEFAULT_TAX_REGIME),
  };
}

export interface InvoiceLines {
  renglones: InvoiceLine[];
  subtotal: number;
  iva: number;
  ieps: number;
}

/**
 * Share of each line in what the sale charged: its amount after its line discount, times the
 * part of the ticket that the ticket discount left (1 without one). A sale whose lines add up
 * to nothing charges nothing on any line.
 */
function chargedFactors(lines: readonly Row[], saleTotal: number | undefined): number[] {
  const lineFactors = lines.map((line) => 1 - clampDiscountPct(line.descuento_pct) / 100);
  const net = lines.reduce(
    (sum, line, index) => sum + Number(line.precio_unitario) * Number(line.cantidad) * lineFactors[index],
    0,
  );
  // The sale's total is its net amount rounded to cents unless a ticket discount lowered it.
  if (saleTotal === undefined || round2(net) === saleTotal) return lineFactors;
  const ticketFactor = net > 0 ? saleTotal / net : 0;
  return lineFactors.map((factor) => factor * ticketFactor);
}

/**
 * The lines of the sale (each a `venta_detalle` row joined to its product, in line-id order)
 * as invoice lines, with the three sums rounded to cents. Each line is broken down from what
 * it charged: its unit price after its line discount, with the ticket discount spread over the
 * lines in proportion to their amounts; the sums use the unrounded quantity. The line that
 * charged the most absorbs in its base the cents that rounding leaves, so that subtotal, IVA
 * and IEPS add up to the sale's total exactly. Without `saleTotal`, the sale had no ticket
 * discount and its total is its lines' amount rounded to cents.
 */
export function invoiceLines(lines: readonly Row[], saleTotal?: number): InvoiceLines {
  const factors = chargedFactors(lines, saleTotal);
  let subtotal = 0;
  let iva = 0;
  let ieps = 0;
  let charged = 0;
  let largest = -1;
  let largestAmount = -Infinity;
  const renglones = lines.map((line, index): InvoiceLine => {
    const unitPrice = Number(line.precio_unitario) * factors[index];
    const taxes = unitTaxBreakdown(unitPrice, line.objeto_imp, line.causa_ieps, line.tipo_ieps, line.tasa_ieps);
    const cantidad = Number(line.cantidad);
    subtotal += taxes.base * cantidad;
    iva += taxes.iva * cantidad;
    ieps += taxes.ieps * cantidad;
    charged += unitPrice * cantidad;
    if (cantidad > 0 && unitPrice * cantidad > largestAmount) {
      largest = index;
      largestAmount = unitPrice * cantidad;
    }
    return {
      venta_detalle_id: Number(line.id),
      producto_id: Number(line.producto_id),
      codigo: line.codigo_interno === null || line.codigo_interno === undefined ? null : String(line.codigo_interno),
      descripcion: Array.from(String(line.nombre ?? ''))
        .slice(0, DESCRIPTION_LIMIT)
        .join(''),
      clave_prod_serv:
        line.clave_prod_serv === null || line.clave_prod_serv === undefined ? null : String(line.clave_prod_serv),
      clave_unidad: presentText(line.clave_unidad) ?? DEFAULT_UNIT_KEY,
      impuesto: lineTaxCode(line.objeto_imp, line.causa_ieps),
      cantidad: round4(cantidad),
      precio_base: taxes.base,
      iva_unitario: taxes.iva,
      ieps_unitario: taxes.ieps,
    };
  });
  const sums = { subtotal: round2(subtotal), iva: round2(iva), ieps: round2(ieps) };
  const total = saleTotal ?? round2(charged);
  const leftover = round2(total - sums.subtotal - sums.iva - sums.ieps);
  if (leftover !== 0 && largest >= 0) {
    const line = renglones[largest];
    line.precio_base = round4(line.precio_base + leftover / Number(lines[largest].cantidad));
    sums.subtotal = round2(total - sums.iva - sums.ieps);
  }
  return { renglones, ...sums };
}

export function invoicePayload(
  referencia: string,
  fecha: string,
  receiver: ResolvedReceiver,
  lines: InvoiceLines,
  saleTotal: number,
): InvoicePayload {
  return {
    cabecera: {
      referencia,
      fecha,
      cliente: receiver.cliente,
      rfc: receiver.rfc,
      cod_postal: receiver.cod_postal,
      direccion: receiver.direccion,
      colonia: receiver.colonia,
      ciudad: receiver.ciudad,
      email: receiver.email,
      forma_pago: receiver.forma_pago,
      uso_cfdi: receiver.uso_cfdi,
      regimen_fiscal: receiver.regimen_fiscal,
      subtotal: lines.subtotal,
      iva: lines.iva,
      ieps: lines.ieps,
      total: saleTotal,
    },
    renglones: lines.renglones,
  };
}

/** "YYYY-MM-DD" of an instant in UTC. */
export function utcDate(at: Date): string {
  return at.toISOString().slice(0, 10);
}
