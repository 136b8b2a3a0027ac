import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../db/dataAccess';
import { productFigures, Sum } from './productFigures';

const product = (id: number, fields: Record<string, SqlValue> = {}) => ({
  id,
  nombre: `P${id}`,
  categoria: 'Bebidas',
  precio_costo: 1,
  stock: 10,
  cantidad_vendida: 1,
  total_vendido: id,
  ...fields,
});

describe('productFigures', () => {
  it('keeps the ten best sellers, highest amount first, with cost and margin from the present cost', () => {
    const products = [5, 12, 1, 9, 3, 11, 7, 2, 10, 4, 8, 6].map((id) =>
      product(id, { cantidad_vendida: 2, precio_costo: 0.5 }),
    );
    const { top_productos, costo_total } = productFigures(products);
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
    expect(productFigures(products, 3).top_productos.map((p) => p.id)).toEqual([12, 11, 10]);
  });

  it('groups categories by the stored text: NULL and a stored "Sin categoría" are two groups', () => {
    const { por_categoria, top_productos } = productFigures([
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

  it('lists the unsold products by stock, highest first, with their category as stored', () => {
    const { sin_movimiento, top_productos } = productFigures([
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

  it('sums without losing cents over many terms', () => {
    const sum = new Sum();
    for (let i = 0; i < 10; i++) sum.add(0.1);
    expect(sum.value).toBe(1);
  });

  // A larger amount after a smaller one: the smaller must not be lost in the larger's rounding.
  it.each([
    ['1, 1e16, 1', [1, 1e16, 1], 10000000000000002],
    ['3.3, 1e16, −1e16', [3.3, 1e16, -1e16], 3.3],
    ['1, 1e100, 1, −1e100', [1, 1e100, 1, -1e100], 2],
  ])('the running total of %s is %d', (_case, terms, total) => {
    const sum = new Sum();
    for (const term of terms) sum.add(term);
    expect(sum.value).toBe(total);
  });

  it('the cost and category sums keep a smaller amount added before a larger one', () => {
    const { costo_total, por_categoria } = productFigures([
      product(1, { precio_costo: 1, total_vendido: 1 }),
      product(2, { precio_costo: 1e16, total_vendido: 1e16 }),
      product(3, { precio_costo: 1, total_vendido: 1 }),
    ]);
    expect(costo_total).toBe(10000000000000002);
    expect(por_categoria).toEqual([{ categoria: 'Bebidas', total: 10000000000000002 }]);
  });
});
