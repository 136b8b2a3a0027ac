import { lookupExternalProduct, PRODUCT_NOT_FOUND } from '../../core/services/externalLookup';
import { ApiError } from '../apiError';
import type { RouteRegistry } from '../routeMap';

/** Needs no active user and touches no table. */
export function register(router: RouteRegistry): void {
  router.get('/api/products/external/:barcode', async ({ params }) => {
    const draft = await lookupExternalProduct(params.barcode);
    if (!draft) throw new ApiError(PRODUCT_NOT_FOUND, 404);
    return draft;
  });
}
