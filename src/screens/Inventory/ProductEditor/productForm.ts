import type { ProductBody, ProductListing } from '../../../api/routeMap';

/**
 * The product editor's form as plain data: what an empty form and a product row give, the
 * checks before saving, and the body sent to POST or PUT "/api/products".
 */

/** Every field as typed; `permitir_sin_stock` is the one switch. */
export interface ProductForm {
  nombre: string;
  categoria: string;
  precio_costo: string;
  precio_venta: string;
  stock: string;
  codigo_barras: string;
  tipo_producto: 'producto' | 'servicio';
  imagen_url: string;
  clave_prod_serv: string;
  desc_prod_serv: string;
  clave_unidad: string;
  // "Más opciones"
  precio2: string;
  precio2_desde: string;
  precio3: string;
  precio3_desde: string;
  stock_minimo: string;
  permitir_sin_stock: boolean;
}

export const REQUIRED_FIELDS = 'Nombre, costo y precio de venta son obligatorios.';
export const SAT_KEYS_REQUIRED = 'Este negocio factura: código SAT y unidad SAT son obligatorios.';

export function emptyProductForm(codigoBarras = ''): ProductForm {
  return {
    nombre: '',
    categoria: '',
    precio_costo: '',
    precio_venta: '',
    stock: '',
    codigo_barras: codigoBarras,
    tipo_producto: 'producto',
    imagen_url: '',
    clave_prod_serv: '',
    desc_prod_serv: '',
    clave_unidad: '',
    precio2: '',
    precio2_desde: '',
    precio3: '',
    precio3_desde: '',
    stock_minimo: '',
    permitir_sin_stock: false,
  };
}

const asText = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '' : String(value);

export function productFormFromRow(row: ProductListing): ProductForm {
  return {
    nombre: row.nombre ?? '',
    categoria: asText(row.categoria),
    precio_costo: asText(row.precio_costo),
    precio_venta: asText(row.precio_venta),
    stock: asText(row.stock),
    codigo_barras: asText(row.codigo_barras),
    tipo_producto: row.tipo_producto === 'servicio' ? 'servicio' : 'producto',
    imagen_url: asText(row.imagen_url),
    clave_prod_serv: asText(row.clave_prod_serv),
    desc_prod_serv: asText(row.desc_prod_serv),
    clave_unidad: asText(row.clave_unidad),
    precio2: asText(row.precio2),
    precio2_desde: asText(row.precio2_desde),
    precio3: asText(row.precio3),
    precio3_desde: asText(row.precio3_desde),
    // The service stores 0 for "no minimum": the field shows it empty.
    stock_minimo: row.stock_minimo ? String(row.stock_minimo) : '',
    permitir_sin_stock: Number(row.permitir_sin_stock) === 1,
  };
}

/** Whether the "Más opciones" section holds anything (it opens by itself when editing such a product). */
export function hasMoreOptions(form: ProductForm): boolean {
  return (
    [form.precio2, form.precio2_desde, form.precio3, form.precio3_desde, form.stock_minimo].some(
      (text) => text.trim() !== '',
    ) || form.permitir_sin_stock
  );
}

const blank = (text: string) => text.trim() === '';

/** A typed number, or NaN when the text is not one. */
const numberOf = (text: string): number => (blank(text) ? Number.NaN : Number(text.trim()));

/** One wholesale tier: both halves or neither, a price above 0 and a whole threshold of 2 or more. */
function tierProblem(form: ProductForm, tier: 1 | 2): string | null {
  const price = tier === 1 ? form.precio2 : form.precio3;
  const from = tier === 1 ? form.precio2_desde : form.precio3_desde;
  if (blank(price) && blank(from)) return null;
  if (blank(price)) return `Escribe el precio de mayoreo ${tier} o borra su cantidad "desde".`;
  if (blank(from)) return `Escribe desde cuántas piezas aplica el precio de mayoreo ${tier}.`;
  const priceValue = numberOf(price);
  if (!Number.isFinite(priceValue) || priceValue <= 0) return `El precio de mayoreo ${tier} debe ser mayor que 0.`;
  const fromValue = numberOf(from);
  if (!Number.isInteger(fromValue) || fromValue < 2) {
    return `El mayoreo ${tier} aplica desde un número entero de piezas, 2 o más.`;
  }
  return null;
}

