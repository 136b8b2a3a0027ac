/*
 * Checks the fiscal client from both ends. The first suite hands it a stub that records requests,
 * so the tests see what would be sent, or that nothing was. The second runs the real fetch client
 * against a local server and checks how answers, delays and a closed port turn into results or
 * error messages. The table of four service calls feeds both suites, so the rules they share are
 * tested on every call. Tests in the second suite keep their server in one shared variable, so a
 * server must be closed before the next one replaces it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../../../platform/http';
import { createFetchHttpClient } from '../../../platform/http';
import {
  closedPortUrl,
  type LocalServer,
  type ScriptedAnswer,
  startLocalServer,
} from '../../../platform/localTestServer';
import { createMemoryPreferences, type PreferencesStore } from '../../../platform/preferences';
import { samplePayload } from '../../../testing/invoiceQueue';
import { FISCAL_ACCOUNT_KEYS, NO_ACCOUNT_EMAIL } from './fiscalAccount';
import {
  createFiscalClient,
  FISCAL_FALLBACK_MESSAGES,
  FISCAL_NETWORK_MESSAGE,
  FISCAL_TIMEOUT_MESSAGE,
  type FiscalClient,
} from './fiscalClient';

/**
 * The plus sign is there for the query encoding: it has to arrive as ana%2Bcaja%40tienda.mx,
 * because a bare + is commonly decoded as a space.
 */
const EMAIL = 'ana+caja@tienda.mx';
const FIELDS = {
  rfc: 'AAA010101AAA',
  razon_social: 'Abarrotes Ana',
  regimen_fiscal: '626',
  cp_fiscal: '06700',
  cer_base64: 'Q0VS',
  key_base64: 'S0VZ',
  csd_password: 'secreta-123',
};

/**
 * The default answer is the smallest envelope the client accepts as a success, so tests that look
 * only at the request need not script one.
 */
function recordingHttp(answer = { status: 200, ok: true, body: '{"success":true,"data":{}}' }) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    async request(request) {
      // Recorded before answering, so an empty list proves the client gave up before it reached
      // the transport.
      requests.push(request);
      return answer;
    },
  };
  return { http, requests };
}

/**
 * The default address ends in a slash on purpose: the expected URLs hold only if the client strips
 * it before adding a path. The fixed identifier makes the device id predictable,
 * tlvx_a1b2c3d4e5f6.
 */
function client(http: HttpClient, preferences: PreferencesStore, baseUrl = 'https://fiscal.example.mx/') {
  return createFiscalClient({ http, preferences, baseUrl, newDeviceIdentifier: () => 'a1b2c3d4e5f6' });
}

/**
 * A function, not a shared store, so a device identifier written in one test cannot show up in
 * another.
 */
const withEmail = () => createMemoryPreferences({ [FISCAL_ACCOUNT_KEYS.email]: EMAIL });

type Call = [string, (fiscal: FiscalClient) => Promise<unknown>];
/**
 * The reference CF 01/á holds a space, a slash and an accented letter. In a query it must become
 * CF%2001%2F%C3%A1, while in a JSON body it stays as it is.
 */
const CALLS: Call[] = [
  ['getFiscalStatus', (fiscal) => fiscal.getFiscalStatus()],
  ['sendFiscalData', (fiscal) => fiscal.sendFiscalData(FIELDS)],
  ['sendForStamping', (fiscal) => fiscal.sendForStamping('CF 01/á', samplePayload('CF 01/á'))],
  ['getStampStatus', (fiscal) => fiscal.getStampStatus('CF 01/á')],
];

