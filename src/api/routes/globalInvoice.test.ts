import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pacRefusal, payloadShapeProblems } from '../../../tools/fiscal-sim/payloadCheck';
import { queryAll, queryOne, runStatement, withTransaction } from '../../core/db/connection';
import { CREDIT_NOTE_INVOICE_FAILED, WAITING_FOR_INVOICE_UUID } from '../../core/services/factura/creditNote';
import type { GlobalInvoicePayload } from '../../core/services/factura/globalInvoicePayload';
import type { StampStatus } from '../../core/services/fiscal/fiscalClient';
import { createInvoiceQueueSender } from '../../core/services/fiscal/invoiceQueueSender';
import type { CurrentUser } from '../../core/services/session';
import { adoptDeviceIdentity } from '../../core/sync/deviceLink';
import { bootShop, openSession, rawCall, type TestSale, writeSale } from '../../testing/apiShop';
import { actAs, addOtherBusiness, failureStatus, insertProduct } from '../../testing/shopFixtures';
import { apiCall } from '../apiCall';

const ISSUER = { regimen_fiscal: '626', cp_fiscal: '06700' };

let user: CurrentUser;
let products: Record<'aceite' | 'pan' | 'refresco' | 'cigarros' | 'libro', number>;

beforeEach(async () => {
  user = await bootShop();
  const taxable = { objeto_imp: '02', clave_prod_serv: '50131700', clave_unidad: 'H87', stock: 1000 };
  products = {
    aceite: await insertProduct({ ...taxable, nombre: 'Aceite', precio_venta: 116 }),
    pan: await insertProduct({ ...taxable, nombre: 'Pan', precio_venta: 10 }),
    refresco: await insertProduct({
      ...taxable,
      nombre: 'Refresco',
      precio_venta: 125.28,
      causa_ieps: 1,
      tipo_ieps: 'tasa',
      tasa_ieps: 0.08,
    }),
    cigarros: await insertProduct({
      ...taxable,
      nombre: 'Cigarros',
      precio_venta: 116,
      causa_ieps: 1,
      tipo_ieps: 'cuota',
      tasa_ieps: 2,
    }),
    libro: await insertProduct({ nombre: 'Libro', precio_venta: 50, objeto_imp: '01', stock: 1000 }),
  };
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Local wall-clock time, as the sales' stamps are written. */
function itIsNow(localTime: string) {
  vi.setSystemTime(new Date(localTime.replace(' ', 'T')));
}

const configure = (body: Record<string, string>) => rawCall('/api/factura/global/config', { method: 'PUT', body });
const solicitar = (inicio: string) => rawCall('/api/factura/global/solicitar', { method: 'POST', body: { inicio } });
const preview = (inicio: string) => rawCall(`/api/factura/global/vista-previa?inicio=${inicio}`);

type Product = keyof typeof products;
type SaleSpec = Omit<TestSale, 'lines'> & { lines: [Product, number, number?][] };

async function sellAt(creado_en: string, spec: Partial<SaleSpec> = {}) {
  const lines = (spec.lines ?? [['aceite', 1]]).map(([name, cantidad, descuento_pct]) => ({
    producto_id: products[name],
    cantidad,
    descuento_pct,
  }));
  return writeSale(user, { ...spec, lines, creado_en });
}

async function queuedPayload(reference: string): Promise<GlobalInvoicePayload> {
  const row = await queryOne('SELECT payload FROM cfdi_cola WHERE factura_ref = ?', [reference]);
  return JSON.parse(String(row?.payload));
}

const concepts = (payload: GlobalInvoicePayload) =>
  payload.renglones.map((c) => [c.no_identificacion, c.precio_base, c.iva_unitario, c.ieps_unitario]);

describe('the global invoice of a period', () => {
  it.each([
    {
      label: 'a day: its own tickets, not those a second either side',
      periodicidad: '01',
      sales: [
        ['2026-03-09 23:59:59', {}],
        ['2026-03-10 00:00:00', {}],
        ['2026-03-10 23:59:59', { lines: [['pan', 3]] }],
        ['2026-03-11 00:00:00', {}],
      ],
      now: '2026-03-11 09:00:00',
      inicio: '2026-03-10',
      etiqueta: '10 de marzo de 2026',
      codes: { periodicidad: '01', meses: '03', anio: 2026 },
      conceptos: [
        ['2', 100, 16, 0],
        ['3', 25.86, 4.14, 0],
      ],
      sums: { subtotal: 125.86, iva: 20.14, ieps: 0, total: 146 },
      vence: '2026-03-11 23:59:59',
    },
    {
      label: 'a week: Monday to Sunday',
      periodicidad: '02',
      sales: [
        ['2026-03-08 18:00:00', {}],
        ['2026-03-09 08:00:00', { lines: [['refresco', 1]] }],
        ['2026-03-15 21:00:00', { lines: [['libro', 1]] }],
        ['2026-03-16 07:00:00', {}],
      ],
      now: '2026-03-16 07:30:00',
      inicio: '2026-03-09',
      etiqueta: 'semana del 9 al 15 de marzo de 2026',
      codes: { periodicidad: '02', meses: '03', anio: 2026 },
      conceptos: [
        ['2', 100, 17.28, 8],
        ['3', 50, 0, 0],
      ],
      sums: { subtotal: 150, iva: 17.28, ieps: 8, total: 175.28 },
      vence: '2026-03-16 23:59:59',
    },
    {
      label: 'a fortnight: the 16th to the month’s end',
      periodicidad: '03',
      sales: [
        ['2026-02-15 20:00:00', {}],
        ['2026-02-16 09:00:00', { lines: [['cigarros', 2]] }],
        ['2026-02-28 22:00:00', {}],
        ['2026-03-01 09:00:00', {}],
      ],
      now: '2026-03-01 10:00:00',
      inicio: '2026-02-16',
      etiqueta: 'segunda quincena de febrero de 2026',
      codes: { periodicidad: '03', meses: '02', anio: 2026 },
      conceptos: [
        ['2', 196, 32, 4],
        ['3', 100, 16, 0],
      ],
      traslados: [
        { impuesto: '002', tipo_factor: 'Tasa', tasa_o_cuota: 0.16, base: 200, importe: 32 },
        { impuesto: '003', tipo_factor: 'Cuota', tasa_o_cuota: 2, base: 2, importe: 4 },
      ],
      sums: { subtotal: 296, iva: 48, ieps: 4, total: 348 },
      vence: '2026-03-01 23:59:59',
    },
    {
      label: 'a month, with a ticket of line and ticket discounts and IEPS',
      periodicidad: '04',
      sales: [
        ['2026-03-31 23:00:00', {}],
        [
          '2026-04-01 10:00:00',
          {
            lines: [
              ['aceite', 2, 10],
              ['refresco', 1],
              ['libro', 1],
            ],
            descuento_ticket: 12.5,
          },
        ],
        ['2026-04-30 23:59:59', { lines: [['pan', 3]], metodo_pago: 'Tarjeta' }],
        ['2026-05-01 00:00:01', {}],
      ],
      now: '2026-05-02 12:00:00',
      inicio: '2026-04-01',
      etiqueta: 'abril de 2026',
      codes: { periodicidad: '04', meses: '04', anio: 2026 },
      // Ticket 2 charged 371.58 of 407.28: each line broken down from what it charged.
      conceptos: [
        ['2', 319.26, 44.58, 7.74],
        ['3', 25.86, 4.14, 0],
      ],
      traslados: [
        { impuesto: '002', tipo_factor: 'Tasa', tasa_o_cuota: 0.16, base: 278.63, importe: 44.58 },
        { impuesto: '003', tipo_factor: 'Tasa', tasa_o_cuota: 0.08, base: 96.75, importe: 7.74 },
      ],
      sums: { subtotal: 345.12, iva: 48.72, ieps: 7.74, total: 401.58 },
      vence: '2026-05-01 23:59:59',
    },
    {
      label: 'two months (régimen 621): the c_Meses code of November-December',
      periodicidad: '05',
      regimen: '621',
      sales: [
        ['2026-10-31 12:00:00', {}],
        ['2026-11-01 12:00:00', {}],
        ['2026-12-31 23:59:59', { lines: [['pan', 3]] }],
        ['2027-01-01 00:00:00', {}],
      ],
      now: '2027-01-01 08:00:00',
      inicio: '2026-11-01',
      etiqueta: 'noviembre-diciembre de 2026',
      codes: { periodicidad: '05', meses: '18', anio: 2026 },
      conceptos: [
        ['2', 100, 16, 0],
        ['3', 25.86, 4.14, 0],
      ],
      sums: { subtotal: 125.86, iva: 20.14, ieps: 0, total: 146 },
      vence: '2027-01-01 23:59:59',
    },
    {
      label: 'a month across a year end: December asked for in January',
      periodicidad: '04',
      sales: [
        ['2026-11-30 23:59:59', {}],
        ['2026-12-01 00:00:00', {}],
        ['2026-12-31 23:59:59', { lines: [['aceite', 3]] }],
        ['2027-01-01 00:00:00', {}],
      ],
      now: '2027-01-01 00:00:00',
      inicio: '2026-12-01',
      etiqueta: 'diciembre de 2026',
      codes: { periodicidad: '04', meses: '12', anio: 2026 },
      conceptos: [
        ['2', 100, 16, 0],
        ['3', 300, 48, 0],
      ],
      sums: { subtotal: 400, iva: 64, ieps: 0, total: 464 },
      vence: '2027-01-01 23:59:59',
    },
    {
      label: 'a week across a year end ends with the year',
      periodicidad: '02',
      sales: [
        ['2026-12-27 10:00:00', {}],
        ['2026-12-28 10:00:00', {}],
        ['2026-12-31 10:00:00', {}],
        ['2027-01-02 10:00:00', {}],
      ],
      now: '2027-01-01 10:00:00',
      inicio: '2026-12-28',
      etiqueta: 'semana del 28 al 31 de diciembre de 2026',
      codes: { periodicidad: '02', meses: '12', anio: 2026 },
      conceptos: [
        ['2', 100, 16, 0],
        ['3', 100, 16, 0],
      ],
      sums: { subtotal: 200, iva: 32, ieps: 0, total: 232 },
      vence: '2027-01-01 23:59:59',
    },
  ] as const)('$label', async (c) => {
    const issuer = { ...ISSUER, regimen_fiscal: ('regimen' in c && c.regimen) || ISSUER.regimen_fiscal };
    await configure(issuer);
    await configure({ periodicidad: c.periodicidad });
    const sold = [];
    for (const [at, spec] of c.sales) sold.push(await sellAt(at, spec as Partial<SaleSpec>));
    itIsNow(c.now);

    const shown = await preview(c.inicio);
    expect(shown).toMatchObject({ etiqueta: c.etiqueta, tickets: c.conceptos.length, ...c.sums, vence: c.vence });

    const result = await solicitar(c.inicio);
    expect(result).toEqual({ factura_ref: 'CF000001', etiqueta: c.etiqueta, tickets: c.conceptos.length, ...c.sums });
    const payload = await queuedPayload('CF000001');
    expect(payload.cabecera).toMatchObject({
      rfc: 'XAXX010101000',
      cliente: 'PUBLICO EN GENERAL',
      regimen_fiscal: '616',
      uso_cfdi: 'S01',
      cod_postal: ISSUER.cp_fiscal,
      ...c.sums,
      informacion_global: c.codes,
    });
    expect(concepts(payload)).toEqual(c.conceptos);
    if ('traslados' in c) expect(payload.renglones[0].traslados).toEqual(c.traslados);
    for (const concept of payload.renglones) {
      expect(concept).toMatchObject({
        clave_prod_serv: '01010101',
        clave_unidad: 'ACT',
        cantidad: 1,
        descripcion: 'Venta',
      });
    }
    // Every concept adds up to its ticket's total, and the stand-in would stamp it.
    const totals = new Map(sold.map((sale) => [String(sale.ticket_num), sale.total]));
    for (const concept of payload.renglones) {
      expect(Math.round((concept.precio_base + concept.iva_unitario + concept.ieps_unitario) * 100) / 100).toBe(
        totals.get(concept.no_identificacion),
      );
    }
    expect(payloadShapeProblems(payload, 'CF000001')).toEqual([]);
    expect(pacRefusal(payload as never, issuer)).toBeNull();

    const covered = await queryAll(
      'SELECT ticket_num FROM ventas WHERE factura_global_id IS NOT NULL ORDER BY ticket_num',
    );
    expect(covered.map((row) => String(row.ticket_num))).toEqual(c.conceptos.map(([ticket]) => ticket));
  });
});

describe('tickets of two devices of one shop', () => {
  it('are told apart in one global invoice: each concept is identified by its ticket with its series', async () => {
    await configure(ISSUER);
    await configure({ periodicidad: '01' });
    await sellAt('2026-03-10 09:00:00');
    await withTransaction((tx) =>
      adoptDeviceIdentity(tx, {
        numero: 1,
        servidor: 'http://127.0.0.1:1',
        cuentaId: 'cuenta',
        cuentaNombre: 'Tienda',
        dispositivoNombre: 'Caja 2',
        token: 'secreto',
      }),
    );
    // The second device's sale, in a session of its own: its ticket 1 too.
    await openSession(0);
    expect((await sellAt('2026-03-10 10:00:00', { lines: [['pan', 3]] })).ticket_num).toBe(1);
    itIsNow('2026-03-11 09:00:00');
    const { factura_ref } = await solicitar('2026-03-10');
    expect(factura_ref).toBe('CFB000001');
    const payload = await queuedPayload(factura_ref);
    expect(concepts(payload).map(([ticket]) => ticket)).toEqual(['1', 'B-0001']);
    expect(payloadShapeProblems(payload, factura_ref)).toEqual([]);
  });
});

/** A queue sender whose fiscal client stamps or refuses every global invoice as told. */
function senderAnswering(status: Partial<StampStatus>) {
  return createInvoiceQueueSender(() => ({
    async sendForStamping() {},
    async getStampStatus(): Promise<StampStatus> {
      return { Timbrado: 0, UUID: null, Mensaje: null, ...status };
    },
  }));
}

const DECEMBER = '2026-12-01';

async function decemberShop() {
  await configure(ISSUER);
  const sales = [];
  for (const day of ['03', '10', '17', '24']) sales.push(await sellAt(`2026-12-${day} 12:00:00`));
  itIsNow('2027-01-01 09:00:00');
  return sales;
}

describe('which tickets a global invoice takes', () => {
  it('leaves out cancelled sales, those with an invoice of their own or asked for, other businesses and empty ones', async () => {
    await configure(ISSUER);
    const kept = await sellAt('2026-12-01 09:00:00');
    await sellAt('2026-12-02 09:00:00', { cancelada: true });
    await sellAt('2026-12-03 09:00:00', { factura_status: 1 });
    await sellAt('2026-12-04 09:00:00', { factura_status: 2 });
    const failedOwnInvoice = await sellAt('2026-12-05 09:00:00', { factura_status: 3 });
    await sellAt('2026-12-06 09:00:00', { lines: [['aceite', 1, 100]] });
    const other = await addOtherBusiness();
    const theirs = await insertProduct({ negocio_id: other.negocio_id, precio_venta: 116, objeto_imp: '02' });
    await writeSale(other, {
      lines: [{ producto_id: theirs, cantidad: 1 }],
      creado_en: '2026-12-07 09:00:00',
    });
    actAs(user);
    itIsNow('2027-01-02 09:00:00');

    expect(await apiCall('/api/factura/global/periodos')).toEqual([
      {
        periodicidad: '04',
        inicio: DECEMBER,
        fin: '2026-12-31',
        etiqueta: 'diciembre de 2026',
        tickets: 2,
        total: 232,
        vence: '2027-01-01 23:59:59',
      },
    ]);
    await solicitar(DECEMBER);
    const payload = await queuedPayload('CF000001');
    expect(payload.renglones.map((c) => c.venta_id)).toEqual([kept.venta_id, failedOwnInvoice.venta_id]);
  });

  it('lists closed periods newest first, never the one still open nor those older than last year', async () => {
    await configure({ ...ISSUER, periodicidad: '03' });
    await sellAt('2025-12-31 10:00:00');
    await sellAt('2026-01-05 10:00:00');
    await sellAt('2026-01-20 10:00:00', { lines: [['pan', 1]] });
    await sellAt('2026-01-31 10:00:00');
    await sellAt('2026-02-01 10:00:00');
    itIsNow('2027-02-10 10:00:00');
    await sellAt('2027-02-01 10:00:00');
    expect((await apiCall('/api/factura/global/periodos')).map((p) => [p.etiqueta, p.tickets, p.total])).toEqual([
      ['primera quincena de febrero de 2026', 1, 116],
      ['segunda quincena de enero de 2026', 2, 126],
      ['primera quincena de enero de 2026', 1, 116],
    ]);
  });
});

describe('covered tickets', () => {
  it('are refused a single invoice and a cancellation, until a failed stamping frees them for the next global invoice', async () => {
    const [first] = await decemberShop();
    await solicitar(DECEMBER);
    expect(await apiCall('/api/factura/pendientes')).toEqual([]);
    const refusal = 'Este ticket ya está en la factura global de diciembre de 2026.';
    await expect(
      rawCall('/api/factura/solicitar', { method: 'POST', body: { venta_id: first.venta_id } }),
    ).rejects.toThrow(refusal);
    await expect(rawCall(`/api/sales/${first.venta_id}`, { method: 'DELETE', body: {} })).rejects.toThrow(
      'No se puede cancelar una venta que ya ha sido facturada',
    );
    expect(await apiCall('/api/factura/global/periodos')).toEqual([]);

    const refuse = senderAnswering({ Timbrado: 2, Mensaje: 'CFDI global: rechazada' });
    await refuse();
    await refuse();
    expect(await queryOne('SELECT estado, ultimo_error FROM cfdi_cola')).toEqual({
      estado: 'error',
      ultimo_error: 'CFDI global: rechazada',
    });
    expect(await queryOne('SELECT COUNT(*) AS n FROM ventas WHERE factura_global_id IS NOT NULL')).toEqual({ n: 0 });
    expect((await apiCall('/api/factura/global/periodos')).map((p) => p.tickets)).toEqual([4]);
    expect(await apiCall('/api/factura/pendientes')).toHaveLength(4);

    const again = await solicitar(DECEMBER);
    expect(again).toMatchObject({ factura_ref: 'CF000002', tickets: 4 });
    await senderAnswering({ Timbrado: 1, UUID: 'UUID-GLOBAL' })();
    const [row] = await apiCall('/api/factura/cola');
    expect(row).toMatchObject({
      factura_ref: 'CF000002',
      venta_id: null,
      ticket_num: null,
      estado: 'timbrada',
      total: 464,
      factura_uuid: 'UUID-GLOBAL',
      global_periodo: 'diciembre de 2026',
      global_tickets: 4,
    });
    await expect(
      rawCall('/api/factura/solicitar', { method: 'POST', body: { venta_id: first.venta_id } }),
    ).rejects.toThrow(refusal);
  });
});

describe('the deadline notices', () => {
  it('name each closed period from the day after it closes until its global invoice is stamped', async () => {
    await configure(ISSUER);
    await sellAt('2026-12-15 12:00:00');
    itIsNow('2026-12-31 23:59:59');
    expect(await apiCall('/api/factura/global/avisos')).toEqual([]);
    itIsNow('2027-01-01 00:00:00');
    const notice = { etiqueta: 'diciembre de 2026', vence: '2027-01-01 23:59:59', vencida: false };
    expect(await apiCall('/api/factura/global/avisos')).toEqual([notice]);
    itIsNow('2027-01-01 23:59:59');
    expect(await apiCall('/api/factura/global/avisos')).toEqual([notice]);
    // Past the deadline the notice stays, and says the deadline has passed; queued, still until stamped.
    itIsNow('2027-01-02 00:00:00');
    expect(await apiCall('/api/factura/global/avisos')).toEqual([{ ...notice, vencida: true }]);
    await solicitar(DECEMBER);
    expect(await apiCall('/api/factura/global/avisos')).toEqual([{ ...notice, vencida: true }]);
    await senderAnswering({ Timbrado: 1, UUID: 'U' })();
    await senderAnswering({ Timbrado: 1, UUID: 'U' })();
    expect(await apiCall('/api/factura/global/avisos')).toEqual([]);
  });
});

describe('refused requests', () => {
  it.each([
    [
      'a period still open',
      async () => itIsNow('2026-12-31 22:00:00'),
      DECEMBER,
      'El periodo diciembre de 2026 aún no termina',
    ],
    ['a day that starts no period', async () => undefined, '2026-12-02', 'no es un periodo de la periodicidad'],
    [
      'a period with no tickets',
      async () => undefined,
      '2026-11-01',
      'No hay tickets sin factura en noviembre de 2026.',
    ],
    [
      'a second request while the first is pending',
      async () => void (await solicitar(DECEMBER)),
      DECEMBER,
      'Ya hay una factura global de diciembre de 2026 en proceso.',
    ],
    [
      'a business without fiscal data',
      async () => void (await configure({ regimen_fiscal: '', cp_fiscal: '' })),
      DECEMBER,
      'Faltan los datos fiscales del negocio',
    ],
    [
      'a period older than last year',
      async () => void (await sellAt('2025-11-03 10:00:00')),
      '2025-11-01',
      'sólo admite la factura global del año en curso o del anterior',
    ],
  ])('%s, with nothing written', async (_label, arrange, inicio, message) => {
    await decemberShop();
    await arrange();
    const before = {
      folio: await queryOne('SELECT factura_folio_actual FROM negocios WHERE id = 1'),
      cola: await queryAll('SELECT id FROM cfdi_cola'),
      cubiertas: await queryAll('SELECT id, factura_global_id FROM ventas ORDER BY id'),
    };
    await expect(solicitar(inicio)).rejects.toThrow(message);
    expect({
      folio: await queryOne('SELECT factura_folio_actual FROM negocios WHERE id = 1'),
      cola: await queryAll('SELECT id FROM cfdi_cola'),
      cubiertas: await queryAll('SELECT id, factura_global_id FROM ventas ORDER BY id'),
    }).toEqual(before);
  });

  it('refuses Bimestral to a regime other than 621, and a malformed period with 400', async () => {
    await configure(ISSUER);
    await expect(configure({ periodicidad: '05' })).rejects.toThrow(
      'La periodicidad Bimestral sólo la puede usar un negocio del régimen 621',
    );
    await configure({ regimen_fiscal: '621', periodicidad: '05' });
    await expect(configure({ regimen_fiscal: '626' })).rejects.toThrow('Bimestral');
    expect(await apiCall('/api/factura/global/config')).toEqual({
      periodicidad: '05',
      regimen_fiscal: '621',
      cp_fiscal: '06700',
    });
    await expect(configure({ periodicidad: '06' })).rejects.toThrow('no es una del catálogo');
    await expect(configure({ cp_fiscal: '0670' })).rejects.toThrow('5 dígitos');
    expect(await failureStatus('/api/factura/global/solicitar', { method: 'POST', body: { inicio: '12/2026' } })).toBe(
      400,
    );
  });
});

describe('returns and the global invoice', () => {
  const giveBack = async (ventaId: number, cantidad: number) => {
    const [line] = await queryAll('SELECT id FROM venta_detalle WHERE venta_id = ?', [ventaId]);
    return rawCall(`/api/sales/${ventaId}/devoluciones`, {
      method: 'POST',
      body: { lineas: [{ venta_detalle_id: line.id, cantidad }], motivo: 'No le quedó', reembolso: 'Efectivo' },
    });
  };

  it('takes what a partly returned sale kept, leaves out one returned in full, and relates a later credit note to it', async () => {
    await configure(ISSUER);
    const partly = await sellAt('2026-12-02 10:00:00', { lines: [['aceite', 3]] });
    const whole = await sellAt('2026-12-03 10:00:00', { lines: [['aceite', 2]] });
    const later = await sellAt('2026-12-04 10:00:00', { lines: [['aceite', 2]] });
    await giveBack(partly.venta_id, 1);
    await giveBack(whole.venta_id, 2);
    itIsNow('2027-01-01 09:00:00');

    expect((await apiCall('/api/factura/global/periodos')).map((p) => [p.tickets, p.total])).toEqual([[2, 464]]);
    await solicitar(DECEMBER);
    const payload = await queuedPayload('CF000001');
    expect(concepts(payload)).toEqual([
      [String(partly.ticket_num), 200, 32, 0],
      [String(later.ticket_num), 200, 32, 0],
    ]);
    expect(pacRefusal(payload as never, ISSUER)).toBeNull();

    // Returned after the global invoice took it: the credit note is related to that invoice.
    await giveBack(later.venta_id, 1);
    const note = await queryOne('SELECT payload FROM cfdi_cola WHERE devolucion_id IS NOT NULL AND venta_id = ?', [
      later.venta_id,
    ]);
    expect(JSON.parse(String(note?.payload)).cabecera).toMatchObject({
      rfc: 'XAXX010101000',
      cliente: 'PUBLICO EN GENERAL',
      cod_postal: ISSUER.cp_fiscal,
      uso_cfdi: 'S01',
      total: 116,
      uuid_relacionado: null,
    });
    await senderAnswering({ Timbrado: 1, UUID: 'UUID-GLOBAL' })();
    await senderAnswering({ Timbrado: 1, UUID: 'UUID-GLOBAL' })();
    const sent = await queryOne('SELECT payload FROM cfdi_cola WHERE devolucion_id IS NOT NULL AND venta_id = ?', [
      later.venta_id,
    ]);
    expect(JSON.parse(String(sent?.payload)).cabecera.uuid_relacionado).toBe('UUID-GLOBAL');
  });

  it('a credit note whose global invoice fails is closed with the reason, and the next global invoice leaves out what came back', async () => {
    await configure(ISSUER);
    const sale = await sellAt('2026-12-04 10:00:00', { lines: [['aceite', 2]] });
    itIsNow('2027-01-01 09:00:00');
    await solicitar(DECEMBER);
    await giveBack(sale.venta_id, 1);
    const noteState = () =>
      queryOne('SELECT estado, ultimo_error, intentos FROM cfdi_cola WHERE devolucion_id IS NOT NULL');
    const waiting = senderAnswering({ Timbrado: 0 });
    await waiting();
    expect(await noteState()).toEqual({ estado: 'pendiente', ultimo_error: WAITING_FOR_INVOICE_UUID, intentos: 0 });

    const refuse = senderAnswering({ Timbrado: 2, Mensaje: 'CFDI global: rechazada' });
    await refuse();
    const closed = { estado: 'error', ultimo_error: CREDIT_NOTE_INVOICE_FAILED, intentos: 0 };
    expect(await noteState()).toEqual(closed);
    // The owner asks for the period again: the ticket goes in with what it kept, and the note stays closed.
    await solicitar(DECEMBER);
    expect(concepts(await queuedPayload('CF000003'))).toEqual([[String(sale.ticket_num), 100, 16, 0]]);
    await senderAnswering({ Timbrado: 1, UUID: 'UUID-GLOBAL-2' })();
    await senderAnswering({ Timbrado: 1, UUID: 'UUID-GLOBAL-2' })();
    expect(await noteState()).toEqual(closed);
  });

  it('a credit note left waiting for an invoice that failed before this was fixed is closed at the next run', async () => {
    await configure(ISSUER);
    const sale = await sellAt('2026-12-04 10:00:00', { lines: [['aceite', 2]] });
    itIsNow('2027-01-01 09:00:00');
    await solicitar(DECEMBER);
    await giveBack(sale.venta_id, 1);
    // What the sender used to leave: the global invoice failed, its tickets freed, the note pending.
    await runStatement("UPDATE cfdi_cola SET estado = 'error' WHERE factura_global_id IS NOT NULL");
    await runStatement('UPDATE ventas SET factura_global_id = NULL');
    await senderAnswering({ Timbrado: 1, UUID: 'X' })();
    expect(await queryOne('SELECT estado, ultimo_error FROM cfdi_cola WHERE devolucion_id IS NOT NULL')).toEqual({
      estado: 'error',
      ultimo_error: CREDIT_NOTE_INVOICE_FAILED,
    });
  });
});
