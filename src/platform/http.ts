/**
 * The HTTPS client for the outside services (the fiscal service, the public product
 * databases): text bodies, request headers and a time-out per request that covers both the
 * answer's arrival and the reading of its body.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** True for a 2xx status. */
  ok: boolean;
  body: string;
}

export interface HttpClient {
  /** Answers whatever status arrives; rejects only with an `HttpTransportError`. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export type TransportFailure = 'timeout' | 'network';

/** The request got no whole answer: no connection, or the time-out passed. */
export class HttpTransportError extends Error {
  readonly kind: TransportFailure;

  constructor(kind: TransportFailure, message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'HttpTransportError';
    this.kind = kind;
  }
}

export const TIMEOUT_MESSAGE = 'El servicio tardó demasiado en responder.';
export const NETWORK_MESSAGE = 'No se pudo conectar con el servicio. Verifica tu conexión a internet.';

/** `fetch` with an `AbortController` time-out: the same code in the browser and on Node 20. */
export function createFetchHttpClient(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpClient {
  return {
    async request({ method, url, headers, body, timeoutMs }) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const response = await fetchImpl(url, { method, headers, body, signal: controller.signal });
        const text = await response.text();
        return { status: response.status, ok: response.ok, body: text };
      } catch (error) {
        if (timedOut) throw new HttpTransportError('timeout', TIMEOUT_MESSAGE, error);
        throw new HttpTransportError('network', NETWORK_MESSAGE, error);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
