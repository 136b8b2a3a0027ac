import { afterEach, describe, expect, it } from 'vitest';
import { createFetchHttpClient, HttpTransportError, NETWORK_MESSAGE, TIMEOUT_MESSAGE } from './http';
import { closedPortUrl, type LocalServer, type ScriptedAnswer, startLocalServer } from './localTestServer';

let server: LocalServer | null = null;
afterEach(async () => {
  // Null when the test kept no server, as in the case where nothing listens.
  await server?.close();
  server = null;
});

const http = createFetchHttpClient();

describe('createFetchHttpClient', () => {
  it('passes method, headers and body, and answers any status with its body text', async () => {
    server = await startLocalServer(() => ({ status: 500, body: 'fallo interno' }));
    const response = await http.request({
      method: 'POST',
      url: `${server.url}/ruta?x=1`,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{"a":"ñ"}',
      timeoutMs: 2000,
    });
    expect(response).toEqual({ status: 500, ok: false, body: 'fallo interno' });
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/ruta?x=1', body: '{"a":"ñ"}' });
    expect(server.requests[0].headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
    });
  });

  // Both delays of 1000 ms outlast the 150 ms limit. In the second row the headers arrive in time,
  // so the timer must still be running while the body is read.
  it.each<[string, ScriptedAnswer]>([
    ['the answer is late', { delayMs: 1000 }],
    ['the body is late after the status line', { stallBodyMs: 1000, body: { ok: true } }],
  ])('gives up with a time-out when %s', async (_label, answer) => {
    server = await startLocalServer(() => answer);
    // The catch turns the rejection into a value to inspect; a request that succeeded would give a
    // plain response and fail the instance check.
    const failure = await http.request({ method: 'GET', url: server.url, timeoutMs: 150 }).catch((error) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure).toMatchObject({ kind: 'timeout', message: TIMEOUT_MESSAGE });
  });

  it('fails as a network failure when nothing listens', async () => {
    const failure = await http.request({ method: 'GET', url: await closedPortUrl(), timeoutMs: 2000 }).catch((e) => e);
    expect(failure).toMatchObject({ kind: 'network', message: NETWORK_MESSAGE });
  });
});