describe('fiscal client requests', () => {
  it.each([
    [
      'getFiscalStatus',
      {
        method: 'GET',
        url: 'https://fiscal.example.mx/api/fiscal/estado?email=ana%2Bcaja%40tienda.mx&deviceId=tlvx_a1b2c3d4e5f6',
        timeoutMs: 10_000,
      },
      undefined,
    ],
    [
      'sendFiscalData',
      {
        method: 'POST',
        url: 'https://fiscal.example.mx/api/fiscal/solicitar',
        timeoutMs: 30_000,
        headers: { 'Content-Type': 'application/json' },
      },
      { email: EMAIL, deviceId: 'tlvx_a1b2c3d4e5f6', ...FIELDS },
    ],
    [
      'sendForStamping',
      {
        method: 'POST',
        url: 'https://fiscal.example.mx/cfdi/timbrar',
        timeoutMs: 15_000,
        headers: { 'Content-Type': 'application/json' },
      },
      { email: EMAIL, deviceId: 'tlvx_a1b2c3d4e5f6', factura_ref: 'CF 01/á', payload: samplePayload('CF 01/á') },
    ],
    [
      'getStampStatus',
      {
        method: 'GET',
        url: 'https://fiscal.example.mx/cfdi/status?email=ana%2Bcaja%40tienda.mx&deviceId=tlvx_a1b2c3d4e5f6&factura_ref=CF%2001%2F%C3%A1',
        timeoutMs: 10_000,
      },
      undefined,
    ],
  ])('%s sends its request with the account and its time-out', async (name, expected, body) => {
    const { http, requests } = recordingHttp();
    // Rows are matched to the call table by name, so a name missing there would fail here on
    // undefined.
    await CALLS.find(([call]) => call === name)![1](client(http, withEmail()));
    expect(requests).toHaveLength(1);
    // The body is split off because it is compared as exact text, which fixes the key order, while
    // the rest is compared by structure.
    const { body: sent, ...request } = requests[0];
    // The expected row is spread last, so the POST rows replace the undefined headers and the GET
    // rows keep them.
    expect(request).toEqual({ headers: undefined, ...expected });
    // Body keys in order, and the invoice embedded as an object, not as a string.
    expect(sent).toBe(body === undefined ? undefined : JSON.stringify(body));
  });

  it.each(CALLS)('%s without a stored account e-mail fails before any request', async (_name, call) => {
    const { http, requests } = recordingHttp();
    await expect(call(client(http, createMemoryPreferences()))).rejects.toThrow(NO_ACCOUNT_EMAIL);
    expect(requests).toEqual([]);
  });

  it('creates the device identifier once and keeps it in the preferences store', async () => {
    const preferences = withEmail();
    let created = 0;
    // Each creation yields a different value, so a second one would show up as id2abcdef.
    const newDeviceIdentifier = () => `id${++created}abcdef`;
    const first = createFiscalClient({ http: recordingHttp().http, preferences, newDeviceIdentifier });
    // Both reads start before either has finished, when the store is still empty. They must end up
    // sharing one creation.
    const accounts = await Promise.all([first.getFiscalAccount(), first.getFiscalAccount()]);
    // A second client over the same store stands for a restart of the app: only the stored value
    // can give it the same identifier.
    const later = createFiscalClient({ http: recordingHttp().http, preferences, newDeviceIdentifier });
    expect([...accounts, await later.getFiscalAccount()]).toEqual(
      Array(3).fill({ email: EMAIL, deviceId: 'tlvx_id1abcdef' }),
    );
    expect(created).toBe(1);
    // The stored value is bare; the tlvx_ prefix appears only in the account that is handed out.
    expect(await preferences.get(FISCAL_ACCOUNT_KEYS.deviceId)).toBe('id1abcdef');
  });

  it.each([
    [
      'plain HTTP to another host',
      'http://fiscal.example.mx',
      'El servicio fiscal debe usar HTTPS: http://fiscal.example.mx',
    ],
    ['not an address', 'fiscal', 'La dirección del servicio fiscal no es válida: fiscal'],
  ])('refuses a base address that is %s before any request', async (_label, baseUrl, message) => {
    const { http, requests } = recordingHttp();
    // Building the client with a bad address does not throw; the problem comes out as a rejection
    // of the call. The account is read first, so an e-mail must be stored for this message to be
    // reached.
    await expect(client(http, withEmail(), baseUrl).getFiscalStatus()).rejects.toThrow(message);
    expect(requests).toEqual([]);
  });

  it('validates the account e-mail it is given', async () => {
    const preferences = createMemoryPreferences();
    const fiscal = client(recordingHttp().http, preferences);
    await expect(fiscal.saveFiscalAccountEmail('sin-arroba')).rejects.toThrow('no es válido');
    // The surrounding spaces must be gone when the address is read back, and provisioning a
    // different address afterwards must not replace the one already saved.
    await fiscal.saveFiscalAccountEmail('  caja@tienda.mx ');
    await fiscal.provisionFiscalAccountEmail('otra@tienda.mx');
    expect((await fiscal.getFiscalAccount()).email).toBe('caja@tienda.mx');
  });
});

