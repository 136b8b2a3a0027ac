import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InvoicePayload } from '../../src/core/services/factura/invoicePayload';
import { NO_ACCOUNT_EMAIL } from '../../src/core/services/fiscal/fiscalAccount';
import {
  apiCall,
  bootNode,
  createFirstAdmin,
  getFiscalAccount,
  getFiscalStatus,
  getStampStatus,
  processInvoiceQueue,
  queryOne,
  runStatement,
  sendFiscalData,
  sendForStamping,
} from '../../src/node';
import { addProduct, openSession, sell } from '../../src/testing/apiShop';
import { queueSale, queueState, samplePayload } from '../../src/testing/invoiceQueue';
import { type FiscalSim, startFiscalSim } from './server';

const EMAIL = 'demo@tolvex.mx';
const FIELDS = {
  rfc: 'AAA010101AAA',
  razon_social: 'Abarrotes Ana',
  regimen_fiscal: '626',
  cp_fiscal: '06700',
  cer_base64: Buffer.from('certificado').toString('base64'),
  key_base64: Buffer.from('llave privada').toString('base64'),
  csd_password: 'secreta-123',
};

let sim: FiscalSim;

beforeEach(async () => {
  sim = await startFiscalSim({ accounts: [{ email: EMAIL }, { email: 'nueva@tolvex.mx', puede_facturar: false }] });
});
afterEach(async () => {
  await sim.close();
});

