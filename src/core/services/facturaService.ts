/**
 * The invoice request queue: a recorded sale becomes a CFDI request without any network. The
 * tax breakdown is worked out here, the request takes the next folio of the business, the
 * breakdown is written to the sale and its lines, and the request document waits in
 * `cfdi_cola` as "pendiente" until the queue sender passes it on for stamping.
 */

import { type Clock, systemClock } from '../../platform/clock';
import { queryAll, withTransaction } from '../db/connection';
import type { DataAccess, Row } from '../db/dataAccess';
import { DEVICE_TABLE } from '../db/deviceIdentity';
import { idFrom } from '../db/idSource';
import type { InvoiceQueueListing } from '../records';
import { CUSTOMER_FISCAL_FIELDS } from './clienteService';
import {
  DEFAULT_INVOICE_PREFIX,
  invoiceLines,
  invoicePayload,
  invoiceReference,
  presentText,
  type Receptor,
  resolveReceiver,
  utcDate,
} from './factura/invoicePayload';
import { receiverRefusal } from './factura/receiverRules';
import type { CurrentUser } from './session';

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
 * Queue rows of the business's sales, newest first, at most 100; `business_name` is the sale's
 * customer. A credit note's row shows the return's amount and its own UUID.
 */
export async function listInvoiceQueue(negocioId: number): Promise<InvoiceQueueListing[]> {
  return queryAll<InvoiceQueueListing>(
    `SELECT q.id, q.venta_id, q.factura_ref, q.estado, q.intentos, q.ultimo_error, q.creado_en,
            v.ticket_num, CASE WHEN d.id IS NULL THEN v.total ELSE d.monto END AS total,
            CASE WHEN d.id IS NULL THEN v.factura_uuid ELSE d.factura_uuid END AS factura_uuid,
            c.nombre AS business_name, q.devolucion_id
     FROM cfdi_cola q JOIN ventas v ON v.id = q.venta_id LEFT JOIN clientes c ON c.id = v.cliente_id
     LEFT JOIN devoluciones d ON d.id = q.devolucion_id
     WHERE v.negocio_id = ?
     ORDER BY q.creado_en DESC, q.id DESC LIMIT 100`,
    [negocioId],
  );
}

/** The receptor's values written back to the sale's customer. */
const RECEPTOR_CUSTOMER_COLUMNS = CUSTOMER_FISCAL_FIELDS;

function receptorOf(value: unknown): Receptor | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Receptor) : undefined;
}

async function readSale(tx: DataAccess, ventaId: number, negocioId: number): Promise<Row> {
  const [sale] = await tx.query(
    `SELECT v.id, v.cliente_id, v.total, v.metodo_pago, v.cancelada, v.factura_status,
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
  return sale;
}

/**
 * Adds one to the folio counter and answers the new reference. The first device of a shop
 * counts on the business's own counter, as it always has; every other device counts its own
 * series, whose letter joins the prefix, so two devices never issue the same reference.
 */
export async function nextReference(tx: DataAccess, negocioId: number): Promise<string> {
  const [business] = await tx.query('SELECT factura_prefijo FROM negocios WHERE id = ?', [negocioId]);
  if (!business) throw new Error('Negocio no encontrado');
  const prefix = (business.factura_prefijo as string | null) ?? null;
  const [device] = await tx.query(`SELECT numero, serie FROM ${DEVICE_TABLE} WHERE id = 1`);
  if (!device || Number(device.numero) === 0) {
    await tx.run('UPDATE negocios SET factura_folio_actual = factura_folio_actual + 1 WHERE id = ?', [negocioId]);
    const [counter] = await tx.query('SELECT factura_folio_actual FROM negocios WHERE id = ?', [negocioId]);
    return invoiceReference(prefix, Number(counter.factura_folio_actual));
  }
  await tx.run(`UPDATE ${DEVICE_TABLE} SET folio_actual = folio_actual + 1 WHERE id = 1`);
  const [counter] = await tx.query(`SELECT folio_actual FROM ${DEVICE_TABLE} WHERE id = 1`);
  return invoiceReference(`${prefix ?? DEFAULT_INVOICE_PREFIX}${String(device.serie)}`, Number(counter.folio_actual));
}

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
      `SELECT d.id, d.producto_id, d.cantidad, d.precio_unitario, d.descuento_pct,
              p.codigo_interno, p.nombre, p.clave_prod_serv, p.clave_unidad, p.objeto_imp, p.causa_ieps, p.tipo_ieps, p.tasa_ieps
       FROM venta_detalle d JOIN productos p ON p.id = d.producto_id
       WHERE d.venta_id = ? ORDER BY d.id`,
      [ventaId],
    );
    if (lineRows.length === 0) throw new Error('La venta no tiene productos');
    const lines = invoiceLines(lineRows, Number(sale.total));

    const referencia = await nextReference(tx, user.negocio_id);
    const marked = await tx.run(
      'UPDATE ventas SET factura_status = 1, factura_ref = ? WHERE id = ? AND negocio_id = ? AND factura_status = 0',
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

    const payload = invoicePayload(referencia, utcDate(clock.now()), receiver, lines, Number(sale.total));
    await tx.run(
      `INSERT INTO cfdi_cola (id, venta_id, factura_ref, payload, estado) VALUES (${idFrom('cfdi_cola')}, ?, ?, ?, 'pendiente')`,
      [ventaId, referencia, JSON.stringify(payload)],
    );
    return { factura_ref: referencia, subtotal_base: lines.subtotal, iva_monto: lines.iva, ieps_monto: lines.ieps };
  });
}
