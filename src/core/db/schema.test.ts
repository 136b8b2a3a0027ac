import { beforeEach, describe, expect, it } from 'vitest';
import { bootNode } from '../../node';
import { queryAll, queryOne, runStatement } from './connection';
import { idFrom } from './idSource';
import { SCHEMA, SEED_STATEMENTS } from './schema';

beforeEach(async () => {
  await bootNode({ foreignKeysOffByDefault: true });
});

const user = () =>
  runStatement(`INSERT INTO usuarios (id, username, password_hash) VALUES (${idFrom('usuarios')}, 'admin', 'x')`);
const product = async () =>
  (await runStatement(`INSERT INTO productos (id, nombre) VALUES (${idFrom('productos')}, 'Leche')`)).insertId!;

describe('schema', () => {
  it('running the schema and the seeds again changes nothing, also after the business was renamed', async () => {
    await runStatement("UPDATE negocios SET nombre = 'Abarrotes Lupita' WHERE id = 1");
    const before = await queryAll('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    for (const statement of [...SCHEMA, ...SEED_STATEMENTS]) await runStatement(statement);
    expect(await queryAll('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(before);
    expect((await queryOne('SELECT nombre FROM negocios WHERE id = 1'))?.nombre).toBe('Abarrotes Lupita');
    expect(await queryAll('SELECT id FROM cajas')).toEqual([{ id: 1 }]);
  });

  it('gives new rows their defaults', async () => {
    await user();
    const id = await product();
    const row = await queryOne('SELECT * FROM productos WHERE id = ?', [id]);
    expect(row).toMatchObject({
      negocio_id: 1,
      precio_costo: 0,
      precio_venta: 0,
      stock: 0,
      permitir_sin_stock: 0,
      tipo_producto: 'producto',
      clave_unidad: 'H87',
      objeto_imp: '01',
      causa_ieps: 0,
    });
    expect(String(row?.creado_en)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(
      await queryOne(
        'SELECT factura_prefijo, factura_folio_actual, factura_cod_sucursal, factura_sucursal FROM negocios',
      ),
    ).toEqual({
      factura_prefijo: 'CF',
      factura_folio_actual: 0,
      factura_cod_sucursal: 'TALO',
      factura_sucursal: 'Talo-Business',
    });
  });

  it.each([
    [
      'a user with rol vendedor',
      `INSERT INTO usuarios (id, username, password_hash, rol) VALUES (${idFrom('usuarios')}, 'v', 'x', 'vendedor')`,
    ],
    [
      'a product of kind kit',
      `INSERT INTO productos (id, nombre, tipo_producto) VALUES (${idFrom('productos')}, 'k', 'kit')`,
    ],
    [
      'a product with tipo_ieps porcentaje',
      `INSERT INTO productos (id, nombre, tipo_ieps) VALUES (${idFrom('productos')}, 'k', 'porcentaje')`,
    ],
    [
      'a ledger row of kind entrada',
      `INSERT INTO producto_kardex (id, producto_id, tipo, motivo, cantidad, stock_anterior, stock_nuevo) VALUES (${idFrom('producto_kardex')}, 1, 'entrada', 'x', 1, 0, 1)`,
    ],
    [
      'a queue entry cancelada',
      `INSERT INTO cfdi_cola (id, venta_id, factura_ref, payload, estado) VALUES (${idFrom('cfdi_cola')}, 1, 'CF000001', '{}', 'cancelada')`,
    ],
    ['an order of kind mesa', `INSERT INTO ordenes (id, tipo) VALUES (${idFrom('ordenes')}, 'mesa')`],
  ])('refuses %s', async (_case, sql) => {
    await product();
    await expect(runStatement(sql)).rejects.toThrow(/CHECK constraint failed/);
  });

  it('keeps brand names unique per business', async () => {
    await runStatement(`INSERT INTO marcas (id, negocio_id, nombre) VALUES (${idFrom('marcas')}, 1, 'Lala')`);
    await expect(
      runStatement(`INSERT INTO marcas (id, negocio_id, nombre) VALUES (${idFrom('marcas')}, 1, 'Lala')`),
    ).rejects.toThrow(/UNIQUE/);
    await runStatement(`INSERT INTO marcas (id, negocio_id, nombre) VALUES (${idFrom('marcas')}, 2, 'Lala')`);
  });
});

describe('foreign keys', () => {
  async function saleOf(productId: number, sessionId: number | null = null, clienteId: number | null = null) {
    const { insertId } = await runStatement(
      `INSERT INTO ventas (id, usuario_id, total, sesion_id, cliente_id) VALUES (${idFrom('ventas')}, 1, 10, ?, ?)`,
      [sessionId, clienteId],
    );
    await runStatement(
      `INSERT INTO venta_detalle (id, venta_id, producto_id, precio_unitario) VALUES (${idFrom('venta_detalle')}, ?, ?, 10)`,
      [insertId!, productId],
    );
    return insertId!;
  }

  it('a product that was sold or bought cannot be deleted; its ledger rows go with it otherwise', async () => {
    await user();
    const sold = await product();
    await saleOf(sold);
    await expect(runStatement('DELETE FROM productos WHERE id = ?', [sold])).rejects.toThrow(/FOREIGN KEY/);
    const bought = await product();
    const { insertId: compra } = await runStatement(
      `INSERT INTO compras (id, usuario_id, total) VALUES (${idFrom('compras')}, 1, 5)`,
    );
    await runStatement(
      `INSERT INTO compra_detalle (id, compra_id, producto_id, cantidad, precio_costo) VALUES (${idFrom('compra_detalle')}, ?, ?, 1, 5)`,
      [compra!, bought],
    );
    await expect(runStatement('DELETE FROM productos WHERE id = ?', [bought])).rejects.toThrow(/FOREIGN KEY/);
    const free = await product();
    await runStatement(
      `INSERT INTO producto_kardex (id, producto_id, tipo, motivo, cantidad, stock_anterior, stock_nuevo) VALUES (${idFrom('producto_kardex')}, ?, 'ENTRADA', 'Inventario inicial', 3, 0, 3)`,
      [free],
    );
    await runStatement('DELETE FROM productos WHERE id = ?', [free]);
    expect(await queryAll('SELECT * FROM producto_kardex')).toEqual([]);
  });

  it('deleting a customer or a cash session clears the sale; a session with expenses stays', async () => {
    await user();
    const id = await product();
    const { insertId: cliente } = await runStatement(
      `INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'Ana')`,
    );
    const { insertId: sesion } = await runStatement(
      `INSERT INTO caja_sesiones (id, usuario_id, caja_id, monto_apertura) VALUES (${idFrom('caja_sesiones')}, 1, 1, 100)`,
    );
    const venta = await saleOf(id, sesion!, cliente!);
    await runStatement('DELETE FROM clientes WHERE id = ?', [cliente!]);
    await runStatement('DELETE FROM caja_sesiones WHERE id = ?', [sesion!]);
    expect(await queryOne('SELECT cliente_id, sesion_id FROM ventas WHERE id = ?', [venta])).toEqual({
      cliente_id: null,
      sesion_id: null,
    });
    const { insertId: otra } = await runStatement(
      `INSERT INTO caja_sesiones (id, usuario_id, caja_id, monto_apertura) VALUES (${idFrom('caja_sesiones')}, 1, 1, 100)`,
    );
    await runStatement(
      `INSERT INTO gastos (id, sesion_id, concepto, monto) VALUES (${idFrom('gastos')}, ?, 'Hielo', 30)`,
      [otra!],
    );
    await expect(runStatement('DELETE FROM caja_sesiones WHERE id = ?', [otra!])).rejects.toThrow(/FOREIGN KEY/);
  });
});

describe('seeded business types', () => {
  it('holds the ten types in order with their categories and compact flag texts', async () => {
    const types = await queryAll('SELECT id, nombre, icono, flags FROM tipos_negocio ORDER BY id');
    expect(types.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(types[4]).toMatchObject({ nombre: 'Servefríos / Refrigeración', icono: '\u2744\uFE0F' });
    expect(types[0].flags).toBe(
      '{"permite_decimales":true,"unidades":["pza","kg","g","L","ml"],"modo_servicios":false,"ieps_comun":true,' +
        '"cat_sat_grupos":["alimentos","bebidas","limpieza","higiene"],"ordenes_servicio":false,"delivery":false,"repartidores":false,"caducidad":false}',
    );
    expect(types[3].flags).toBe(
      '{"permite_decimales":false,"unidades":["mes","servicio"],"modo_servicios":true,"ieps_comun":true,"ieps_telecom":true,' +
        '"cat_sat_grupos":["telecom","servicios"],"ordenes_servicio":false,"delivery":false,"repartidores":false,"caducidad":false}',
    );
    expect(types[9].flags).toBe(
      '{"permite_decimales":false,"unidades":["pza","orden","porción"],"modo_servicios":false,"ieps_comun":false,' +
        '"cat_sat_grupos":["alimentos","bebidas"],"ordenes_servicio":true,"delivery":true,"repartidores":true,"caducidad":false,' +
        '"estados_orden":["recibida","en_preparacion","asignada","en_camino","entregada","cancelada"]}',
    );
    expect(JSON.parse(String(types[5].flags)).caducidad).toBe(true);
    const categories = await queryAll(
      'SELECT nombre FROM tipos_negocio_categorias WHERE tipo_negocio_id = 1 ORDER BY id',
    );
    expect(categories.map((c) => c.nombre)).toEqual([
      'Lácteos',
      'Bebidas',
      'Snacks',
      'Limpieza',
      'Dulcería',
      'Carnes Frías',
      'Frutas y Verduras',
      'Abarrotes',
    ]);
    expect((await queryOne('SELECT COUNT(*) AS n FROM tipos_negocio_categorias'))?.n).toBe(64);
  });
});
