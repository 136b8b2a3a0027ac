import {
  createProduct,
  deleteProduct,
  findProductByBarcode,
  findProductByPlu,
  listProductKardex,
  listProducts,
  type ProductFields,
  productFieldsProblem,
  storedProductCost,
  updateProduct,
} from '../../core/services/products';
import { satKeyExists } from '../../core/services/satCatalog';
import { type CurrentUser, isAdministrator, requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import {
  bodyFields,
  type Fields,
  flagValue,
  idParam,
  idValue,
  MAX_QUANTITY,
  type NumberRule,
  numberValue,
  searchText,
  textValue,
} from '../requestValues';
import type { RouteRegistry } from '../routeMap';
import { register as registerExternalLookup } from './externalProducts';

export const NOT_IN_INVENTORY = 'No existe en tu inventario';
export const PRODUCT_NOT_FOUND = 'Producto no encontrado o sin permisos';

type FieldKind = 'text' | 'price' | 'quantity' | 'rate' | 'flag' | 'id';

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
function checkProductFieldTypes(fields: Fields): void {
  for (const [name, kind] of Object.entries(PRODUCT_FIELD_KINDS)) {
    const value = fields[name];
    if (value === '' || value === false || value === 0) continue;
    if (kind === 'text') textValue(value, name);
    else if (kind === 'flag') flagValue(value, name);
    else if (kind === 'id') idValue(value, name);
    else numberValue(value, name, NUMBER_RULES[kind]);
  }
}

/** Field types, required fields and the SAT-key rule, checked before anything is written. */
export async function validateProductSatKeys(fields: ProductFields): Promise<void> {
  checkProductFieldTypes(fields);
  const problem = await productFieldsProblem(fields, satKeyExists);
  if (problem) throw new ApiError(problem, 400);
}

/** A cashier never sees what the shop pays for its goods. */
function withoutCosts<T extends { precio_costo?: number | null }>(user: CurrentUser, products: T): T {
  if (isAdministrator(user)) return products;
  return { ...products, precio_costo: null };
}

export function register(router: RouteRegistry): void {
  router.get('/api/products', async ({ query }) => {
    const user = requireCurrentUser();
    const products = await listProducts(user.negocio_id, searchText(query));
    return isAdministrator(user) ? products : products.map((product) => withoutCosts(user, product));
  });

  // `?plu=1`: the code is a scale label's product code, matched by barcode or internal code;
  // `?unidad=1`: the answer also carries the SAT unit, for the counter's line.
  router.get('/api/products/barcode/:code', async ({ params, query }) => {
    const user = requireCurrentUser();
    const negocioId = user.negocio_id;
    const product =
      query.get('plu') === '1'
        ? await findProductByPlu(negocioId, params.code)
        : await findProductByBarcode(negocioId, params.code, query.get('unidad') === '1');
    if (!product) throw new ApiError(NOT_IN_INVENTORY, 404);
    return withoutCosts(user, product);
  });

  registerExternalLookup(router);

  router.get('/api/products/:id/kardex', async ({ params }) => {
    const user = requireCurrentUser();
    const id = idParam(params.id);
    return id === null ? [] : listProductKardex(user.negocio_id, id);
  });

  router.post('/api/products', async ({ body }) => {
    const fields = bodyFields(body);
    await validateProductSatKeys(fields);
    const user = requireCurrentUser();
    await createProduct(user.negocio_id, fields, user.id);
    return null;
  });

  router.put('/api/products/:id', async ({ params, body }) => {
    const user = requireCurrentUser();
    const id = idParam(params.id);
    const fields = { ...bodyFields(body) };
    // A cashier's editor never showed the cost: the stored one stays.
    if (!isAdministrator(user) && id !== null) fields.precio_costo = await storedProductCost(user.negocio_id, id);
    await validateProductSatKeys(fields);
    const changed = id === null ? 0 : await updateProduct(user.negocio_id, id, fields, user.id);
    if (changed === 0) throw new ApiError(PRODUCT_NOT_FOUND, 404);
    return null;
  });

  router.delete('/api/products/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const id = idParam(params.id);
    const deleted = id === null ? 0 : await deleteProduct(user.negocio_id, id);
    if (deleted === 0) throw new ApiError(PRODUCT_NOT_FOUND, 404);
    return null;
  });
}
