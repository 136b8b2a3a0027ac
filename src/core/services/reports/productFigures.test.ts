import { beforeEach, describe, expect, it } from 'vitest';
import { bootShop } from '../../../testing/apiShop';
import { insertProduct } from '../../../testing/shopFixtures';
import { queryAll, runStatement } from '../../db/connection';
import type { SqlValue } from '../../db/dataAccess';
import { idFrom } from '../../db/idSource';
import { bringSummariesUpToDate, fromSummaries, type ReadingPlan, saleBySale } from '../reporteService';
import type { CurrentUser } from '../session';
import { productFigures, productFiguresRows } from './productFigures';
import { reportStatement, TOP_PRODUCTS_LIMIT } from './reportQueries';

let user: CurrentUser;

beforeEach(async () => {
  user = await bootShop();
});

/** A product and what it sold in the period: `cantidad_vendida` null for one that did not sell. */
const product = (id: number, fields: Record<string, SqlValue> = {}) => ({
  id,
  nombre: `P${id}`,
  categoria: 'Bebidas' as SqlValue,
  precio_costo: 1 as SqlValue,
  stock: 10 as SqlValue,
  cantidad_vendida: 1 as SqlValue,
  total_vendido: id as SqlValue,
  ...fields,
});

/** The product figures of a day on which each product sold as described, one line each. */
async function figuresOf(products: ReturnType<typeof product>[], topLimit = TOP_PRODUCTS_LIMIT) {
  for (const p of [...products].sort((a, b) => a.id - b.id)) {
    const id = await insertProduct({
      id: p.id,
      nombre: p.nombre,
      categoria: p.categoria,
      precio_costo: p.precio_costo,
      // The stock after the sales (the rows below are written as stored, without moving it).
      stock: p.stock,
    });
    if (p.cantidad_vendida === null) continue;
    const cantidad = Number(p.cantidad_vendida);
    // The rows the report reads, written as stored: some amounts here are beyond what a sale may take.
    const { insertId } = await runStatement(
      `INSERT INTO ventas (id, negocio_id, usuario_id, total, metodo_pago, creado_en) VALUES (${idFrom('ventas')}, 1, ?, ?, 'Efectivo', '2026-03-10 12:00:00')`,
      [user.id, Number(p.total_vendido)],
    );
    await runStatement(
      `INSERT INTO venta_detalle (id, venta_id, producto_id, cantidad, precio_unitario) VALUES (${idFrom('venta_detalle')}, ?, ?, ?, ?)`,
      [insertId ?? null, id, cantidad, Number(p.total_vendido) / cantidad],
    );
  }
  const period = { start: '2026-03-10 00:00:00', end: '2026-03-10 23:59:59' };
  const scope = { negocioId: 1, ...period, ...fromSummaries(period) };
  const { sql, params } = reportStatement('productFigures', scope, { top: topLimit });
  const rows = await queryAll(sql, params);
  return productFigures(productFiguresRows(rows));
}

