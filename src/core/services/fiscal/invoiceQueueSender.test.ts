/*
 * Tests how the sender moves rows of the invoice queue from state to state. A scripted fake stands
 * in for the fiscal client and logs each call, while the queue rows and their sales live in a
 * database booted before each test. A test queues sales in a chosen state, runs the sender, then
 * checks both the order of the calls and the stored result. The mapping from a stamping status to
 * an outcome is tested separately, as a pure function.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootNode, runStatement } from '../../../node';
import { queueSale, queueState, samplePayload } from '../../../testing/invoiceQueue';
import type { InvoicePayload } from '../factura/invoicePayload';
import type { StampStatus } from './fiscalClient';
import {
  createInvoiceQueueSender,
  PAC_STAMP_ERROR,
  STORED_PAYLOAD_NOT_JSON,
  stampOutcome,
  UNKNOWN_ERROR,
} from './invoiceQueueSender';

/** A fiscal client whose answers the test decides per reference, recording every call. */
function fakeClient(script: {
  /**
   * Throwing here makes the send fail; returning nothing lets it succeed.
   */
  send?: (reference: string) => void;
  status?: (reference: string) => Partial<StampStatus>;
}) {
  const calls: string[] = [];
  const client = {
    calls,
    async sendForStamping(reference: string, payload: InvoicePayload) {
      // Logs the reference of the row and the one inside the payload, which shows that the stored
      // text was parsed and belongs to that row. Logging comes before the script, so a failing
      // send is listed too.
      calls.push(`send ${reference} ${payload.cabecera.referencia}`);
      script.send?.(reference);
    },
    async getStampStatus(reference: string): Promise<StampStatus> {
      calls.push(`status ${reference}`);
      // The scripted fields are spread last and override the defaults. Without a script the answer
      // is Timbrado 0, so a sent row stays "enviada".
      return { Timbrado: 0, UUID: null, Mensaje: null, ...script.status?.(reference) };
    },
  };
  return { client, run: createInvoiceQueueSender(() => client) };
}

beforeEach(async () => {
  // Registered for the whole file, so it also runs before the stampOutcome cases, which need no
  // database.
  await bootNode();
});

describe('stampOutcome', () => {
  // The NaN row is what the fiscal client returns when the answer holds no numeric Timbrado.
  it.each([
    ['Timbrado 1 is stamped', { Timbrado: 1, UUID: 'U-1', Mensaje: null }, { estado: 'timbrada', uuid: 'U-1' }],
    ['Timbrado 3 is stamped too', { Timbrado: 3, UUID: 'U-3', Mensaje: null }, { estado: 'timbrada', uuid: 'U-3' }],
    [
      'Timbrado 2 is a stamping failure',
      { Timbrado: 2, UUID: null, Mensaje: 'RFC no registrado' },
      { estado: 'error', mensaje: 'RFC no registrado' },
    ],
    [
      'Timbrado 2 without Mensaje',
      { Timbrado: 2, UUID: null, Mensaje: null },
      { estado: 'error', mensaje: PAC_STAMP_ERROR },
    ],
    ['Timbrado 0 is not finished', { Timbrado: 0, UUID: null, Mensaje: null }, null],
    ['a missing Timbrado is not finished', { Timbrado: NaN, UUID: null, Mensaje: null }, null],
  ])('%s', (_label, status, expected) => {
    expect(stampOutcome(status)).toEqual(expected);
  });
});

