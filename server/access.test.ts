/*
 * Exercises the sync service over real HTTP: who may join an account, who hears of a change and
 * what a push may alter. One service and its database are shared by the tests, so they make
 * accounts of their own to work in. Requests go through call, which returns the status and parsed
 * JSON, and event streams through listen, which gathers text as it arrives. A first device's token
 * makes the code that links a second, and what one device pushes is then checked through the pull
 * or stream of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ID_RANGE_SIZE } from '../src/sync/syncedTables';
import { CODE_LIFETIME_MS, linkDevice } from './accounts';
import { buildSyncService } from './app';
import { type RunningService, startTestService } from './testing';

let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => service.close());

/**
 * Sends raw as it stands when given, else body as JSON. The content type goes out only with a
 * body: Fastify refuses an empty body declared as JSON, which would break POSTs that send none,
 * such as /codigos. The answer is parsed as JSON whatever its status, so event streams need listen
 * instead.
 */
async function call(method: string, path: string, token?: string, body?: unknown, raw?: string) {
  const response = await fetch(`${service.url}/v1${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined || raw !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  return { status: response.status, body: await response.json() };
}

async function account(negocio = 'Tienda') {
  const { body } = await call('POST', '/cuentas', undefined, { negocio, dispositivo: 'Caja A' });
  return body as { cuenta_id: string; numero: number; token: string };
}

/**
 * Takes the account's next number, whatever the name says: 1 on first use, 2 on the next, even if
 * device 1 was revoked in between. Ids and clocks pushed with the token must match that number.
 */
async function secondDevice(token: string) {
  const { body: code } = await call('POST', '/codigos', token);
  return (await call('POST', '/vincular', undefined, { codigo: code.codigo, dispositivo: 'Caja B' })).body as {
    numero: number;
    token: string;
  };
}

/**
 * The time in ms, six zeros, then the device number padded to four digits, so device 5 ends in
 * 0000000005. A clock that names another device than the one pushing is refused.
 */
const clock = (device: number, ms = Date.now()) => `${ms}000000${String(device).padStart(4, '0')}`;
/**
 * The id must lie in the pushing device's range: small ids suit device 0, ID_RANGE_SIZE + 1 suits
 * device 1.
 */
const customer = (id: number, device = 0, nombre = 'Lupe') => ({
  tabla: 'clientes',
  id,
  op: 'I',
  valores: { negocio_id: 1, nombre },
  reloj: clock(device),
});

describe('accounts and linking codes', () => {
  it('links a second device with a code once; the code is then spent', async () => {
    const first = await account();
    const { body: code } = await call('POST', '/codigos', first.token);
    expect(code.codigo).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    const linked = await call('POST', '/vincular', undefined, { codigo: code.codigo, dispositivo: 'Caja B' });
    expect(linked).toMatchObject({
      status: 200,
      body: { numero: 1, cuenta_id: first.cuenta_id, cuenta_nombre: 'Tienda' },
    });
    // Neither join sent a solicitud, so this can't count as a repeat of the first, and the spent
    // code is refused instead of giving device 1 back under a new token.
    expect(await call('POST', '/vincular', undefined, { codigo: code.codigo, dispositivo: 'Caja C' })).toMatchObject({
      status: 410,
      body: { error: { codigo: 'CODIGO_VENCIDO' } },
    });
    const { body } = await call('GET', '/dispositivos', linked.body.token);
    expect(
      body.dispositivos.map((d: { numero: number; serie: string; nombre: string }) => [d.numero, d.serie, d.nombre]),
    ).toEqual([
      [0, 'A', 'Caja A'],
      [1, 'B', 'Caja B'],
    ]);
  });

  it('an account request sent again gets the same account and device under a new token, until that device pushes', async () => {
    const create = (solicitud?: string) =>
      call('POST', '/cuentas', undefined, { negocio: 'Tienda repetida', dispositivo: 'Caja A', solicitud });
    const solicitud = 'a1'.repeat(16);
    const first = await create(solicitud);
    const again = await create(solicitud);
    expect(again).toMatchObject({ status: 201, body: { cuenta_id: first.body.cuenta_id, numero: 0 } });
    expect(again.body.token).not.toBe(first.body.token);
    // Reissuing overwrites the device's token hash, so the first token is now unknown (401), not
    // revoked (403).
    expect((await call('GET', '/dispositivos', first.body.token)).status).toBe(401);
    expect((await call('GET', '/dispositivos', again.body.token)).body.dispositivos).toHaveLength(1);
    // Another request, or none (an older app), is another account.
    for (const other of [await create('b2'.repeat(16)), await create(), await create()])
      expect(other).toMatchObject({ status: 201, body: { numero: 0 } });
    // Counts by a name used in this test alone, as the database is shared. Four are due: one for
    // the repeated solicitud, one for the other, and two for the requests without one, whose null
    // hashes don't conflict.
    const accounts = await service.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM cuentas WHERE nombre = 'Tienda repetida'",
    );
    expect(Number(accounts[0].n)).toBe(4);
    // Once the device has pushed, it had its answer: the request is spent.
    expect((await call('POST', '/push', again.body.token, { lote: 1, cambios: [customer(1)] })).status).toBe(200);
    // A reissue here needs ultimo_lote = 0, which no longer holds after the push, and the
    // solicitud's hash is still taken, so no new account can be made either.
    expect(await create(solicitud)).toMatchObject({ status: 409, body: { error: { codigo: 'SOLICITUD_USADA' } } });
  });

  it('a device is seen from the moment it is made, and whenever it lists the devices', async () => {
    const first = await account();
    await secondDevice(first.token);
    const { body } = await call('GET', '/dispositivos', first.token);
    // The first device's time is renewed by this very listing; the second has listed nothing, so
    // its time comes from the insert in addDevice.
    const seen = body.dispositivos.map((d: { ultimo_contacto: string | null }) => d.ultimo_contacto);
    expect(seen.every((at: string | null) => at !== null && Math.abs(Date.parse(at) - Date.now()) < 60_000)).toBe(true);
  });

  it('a code expires ten minutes after it was made', async () => {
    const first = await account();
    const { body: code } = await call('POST', '/codigos', first.token);
    // A code lives while its expiry is later than now, so one millisecond past it is refused.
    // linkDevice is called directly because the route passes the real time, which would mean
    // waiting ten minutes.
    const later = Date.parse(code.expira_en) + 1;
    await expect(linkDevice(service.db, code.codigo, 'Caja B', later)).rejects.toMatchObject({
      code: 'CODIGO_VENCIDO',
    });
    expect(Date.parse(code.expira_en) - Date.now()).toBeLessThanOrEqual(CODE_LIFETIME_MS);
  });

  it('five wrong tries void the account’s codes: the right one is refused afterwards', async () => {
    const first = await account();
    const { body: code } = await call('POST', '/codigos', first.token);
    // The prefix must be real, as it names the account the wrong tries count against. An unknown
    // prefix is answered 400 before anything is counted.
    const [prefix] = code.codigo.split('-');
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push((await call('POST', '/vincular', undefined, { codigo: `${prefix}-ZZZZ`, dispositivo: 'X' })).status);
    // The current try is added to those stored: the fourth makes 4 and gets a plain 400, the fifth
    // reaches CODE_TRIES and gets 429. Stored tries are checked before the secret is compared, so
    // the right code below gets 429 too.
    expect(answers).toEqual([400, 400, 400, 400, 429]);
    expect(await call('POST', '/vincular', undefined, { codigo: code.codigo, dispositivo: 'X' })).toMatchObject({
      status: 429,
      body: { error: { codigo: 'DEMASIADOS_INTENTOS' } },
    });
  });

  // The columns after the case name are method, path, token, body, raw text, status and code. The
  // 43 x's fit the Bearer pattern, so that case reaches the token lookup. ABCD-EFGH passes the
  // body schema and is refused because no code has that prefix.
  it.each([
    ['no token', 'GET', '/pull', undefined, undefined, undefined, 401, 'TOKEN_INVALIDO'],
    ['a token nobody has', 'GET', '/pull', 'x'.repeat(43), undefined, undefined, 401, 'TOKEN_INVALIDO'],
    [
      'an account without a name',
      'POST',
      '/cuentas',
      undefined,
      { negocio: '', dispositivo: 'A' },
      undefined,
      400,
      'PETICION_INVALIDA',
    ],
    ['a body that is not JSON', 'POST', '/cuentas', undefined, undefined, '{negocio', 400, 'PETICION_INVALIDA'],
    [
      'a code of the wrong shape',
      'POST',
      '/vincular',
      undefined,
      { codigo: 'ABCD-EFGH', dispositivo: 'A' },
      undefined,
      400,
      'CODIGO_INVALIDO',
    ],
    ['a route that does not exist', 'GET', '/nada', undefined, undefined, undefined, 404, 'NO_ENCONTRADO'],
  ])(
    'refuses %s with its code and a Spanish message',
    async (_case, method, path, token, body, raw, status, codigo) => {
      const answer = await call(method, path, token, body, raw);
      expect(answer.status).toBe(status);
      expect(answer.body.error.codigo).toBe(codigo);
      expect(answer.body.error.mensaje).toMatch(/[a-záéíóú]/);
    },
  );
});

/** An open event stream of the service at `url`: what it has sent so far, and whether it ended. */
async function listen(token: string, url = service.url) {
  const response = await fetch(`${url}/v1/eventos`, { headers: { Authorization: `Bearer ${token}` } });
  expect(response.headers.get('content-type')).toContain('text/event-stream');
  const reader = response.body!.getReader();
  let text = '';
  let ended = false;
  // A read that lost the race against the time limit is kept for the next call: its chunk is not lost.
  let pending: Promise<ReadableStreamReadResult<Uint8Array>> | null = null;
  /** Reads until `pattern` has arrived (or the stream ended) or `ms` passed. */
  const until = async (pattern: RegExp, ms: number) => {
    const end = Date.now() + ms;
    // The text is kept from the moment the stream opened, so a pattern that has already arrived is
    // found at once, without another read.
    while (!pattern.test(text) && !ended && Date.now() < end) {
      pending ??= reader.read();
      const next = await Promise.race([pending, new Promise<null>((r) => setTimeout(() => r(null), end - Date.now()))]);
      if (!next) continue;
      pending = null;
      if (next.done) ended = true;
      else text += new TextDecoder().decode(next.value);
    }
    return pattern.test(text);
  };
  return {
    until,
    ended: async (ms: number) => {
      // This pattern can't match, so the wait runs until the stream ends or ms is used up; an
      // answer of false costs the full ms.
      await until(/(?!)/, ms);
      return ended;
    },
    close: () => reader.cancel(),
  };
}

describe('the event stream', () => {
  it('tells the account’s other devices of a push, not the device that pushed nor another account', async () => {
    const first = await account();
    const second = await secondDevice(first.token);
    const stranger = await account('Otra');
    const streams = await Promise.all([listen(first.token), listen(second.token), listen(stranger.token)]);
    // The service writes conectado and subscribes the stream in one synchronous handler, so once
    // the text is here the stream is listening. A push sent earlier could go unheard.
    await Promise.all(streams.map((stream) => stream.until(/conectado/, 2000)));
    await call('POST', '/push', first.token, { lote: 1, cambios: [customer(1)] });
    // Cursor 1 is the account's first change. This wait comes first so that the short ones below
    // start after the notice has gone out.
    expect(await streams[1].until(/event: cambios\ndata: \{"cursor":1\}/, 3000)).toBe(true);
    expect(await streams[0].until(/event: cambios/, 300)).toBe(false);
    expect(await streams[2].until(/event: cambios/, 300)).toBe(false);
    await Promise.all(streams.map((stream) => stream.close()));
  });

  it('opens only for a valid token of a device still in its account', async () => {
    const first = await account();
    const second = await secondDevice(first.token);
    await call('POST', '/dispositivos/1/revocar', first.token);
    // A plain fetch, since listen insists on a stream. The token is checked before the reply is
    // hijacked, so refusals still come as a status and JSON.
    const open = (headers: Record<string, string>) => fetch(`${service.url}/v1/eventos`, { headers });
    expect((await open({})).status).toBe(401);
    expect((await open({ Authorization: `Bearer ${'x'.repeat(43)}` })).status).toBe(401);
    const revoked = await open({ Authorization: `Bearer ${second.token}` });
    expect(revoked.status).toBe(403);
    expect((await revoked.json()).error.codigo).toBe('DISPOSITIVO_REVOCADO');
  });

  it('a device revoked on any service has its open streams cut at once; the others stay open', async () => {
    // A second service on the same database: the revocation reaches it through the database.
    const other = await buildSyncService({ db: service.db, logger: false, heartbeatMs: 60_000 });
    const otherUrl = await other.listen({ port: 0, host: '127.0.0.1' });
    try {
      const first = await account();
      const second = await secondDevice(first.token);
      // The revoked device listens on both services, but the revocation is requested from the
      // first alone.
      const streams = await Promise.all([listen(second.token), listen(second.token, otherUrl), listen(first.token)]);
      await Promise.all(streams.map((stream) => stream.until(/conectado/, 2000)));
      expect((await call('POST', '/dispositivos/1/revocar', first.token)).status).toBe(200);
      expect(await streams[0].ended(2000)).toBe(true);
      expect(await streams[1].ended(2000)).toBe(true);
      expect(await streams[2].ended(300)).toBe(false);
      // The device that stays still hears its account's news.
      const third = await secondDevice(first.token);
      // This device is number 2, as the revoked 1 isn't given again, so its first id is 2 *
      // ID_RANGE_SIZE + 1.
      await call('POST', '/push', third.token, { lote: 1, cambios: [customer(2 * ID_RANGE_SIZE + 1, 2)] });
      expect(await streams[2].until(/event: cambios/, 3000)).toBe(true);
      await streams[2].close();
    } finally {
      await other.close();
    }
  });
});

describe('what a push may change', () => {
  // These changes fit the body schema, so the push as a whole answers 200 and names the refused
  // change by its index.
  it.each([
    [
      'a table that is not synced',
      { tabla: 'sync_dispositivo', id: 1, op: 'U', valores: { token: 'x' } },
      'TABLA_NO_SINCRONIZADA',
    ],
    [
      'a column that is not synced',
      { tabla: 'productos', id: 1, op: 'U', valores: { stock: 99 } },
      'COLUMNA_NO_SINCRONIZADA',
    ],
    ['a text where a number goes', { ...customer(2), valores: { negocio_id: 'uno', nombre: 'Ana' } }, 'VALOR_INVALIDO'],
    [
      'a text past its limit',
      { ...customer(2), valores: { negocio_id: 1, nombre: 'x'.repeat(5000) } },
      'VALOR_INVALIDO',
    ],
    ['a new row with an id of another device', customer(ID_RANGE_SIZE + 1), 'ID_FUERA_DE_RANGO'],
    [
      'an edit of a row the account does not have',
      { tabla: 'clientes', id: 777, op: 'U', valores: { nombre: 'X' } },
      'FILA_DESCONOCIDA',
    ],
    ['a clock of another device', { ...customer(3), reloj: clock(5) }, 'RELOJ_INVALIDO'],
    ['a sale deleted on its own', { tabla: 'ventas', id: 1, op: 'D' }, 'HECHO_NO_SE_BORRA'],
  ])('refuses %s and applies the rest of the batch', async (_case, bad, codigo) => {
    const { token } = await account();
    // Stored first so that the deletion case aims at a sale that exists.
    const sale = {
      tabla: 'ventas',
      id: 1,
      op: 'I',
      valores: { negocio_id: 1, usuario_id: 1, total: 10, metodo_pago: 'Efectivo', cancelada: 0, factura_status: 0 },
      reloj: clock(0),
    };
    await call('POST', '/push', token, { lote: 1, cambios: [sale] });
    // The spread comes last, so a clock in bad wins: the case with clock(5) keeps it, and those
    // without one get a valid clock and are refused for their own fault.
    const change = { reloj: clock(0), ...bad };
    const { status, body } = await call('POST', '/push', token, { lote: 2, cambios: [change, customer(9)] });
    expect(status).toBe(200);
    expect(body).toMatchObject({ aplicados: 1, rechazados: [{ indice: 0, codigo }] });
    const pulled = await secondDevice(token).then((second) => call('GET', '/pull?desde=0', second.token));
    expect(pulled.body.cambios.map((c: { tabla: string; id: number }) => `${c.tabla} ${c.id}`)).toEqual([
      'ventas 1',
      'clientes 9',
    ]);
  });

  // These break the body schema, so the request is refused before applyBatch runs; here one bad
  // change sinks the batch, unlike above.
  it.each([
    ['a batch that is not a list', { lote: 1, cambios: {} }],
    ['a change without a clock', { lote: 1, cambios: [{ tabla: 'clientes', id: 1, op: 'I' }] }],
    ['an operation that does not exist', { lote: 1, cambios: [{ ...customer(1), op: 'X' }] }],
    ['a batch number of 0', { lote: 0, cambios: [] }],
  ])('refuses %s whole, changing nothing', async (_case, body) => {
    const { token } = await account();
    expect((await call('POST', '/push', token, body)).body.error.codigo).toBe('PETICION_INVALIDA');
    expect((await call('GET', '/pull', token)).body).toMatchObject({ cambios: [], ultimo: 0 });
  });

  it('refuses a body above the limit', async () => {
    const { token } = await account();
    // Fifty payloads of 190,000 characters make 9,500,000 bytes, past the default PUSH_BODY_LIMIT
    // of 8,388,608.
    const queued = (i: number) => ({
      tabla: 'cfdi_cola',
      id: i + 1,
      op: 'I',
      valores: { payload: 'x'.repeat(190_000) },
      reloj: clock(0),
    });
    const answer = await call('POST', '/push', token, {
      lote: 1,
      cambios: Array.from({ length: 50 }, (_, i) => queued(i)),
    });
    expect(answer).toMatchObject({ status: 413, body: { error: { codigo: 'CUERPO_DEMASIADO_GRANDE' } } });
  });

  it('a token of one account neither reads nor writes another’s rows', async () => {
    const mine = await account('Mía');
    const theirs = await account('Ajena');
    await call('POST', '/push', theirs.token, { lote: 1, cambios: [customer(5, 0, 'Secreto')] });
    const edit = await call('POST', '/push', mine.token, {
      lote: 1,
      cambios: [{ tabla: 'clientes', id: 5, op: 'U', valores: { nombre: 'Robado' }, reloj: clock(0) }],
    });
    // The same code as for an id that doesn't exist, with no row attached, so the answer doesn't
    // reveal that another account has a row 5.
    expect(edit.body.rechazados).toMatchObject([{ codigo: 'FILA_DESCONOCIDA', fila: null }]);
    expect((await call('GET', '/pull?desde=0', mine.token)).body.cambios).toEqual([]);
    const second = await secondDevice(theirs.token);
    expect((await call('GET', '/pull?desde=0', second.token)).body.cambios[0].valores.nombre).toBe('Secreto');
  });

  it('a revoked device is refused from then on, and another device’s list says so', async () => {
    const first = await account();
    const second = await secondDevice(first.token);
    expect((await call('POST', '/dispositivos/1/revocar', first.token)).status).toBe(200);
    // Id and clock are right for device 1, which leaves the revocation as the reason for the
    // refusal.
    expect(
      await call('POST', '/push', second.token, { lote: 1, cambios: [customer(ID_RANGE_SIZE + 1, 1)] }),
    ).toMatchObject({
      status: 403,
      body: { error: { codigo: 'DISPOSITIVO_REVOCADO' } },
    });
    expect((await call('GET', '/pull', second.token)).status).toBe(403);
    const { body } = await call('GET', '/dispositivos', first.token);
    expect(body.dispositivos.map((d: { revocado: boolean }) => d.revocado)).toEqual([false, true]);
  });
});
