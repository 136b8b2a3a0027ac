/**
 * The product figures of a report, as the database works them out in one statement (see
 * `productFigures` in reportQueries): the cost of sales, the best sellers, the sales per
 * category and the in-stock products that did not sell. Here the rows take the shape of the
 * answer, and the unsold products their order: most stock first, then by id.
 */
import type { Row, SqlValue } from '../../db/dataAccess';

export const UNCATEGORISED = 'Sin categoría';

type UnsoldColumns = [number[], string[], SqlValue[], number[]];

/** The lists of the product figures statement's one answer row, each read from its JSON text. */
export interface ProductFiguresRows {
  costo_total: number;
  /** [id, nombre, categoria, cantidad_vendida, total_vendido, costo] */
  mas_vendidos: [number, string, SqlValue, number, number, number][];
  /** [categoria, total] */
  por_categoria: [SqlValue, number][];
  /** The ids, names, categories and stocks, one array each, in no order. */
  sin_movimiento: UnsoldColumns;
}

const listOf = <T>(text: SqlValue | undefined): T[] => (typeof text === 'string' ? (JSON.parse(text) as T[]) : []);

export function productFiguresRows(answer: readonly Row[]): ProductFiguresRows {
  const row = answer[0] ?? {};
  return {
    costo_total: Number(row.costo_total ?? 0),
    mas_vendidos: listOf(row.mas_vendidos),
    por_categoria: listOf(row.por_categoria),
    sin_movimiento: typeof row.sin_movimiento === 'string' ? JSON.parse(row.sin_movimiento) : [[], [], [], []],
  };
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

function unsoldProducts([ids, names, categories, stocks]: UnsoldColumns): UnsoldProduct[] {
  return ids.map((id, i) => ({
    id: Number(id),
    nombre: String(names[i]),
    categoria: textOrNull(categories[i]),
    stock: Number(stocks[i]),
  }));
}

export function productFigures(rows: ProductFiguresRows): ProductFigures {
  return {
    costo_total: rows.costo_total,
    top_productos: rows.mas_vendidos.map(([id, nombre, categoria, cantidad, total, cost]) => ({
      id: Number(id),
      nombre: String(nombre),
      categoria: textOrNull(categoria) ?? UNCATEGORISED,
      cantidad_vendida: Number(cantidad),
      total_vendido: Number(total ?? 0),
      costo_total: Number(cost ?? 0),
      margen: Number(total ?? 0) - Number(cost ?? 0),
    })),
    por_categoria: rows.por_categoria.map(([categoria, total]) => ({
      categoria: textOrNull(categoria) ?? UNCATEGORISED,
      total: Number(total ?? 0),
    })),
    // Sorted here: a few milliseconds for thousands of products, where the engine takes many more.
    sin_movimiento: unsoldProducts(rows.sin_movimiento).sort((a, b) => b.stock - a.stock || a.id - b.id),
  };
}
