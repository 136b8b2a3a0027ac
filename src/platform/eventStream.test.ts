import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFetchEventStream } from './eventStream';

/** A service whose stream the test writes to, and whose connection can go silent without closing. */
function fakeService() {
  let stream!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      stream = controller;
    },
  });
  const write = (text: string) => stream.enqueue(new TextEncoder().encode(text));
  const fetchImpl = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    init?.signal?.addEventListener('abort', () => stream.error(new DOMException('aborted', 'AbortError')));
    return new Response(body, { status: 200 });
  });
  return { write, fetchImpl: fetchImpl as unknown as typeof fetch };
}

describe('the event stream', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands out events, lives on heartbeats, and is closed with an error once it falls silent', async () => {
    const service = fakeService();
    const events: string[] = [];
    const closes: unknown[] = [];
    createFetchEventStream(service.fetchImpl, 1000)(
      'http://x/v1/eventos',
      {},
      {
        onEvent: (name, data) => events.push(`${name} ${data}`),
        onClose: (error) => closes.push(error),
      },
    );
    service.write(': conectado\n\nevent: cambios\ndata: {"cursor":3}\n\n');
    await vi.advanceTimersByTimeAsync(900);
    service.write(': sigue\n\n');
    await vi.advanceTimersByTimeAsync(900);
    expect(events).toEqual(['cambios {"cursor":3}']);
    expect(closes).toEqual([]);
    // The connection is cut somewhere on the way and nobody hears it: nothing more arrives.
    await vi.advanceTimersByTimeAsync(200);
    expect(closes).toHaveLength(1);
    expect(String(closes[0])).toMatch(/dejó de responder/);
  });

  it('closed on purpose: no error, and no watchdog left behind', async () => {
    const service = fakeService();
    const closes: unknown[] = [];
    const close = createFetchEventStream(service.fetchImpl, 1000)(
      'http://x/v1/eventos',
      {},
      {
        onEvent: () => undefined,
        onClose: (error) => closes.push(error),
      },
    );
    await vi.advanceTimersByTimeAsync(10);
    close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(closes).toEqual([undefined]);
  });
});
