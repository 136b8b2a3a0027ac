/**
 * The global invoice's request document: one concept per ticket sold to the general public,
 * as the SAT's filling guide of the global CFDI 4.0 (Anexo 20) asks for it — product key
 * "01010101" ("No existe en el catálogo"), unit key "ACT" ("Actividad"), quantity 1,
 * description "Venta", the ticket's number as identification number, the ticket's amount
 * before taxes as value and its taxes by rate — under the general public's receiver
 * (RFC XAXX010101000, "PUBLICO EN GENERAL", regime 616, use S01, the receiver's postal code
 * equal to the issuer's place of issue) and an "InformacionGlobal" node.
 *
 * Each ticket is broken down by the single invoice's own rule (`invoiceLines`): so a ticket's
 * value and taxes add up to its total to the cent, and the header sums of cents add up too.
 */
import type { Row } from '../../db/dataAccess';
import { round2, round4 } from '../../money';
import type { GlobalPeriod, Periodicidad } from './globalPeriods';
import { DEFAULT_FORMA_PAGO, type InvoicePayload, type InvoicePayloadHeader, invoiceLines } from './invoicePayload';
import { GENERIC_RECEIVER, GENERIC_RFC, GENERIC_TAX_REGIME, GENERIC_USO_CFDI } from './receiverRules';
import { IVA_RATE } from './taxBreakdown';

export const GLOBAL_CONCEPT = Object.freeze({
  clave_prod_serv: '01010101',
  clave_unidad: 'ACT',
  descripcion: 'Venta',
  cantidad: 1,
});

/** c_Impuesto: 002 IVA, 003 IEPS; c_TipoFactor "Tasa" or "Cuota". */
export interface TaxTransfer {
  impuesto: '002' | '003';
  tipo_factor: 'Tasa' | 'Cuota';
  /** The rate as a fraction (0.16), or the amount per unit of a "Cuota". */
  tasa_o_cuota: number;
  /** Amount the tax is worked on; for a "Cuota", the units sold. */
  base: number;
  importe: number;
}

export interface GlobalInvoiceConcept {
  venta_id: number;
  /** The ticket's number. */
  no_identificacion: string;
  clave_prod_serv: string;
  clave_unidad: string;
  descripcion: string;
  cantidad: number;
  /** c_ObjetoImp: "02" when any line of the ticket is subject to tax, else "01". */
  objeto_imp: '01' | '02';
  /** As on a single invoice's line: "0" no tax, "1" IVA, "2" IVA and IEPS. */
  impuesto: '0' | '1' | '2';
  /** The ticket's amount before taxes (value = amount, the quantity being 1). */
  precio_base: number;
  iva_unitario: number;
  ieps_unitario: number;
  traslados: TaxTransfer[];
}

export interface GlobalInformation {
  periodicidad: Periodicidad;
  meses: string;
  anio: number;
}

export interface GlobalInvoicePayload {
  cabecera: InvoicePayloadHeader & { informacion_global: GlobalInformation };
  renglones: GlobalInvoiceConcept[];
}

/** What the queue holds and sends for stamping: a single invoice's document or a global invoice's. */
export type StampingPayload = InvoicePayload | GlobalInvoicePayload;

export interface GlobalTicket {
  venta_id: number;
  ticket_num: number;
  /** The ticket as shown ("42", "B-0042"): tickets of two devices may share a number. */
  ticket_folio: string;
  total: number;
  forma_pago: string;
  /** Its sale lines joined to their products, in line-id order (as `invoiceLines` reads them). */
  lines: readonly Row[];
}

const cents = (value: number) => Math.round(value * 100);
const fromCents = (value: number) => value / 100;

interface IepsGroup {
  tipo_factor: 'Tasa' | 'Cuota';
  rate: number;
  base: number;
  importe: number;
}

/** The IEPS treatment of a product, as `unitTaxBreakdown` applies it; null when it pays none. */
function iepsKind(row: Row): { tipo_factor: 'Tasa' | 'Cuota'; rate: number } | null {
  if (!Number(row.causa_ieps)) return null;
  const rate = Number(row.tasa_ieps);
  if (!Number.isFinite(rate) || rate <= 0) return null;
  if (row.tipo_ieps === 'tasa') return { tipo_factor: 'Tasa', rate };
  if (row.tipo_ieps === 'cuota') return { tipo_factor: 'Cuota', rate };
  return null;
}

