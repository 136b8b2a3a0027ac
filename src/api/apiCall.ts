import type { RequestOptions, Router } from './router';

export const LOCAL_OPERATION_FALLBACK = 'Error en la operación local';

let router: Router | null = null;

/** Set once by the composition root, after every route is registered. */
export function useRouter(assembled: Router): void {
  router = assembled;
}

/**
 * The screens' entry to the local API. Every failure becomes a plain error whose message is
 * the failure's message, or the fallback when it has none.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function apiCall<T = any>(path: string, options: RequestOptions = {}): Promise<T> {
  try {
    if (!router) throw new Error('La API local no está lista');
    return (await router.dispatch(path, options)) as T;
  } catch (error) {
    const message = error instanceof Error ? error.message : undefined;
    throw new Error(message || LOCAL_OPERATION_FALLBACK);
  }
}
