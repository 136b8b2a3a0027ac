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
 * One row of the product figures: `lista`, `id`, `nombre`, `categoria`, `cantidad` (quantity
 * sold, or the stock of an unsold product), `monto` (amount sold, or the cost of sales on the
 * cost row) and `costo` (a best seller's cost).
 */
export type ProductFiguresRow = [
  lista: number,
  id: number | null,
  nombre: string | null,
  categoria: SqlValue,
  cantidad: number | null,
  monto: number | null,
  costo: number | null,
];

/** The rows of the product figures statement's one answer (its `filas` JSON text). */
export function productFiguresRows(answer: readonly Row[]): ProductFiguresRow[] {
  const text = answer[0]?.filas;
  return typeof text === 'string' ? (JSON.parse(text) as ProductFiguresRow[]) : [];
}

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
  for (const [lista, id, nombre, stored, cantidad, monto, costo] of rows) {
    const categoria = textOrNull(stored);
    switch (lista) {
      case PRODUCT_LIST.cost:
        figures.costo_total = Number(monto ?? 0);
        break;
      case PRODUCT_LIST.top: {
        const total = Number(monto ?? 0);
        const cost = Number(costo ?? 0);
        figures.top_productos.push({
          id: Number(id),
          nombre: String(nombre),
          categoria: categoria ?? UNCATEGORISED,
          cantidad_vendida: Number(cantidad),
          total_vendido: total,
          costo_total: cost,
          margen: total - cost,
        });
        break;
      }
      case PRODUCT_LIST.category:
        figures.por_categoria.push({ categoria: categoria ?? UNCATEGORISED, total: Number(monto ?? 0) });
        break;
      case PRODUCT_LIST.unsold:
        figures.sin_movimiento.push({ id: Number(id), nombre: String(nombre), categoria, stock: Number(cantidad) });
        break;
    }
  }
  return figures;
}
