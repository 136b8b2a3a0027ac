/**
 * The invoice request queue: a recorded sale becomes a CFDI request without any network. The
 * tax breakdown is worked out here, the request takes the next folio of the business, the
 * breakdown is written to the sale and its lines, and the request document waits in
 * `cfdi_cola` as "pendiente" until the queue sender passes it on for stamping.
 */

import { type Clock, systemClock } from '../../platform/clock';
import { queryAll, withTransaction } from '../db/connection';
import type { DataAccess, Row } from '../db/dataAccess';
import { idFrom } from '../db/idSource';
import type { InvoiceQueueListing } from '../records';
import { CUSTOMER_FISCAL_FIELDS } from './clienteService';
import { keptLines } from './factura/creditNote';
import { coveredTicketRefusal, coveringPeriodLabel } from './factura/globalInvoice';
import { type Periodicidad, periodLabel } from './factura/globalPeriods';
import {
  invoiceLines,
  invoicePayload,
  presentText,
  type Receptor,
  resolveReceiver,
  utcDate,
} from './factura/invoicePayload';
import { INVOICE_LINE_COLUMNS, nextReference } from './factura/invoiceRows';
import { receiverRefusal } from './factura/receiverRules';
import type { CurrentUser } from './session';
import { ticketFolio } from './ticketFolio';

export {
  type CatalogEntry,
  FISCAL_CATALOGS,
  type FiscalCatalogs,
  PAYMENT_METHOD_TO_FORMA_PAGO,
} from './factura/catalogs';
export { type InvoiceHeader, type InvoiceLine, type InvoicePayload, invoiceReference } from './factura/invoicePayload';
export { IVA_RATE, type UnitTaxes, unitTaxBreakdown } from './factura/taxBreakdown';
/** The invoices screen's pending list is the sales service's list of sales without an invoice. */
export { listSalesPendingInvoice } from './sales';

export const SALE_RETURNED_WHOLE = 'Esta venta se devolvió completa: no queda nada que facturar.';

/** `ventas`.`factura_status` values. */
export const FACTURA_STATUS = { NONE: 0, QUEUED: 1, STAMPED: 2, ERROR: 3 } as const;

export interface InvoiceRequest {
  venta_id: unknown;
  uso_cfdi?: unknown;
  forma_pago_cod?: unknown;
  receptor?: unknown;
}

export interface InvoiceRequestResult {
  factura_ref: string;
  subtotal_base: number;
  iva_monto: number;
  ieps_monto: number;
}

/**
/**
 * Queue rows of the business, newest first, at most 100: a single invoice's with its sale
 * (`business_name` is the sale's customer), a credit note's with the return's amount and its
 * own UUID, a global invoice's with its period and tickets.
 */
export async function listInvoiceQueue(negocioId: number): Promise<InvoiceQueueListing[]> {
  const rows = await queryAll(
    `SELECT q.id, q.venta_id, q.factura_global_id, q.factura_ref, q.estado, q.intentos, q.ultimo_error, q.creado_en,
            v.ticket_num, COALESCE(CASE WHEN d.id IS NULL THEN v.total ELSE d.monto END, g.total) AS total,
            COALESCE(CASE WHEN d.id IS NULL THEN v.factura_uuid ELSE d.factura_uuid END, g.factura_uuid) AS factura_uuid,
            c.nombre AS business_name, q.devolucion_id, g.periodicidad, g.inicio, g.fin, g.tickets
     FROM cfdi_cola q LEFT JOIN ventas v ON v.id = q.venta_id LEFT JOIN clientes c ON c.id = v.cliente_id
       LEFT JOIN devoluciones d ON d.id = q.devolucion_id
       LEFT JOIN facturas_globales g ON g.id = q.factura_global_id
     WHERE v.negocio_id = ? OR g.negocio_id = ?
     ORDER BY q.creado_en DESC, q.id DESC LIMIT 100`,
    [negocioId, negocioId],
  );
  return rows.map(({ periodicidad, inicio, fin, tickets, ...row }) => ({
    ...(row as Omit<InvoiceQueueListing, 'global_periodo' | 'global_tickets' | 'ticket_folio'>),
    ticket_folio: row.venta_id === null ? null : ticketFolio(Number(row.venta_id), Number(row.ticket_num)),
    global_periodo:
      row.factura_global_id === null
        ? null
        : periodLabel({ periodicidad: periodicidad as Periodicidad, inicio: String(inicio), fin: String(fin) }),
    global_tickets: tickets === null ? null : Number(tickets),
  }));
}

/** The receptor's values written back to the sale's customer. */
const RECEPTOR_CUSTOMER_COLUMNS = CUSTOMER_FISCAL_FIELDS;

function receptorOf(value: unknown): Receptor | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Receptor) : undefined;
}

