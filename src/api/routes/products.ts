import {
  createProduct,
  deleteProduct,
  findProductByBarcode,
  findProductByPlu,
  listProductKardex,
  listProducts,
  NEGATIVE_INITIAL_STOCK,
  storedProductCost,
  updateProduct,
} from '../../core/services/products';
import { type CurrentUser, isAdministrator, requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import { validateProductSatKeys } from '../productRules';
import { bodyFields, idParam, searchText } from '../requestValues';
import type { RouteRegistry } from '../routeMap';
import { register as registerExternalLookup } from './externalProducts';
import { register as registerCatalogFiles } from './productImport';

export const NOT_IN_INVENTORY = 'No existe en tu inventario';
export const PRODUCT_NOT_FOUND = 'Producto no encontrado o sin permisos';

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
    // A product that starts below 0 could never be sold.
    if (typeof fields.stock === 'number' && fields.stock < 0) throw new ApiError(NEGATIVE_INITIAL_STOCK, 400);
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

  registerCatalogFiles(router);
}
