/**
 * The rules every product body obeys, on every road that writes one: the field types (read
 * strictly), the required fields and the SAT keys. The product routes and the catalogue
 * import check with this one function, so a file's row is refused exactly when the editor's
 * save would be, with the same message.
 */
import { type ProductFields, productFieldsProblem, type SatKeyCheck } from '../core/services/products';
import { satKeyExists } from '../core/services/satCatalog';
import { ApiError } from './apiError';
import {
  type Fields,
  flagValue,
  idValue,
  MAX_QUANTITY,
  type NumberRule,
  numberValue,
  textLimit,
  textValue,
} from './requestValues';

type FieldKind = 'text' | 'price' | 'quantity' | 'rate' | 'flag' | 'id';

/** A picture's reference may be a web address of a public product database's photo. */
const MAX_IMAGE_REFERENCE_LENGTH = 2000;

export const PRODUCT_KINDS = ['producto', 'servicio'] as const;

export function notProductKind(field: string): string {
  return `El campo ${field} debe ser "producto" o "servicio"`;
}

const PRODUCT_FIELD_KINDS: Record<string, FieldKind> = {
  nombre: 'text',
  codigo_interno: 'text',
  categoria: 'text',
  codigo_barras: 'text',
  imagen_url: 'text',
  tipo_producto: 'text',
  clave_prod_serv: 'text',
  desc_prod_serv: 'text',
  clave_unidad: 'text',
  objeto_imp: 'text',
  tipo_ieps: 'text',
  ubicacion: 'text',
  // A negative price would lower a ticket without a discount, and so without the PIN.
  precio_costo: 'price',
  precio_venta: 'price',
  precio2: 'price',
  precio3: 'price',
  precio2_desde: 'quantity',
  precio3_desde: 'quantity',
  stock: 'quantity',
  stock_minimo: 'quantity',
  tasa_ieps: 'rate',
  permitir_sin_stock: 'flag',
  causa_ieps: 'flag',
  marca_id: 'id',
  linea_id: 'id',
  departamento_id: 'id',
  familia_id: 'id',
};

/** How the editor's messages name the number fields: "El costo no puede ser negativo". */
const FIELD_PHRASES: Readonly<Record<string, string>> = {
  precio_costo: 'El costo',
  precio_venta: 'El precio de venta',
  precio2: 'El precio de mayoreo',
  precio3: 'El tercer precio',
  precio2_desde: 'La cantidad del precio de mayoreo',
  precio3_desde: 'La cantidad del tercer precio',
  stock: 'La existencia',
  stock_minimo: 'La existencia mínima',
  tasa_ieps: 'La tasa de IEPS',
};

/** A field as the API spells it: the labels of the editor's own saves. */
const apiName = (field: string) => field;

const NUMBER_RULES: Partial<Record<FieldKind, NumberRule>> = {
  price: { nonNegative: true },
  quantity: { limit: MAX_QUANTITY },
  rate: {},
};

/**
 * The type of every product field. A value the products service stores as its default
 * (absent, null, empty text, zero or false) passes as it is; anything else must be of the
 * field's kind.
 */
function checkProductFieldTypes(fields: Fields, labelOf: (field: string) => string): void {
  for (const [name, kind] of Object.entries(PRODUCT_FIELD_KINDS)) {
    const value = fields[name];
    if (value === '' || value === false || value === 0) continue;
    const label = labelOf(name);
    if (kind === 'text') textValue(value, label, name === 'imagen_url' ? MAX_IMAGE_REFERENCE_LENGTH : textLimit(name));
    else if (kind === 'flag') flagValue(value, label);
    else if (kind === 'id') idValue(value, label);
    else {
      // The editor's save speaks of "el costo"; a file's row of its own header.
      const phrase = labelOf === apiName ? FIELD_PHRASES[name] : undefined;
      numberValue(value, label, phrase ? { ...NUMBER_RULES[kind], label: phrase } : NUMBER_RULES[kind]);
    }
  }
  // Left out (or a default's empty value) it is "producto"; anything else must be one of the two.
  const tipo = fields.tipo_producto;
  const given = !(tipo === undefined || tipo === null || tipo === '' || tipo === false || tipo === 0);
  if (given && !(PRODUCT_KINDS as readonly unknown[]).includes(tipo))
    throw new ApiError(notProductKind(labelOf('tipo_producto')), 400);
}

/**
 * The message of the first rule the body breaks, or null. `labelOf` names a field in the
 * messages (a file's own header); by default a field is named as the API spells it.
 */
export async function productBodyProblem(
  fields: ProductFields,
  satCheck: SatKeyCheck = satKeyExists,
  labelOf: (field: string) => string = apiName,
): Promise<string | null> {
  try {
    checkProductFieldTypes(fields, labelOf);
  } catch (error) {
    if (error instanceof ApiError) return error.message;
    throw error;
  }
  return productFieldsProblem(fields, satCheck);
}

/** Field types, required fields and the SAT-key rule, checked before anything is written. */
export async function validateProductSatKeys(fields: ProductFields): Promise<void> {
  const problem = await productBodyProblem(fields);
  if (problem) throw new ApiError(problem, 400);
}