/** One ticket as one concept; its value and taxes add up to the ticket's total. */
export function ticketConcept(ticket: GlobalTicket): GlobalInvoiceConcept {
  const breakdown = invoiceLines(ticket.lines, ticket.total);
  let ivaBase = 0;
  let subject = false;
  const groups = new Map<string, IepsGroup>();
  breakdown.renglones.forEach((line, index) => {
    if (line.impuesto === '0') return;
    subject = true;
    const quantity = Number(ticket.lines[index].cantidad);
    ivaBase += (line.precio_base + line.ieps_unitario) * quantity;
    const kind = iepsKind(ticket.lines[index]);
    if (!kind) return;
    const key = `${kind.tipo_factor}:${kind.rate}`;
    const group = groups.get(key) ?? { ...kind, base: 0, importe: 0 };
    group.base += kind.tipo_factor === 'Tasa' ? line.precio_base * quantity : quantity;
    group.importe += line.ieps_unitario * quantity;
    groups.set(key, group);
  });

  const ieps = [...groups.values()].map((group) => ({
    ...group,
    base: group.tipo_factor === 'Tasa' ? round2(group.base) : round4(group.base),
    importe: round2(group.importe),
  }));
  // The rates' amounts, each rounded, give the ticket's IEPS: the largest takes what rounding left.
  const leftover = cents(breakdown.ieps) - ieps.reduce((sum, group) => sum + cents(group.importe), 0);
  if (leftover !== 0 && ieps.length > 0) {
    const largest = ieps.reduce((best, group) => (group.importe > best.importe ? group : best));
    largest.importe = fromCents(cents(largest.importe) + leftover);
  }

  const traslados: TaxTransfer[] = [];
  if (subject) {
    traslados.push({
      impuesto: '002',
      tipo_factor: 'Tasa',
      tasa_o_cuota: IVA_RATE,
      base: round2(ivaBase),
      importe: breakdown.iva,
    });
  }
  for (const group of ieps) {
    traslados.push({
      impuesto: '003',
      tipo_factor: group.tipo_factor,
      tasa_o_cuota: group.rate,
      base: group.base,
      importe: group.importe,
    });
  }

  return {
    venta_id: ticket.venta_id,
    no_identificacion: ticket.ticket_folio,
    ...GLOBAL_CONCEPT,
    objeto_imp: subject ? '02' : '01',
    impuesto: !subject ? '0' : ieps.length > 0 ? '2' : '1',
    precio_base: breakdown.subtotal,
    iva_unitario: breakdown.iva,
    ieps_unitario: breakdown.ieps,
    traslados,
  };
}

export interface GlobalSums {
  tickets: number;
  subtotal: number;
  iva: number;
  ieps: number;
  total: number;
}

/** The header's sums: the concepts' cents added up, so subtotal + IVA + IEPS is the total exactly. */
export function globalSums(concepts: readonly GlobalInvoiceConcept[]): GlobalSums {
  let subtotal = 0;
  let iva = 0;
  let ieps = 0;
  for (const concept of concepts) {
    subtotal += cents(concept.precio_base);
    iva += cents(concept.iva_unitario);
    ieps += cents(concept.ieps_unitario);
  }
  return {
    tickets: concepts.length,
    subtotal: fromCents(subtotal),
    iva: fromCents(iva),
    ieps: fromCents(ieps),
    total: fromCents(subtotal + iva + ieps),
  };
}

/**
 * The payment form of the global invoice: the one that settled the largest amount of the
 * period (the filling guide's rule for several forms of payment); a tie goes to the lower code.
 */
export function globalFormaPago(tickets: readonly Pick<GlobalTicket, 'forma_pago' | 'total'>[]): string {
  const amounts = new Map<string, number>();
  for (const ticket of tickets) {
    amounts.set(ticket.forma_pago, (amounts.get(ticket.forma_pago) ?? 0) + cents(ticket.total));
  }
  let best: [string, number] | null = null;
  for (const entry of [...amounts.entries()].sort(([a], [b]) => a.localeCompare(b))) {
    if (!best || entry[1] > best[1]) best = entry;
  }
  return best?.[0] ?? DEFAULT_FORMA_PAGO;
}

export interface GlobalPayloadInput {
  referencia: string;
  /** UTC date of the request, "YYYY-MM-DD". */
  fecha: string;
  /** The issuer's place of issue (its fiscal postal code). */
  lugarExpedicion: string;
  period: GlobalPeriod;
  tickets: readonly GlobalTicket[];
}

export function globalInvoicePayload(input: GlobalPayloadInput): GlobalInvoicePayload {
  const renglones = input.tickets.map(ticketConcept);
  const sums = globalSums(renglones);
  return {
    cabecera: {
      referencia: input.referencia,
      fecha: input.fecha,
      cliente: GENERIC_RECEIVER,
      rfc: GENERIC_RFC,
      cod_postal: input.lugarExpedicion,
      direccion: '',
      colonia: '',
      ciudad: '',
      email: '',
      forma_pago: globalFormaPago(input.tickets),
      uso_cfdi: GENERIC_USO_CFDI,
      regimen_fiscal: GENERIC_TAX_REGIME,
      subtotal: sums.subtotal,
      iva: sums.iva,
      ieps: sums.ieps,
      total: sums.total,
      informacion_global: {
        periodicidad: input.period.periodicidad,
        meses: input.period.meses,
        anio: input.period.anio,
      },
    },
    renglones,
  };
}
