import { describe, expect, it } from 'vitest';
import { buildRouter } from '.';
import { apiCall, LOCAL_OPERATION_FALLBACK, setRouter } from './apiCall';
import { ApiError } from './apiError';
import { ROUTE_INDEX } from './routeMap';
import { Router } from './router';

function echoRouter() {
  const router = new Router();
  const echo =
    (route: string) =>
    (ctx: { params: Record<string, string>; body: unknown; query: { get(n: string): string | undefined } }) => ({
      route,
      params: ctx.params,
      body: ctx.body,
      search: ctx.query.get('search'),
    });
  router.get('/api/sales', echo('list'));
  router.get('/api/sales/pendientes-factura', echo('pendientes'));
  router.get('/api/sales/:id', echo('one'));
  router.delete('/api/sales/:id', echo('cancel'));
  router.put('/api/products/:id', echo('update'));
  router.get('/api/products/barcode/:code', echo('barcode'));
  router.get('/api/fail/:kind', ({ params }) => {
    if (params.kind === 'vacio') throw new Error('');
    throw new ApiError('No encontrado', 404);
  });
  return router;
}

describe('dispatch', () => {
  const router = echoRouter();

  it.each([
    ['/api/sales/pendientes-factura', {}, 'pendientes', {}],
    ['/api/sales/12', {}, 'one', { id: '12' }],
    ['/api/sales/12', { method: 'delete' }, 'cancel', { id: '12' }],
    ['/api/products/7', { method: 'put' }, 'update', { id: '7' }],
    ['/api/products/barcode/75%2F01', {}, 'barcode', { code: '75/01' }],
    ['/api/products/barcode/a+b', {}, 'barcode', { code: 'a+b' }],
    ['/api/sales', { method: '' }, 'list', {}],
  ])('%s %j reaches %s', async (path, options, route, params) => {
    expect(await router.dispatch(path, options)).toMatchObject({ route, params });
  });

  it.each([
    ['/api/sales/', 'GET', 'GET /api/sales/'],
    ['/api/products/barcode/', 'GET', 'GET /api/products/barcode/'],
    ['/api/sales/3?x=1', 'POST', 'POST /api/sales/3'],
    ['/api/sales/3/extra', 'get', 'GET /api/sales/3/extra'],
  ])('%s with %s matches nothing', async (path, method, shown) => {
    const failure = await router.dispatch(path, { method }).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: `Ruta no encontrada: ${shown}`, statusCode: 404 });
  });

  it('parses the query string: "+" is a space, escapes are UTF-8, the first value counts', async () => {
    const result = await router.dispatch('/api/sales?search=leche+entera&search=otra&x');
    expect(result).toMatchObject({ search: 'leche entera' });
    expect(await router.dispatch('/api/sales?search=az%C3%BAcar?ignored')).toMatchObject({ search: 'azúcar' });
  });

  it('parses a text body as JSON and passes other bodies unchanged', async () => {
    expect(await router.dispatch('/api/products/1', { method: 'PUT', body: '{"a":[1]}' })).toMatchObject({
      body: { a: [1] },
    });
    const body = { nombre: 'x' };
    expect(((await router.dispatch('/api/products/1', { method: 'PUT', body })) as { body: unknown }).body).toBe(body);
    expect(await router.dispatch('/api/products/1', { method: 'PUT' })).toMatchObject({ body: undefined });
  });

  it.each([
    ['a malformed JSON body', '/api/products/1', { method: 'PUT', body: '{nombre' }, /JSON/],
    ['a malformed escape in a segment', '/api/products/barcode/%E0%A4%A', {}, /mal codificado/],
    ['a malformed escape in the query', '/api/sales?search=%ZZ', {}, /mal codificado/],
  ])('%s fails with a 400 before any handler runs', async (_case, path, options, message) => {
    const failure = (await router.dispatch(path, options).catch((e: Error) => e)) as Error;
    expect(failure).toMatchObject({ statusCode: 400 });
    expect(failure.message).toMatch(message);
  });

  it('refuses to register the same route twice', () => {
    expect(() => router.get('/api/sales', () => null)).toThrow(/ya está registrada/);
  });
});

describe('apiCall', () => {
  it('gives the failure message as a plain error, or the fallback when it is empty', async () => {
    setRouter(echoRouter());
    // Paths of the echo router, outside the route map.
    const call = (path: string) => apiCall(path);
    const notFound = await call('/api/fail/x').catch((e) => e);
    expect(notFound).not.toBeInstanceOf(ApiError);
    expect(notFound.message).toBe('No encontrado');
    await expect(call('/api/fail/vacio')).rejects.toThrow(LOCAL_OPERATION_FALLBACK);
    await expect(call('/api/nada')).rejects.toThrow('Ruta no encontrada: GET /api/nada');
  });
});

describe('the assembled route table', () => {
  it('registers its routes in the order of the route index', () => {
    const registered = buildRouter()
      .list()
      .map(({ method, path }) => `${method} ${path}`);
    const index: readonly string[] = ROUTE_INDEX;
    const unknown = registered.filter((route) => !index.includes(route));
    expect(unknown).toEqual([]);
    expect(registered).toEqual(index.filter((route) => registered.includes(route)));
  });
});