describe('invoice queue against the fiscal-service stand-in', () => {
  beforeEach(async () => {
    await bootNode({ fiscalBaseUrl: sim.url, fiscalAccountEmail: EMAIL });
  });

  it('takes an invoice from pendiente through enviada to timbrada, with the sale stamped and its UUID', async () => {
    await queueSale('CF000001', samplePayload('CF000001'));

    await processInvoiceQueue();
    expect(await queueState('CF000001')).toMatchObject({ estado: 'enviada', factura_status: 1, intentos: 0 });

    await processInvoiceQueue();
    const uuid = sim.invoices.get(`${EMAIL}\u0000CF000001`)?.uuid;
    expect(uuid).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
    expect(await queueState('CF000001')).toEqual({
      estado: 'timbrada',
      intentos: 0,
      ultimo_error: null,
      factura_status: 2,
      factura_uuid: uuid,
    });
    expect(sim.requests.map(({ method, path, status }) => `${method} ${path} ${status}`)).toEqual([
      'POST /cfdi/timbrar 200',
      'GET /cfdi/status 200',
      'GET /cfdi/status 200',
    ]);
  });

  it('stamps the invoice of a sale made and requested through the local API', async () => {
    await createFirstAdmin('admin', '4321');
    const producto_id = await addProduct({
      nombre: 'Leche entera 1 L',
      precio_venta: 116,
      stock: 10,
      objeto_imp: '02',
    });
    await openSession();
    const { venta_id } = await sell([{ producto_id, cantidad: 2 }], { total: 232 });
    const { factura_ref } = await apiCall('/api/factura/solicitar', { method: 'POST', body: { venta_id } });

    await processInvoiceQueue();
    expect(await queueState(factura_ref)).toMatchObject({ estado: 'enviada', factura_status: 1 });
    await processInvoiceQueue();
    const uuid = sim.invoices.get(`${EMAIL}\u0000${factura_ref}`)?.uuid;
    expect(uuid).toBeTruthy();
    expect(await queryOne('SELECT factura_status, factura_uuid FROM ventas WHERE id = ?', [venta_id])).toEqual({
      factura_status: 2,
      factura_uuid: uuid,
    });
  });

  it('stamps the global invoice of a month, held to the issuer data the service received', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2027, 0, 2, 9, 0, 0));
      await createFirstAdmin('admin', '4321');
      await sendFiscalData(FIELDS);
      const producto_id = await addProduct({ nombre: 'Aceite', precio_venta: 116, stock: 10, objeto_imp: '02' });
      await openSession();
      for (const cantidad of [1, 2]) await sell([{ producto_id, cantidad }], { total: 116 * cantidad });
      await runStatement("UPDATE ventas SET creado_en = '2026-12-20 12:00:00'");
      const config = { method: 'PUT', body: { regimen_fiscal: FIELDS.regimen_fiscal, cp_fiscal: '01000' } } as const;
      await apiCall('/api/factura/global/config', config);
      const body = { inicio: '2026-12-01' };
      const wrong = await apiCall('/api/factura/global/solicitar', { method: 'POST', body });
      await processInvoiceQueue();
      await processInvoiceQueue();
      expect(
        await queryOne('SELECT estado, ultimo_error FROM cfdi_cola WHERE factura_ref = ?', [wrong.factura_ref]),
      ).toEqual({
        estado: 'error',
        ultimo_error:
          'CFDI global: El domicilio fiscal del receptor (01000) debe ser igual al lugar de expedición (06700).',
      });

      await apiCall('/api/factura/global/config', { method: 'PUT', body: { cp_fiscal: FIELDS.cp_fiscal } });
      const { factura_ref, tickets } = await apiCall('/api/factura/global/solicitar', { method: 'POST', body });
      await processInvoiceQueue();
      await processInvoiceQueue();
      expect(tickets).toBe(2);
      const uuid = sim.invoices.get(`${EMAIL}\u0000${factura_ref}`)?.uuid;
      expect(uuid).toBeTruthy();
      expect(await queryOne('SELECT estado FROM cfdi_cola WHERE factura_ref = ?', [factura_ref])).toEqual({
        estado: 'timbrada',
      });
      expect(await queryOne('SELECT factura_uuid FROM facturas_globales WHERE factura_ref = ?', [factura_ref])).toEqual(
        {
          factura_uuid: uuid,
        },
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('stamps the credit note of a return, related to the invoice with type 01, and leaves the sale its invoice', async () => {
    await createFirstAdmin('admin', '4321');
    const producto_id = await addProduct({
      nombre: 'Leche entera 1 L',
      precio_venta: 116,
      stock: 10,
      objeto_imp: '02',
    });
    await openSession();
    const { venta_id } = await sell([{ producto_id, cantidad: 3 }], { descuento_ticket: 48 });
    await apiCall('/api/factura/solicitar', { method: 'POST', body: { venta_id } });
    const sale = await apiCall(`/api/sales/${venta_id}`);
    const giveBack = (cantidad: number) =>
      apiCall(`/api/sales/${venta_id}/devoluciones`, {
        method: 'POST',
        body: {
          lineas: [{ venta_detalle_id: sale.productos[0].id, cantidad }],
          motivo: 'Caducada',
          reembolso: 'Efectivo',
        },
      });

    // Returned before the invoice is stamped: the credit note waits for the invoice's UUID.
    const first = await giveBack(1);
    expect(first).toMatchObject({ monto: 100, factura_ref: 'CF000002' });
    await processInvoiceQueue();
    expect(await queueState('CF000002')).toMatchObject({ estado: 'pendiente', intentos: 0 });
    await processInvoiceQueue();
    await processInvoiceQueue();
    await processInvoiceQueue();
    const invoiceUuid = sim.invoices.get(`${EMAIL}\u0000CF000001`)?.uuid;
    const note = sim.invoices.get(`${EMAIL}\u0000CF000002`);
    expect(note?.payload.cabecera).toMatchObject({
      tipo_comprobante: 'E',
      tipo_relacion: '01',
      uuid_relacionado: invoiceUuid,
      uso_cfdi: 'S01',
      forma_pago: '01',
      total: 100,
    });
    const queue = await apiCall('/api/factura/cola');
    const noteRow = queue.find((row) => row.factura_ref === 'CF000002');
    expect(noteRow).toMatchObject({ estado: 'timbrada', total: 100, devolucion_id: first.devolucion_id });
    expect(noteRow?.factura_uuid).toBe(note?.uuid);
    expect(note?.uuid).not.toBe(invoiceUuid);
    expect(await queryOne('SELECT factura_status, factura_uuid FROM ventas WHERE id = ?', [venta_id])).toEqual({
      factura_status: 2,
      factura_uuid: invoiceUuid,
    });

    // The rest, after the stamp: related at once; both notes give back the sale's total.
    const second = await giveBack(2);
    await processInvoiceQueue();
    await processInvoiceQueue();
    expect(await queueState(second.factura_ref!)).toMatchObject({ estado: 'timbrada' });
    expect(first.monto + second.monto).toBe(sale.total);
  });

  it('refuses to stamp a credit note related to an invoice it never stamped', async () => {
    const payload = samplePayload('CF000009');
    Object.assign(payload.cabecera, {
      tipo_comprobante: 'E',
      tipo_relacion: '01',
      uuid_relacionado: '00000000-0000-4000-8000-000000000000',
    });
    await queueSale('CF000009', payload);
    await processInvoiceQueue();
    await processInvoiceQueue();
    expect(await queueState('CF000009')).toMatchObject({
      estado: 'error',
      ultimo_error: 'El CFDI relacionado 00000000-0000-4000-8000-000000000000 no existe.',
    });
  });

  it.each([
    [
      'totals that do not match the lines',
      (payload: InvoicePayload) => {
        payload.cabecera.subtotal = 150;
      },
      'El subtotal declarado (150.00) no coincide con la suma de los conceptos (200.00).',
    ],
    [
      'a total below subtotal plus taxes (a discount left out of the breakdown)',
      (payload: InvoicePayload) => {
        payload.cabecera.total = 208.8;
      },
      'El total (208.80) no coincide con el subtotal más impuestos (232.00).',
    ],
    [
      'the general public with G03',
      (payload: InvoicePayload) => {
        payload.cabecera.uso_cfdi = 'G03';
      },
      'CFDI40161: El uso de CFDI G03 no corresponde al régimen 616 del receptor.',
    ],
    [
      'an RFC without postal code',
      (payload: InvoicePayload) => {
        Object.assign(payload.cabecera, { rfc: 'LOPA800101AB1', cliente: 'Ana López', regimen_fiscal: '612' });
      },
      'Para facturar a un RFC se necesitan su razón social y su código postal fiscal.',
    ],
  ])('marks a stamping failure for %s', async (_case, spoil, message) => {
    const payload = samplePayload('CF000002');
    spoil(payload);
    await queueSale('CF000002', payload);
    await processInvoiceQueue();
    await processInvoiceQueue();
    expect(await queueState('CF000002')).toMatchObject({ estado: 'error', factura_status: 3, ultimo_error: message });
  });

  it('keeps a request that the service refuses pending, with the refusal as its last error', async () => {
    const payload = samplePayload('CF000003');
    payload.renglones = [];
    await queueSale('CF000003', payload);
    await processInvoiceQueue();
    expect(await queueState('CF000003')).toMatchObject({
      estado: 'pendiente',
      intentos: 1,
      ultimo_error: 'Solicitud de factura inválida: renglones debe ser una lista con al menos un concepto.',
    });
  });

  it('records fiscal data as pendiente and keeps neither the key nor the password', async () => {
    expect(await getFiscalStatus()).toEqual({ puede_facturar: true, solicitud_estado: null });
    await sendFiscalData(FIELDS);
    expect(await getFiscalStatus()).toEqual({ puede_facturar: true, solicitud_estado: 'pendiente' });
    const account = sim.accounts.get(EMAIL)!;
    expect(account.fiscalData).toMatchObject({ rfc: 'AAA010101AAA', cer_bytes: 11, key_bytes: 13 });
    const kept = JSON.stringify({ ...account, devices: [...account.devices] });
    expect(kept).not.toContain(FIELDS.csd_password);
    expect(kept).not.toContain(FIELDS.key_base64);
    expect(account.devices).toEqual(new Set([(await getFiscalAccount()).deviceId]));
  });

  it.each([
    [
      'incomplete fiscal data',
      () => sendFiscalData({ ...FIELDS, csd_password: '' }),
      'Faltan datos fiscales: csd_password.',
    ],
    [
      'a payload sent as text',
      () => sendForStamping('CF000009', JSON.stringify(samplePayload('CF000009')) as never),
      'payload debe enviarse como objeto, no como texto.',
    ],
    [
      'a reference the service never received',
      () => getStampStatus('CF999999'),
      'No hay una factura con referencia CF999999.',
    ],
  ])('passes on the refusal of %s', async (_label, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });
});