describe('fiscal client answers (server on 127.0.0.1)', () => {
  // Held outside the tests so that afterEach can close the server even when an assertion fails
  // halfway.
  let server: LocalServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // Starts a server that gives the same answer to every request. It overwrites the shared variable
  // without closing the old server, so callers that use it twice close the first one themselves.
  async function against(answer: ScriptedAnswer, timeoutsMs?: Record<string, number>) {
    server = await startLocalServer(() => answer);
    return createFiscalClient({
      http: createFetchHttpClient(),
      preferences: withEmail(),
      baseUrl: server.url,
      timeoutsMs,
    });
  }

  // A null message means the call's own fallback text is expected. The rows show that HTTP status
  // and success flag must both be good, and that a blank error counts as none.
  it.each([
    [
      'HTTP 200, success false with an error',
      { status: 200, body: { success: false, error: 'RFC no registrado' } },
      'RFC no registrado',
    ],
    [
      'HTTP 400 with an error',
      { status: 400, body: { success: false, error: 'Datos incompletos' } },
      'Datos incompletos',
    ],
    ['HTTP 500 without error', { status: 500, body: {} }, null],
    ['HTTP 500 with success true', { status: 500, body: { success: true, data: {} } }, null],
    ['success false with an empty error', { status: 200, body: { success: false, error: '  ' } }, null],
    ['an answer that is not JSON', { status: 200, body: '<html>Bad gateway</html>' }, null],
  ])('%s', async (_label, answer, message) => {
    for (const [name, call] of CALLS) {
      const fiscal = await against(answer);
      const expected = message ?? FISCAL_FALLBACK_MESSAGES[name as keyof typeof FISCAL_FALLBACK_MESSAGES];
      // The second argument to expect names the call in a failure report, since the loop runs four
      // of them under one test title.
      await expect(call(fiscal), name).rejects.toThrow(expected);
      await server!.close();
      // Cleared so that afterEach does not close the same server again.
      server = null;
    }
  });

  it('gives back the data of the reading calls', async () => {
    let fiscal = await against({
      body: { success: true, data: { puede_facturar: true, solicitud_estado: 'pendiente' } },
    });
    expect(await fiscal.getFiscalStatus()).toEqual({ puede_facturar: true, solicitud_estado: 'pendiente' });
    await server!.close();
    fiscal = await against({ body: { success: true, data: { Timbrado: 1, UUID: 'ABCD-1234' } } });
    // The answer has no Mensaje; the client fills it in as null instead of leaving it undefined.
    expect(await fiscal.getStampStatus('CF000001')).toEqual({ Timbrado: 1, UUID: 'ABCD-1234', Mensaje: null });
  });

  it('fails with a time-out when the service is slower than the call allows', async () => {
    // The server waits 1000 ms against a limit of 100 ms, set for this one call only.
    const fiscal = await against({ delayMs: 1000, body: { success: true } }, { sendForStamping: 100 });
    await expect(fiscal.sendForStamping('CF000001', samplePayload('CF000001'))).rejects.toThrow(FISCAL_TIMEOUT_MESSAGE);
  });

  it('fails with a connection message when the service cannot be reached', async () => {
    const fiscal = createFiscalClient({
      http: createFetchHttpClient(),
      preferences: withEmail(),
      baseUrl: await closedPortUrl(),
    });
    await expect(fiscal.getFiscalStatus()).rejects.toThrow(FISCAL_NETWORK_MESSAGE);
  });
});
