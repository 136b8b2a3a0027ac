/** A small shop for the backup tests, and a plain image of every table to compare against. */
import { queryAll, runStatement, withTransaction } from '../core/db/connection';
import { createFirstAdmin } from '../core/services/session';

export const ADMIN_PIN = '4821';

export async function fillSmallShop(): Promise<void> {
  await createFirstAdmin('dueña', ADMIN_PIN);
  await runStatement(
    "UPDATE negocios SET nombre = 'Abarrotes \"La Güera\"', ticket_leyenda = 'Gracias — vuelva pronto ñ' WHERE id = 1",
  );
  await runStatement(
    "INSERT INTO productos (nombre, precio_costo, precio_venta, stock, codigo_barras) VALUES ('Leche entera 1 L', 18.5, 26, 40, '7501055300075')",
  );
  await runStatement(
    "INSERT INTO productos (nombre, precio_costo, precio_venta, stock, precio2, precio2_desde) VALUES ('Jabón Zote', 9.25, 14.9, 12, 13.5, 6)",
  );
  await runStatement(
    "INSERT INTO clientes (nombre, telefono, rfc) VALUES ('María Pérez', '5551234567', 'XAXX010101000')",
  );
  await runStatement('INSERT INTO caja_sesiones (usuario_id, caja_id, monto_apertura) VALUES (1, 1, 500)');
  await recordSale([
    [1, 2, 26],
    [2, 1, 14.9],
  ]);
  await recordSale([[1, 1, 26]]);
  await runStatement("INSERT INTO sat_cat_unidades (clave, descripcion) VALUES ('H87', 'Pieza')");
}

/** A sale with its lines and ledger rows, in one transaction as the sales service writes it. */
export async function recordSale(lines: [productId: number, quantity: number, price: number][]): Promise<number> {
  return withTransaction(async (tx) => {
    const total = lines.reduce((sum, [, quantity, price]) => sum + quantity * price, 0);
    const { insertId } = await tx.run(
      'INSERT INTO ventas (usuario_id, sesion_id, total, metodo_pago) VALUES (1, 1, ?, ?)',
      [total, 'Efectivo'],
    );
    for (const [productId, quantity, price] of lines) {
      await tx.run('INSERT INTO venta_detalle (venta_id, producto_id, cantidad, precio_unitario) VALUES (?, ?, ?, ?)', [
        insertId!,
        productId,
        quantity,
        price,
      ]);
      await tx.run(
        "INSERT INTO producto_kardex (producto_id, tipo, motivo, cantidad, stock_anterior, stock_nuevo) VALUES (?, 'SALIDA', 'Venta', ?, 0, 0)",
        [productId, quantity],
      );
    }
    return insertId!;
  });
}

/** Every table of the database (SQLite's own bookkeeping aside) with all its rows, by row id. */
/** Every table's rows but those of the product search index, which is derived from `productos`. */
export async function databaseImage(): Promise<Record<string, unknown[]>> {
  const image: Record<string, unknown[]> = {};
  for (const { name } of await queryAll(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' AND name NOT LIKE 'busqueda\\_%' ESCAPE '\\' ORDER BY name",
  )) {
    image[String(name)] = await queryAll(`SELECT * FROM "${String(name)}" ORDER BY rowid`);
  }
  return image;
}

export async function foreignKeysOn(): Promise<boolean> {
  return (await queryAll('PRAGMA foreign_keys'))[0].foreign_keys === 1;
}
