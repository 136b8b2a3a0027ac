/** What both kinds of invoice request read and use of the database: sale lines and the folio counter. */
import type { DataAccess } from '../../db/dataAccess';
import { invoiceReference } from './invoicePayload';

/** Columns of a sale line joined to its product, as `invoiceLines` reads them; `d` the line, `p` the product. */
export const INVOICE_LINE_COLUMNS = `d.id, d.producto_id, d.cantidad, d.precio_unitario, d.descuento_pct,
  p.codigo_interno, p.nombre, p.clave_prod_serv, p.clave_unidad, p.objeto_imp, p.causa_ieps, p.tipo_ieps, p.tasa_ieps`;

/** Adds one to the business's folio counter and answers the new reference. */
export async function nextReference(tx: DataAccess, negocioId: number): Promise<string> {
  await tx.run('UPDATE negocios SET factura_folio_actual = factura_folio_actual + 1 WHERE id = ?', [negocioId]);
  const [business] = await tx.query('SELECT factura_prefijo, factura_folio_actual FROM negocios WHERE id = ?', [
    negocioId,
  ]);
  if (!business) throw new Error('Negocio no encontrado');
  return invoiceReference(business.factura_prefijo as string | null, Number(business.factura_folio_actual));
}