/**
 * The first problem of the "Más opciones" section, as the message to show, or null. Only a
 * stocked product has these options (the service stores none for a service).
 */
export function moreOptionsProblem(form: ProductForm, allowsDecimals: boolean): string | null {
  if (form.tipo_producto === 'servicio') return null;
  const problem = tierProblem(form, 1) ?? tierProblem(form, 2);
  if (problem) return problem;
  if (!blank(form.precio3) && blank(form.precio2)) return 'Captura primero el precio de mayoreo 1.';
  if (!blank(form.precio3) && numberOf(form.precio3_desde) <= numberOf(form.precio2_desde)) {
    return 'El mayoreo 2 debe aplicar desde más piezas que el mayoreo 1.';
  }
  if (!blank(form.stock_minimo)) {
    const minimum = numberOf(form.stock_minimo);
    if (!Number.isFinite(minimum) || minimum < 0 || (!allowsDecimals && !Number.isInteger(minimum))) {
      return allowsDecimals
        ? 'El stock mínimo debe ser un número de 0 o más.'
        : 'El stock mínimo debe ser un número entero de 0 o más.';
    }
  }
  return null;
}

/**
 * The first problem of the form, as the message to show, or null when it can be saved. With
 * `costHidden` (a cashier changing a product) the cost is not asked for: the stored one stays.
 */
export function productFormProblem(form: ProductForm, allowsDecimals: boolean, costHidden = false): string | null {
  if (blank(form.nombre) || (!costHidden && blank(form.precio_costo)) || blank(form.precio_venta))
    return REQUIRED_FIELDS;
  if (!form.clave_prod_serv || !form.clave_unidad) return SAT_KEYS_REQUIRED;
  return moreOptionsProblem(form, allowsDecimals);
}

/**
 * The fields of a product that the editor does not show. An edit sends them back as they were
 * stored, because an update replaces every field its body leaves out with the default.
 */
const KEPT_FIELDS = [
  'codigo_interno',
  'objeto_imp',
  'causa_ieps',
  'tipo_ieps',
  'tasa_ieps',
  'marca_id',
  'linea_id',
  'departamento_id',
  'familia_id',
  'ubicacion',
] as const satisfies readonly (keyof ProductListing)[];

const orNull = (text: string): string | null => (blank(text) ? null : text.trim());
const numberOrNull = (text: string): number | null => (blank(text) ? null : Number(text.trim()));

/**
 * The body of the save. `editing` is the row the editor was opened with: its fields that the
 * form does not hold travel unchanged. A new product whose "Más opciones" stay empty gets
 * exactly the service's defaults.
 */
export function productBody(form: ProductForm, editing: ProductListing | null): ProductBody {
  const stock = Number(form.stock.trim());
  const kept: Partial<ProductBody> = {};
  if (editing) for (const name of KEPT_FIELDS) Object.assign(kept, { [name]: editing[name] });
  return {
    ...kept,
    nombre: form.nombre.trim(),
    categoria: orNull(form.categoria),
    precio_costo: Number(form.precio_costo.trim()),
    precio_venta: Number(form.precio_venta.trim()),
    stock: blank(form.stock) || !Number.isFinite(stock) ? 0 : stock,
    codigo_barras: orNull(form.codigo_barras),
    tipo_producto: form.tipo_producto,
    imagen_url: form.imagen_url || null,
    clave_prod_serv: form.clave_prod_serv || null,
    desc_prod_serv: form.desc_prod_serv || null,
    clave_unidad: form.clave_unidad || null,
    precio2: numberOrNull(form.precio2),
    precio2_desde: numberOrNull(form.precio2_desde),
    precio3: numberOrNull(form.precio3),
    precio3_desde: numberOrNull(form.precio3_desde),
    stock_minimo: numberOrNull(form.stock_minimo) ?? 0,
    permitir_sin_stock: form.permitir_sin_stock ? 1 : 0,
  };
}

/** The stock field's placeholder: the first unit names the quantity when decimals are allowed. */
export function stockPlaceholder(allowsDecimals: boolean, units: readonly string[]): string {
  return allowsDecimals ? `Stock inicial (${units[0] ?? 'pza'})` : 'Stock inicial';
}
