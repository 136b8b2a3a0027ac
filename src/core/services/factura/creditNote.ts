/**
 * Credit notes: a return of an invoiced sale asks for a CFDI of type "E" (egreso) for the
 * money given back, related to the sale's invoice with relation type "01" (nota de crédito de
 * los documentos relacionados). The request goes through the same queue and sender as the
 * invoices; its queue row names the return (`cfdi_cola`.`devolucion_id`), so the sender writes
 * the outcome to the return and never to the sale's own invoice state.
 *
 * Which invoice a sale's return is related to is decided in one place, `relatedInvoice`: the
 * sale's own invoice, or the global invoice that covers its ticket.
 */
import type { DataAccess, Row } from '../../db/dataAccess';
import { round2, round3 } from '../../money';
import { formaPagoOf } from './catalogs';
import type { StampingPayload } from './globalInvoicePayload';
import {
  type InvoicePayload,
  type InvoicePayloadHeader,
  invoiceLines,
  invoicePayload,
  utcDate,
} from './invoicePayload';
import { GENERIC_RFC, GENERIC_USO_CFDI } from './receiverRules';

/** CFDI type of a credit note, and its relation to the invoice it corrects. */
export const CREDIT_NOTE_TYPE = 'E';
export const CREDIT_NOTE_RELATION = '01';
/** CFDI use of a credit note's receiver: "G02 - Devoluciones, descuentos o bonificaciones". */
export const CREDIT_NOTE_USO_CFDI = 'G02';
export const WAITING_FOR_INVOICE_UUID = 'Esperando el timbrado de la factura de la venta.';
/**
 * A credit note whose invoice failed to stamp is never sent: that invoice does not exist for the
 * SAT, and the ticket, freed, enters the next global invoice already without what came back.
 */
export const CREDIT_NOTE_INVOICE_FAILED =
  'No se envió: la factura de la venta no se timbró. Pide de nuevo la factura global de su periodo: ya sale sin lo devuelto.';

/** A credit note's document: an invoice document whose header also says its type and relation. */
export interface CreditNotePayload extends InvoicePayload {
  cabecera: InvoicePayloadHeader & {
    tipo_comprobante: typeof CREDIT_NOTE_TYPE;
    tipo_relacion: typeof CREDIT_NOTE_RELATION;
    /** The related invoice's fiscal folio; null while that invoice waits for its stamp. */
    uuid_relacionado: string | null;
  };
}

/** The invoice a return of the sale is related to: its UUID once stamped, and its receiver. */
export interface RelatedInvoice {
  uuid: string | null;
  header: InvoicePayloadHeader;
}

/**
 * The invoice that covers the sale, or null when none does (never invoiced, or its stamping
 * failed): the sale's own invoice request, with the UUID its stamp gave, or else the global
 * invoice that took the ticket, with its UUID (the general public is its receiver).
 */
export async function relatedInvoice(access: DataAccess, ventaId: number): Promise<RelatedInvoice | null> {
  const [own] = await access.query(
    `SELECT v.factura_uuid AS uuid, q.payload FROM ventas v
     JOIN cfdi_cola q ON q.venta_id = v.id AND q.devolucion_id IS NULL AND q.estado <> 'error'
     WHERE v.id = ? AND v.factura_status IN (1, 2) ORDER BY q.id DESC LIMIT 1`,
    [ventaId],
  );
  const [row] = own
    ? [own]
    : await access.query(
        `SELECT g.factura_uuid AS uuid, q.payload FROM ventas v
         JOIN facturas_globales g ON g.id = v.factura_global_id
         JOIN cfdi_cola q ON q.factura_global_id = g.id AND q.estado <> 'error'
         WHERE v.id = ? ORDER BY q.id DESC LIMIT 1`,
        [ventaId],
      );
  if (!row) return null;
  const payload = JSON.parse(String(row.payload)) as InvoicePayload;
  const uuid = typeof row.uuid === 'string' && row.uuid ? row.uuid : null;
  return { uuid, header: payload.cabecera };
}

export interface CreditNoteRequest {
  referencia: string;
  fecha: Date;
  related: RelatedInvoice;
  /** The returned lines: the sale line joined to its product, with `cantidad` the returned units. */
  lines: readonly Row[];
  /** The money given back, the credit note's total. */
  monto: number;
  /** How the money went back ("Efectivo", "Tarjeta", …). */
  reembolso: string;
}

/** The credit note's document: the returned units broken down from what they charged. */
export function creditNotePayload(request: CreditNoteRequest): CreditNotePayload {
  const { header } = request.related;
  const lines = invoiceLines(request.lines, request.monto);
  const receiver = {
    ...header,
    forma_pago: formaPagoOf(request.reembolso) ?? header.forma_pago,
    uso_cfdi: header.rfc === GENERIC_RFC ? GENERIC_USO_CFDI : CREDIT_NOTE_USO_CFDI,
  };
  const base = invoicePayload(request.referencia, utcDate(request.fecha), receiver, lines, request.monto);
  return {
    cabecera: {
      ...base.cabecera,
      tipo_comprobante: CREDIT_NOTE_TYPE,
      tipo_relacion: CREDIT_NOTE_RELATION,
      uuid_relacionado: request.related.uuid,
    },
    renglones: base.renglones,
  };
}

/** Whether a stored document is a credit note (its header says type "E"). */
export function isCreditNote(payload: StampingPayload): payload is CreditNotePayload {
  return (payload.cabecera as Partial<CreditNotePayload['cabecera']>).tipo_comprobante === CREDIT_NOTE_TYPE;
}

/**
 * What an invoice requested after part of the sale came back covers: what the customer kept.
 * Each line less its returned units (a line returned whole drops out) and the sale's total less
 * the money given back; the lines and the total as they are when nothing was returned.
 */
export async function keptLines(
  access: DataAccess,
  ventaId: number,
  lines: readonly Row[],
  saleTotal: number,
): Promise<{ lines: Row[]; total: number }> {
  const returned = await access.query(
    `SELECT r.venta_detalle_id, TOTAL(r.cantidad) AS cantidad, TOTAL(r.monto) AS monto
     FROM devolucion_detalle r JOIN devoluciones d ON d.id = r.devolucion_id
     WHERE d.venta_id = ? GROUP BY r.venta_detalle_id`,
    [ventaId],
  );
  if (returned.length === 0) return { lines: [...lines], total: saleTotal };
  const byLine = new Map(returned.map((row) => [Number(row.venta_detalle_id), row]));
  const kept = lines
    .map((line) => ({
      ...line,
      cantidad: round3(Number(line.cantidad) - Number(byLine.get(Number(line.id))?.cantidad ?? 0)),
    }))
    .filter((line) => line.cantidad > 0);
  const givenBack = returned.reduce((sum, row) => sum + Number(row.monto), 0);
  return { lines: kept, total: round2(saleTotal - givenBack) };
}
