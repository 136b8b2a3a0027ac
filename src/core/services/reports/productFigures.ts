/**
 * The product figures of a report, as the database works them out in one statement (see
 * `productFigures` in reportQueries): the cost of sales, the best sellers, the sales per
 * category and the in-stock products that did not sell, each list already in its order.
 * Here the rows only take the shape of the answer.
 */
import type { Row, SqlValue } from '../../db/dataAccess';

export const UNCATEGORISED = 'Sin categoría';

/** Which list a row of the product figures belongs to (its `lista` column). */
export const PRODUCT_LIST = { cost: 0, top: 1, category: 2, unsold: 3 } as const;

/**
 * One row of the product figures: `lista`, then `id`, `nombre`, `categoria`, `cantidad`
 * (quantity sold, or the stock of an unsold product), `monto` (amount sold, or the cost of
 * sales on the cost row) and `costo` (a best seller's cost).
 */
export type ProductFiguresRow = Row;
export interface TopProduct {
  id: number;
  nombre: string;
  categoria: string;
  cantidad_vendida: number;
  total_vendido: number;
  costo_total: number;
  margen: number;
}

export interface CategorySales {
  categoria: string;
  total: number;
}

export interface UnsoldProduct {
  id: number;
  nombre: string;
  categoria: string | null;
  stock: number;
}

export interface ProductFigures {
  /** Sum of line costs (quantity × the product's present cost) over the period's counted lines. */
  costo_total: number;
  top_productos: TopProduct[];
  por_categoria: CategorySales[];
  sin_movimiento: UnsoldProduct[];
}

const textOrNull = (value: SqlValue): string | null => (value === null ? null : String(value));

export function productFigures(rows: readonly ProductFiguresRow[]): ProductFigures {
  const figures: ProductFigures = { costo_total: 0, top_productos: [], por_categoria: [], sin_movimiento: [] };
  for (const row of rows) {
    const categoria = textOrNull(row.categoria);
    switch (Number(row.lista)) {
      case PRODUCT_LIST.cost:
        figures.costo_total = Number(row.monto ?? 0);
        break;
      case PRODUCT_LIST.top: {
        const total = Number(row.monto ?? 0);
        const costo = Number(row.costo ?? 0);
        figures.top_productos.push({
          id: Number(row.id),
          nombre: String(row.nombre),
          categoria: categoria ?? UNCATEGORISED,
          cantidad_vendida: Number(row.cantidad),
          total_vendido: total,
          costo_total: costo,
          margen: total - costo,
        });
        break;
      }
      case PRODUCT_LIST.category:
        figures.por_categoria.push({ categoria: categoria ?? UNCATEGORISED, total: Number(row.monto ?? 0) });
        break;
      case PRODUCT_LIST.unsold:
        figures.sin_movimiento.push({
          id: Number(row.id),
          nombre: String(row.nombre),
          categoria,
          stock: Number(row.cantidad),
        });
        break;
    }
  }
  return figures;
}
