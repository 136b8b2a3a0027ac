/** A small shop for the backup tests, and a plain image of every table to compare against. */
import { queryAll, runStatement } from '../core/db/connection';
import { idFrom, idsFrom } from '../core/db/idSource';
import { bringSummariesUpToDate } from '../core/services/reporteService';
import { createFirstAdmin, requireCurrentUser } from '../core/services/session';
import { ADMIN_PIN, writeSale } from './apiShop';

export { ADMIN_PIN };

export async function fillSmallShop(): Promise<void> {
  await createFirstAdmin('dueña', ADMIN_PIN);
  await runStatement(
    "UPDATE negocios SET nombre = 'Abarrotes \"La Güera\"', ticket_leyenda = 'Gracias — vuelva pronto ñ' WHERE id = 1",
  );
  await runStatement(
    `INSERT INTO productos (id, nombre, precio_costo, precio_venta, stock, codigo_barras) VALUES (${idFrom('productos')}, 'Leche entera 1 L', 18.5, 26, 40, '7501055300075')`,
  );
  await runStatement(
    `INSERT INTO productos (id, nombre, precio_costo, precio_venta, stock, precio2, precio2_desde) VALUES (${idFrom('productos')}, 'Jabón Zote', 9.25, 14.9, 12, 13.5, 6)`,
  );
  await runStatement(
    `INSERT INTO producto_kardex (id, producto_id, tipo, motivo, cantidad, stock_anterior, stock_nuevo, usuario_id)
     VALUES (${idsFrom('producto_kardex', '1')}, 1, 'ENTRADA', 'Inventario inicial', 40, 0, 40, 1),
            (${idsFrom('producto_kardex', '2')}, 2, 'ENTRADA', 'Inventario inicial', 12, 0, 12, 1)`,
  );
  await runStatement(
    `INSERT INTO clientes (id, nombre, telefono, rfc) VALUES (${idFrom('clientes')}, 'María Pérez', '5551234567', 'XAXX010101000')`,
  );
  await runStatement(
    `INSERT INTO caja_sesiones (id, usuario_id, caja_id, monto_apertura) VALUES (${idFrom('caja_sesiones')}, 1, 1, 500)`,
  );
  const user = requireCurrentUser();
  await writeSale(user, {
    lines: [
      { producto_id: 1, cantidad: 2 },
      { producto_id: 2, cantidad: 1 },
    ],
  });
  await writeSale(user, { lines: [{ producto_id: 1, cantidad: 1 }] });
  await runStatement("INSERT INTO sat_cat_unidades (clave, descripcion) VALUES ('H87', 'Pieza')");
}

/**
 * Every table's rows (SQLite's own bookkeeping aside) by row id, or by key where a table has no
 * row ids (the sales summaries, brought up to date first, so that two images of the same sales
 * agree however recently the summaries took them); but those of the product search index,
 * derived from `productos`.
 */
export async function databaseImage(): Promise<Record<string, unknown[]>> {
  await bringSummariesUpToDate();
  const image: Record<string, unknown[]> = {};
  for (const { name, wr } of await queryAll(
    "SELECT name, wr FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name NOT LIKE 'busqueda\\_%' ESCAPE '\\' ORDER BY name",
  )) {
    const columns = (await queryAll(`SELECT name FROM pragma_table_info('${String(name)}')`)).length;
    const order = wr ? ['1', '2', '3'].slice(0, Math.min(3, columns)).join(', ') : 'rowid';
    image[String(name)] = await queryAll(`SELECT * FROM "${String(name)}" ORDER BY ${order}`);
  }
  return image;
}

export async function foreignKeysOn(): Promise<boolean> {
  return (await queryAll('PRAGMA foreign_keys'))[0].foreign_keys === 1;
}