async function readSale(tx: DataAccess, ventaId: number, negocioId: number): Promise<Row> {
  const [sale] = await tx.query(
    `SELECT v.id, v.cliente_id, v.total, v.metodo_pago, v.cancelada, v.factura_status, v.factura_global_id,
            c.nombre AS c_nombre, c.rfc AS c_rfc, c.razon_social AS c_razon_social, c.email AS c_email,
            c.cod_postal AS c_cod_postal, c.direccion AS c_direccion, c.colonia AS c_colonia, c.ciudad AS c_ciudad,
            c.regimen_fiscal AS c_regimen_fiscal
     FROM ventas v LEFT JOIN clientes c ON c.id = v.cliente_id
     WHERE v.id = ? AND v.negocio_id = ?`,
    [ventaId, negocioId],
  );
  if (!sale) throw new Error('Venta no encontrada');
  if (Number(sale.cancelada) === 1) throw new Error('No se puede facturar una venta cancelada');
  if (Number(sale.factura_status) === FACTURA_STATUS.STAMPED) throw new Error('Esta venta ya tiene factura timbrada');
  if (Number(sale.factura_status) === FACTURA_STATUS.QUEUED)
    throw new Error('Esta venta ya tiene una solicitud de factura en cola');
  const covering = await coveringPeriodLabel(tx, sale.factura_global_id);
  if (covering) throw new Error(coveredTicketRefusal(covering));
  return sale;
}

export { nextReference } from './factura/invoiceRows';

/**
 * Queues an invoice request for a sale, in one transaction: any refusal leaves no folio used,
 * no sale or line changed and no queue row.
 */
export async function requestInvoice(
  request: InvoiceRequest,
  user: CurrentUser,
  clock: Clock = systemClock,
): Promise<InvoiceRequestResult> {
  const ventaId = Number(request.venta_id);
  const receptor = receptorOf(request.receptor);
  return withTransaction(async (tx) => {
    const sale = await readSale(tx, ventaId, user.negocio_id);
    const lineRows = await tx.query(
      `SELECT ${INVOICE_LINE_COLUMNS}
       FROM venta_detalle d JOIN productos p ON p.id = d.producto_id
       WHERE d.venta_id = ? ORDER BY d.id`,
      [ventaId],
    );
    // What came back before the invoice was asked for is not invoiced.
    const kept = await keptLines(tx, ventaId, lineRows, Number(sale.total));
    if (lineRows.length === 0) throw new Error('La venta no tiene productos');
    if (kept.lines.length === 0) throw new Error(SALE_RETURNED_WHOLE);
    const lines = invoiceLines(kept.lines, kept.total);

    const referencia = await nextReference(tx, user.negocio_id);
    const marked = await tx.run(
      `UPDATE ventas SET factura_status = 1, factura_ref = ?
       WHERE id = ? AND negocio_id = ? AND factura_status = 0 AND factura_global_id IS NULL`,
      [referencia, ventaId, user.negocio_id],
    );
    if (marked.changes === 0) throw new Error('Esta venta ya tiene una solicitud de factura en proceso');

    const receiver = resolveReceiver({
      request: { uso_cfdi: request.uso_cfdi, forma_pago_cod: request.forma_pago_cod, receptor },
      customer: {
        nombre: sale.c_nombre,
        rfc: sale.c_rfc,
        razon_social: sale.c_razon_social,
        email: sale.c_email,
        cod_postal: sale.c_cod_postal,
        direccion: sale.c_direccion,
        colonia: sale.c_colonia,
        ciudad: sale.c_ciudad,
        regimen_fiscal: sale.c_regimen_fiscal,
      },
      metodoPago: sale.metodo_pago,
    });
    // A receiver the PAC would refuse is refused now, while the customer is still at the counter.
    const refusal = receiverRefusal(receiver);
    if (refusal) throw new Error(refusal);

    await tx.run(
      'UPDATE ventas SET subtotal_base = ?, iva_monto = ?, ieps_monto = ?, uso_cfdi = ?, forma_pago_sat = ? WHERE id = ?',
      [lines.subtotal, lines.iva, lines.ieps, receiver.uso_cfdi, receiver.forma_pago, ventaId],
    );
    for (const line of lines.renglones) {
      await tx.run('UPDATE venta_detalle SET precio_base = ?, iva_unitario = ?, ieps_unitario = ? WHERE id = ?', [
        line.precio_base,
        line.iva_unitario,
        line.ieps_unitario,
        line.venta_detalle_id,
      ]);
    }

    if (sale.cliente_id !== null && receptor) {
      // The receptor's values as sent (not upper-cased); the e-mail is not written back.
      const values = RECEPTOR_CUSTOMER_COLUMNS.map((column) => presentText(receptor[column]) ?? null);
      await tx.run(
        `UPDATE clientes SET ${RECEPTOR_CUSTOMER_COLUMNS.map((column) => `${column} = COALESCE(?, ${column})`).join(', ')}
         WHERE id = ? AND negocio_id = ?`,
        [...values, Number(sale.cliente_id), user.negocio_id],
      );
    }

    const payload = invoicePayload(referencia, utcDate(clock.now()), receiver, lines, kept.total);
    await tx.run(
      `INSERT INTO cfdi_cola (id, venta_id, factura_ref, payload, estado) VALUES (${idFrom('cfdi_cola')}, ?, ?, ?, 'pendiente')`,
      [ventaId, referencia, JSON.stringify(payload)],
    );
    return { factura_ref: referencia, subtotal_base: lines.subtotal, iva_monto: lines.iva, ieps_monto: lines.ieps };
  });
}
