/**
 * The product figures of a report, worked out from one row per product: the products sold in
 * the period with their summed quantity and amount, and the in-stock products that did not sell.
 * Sales lines are summed by the database once per product; everything here is plain data.
 */
import type { Row, SqlValue } from '../../db/dataAccess';

export const UNCATEGORISED = 'Sin categoría';
export const TOP_PRODUCTS_LIMIT = 10;

/**
 * One row of the product read: `id`, `nombre`, `categoria`, `precio_costo`, `stock`, and the
 * period's `cantidad_vendida` and `total_vendido`, both NULL for a product that did not sell.
 */
export type ProductSalesRow = Row;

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

/** Compensated (Neumaier) summation, as the database's own sums do, so that many terms lose nothing. */
export class Sum {
  private sum = 0;
  private compensation = 0;

  add(value: number): void {
    const next = this.sum + value;
    this.compensation += Math.abs(this.sum) >= Math.abs(value) ? this.sum - next + value : value - next + this.sum;
    this.sum = next;
  }

  get value(): number {
    return this.sum + this.compensation;
  }
}

const byDescending =
  <T>(key: (item: T) => number) =>
  (a: T, b: T) =>
    key(b) - key(a);

/** The `limit` items with the highest key, highest first, without sorting them all. */
function highest<T>(items: Iterable<T>, limit: number, key: (item: T) => number): T[] {
  const best: T[] = [];
  if (limit <= 0) return best;
  for (const item of items) {
    if (best.length === limit && key(item) <= key(best[limit - 1])) continue;
    let at = best.length === limit ? limit - 1 : best.length;
    while (at > 0 && key(best[at - 1]) < key(item)) {
      best[at] = best[at - 1];
      at--;
    }
    best[at] = item;
  }
  return best;
}

const textOrNull = (value: SqlValue): string | null => (value === null ? null : String(value));

export function productFigures(products: readonly ProductSalesRow[], topLimit = TOP_PRODUCTS_LIMIT): ProductFigures {
  const cost = new Sum();
  const sold: TopProduct[] = [];
  // Keyed by the stored category: NULL and a stored "Sin categoría" are two groups.
  const categories = new Map<string | null, Sum>();
  const unsold: UnsoldProduct[] = [];
  for (const product of products) {
    const categoria = textOrNull(product.categoria);
    if (product.cantidad_vendida === null) {
      unsold.push({ id: Number(product.id), nombre: String(product.nombre), categoria, stock: Number(product.stock) });
      continue;
    }
    const cantidad = Number(product.cantidad_vendida);
    const total = Number(product.total_vendido ?? 0);
    // Every line costs its quantity times the product's cost, so the product's lines cost this together.
    const costo = cantidad * Number(product.precio_costo ?? 0);
    cost.add(costo);
    sold.push({
      id: Number(product.id),
      nombre: String(product.nombre),
      categoria: categoria ?? UNCATEGORISED,
      cantidad_vendida: cantidad,
      total_vendido: total,
      costo_total: costo,
      margen: total - costo,
    });
    let category = categories.get(categoria);
    if (!category) {
      category = new Sum();
      categories.set(categoria, category);
    }
    category.add(total);
  }
  return {
    costo_total: cost.value,
    top_productos: highest(sold, topLimit, (product) => product.total_vendido),
    por_categoria: [...categories]
      .map(([categoria, total]) => ({ categoria: categoria ?? UNCATEGORISED, total: total.value }))
      .sort(byDescending((category) => category.total)),
    sin_movimiento: unsold.sort(byDescending((product) => product.stock)),
  };
}
