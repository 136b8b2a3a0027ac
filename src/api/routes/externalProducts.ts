import { lookupExternalProduct, PRODUCT_NOT_FOUND } from '../../core/services/externalLookup';
import { ApiError } from '../apiError';
import type { Router } from '../router';

/** Route 9: needs no active user and touches no table. */
export function register(router: Router): void {
  router.get('/api/products/external/:barcode', async ({ params }) => {
    const draft = await lookupExternalProduct(params.barcode);
    if (!draft) throw new ApiError(PRODUCT_NOT_FOUND, 404);
    return draft;
  });
}
