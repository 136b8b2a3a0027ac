import {
  createProduct,
  deleteProduct,
  findProductByBarcode,
  listProductKardex,
  listProducts,
  type ProductFields,
  productFieldsProblem,
  updateProduct,
} from '../../core/services/products';
import { satKeyExists } from '../../core/services/satCatalog';
import { requireCurrentUser } from '../../core/services/session';
import { ApiError } from '../apiError';
import { bodyFields, idParam } from '../requestValues';
import type { RouteRegistry } from '../routeMap';
import { register as registerExternalLookup } from './externalProducts';

export const NOT_IN_INVENTORY = 'No existe en tu inventario';
export const PRODUCT_NOT_FOUND = 'Producto no encontrado o sin permisos';

/** Required fields and the SAT-key rule, checked before anything is written. */
export async function validateProductSatKeys(fields: ProductFields): Promise<void> {
  const problem = await productFieldsProblem(fields, satKeyExists);
  if (problem) throw new ApiError(problem, 400);
}

export function register(router: RouteRegistry): void {
  router.get('/api/products', ({ query }) => listProducts(requireCurrentUser().negocio_id, query.get('search') ?? ''));

  router.get('/api/products/barcode/:code', async ({ params }) => {
    const product = await findProductByBarcode(requireCurrentUser().negocio_id, params.code);
    if (!product) throw new ApiError(NOT_IN_INVENTORY, 404);
    return product;
  });

  registerExternalLookup(router);

  router.get('/api/products/:id/kardex', async ({ params }) => {
    const user = requireCurrentUser();
    const id = idParam(params.id);
    return id === null ? [] : listProductKardex(id, user.negocio_id);
  });

  router.post('/api/products', async ({ body }) => {
    const fields = bodyFields(body);
    await validateProductSatKeys(fields);
    const user = requireCurrentUser();
    await createProduct(fields, user.negocio_id, user.id);
    return null;
  });

  router.put('/api/products/:id', async ({ params, body }) => {
    const fields = bodyFields(body);
    await validateProductSatKeys(fields);
    const user = requireCurrentUser();
    const id = idParam(params.id);
    const changed = id === null ? 0 : await updateProduct(id, fields, user.negocio_id, user.id);
    if (changed === 0) throw new ApiError(PRODUCT_NOT_FOUND, 404);
    return null;
  });

  router.delete('/api/products/:id', async ({ params }) => {
    const user = requireCurrentUser();
    const id = idParam(params.id);
    const deleted = id === null ? 0 : await deleteProduct(id, user.negocio_id);
    if (deleted === 0) throw new ApiError(PRODUCT_NOT_FOUND, 404);
    return null;
  });
}
