/** What every kind of invoice request reads and uses of the database: sale lines and the folio counter. */

import type { DataAccess } from '../../db/dataAccess';
import { DEVICE_TABLE } from '../../db/deviceIdentity';
import { DEFAULT_INVOICE_PREFIX, invoiceReference } from './invoicePayload';

/** Columns of a sale line joined to its product, as `invoiceLines` reads them; `d` the line, `p` the product. */
export const INVOICE_LINE_COLUMNS = `d.id, d.producto_id, d.cantidad, d.precio_unitario, d.descuento_pct,
  p.codigo_interno, p.nombre, p.clave_prod_serv, p.clave_unidad, p.objeto_imp, p.causa_ieps, p.tipo_ieps, p.tasa_ieps`;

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