describe('processInvoiceQueue', () => {
  it('keeps a failed send pending with its message and asks about the one sent in the same run', async () => {
    await queueSale('CF000001', samplePayload('CF000001'));
    await queueSale('CF000002', samplePayload('CF000002'));
    const { client, run } = fakeClient({
      send: (reference) => {
        // The failing row is the first in the queue, so the second send proves the loop goes on
        // after an error.
        if (reference === 'CF000001') throw new Error('No se pudo enviar la factura al PAC.');
      },
    });
    await run();
    // All sends come before any status call. CF000001 is not asked about because its failed send
    // left it "pendiente".
    expect(client.calls).toEqual(['send CF000001 CF000001', 'send CF000002 CF000002', 'status CF000002']);
    expect(await queueState('CF000001')).toMatchObject({
      estado: 'pendiente',
      intentos: 1,
      ultimo_error: 'No se pudo enviar la factura al PAC.',
      factura_status: 1,
    });
    // The sale keeps factura_status 1 after a send; only a final outcome from the PAC changes it.
    expect(await queueState('CF000002')).toMatchObject({ estado: 'enviada', intentos: 0, factura_status: 1 });
  });

  // In the sale, factura_status 2 goes with a stamped invoice and 3 with a failed one, while an
  // unfinished one leaves it at 1. Only the stamped cases set factura_uuid.
  it.each([
    [
      'Timbrado 0 changes nothing',
      { Timbrado: 0 },
      { estado: 'enviada', factura_status: 1, factura_uuid: null, ultimo_error: null },
    ],
    [
      'Timbrado 1 stamps row and sale',
      { Timbrado: 1, UUID: 'AAAA-1111' },
      { estado: 'timbrada', factura_status: 2, factura_uuid: 'AAAA-1111', ultimo_error: null },
    ],
    [
      'Timbrado 3 stamps row and sale',
      { Timbrado: 3, UUID: 'BBBB-3333' },
      { estado: 'timbrada', factura_status: 2, factura_uuid: 'BBBB-3333', ultimo_error: null },
    ],
    [
      'Timbrado 2 marks the failure',
      { Timbrado: 2, Mensaje: 'CFDI40147: RFC del receptor' },
      { estado: 'error', factura_status: 3, factura_uuid: null, ultimo_error: 'CFDI40147: RFC del receptor' },
    ],
    [
      'Timbrado 2 without Mensaje',
      { Timbrado: 2 },
      { estado: 'error', factura_status: 3, factura_uuid: null, ultimo_error: PAC_STAMP_ERROR },
    ],
  ])('a sent row: %s', async (_label, status, expected) => {
    // Queued directly as "enviada", so the run has nothing to send and goes straight to asking.
    await queueSale('CF000010', samplePayload('CF000010'), 'enviada');
    const { client, run } = fakeClient({ status: () => status });
    await run();
    expect(client.calls).toEqual(['status CF000010']);
    // The attempt counter stays at 0 even when stamping fails: it counts failed sends, not
    // refusals by the PAC.
    expect(await queueState('CF000010')).toMatchObject({ ...expected, intentos: 0 });
  });

  it('ignores a failed status call and goes on with the next row', async () => {
    await queueSale('CF000020', samplePayload('CF000020'), 'enviada');
    await queueSale('CF000021', samplePayload('CF000021'), 'enviada');
    const { run } = fakeClient({
      status: (reference) => {
        if (reference === 'CF000020') throw new Error('El servicio fiscal no respondió a tiempo.');
        return { Timbrado: 1, UUID: 'CCCC-2121' };
      },
    });
    await run();
    // Unlike a failed send, a failed status call leaves no trace on the row; it is simply asked
    // about again in a later run.
    expect(await queueState('CF000020')).toMatchObject({
      estado: 'enviada',
      intentos: 0,
      ultimo_error: null,
      factura_status: 1,
    });
    expect(await queueState('CF000021')).toMatchObject({
      estado: 'timbrada',
      factura_status: 2,
      factura_uuid: 'CCCC-2121',
    });
  });

  // The first text fails in JSON.parse. The second parses to a string and is refused by the object
  // check; both must store the same message.
  it.each([
    ['text that is not JSON', '{"cabecera": '],
    ['JSON that is not an object', '"CF000030"'],
  ])(
    'a stored payload that is %s counts an attempt on every run and never reaches the service',
    async (_label, text) => {
      await queueSale('CF000030', text);
      const { client, run } = fakeClient({});
      await run();
      // The row stays "pendiente" after the first run, so the second picks it up again and raises
      // intentos from 1 to 2.
      await run();
      // The payload is parsed while the arguments of the send are evaluated, so a bad one throws
      // before the client is called.
      expect(client.calls).toEqual([]);
      expect(await queueState('CF000030')).toMatchObject({
        estado: 'pendiente',
        intentos: 2,
        ultimo_error: STORED_PAYLOAD_NOT_JSON,
      });
    },
  );

  it('stores "Error desconocido" for a failure without a message', async () => {
    await queueSale('CF000040', samplePayload('CF000040'));
    const { run } = fakeClient({
      send: () => {
        // An empty message is falsy, which makes the sender fall back to its own text.
        throw new Error('');
      },
    });
    await run();
    expect(await queueState('CF000040')).toMatchObject({
      estado: 'pendiente',
      intentos: 1,
      ultimo_error: UNKNOWN_ERROR,
    });
  });

  it('leaves final rows alone', async () => {
    await queueSale('CF000050', samplePayload('CF000050'), 'timbrada');
    await queueSale('CF000051', samplePayload('CF000051'), 'error');
    // This script would stamp any row it was asked about, so the untouched call list shows that
    // final rows are not even selected.
    const { client, run } = fakeClient({ status: () => ({ Timbrado: 1, UUID: 'X' }) });
    await run();
    expect(client.calls).toEqual([]);
  });

  it('a run started while one is going joins it; a later run starts afresh', async () => {
    await queueSale('CF000060', samplePayload('CF000060'));
    const { client, run } = fakeClient({ status: () => ({ Timbrado: 0 }) });
    const first = run();
    const second = run();
    // Compares the promise objects themselves. An async processInvoiceQueue would break this,
    // since it would wrap the shared promise in a new one for each caller.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(client.calls).toEqual(['send CF000060 CF000060', 'status CF000060']);
    // The row is "enviada" by now, so the new run adds only a status call and does not send it
    // again.
    await run();
    expect(client.calls).toEqual(['send CF000060 CF000060', 'status CF000060', 'status CF000060']);
  });

  it('a failure of a queue read ends the run, and the next run is not blocked by it', async () => {
    // With the table renamed, the query that lists the rows fails. It sits outside the per-row
    // error handling, so the whole run rejects.
    await runStatement('ALTER TABLE cfdi_cola RENAME TO cfdi_cola_aparte');
    const { run } = fakeClient({});
    await expect(run()).rejects.toThrow(/cfdi_cola/);
    await runStatement('ALTER TABLE cfdi_cola_aparte RENAME TO cfdi_cola');
    // Resolving here proves the shared promise was cleared after the rejection; otherwise this
    // call would get the old failure back.
    await expect(run()).resolves.toBeUndefined();
  });
});
