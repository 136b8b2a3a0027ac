/** What every kind of invoice request reads and uses of the database: sale lines and the folio counter. */

import type { DataAccess } from '../../db/dataAccess';
import { DEVICE_TABLE } from '../../db/deviceIdentity';
import { DEFAULT_INVOICE_PREFIX, invoiceReference } from './invoicePayload';

/** Columns of a sale line joined to its product, as `invoiceLines` reads them; `d` the line, `p` the product. */
export const INVOICE_LINE_COLUMNS = `d.id, d.producto_id, d.cantidad, d.precio_unitario, d.descuento_pct,
  p.codigo_interno, p.nombre, p.clave_prod_serv, p.clave_unidad, p.objeto_imp, p.causa_ieps, p.tipo_ieps, p.tasa_ieps`;

/** Whether the queue holds this reference already. */
async function referenceTaken(tx: DataAccess, reference: string): Promise<boolean> {
  const [row] = await tx.query('SELECT 1 AS taken FROM cfdi_cola WHERE factura_ref = ?', [reference]);
  return row !== undefined;
}

/** The highest folio the queue holds in `series` (the prefix with the device's letter, if any). */
async function highestFolio(tx: DataAccess, series: string): Promise<number> {
  const digitsFrom = series.length + 1;
  const [row] = await tx.query(
    `SELECT MAX(CAST(substr(factura_ref, ?) AS INTEGER)) AS folio FROM cfdi_cola
     WHERE substr(factura_ref, 1, ?) = ? AND substr(factura_ref, ?) NOT GLOB '*[^0-9]*' AND length(factura_ref) > ?`,
    [digitsFrom, series.length, series, digitsFrom, series.length],
  );
  return Number(row?.folio ?? 0);
}

/**
 * Adds one to the folio counter and answers the new reference. The first device of a shop
 * counts on the business's own counter, as it always has; every other device counts its own
 * series, whose letter joins the prefix, so two devices never issue the same reference. A
 * counter that fell behind its series (a device that took the shop again from the service
 * starts its counter afresh, its invoices come back) goes on after the highest folio issued.
 */
export async function nextReference(tx: DataAccess, negocioId: number): Promise<string> {
  const [business] = await tx.query('SELECT factura_prefijo FROM negocios WHERE id = ?', [negocioId]);
  if (!business) throw new Error('Negocio no encontrado');
  const prefix = (business.factura_prefijo as string | null) ?? DEFAULT_INVOICE_PREFIX;
  const [device] = await tx.query(`SELECT numero, serie FROM ${DEVICE_TABLE} WHERE id = 1`);
  const first = !device || Number(device.numero) === 0;
  const series = first ? prefix : `${prefix}${String(device.serie)}`;
  const [counter] = first
    ? await tx.query('SELECT factura_folio_actual AS folio FROM negocios WHERE id = ?', [negocioId])
    : await tx.query(`SELECT folio_actual AS folio FROM ${DEVICE_TABLE} WHERE id = 1`);
  let folio = Number(counter.folio) + 1;
  if (await referenceTaken(tx, invoiceReference(series, folio))) folio = (await highestFolio(tx, series)) + 1;
  if (first) await tx.run('UPDATE negocios SET factura_folio_actual = ? WHERE id = ?', [folio, negocioId]);
  else await tx.run(`UPDATE ${DEVICE_TABLE} SET folio_actual = ? WHERE id = 1`, [folio]);
  return invoiceReference(series, folio);
}