describe('fiscal-service stand-in accounts', () => {
  it('refuses an account it does not know, and stamping for a business not yet enabled', async () => {
    await bootNode({ fiscalBaseUrl: sim.url, fiscalAccountEmail: 'otra@tienda.mx' });
    await expect(getFiscalStatus()).rejects.toThrow(
      'La cuenta otra@tienda.mx no está registrada en el servicio fiscal.',
    );
    await bootNode({ fiscalBaseUrl: sim.url, fiscalAccountEmail: 'nueva@tolvex.mx' });
    await expect(sendForStamping('CF000001', samplePayload('CF000001'))).rejects.toThrow(
      'Tu negocio aún no está habilitado para timbrar.',
    );
  });

  it('refuses a device id that is not of this system', async () => {
    const response = await fetch(`${sim.url}/api/fiscal/estado?email=${EMAIL}&deviceId=android-1234`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, error: 'Identificador de dispositivo inválido.' });
  });

  it('lets only pages served from this machine call it from a browser', async () => {
    const preflight = (origin: string) =>
      fetch(`${sim.url}/cfdi/timbrar`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const local = await preflight('http://127.0.0.1:4173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(local.headers.get('access-control-allow-headers')).toBe('Content-Type');
    expect((await preflight('https://otro-sitio.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('without an account e-mail the sender records the failure and sends nothing', async () => {
    await bootNode({ fiscalBaseUrl: sim.url });
    await queueSale('CF000001', samplePayload('CF000001'));
    await processInvoiceQueue();
    expect(await queueState('CF000001')).toMatchObject({
      estado: 'pendiente',
      intentos: 1,
      ultimo_error: NO_ACCOUNT_EMAIL,
    });
    expect(sim.requests).toEqual([]);
  });
});