describe('productFigures', () => {
  it('keeps the ten best sellers, highest amount first, with cost and margin from the present cost', async () => {
    const products = [5, 12, 1, 9, 3, 11, 7, 2, 10, 4, 8, 6].map((id) =>
      product(id, { cantidad_vendida: 2, precio_costo: 0.5 }),
    );
    const { top_productos, costo_total } = await figuresOf(products);
    expect(top_productos.map((p) => p.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(top_productos[0]).toEqual({
      id: 12,
      nombre: 'P12',
      categoria: 'Bebidas',
      cantidad_vendida: 2,
      total_vendido: 12,
      costo_total: 1,
      margen: 11,
    });
    expect(costo_total).toBe(12);
  });

  it('the number of best sellers is a parameter of the read', async () => {
    const products = [5, 12, 1, 9, 3, 11, 7, 2, 10, 4, 8, 6].map((id) =>
      product(id, { cantidad_vendida: 2, precio_costo: 0.5 }),
    );
    expect((await figuresOf(products, 3)).top_productos.map((p) => p.id)).toEqual([12, 11, 10]);
  });

  it('groups categories by the stored text: NULL and a stored "Sin categoría" are two groups', async () => {
    const { por_categoria, top_productos } = await figuresOf([
      product(1, { categoria: null, total_vendido: 5 }),
      product(2, { categoria: 'Sin categoría', total_vendido: 7 }),
      product(3, { categoria: null, total_vendido: 4 }),
      product(4, { categoria: '', total_vendido: 1 }),
    ]);
    expect(por_categoria).toEqual([
      { categoria: 'Sin categoría', total: 9 },
      { categoria: 'Sin categoría', total: 7 },
      { categoria: '', total: 1 },
    ]);
    expect(top_productos.find((p) => p.id === 1)?.categoria).toBe('Sin categoría');
  });

  it('lists the unsold products by stock, highest first, with their category as stored', async () => {
    const { sin_movimiento, top_productos } = await figuresOf([
      product(1, { cantidad_vendida: null, total_vendido: null, stock: 3, categoria: null }),
      product(2),
      product(3, { cantidad_vendida: null, total_vendido: null, stock: 8 }),
    ]);
    expect(sin_movimiento).toEqual([
      { id: 3, nombre: 'P3', categoria: 'Bebidas', stock: 8 },
      { id: 1, nombre: 'P1', categoria: null, stock: 3 },
    ]);
    expect(top_productos.map((p) => p.id)).toEqual([2]);
  });

  it('sums without losing cents over many terms', async () => {
    const { costo_total } = await figuresOf(
      Array.from({ length: 10 }, (_, i) => product(i + 1, { precio_costo: 0.1 })),
    );
    expect(costo_total).toBe(1);
  });

  // A larger amount after a smaller one: the smaller must not be lost in the larger's rounding.
  it.each([
    ['1, 1e16, 1', [1, 1e16, 1], 10000000000000002],
    ['3.3, 1e16, −1e16', [3.3, 1e16, -1e16], 3.3],
    ['1, 1e100, 1, −1e100', [1, 1e100, 1, -1e100], 2],
  ])('the running cost total of %s is %d', async (_case, costs, total) => {
    const { costo_total } = await figuresOf(costs.map((cost, i) => product(i + 1, { precio_costo: cost })));
    expect(costo_total).toBe(total);
  });

  it('the cost and category sums keep a smaller amount added before a larger one', async () => {
    const { costo_total, por_categoria } = await figuresOf([
      product(1, { precio_costo: 1, total_vendido: 1 }),
      product(2, { precio_costo: 1e16, total_vendido: 1e16 }),
      product(3, { precio_costo: 1, total_vendido: 1 }),
    ]);
    expect(costo_total).toBe(10000000000000002);
    expect(por_categoria).toEqual([{ categoria: 'Bebidas', total: 10000000000000002 }]);
  });
});

describe('the sums per product of a month so far', () => {
  async function sell(creadoEn: string, productoId: number, cantidad: number, precio: number) {
    const { insertId } = await runStatement(
      `INSERT INTO ventas (id, negocio_id, usuario_id, total, metodo_pago, creado_en) VALUES (${idFrom('ventas')}, 1, ?, ?, 'Efectivo', ?)`,
      [user.id, cantidad * precio, creadoEn],
    );
    await runStatement(
      `INSERT INTO venta_detalle (id, venta_id, producto_id, cantidad, precio_unitario, descuento_pct) VALUES (${idFrom('venta_detalle')}, ?, ?, ?, ?, 25)`,
      [insertId ?? null, productoId, cantidad, precio],
    );
  }

  /** `oneRegisterSummed`: the month's rows read as they stand, one per product (these sales have no register). */
  const figures = async (plan: ReadingPlan, oneRegisterSummed = false) => {
    await bringSummariesUpToDate();
    const period = { start: '2026-03-01 00:00:00', end: '2026-03-20 23:59:59' };
    const scope = { negocioId: 1, ...period, ...plan(period), oneRegisterSummed };
    const { sql, params } = reportStatement('productFigures', scope);
    return productFigures(productFiguresRows(await queryAll(sql, params)));
  };

  // The month's summary rows stand for the period while the rest of the month holds no sale;
  // once a sale lies there, the rows and that sale are summed again.
  it('are those of every sale of the period, before and after a sale later in the month', async () => {
    const [agua, pan, jabon] = [
      await insertProduct({ nombre: 'Agua', categoria: 'Bebidas', precio_costo: 4.5 }),
      await insertProduct({ nombre: 'Pan', categoria: null, precio_costo: 1.25 }),
      await insertProduct({ nombre: 'Jabón', precio_costo: 7 }),
    ];
    await sell('2026-03-01 00:00:00', agua, 2, 12.5);
    await sell('2026-03-10 09:30:00', pan, 5, 3.5);
    await sell('2026-03-20 23:59:59', agua, 1, 12.5);
    const before = await figures(fromSummaries);
    expect(before).toEqual(await figures(saleBySale));
    expect(await figures(fromSummaries, true)).toEqual(before);
    expect(before.top_productos.map((p) => [p.nombre, p.cantidad_vendida])).toEqual([
      ['Agua', 3],
      ['Pan', 5],
    ]);
    await sell('2026-03-21 00:00:00', agua, 4, 12.5);
    await sell('2026-03-31 18:00:00', jabon, 1, 20);
    expect(await figures(fromSummaries)).toEqual(before);
    expect(await figures(fromSummaries, true)).toEqual(before);
    expect(await figures(saleBySale)).toEqual(before);
    expect(before.sin_movimiento.map((p) => p.nombre)).toEqual(['Jabón']);
  });
});
