/** SQL fixtures of sales waiting in the invoice queue, for tests of the sender. */
import { queryAll, runStatement } from '../core/db/connection';
import { idFrom } from '../core/db/idSource';
import type { InvoicePayload } from '../core/services/factura/invoicePayload';
import { loadFirstUser } from '../core/services/session';
import { addAdministrator, writeSale } from './apiShop';

/** A well-formed request: one taxable line of `quantity` at 116.00 (base 100, IVA 16). */
export function samplePayload(reference: string, quantity = 2, total = 116 * quantity): InvoicePayload {
  return {
    cabecera: {
      referencia: reference,
      fecha: '2025-06-10',
      cliente: 'PUBLICO EN GENERAL',
      rfc: 'XAXX010101000',
      cod_postal: '',
      direccion: '',
      colonia: '',
      ciudad: '',
      email: '',
      forma_pago: '01',
      uso_cfdi: 'S01',
      regimen_fiscal: '616',
      subtotal: 100 * quantity,
      iva: 16 * quantity,
      ieps: 0,
      total,
    },
    renglones: [
      {
        venta_detalle_id: 1,
        producto_id: 1,
        codigo: '7501000000017',
        descripcion: 'Aceite 1 L',
        clave_prod_serv: '50151513',
        clave_unidad: 'H87',
        impuesto: '1',
        cantidad: quantity,
        precio_base: 100,
        iva_unitario: 16,
        ieps_unitario: 0,
      },
    ],
  };
}

/**
 * Queues a sale (written through the kit, 2 × 116.00) in `factura_status` 1 with `payload` (an
 * object is stored as JSON text). The shop's administrator is made when the database has none.
 */
export async function queueSale(reference: string, payload: InvoicePayload | string, estado = 'pendiente') {
  const user = (await loadFirstUser()) ?? (await addAdministrator());
  const { insertId: productId } = await runStatement(
    `INSERT INTO productos (id, nombre, precio_venta, stock, objeto_imp) VALUES (${idFrom('productos')}, 'Aceite 1 L', 116, 1000, '02')`,
  );
  const { venta_id } = await writeSale(user, {
    lines: [{ producto_id: Number(productId), cantidad: 2 }],
    factura_status: 1,
  });
  await runStatement('UPDATE ventas SET factura_ref = ? WHERE id = ?', [reference, venta_id]);
  const row = await runStatement(
    `INSERT INTO cfdi_cola (id, venta_id, factura_ref, payload, estado) VALUES (${idFrom('cfdi_cola')}, ?, ?, ?, ?)`,
    [venta_id, reference, typeof payload === 'string' ? payload : JSON.stringify(payload), estado],
  );
  return { ventaId: venta_id, rowId: Number(row.insertId) };
}

export async function queueState(reference: string) {
  const [row] = await queryAll(
    `SELECT c.estado, c.intentos, c.ultimo_error, v.factura_status, v.factura_uuid
       FROM cfdi_cola c JOIN ventas v ON v.id = c.venta_id WHERE c.factura_ref = ?`,
    [reference],
  );
  return row;
}
