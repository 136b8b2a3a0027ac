/**
 * A server-sent event stream read with `fetch`, so it can carry an Authorization header
 * (EventSource cannot) — the same code in the browser and on Node 20.
 */

export interface EventStreamHandlers {
  /** A named event and its data lines joined by newlines. */
  onEvent(name: string, data: string): void;
  /** The stream ended or could not be opened; `error` is absent when it was closed on purpose. */
  onClose(error?: unknown): void;
}

export type EventStreamOpener = (
  url: string,
  headers: Record<string, string>,
  handlers: EventStreamHandlers,
) => () => void;

/** Splits a stream's text into events; keeps what an unfinished event has so far between chunks. */
export function createEventParser(onEvent: (name: string, data: string) => void) {
  let buffer = '';
  let name = 'message';
  let data: string[] = [];
  return (chunk: string) => {
    buffer += chunk;
    for (;;) {
      const end = buffer.search(/\r?\n/);
      if (end < 0) return;
      const line = buffer.slice(0, end);
      buffer = buffer.slice(buffer[end] === '\r' ? end + 2 : end + 1);
      if (line === '') {
        if (data.length > 0) onEvent(name, data.join('\n'));
        name = 'message';
        data = [];
      } else if (!line.startsWith(':')) {
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') name = value;
        else if (field === 'data') data.push(value);
      }
    }
  };
}

/**
 * The service writes a comment every 25 s to a quiet stream; a stream silent for much longer is
 * taken for dead (a connection cut without either side hearing it) and closed with an error, so
 * the device opens another instead of missing news until its idle pass.
 */
export const EVENT_STREAM_SILENCE_MS = 75_000;

export function createFetchEventStream(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  silenceMs = EVENT_STREAM_SILENCE_MS,
): EventStreamOpener {
  return (url, headers, { onEvent, onClose }) => {
    const controller = new AbortController();
    let closed = false;
    let watchdog: ReturnType<typeof setTimeout> | null = null;
    const finish = (error?: unknown) => {
      if (watchdog) clearTimeout(watchdog);
      if (closed) return;
      closed = true;
      onClose(error);
    };
    const heard = () => {
      if (watchdog) clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        finish(new Error('El flujo de eventos dejó de responder'));
        controller.abort();
      }, silenceMs);
    };
    (async () => {
      heard();
      const response = await fetchImpl(url, {
        headers: { Accept: 'text/event-stream', ...headers },
        signal: controller.signal,
      });
      if (!response.ok || !response.body) throw new Error(`El flujo de eventos respondió ${response.status}`);
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const feed = createEventParser(onEvent);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        heard();
        feed(decoder.decode(value, { stream: true }));
      }
      finish(new Error('El flujo de eventos terminó'));
    })().catch((error) => finish(controller.signal.aborted ? undefined : error));
    return () => {
      controller.abort();
      finish();
    };
  };
}
