import { ApiError } from './apiError';

export interface QueryParams {
  /** Value of the first occurrence of `name`, or undefined. */
  get(name: string): string | undefined;
}

export interface RequestContext {
  params: Record<string, string>;
  query: QueryParams;
  body: unknown;
}

export type Handler = (context: RequestContext) => unknown;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Route {
  method: Method;
  path: string;
  pattern: RegExp;
  paramNames: string[];
  handler: Handler;
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  /** An administrator's PIN typed on the spot, for a route a cashier may call only with it. */
  adminPin?: string;
}

/**
 * Runs before every handler with the route's key ("DELETE /api/sales/:id"): refuses, or lets
 * `run` answer. The permission rule of the route map is the one guard.
 */
export type RouteGuard = (
  route: string,
  request: { params: Record<string, string>; adminPin?: string },
  run: () => unknown,
) => unknown;

const PARAM_SEGMENT = /:([A-Za-z_]+)/g;

function escapeLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function compilePattern(path: string): { pattern: RegExp; paramNames: string[] } {
  const paramNames: string[] = [];
  let source = '';
  let last = 0;
  for (const match of path.matchAll(PARAM_SEGMENT)) {
    source += `${escapeLiteral(path.slice(last, match.index))}([^/]+)`;
    paramNames.push(match[1]);
    last = match.index + match[0].length;
  }
  source += escapeLiteral(path.slice(last));
  return { pattern: new RegExp(`^${source}$`), paramNames };
}

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new ApiError(`Parámetro mal codificado en la consulta: ${text}`, 400);
  }
}

export function parseQuery(queryString: string): QueryParams {
  const values = new Map<string, string>();
  if (queryString) {
    for (const pair of queryString.split('&')) {
      if (!pair) continue;
      const equals = pair.indexOf('=');
      const name = decodeQueryPart(equals < 0 ? pair : pair.slice(0, equals));
      const value = equals < 0 ? '' : decodeQueryPart(pair.slice(equals + 1));
      if (!values.has(name)) values.set(name, value);
    }
  }
  return { get: (name) => values.get(name) };
}

function decodeSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new ApiError(`Segmento mal codificado en la ruta: ${text}`, 400);
  }
}

export const INVALID_JSON_BODY = 'El cuerpo de la petición no es JSON válido.';

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch (error) {
    throw new ApiError(INVALID_JSON_BODY, 400, (error as Error).message);
  }
}

/** The in-process router: routes are tried in registration order; the first match answers. */
export class Router {
  private readonly routes: Route[] = [];

  constructor(private readonly guard?: RouteGuard) {}

  get(path: string, handler: Handler): void {
    this.add('GET', path, handler);
  }
  post(path: string, handler: Handler): void {
    this.add('POST', path, handler);
  }
  put(path: string, handler: Handler): void {
    this.add('PUT', path, handler);
  }
  delete(path: string, handler: Handler): void {
    this.add('DELETE', path, handler);
  }

  /** Method and path of every route, in registration order. */
  list(): { method: Method; path: string }[] {
    return this.routes.map(({ method, path }) => ({ method, path }));
  }

  private add(method: Method, path: string, handler: Handler): void {
    if (this.routes.some((route) => route.method === method && route.path === path)) {
      throw new Error(`La ruta ${method} ${path} ya está registrada`);
    }
    this.routes.push({ method, path, handler, ...compilePattern(path) });
  }

  async dispatch(fullPath: string, options: RequestOptions = {}): Promise<unknown> {
    const method = (options.method || 'GET').toUpperCase();
    const [path, queryString = ''] = fullPath.split('?');
    const query = parseQuery(queryString);
    const body = 'body' in options && options.body !== undefined ? parseBody(options.body) : undefined;
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const match = route.pattern.exec(path);
      if (!match) continue;
      const params: Record<string, string> = {};
      route.paramNames.forEach((name, index) => {
        params[name] = decodeSegment(match[index + 1]);
      });
      const run = () => route.handler({ params, query, body });
      if (!this.guard) return run();
      return this.guard(`${route.method} ${route.path}`, { params, adminPin: options.adminPin }, run);
    }
    throw new ApiError(`Ruta no encontrada: ${method} ${path}`, 404);
  }
}
