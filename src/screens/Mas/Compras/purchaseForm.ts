/** The purchase sheet's rules: its lines, their total, the checks, and when a new code is offered. */
import type { BarcodeProduct } from '../../../api/routeMap';

/** What the sheet needs of a product, whether it came from the list, a search or a barcode. */
export type PurchaseProduct = Pick<BarcodeProduct, 'id' | 'nombre' | 'stock' | 'precio_costo' | 'tipo_producto'> & {
  codigo_barras?: string | null;
};

export interface PurchaseLine {
  product: PurchaseProduct;
  /** The fields' texts; each reads as a number, an empty one as 0. */
  cantidad: string;
  precioCosto: string;
}

/** A number field's text as a number: empty reads as 0, a text that is no number as NaN. */
export function fieldNumber(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}

/** Services carry no stock and are never bought into it here. */
export function stockedOnly<T extends Pick<PurchaseProduct, 'tipo_producto'>>(products: readonly T[]): T[] {
  return products.filter((product) => product.tipo_producto !== 'servicio');
}

/** Adds the product as a line of 1 at its present cost; a product already among the lines is not added again. */
export function addLine(lines: readonly PurchaseLine[], product: PurchaseProduct): PurchaseLine[] {
  if (lines.some((line) => line.product.id === product.id)) return [...lines];
  return [...lines, { product, cantidad: '1', precioCosto: String(product.precio_costo ?? 0) }];
}

export function purchaseTotal(lines: readonly PurchaseLine[]): number {
  return lines.reduce((sum, line) => sum + fieldNumber(line.cantidad) * fieldNumber(line.precioCosto), 0);
}

/** The first reason the purchase cannot be sent, or "". */
export function purchaseProblem(lines: readonly PurchaseLine[]): string {
  if (lines.length === 0) return 'Agrega al menos un producto.';
  if (lines.some((line) => !(fieldNumber(line.cantidad) > 0)))
    return 'La cantidad de cada producto debe ser mayor a cero.';
  return '';
}

/**
 * The code offered for a new product: the search text (trimmed) when it is made of 4 or more
 * digits and the search for it found nothing; null otherwise.
 */
export function offeredCode(searchText: string, matches: readonly unknown[] | null): string | null {
  const code = searchText.trim();
  if (!/^\d{4,}$/.test(code)) return null;
  return matches !== null && matches.length === 0 ? code : null;
}

export interface NewCodeForm {
  nombre: string;
  costo: string;
  precio: string;
  clave_prod_serv: string;
  desc_prod_serv: string;
  clave_unidad: string;
}

export const EMPTY_NEW_CODE: NewCodeForm = {
  nombre: '',
  costo: '',
  precio: '',
  clave_prod_serv: '',
  desc_prod_serv: '',
  clave_unidad: '',
};

export const SAT_KEYS_REQUIRED = 'Este negocio factura: código SAT y unidad SAT son obligatorios.';

/** The first reason the new product cannot be created, or "". */
export function newCodeProblem(form: NewCodeForm): string {
  if (!form.nombre.trim()) return 'Captura el nombre del producto.';
  if (!(fieldNumber(form.costo) >= 0)) return 'Captura un costo válido.';
  if (!(fieldNumber(form.precio) > 0)) return 'Captura un precio de venta válido.';
  if (!form.clave_prod_serv || !form.clave_unidad) return SAT_KEYS_REQUIRED;
  return '';
}
