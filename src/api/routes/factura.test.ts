import { beforeEach, describe, expect, it } from 'vitest';
import { payloadShapeProblems, totalsProblem } from '../../../tools/fiscal-sim/payloadCheck';
import { queryAll, queryOne, runStatement } from '../../core/db/connection';
import { round2 } from '../../core/money';
import { requestInvoice } from '../../core/services/facturaService';
import { type CurrentUser, clearCurrentUser } from '../../core/services/session';
import { fixedClock } from '../../platform/clock';
import { bootShop, rawCall, writeSale } from '../../testing/apiShop';
import { actAs, addOtherBusiness, failureStatus, insertCustomer, insertProduct } from '../../testing/shopFixtures';
import { apiCall } from '../apiCall';

let user: CurrentUser;

beforeEach(async () => {
  user = await bootShop();
});

const solicitar = (body: unknown) => rawCall('/api/factura/solicitar', { method: 'POST', body });
const taxable = (fields: Record<string, string | number | null> = {}) =>
  insertProduct({ objeto_imp: '02', clave_prod_serv: '50131700', clave_unidad: 'H87', ...fields });

/** What a request can change, to prove that a refused one changed nothing. */
async function invoiceState() {
  return {
    folio: await queryOne('SELECT factura_folio_actual FROM negocios WHERE id = 1'),
    ventas: await queryAll('SELECT * FROM ventas ORDER BY id'),
    lineas: await queryAll('SELECT * FROM venta_detalle ORDER BY id'),
    clientes: await queryAll('SELECT * FROM clientes ORDER BY id'),
    cola: await queryAll('SELECT * FROM cfdi_cola ORDER BY id'),
  };
}

describe('requesting an invoice', () => {
  it('queues the request document and writes the breakdown to the sale and its lines', async () => {
    const leche = await taxable({ nombre: 'Leche entera', codigo_interno: 'L-1', precio_venta: 116 });
    const pan = await taxable({ nombre: 'Pan', precio_venta: 10, clave_unidad: null });
    const refresco = await taxable({
      nombre: 'Refresco',
      precio_venta: 125.28,
      causa_ieps: 1,
      tipo_ieps: 'tasa',
      tasa_ieps: 0.08,
    });
    const cigarros = await taxable({
      nombre: 'Cigarros',
      precio_venta: 116,
      causa_ieps: 1,
      tipo_ieps: 'cuota',
      tasa_ieps: 2,
    });
    const libro = await insertProduct({ nombre: 'Libro', precio_venta: 50, objeto_imp: '01' });
    const { venta_id, total } = await writeSale(user, {
      metodo_pago: 'Tarjeta',
      lines: [
        { producto_id: leche, cantidad: 2 },
        { producto_id: pan, cantidad: 3 },
        { producto_id: refresco, cantidad: 1 },
        { producto_id: cigarros, cantidad: 1 },
        { producto_id: libro, cantidad: 1 },
      ],
    });

    const result = await requestInvoice({ venta_id }, user, fixedClock('2026-05-04T23:30:00Z'));
    // 200 + 25.8621 + 100 + 98 + 50; 32 + 4.1379 + 17.28 + 16; 8 + 2
    expect(result).toEqual({ factura_ref: 'CF000001', subtotal_base: 473.86, iva_monto: 69.42, ieps_monto: 10 });

    expect(
      await queryOne(
        'SELECT factura_status, factura_ref, subtotal_base, iva_monto, ieps_monto, uso_cfdi, forma_pago_sat FROM ventas',
      ),
    ).toEqual({
      factura_status: 1,
      factura_ref: 'CF000001',
      subtotal_base: 473.86,
      iva_monto: 69.42,
      ieps_monto: 10,
      uso_cfdi: 'S01',
      forma_pago_sat: '04',
    });
    expect(await queryAll('SELECT precio_base, iva_unitario, ieps_unitario FROM venta_detalle ORDER BY id')).toEqual([
      { precio_base: 100, iva_unitario: 16, ieps_unitario: 0 },
      { precio_base: 8.6207, iva_unitario: 1.3793, ieps_unitario: 0 },
      { precio_base: 100, iva_unitario: 17.28, ieps_unitario: 8 },
      { precio_base: 98, iva_unitario: 16, ieps_unitario: 2 },
      { precio_base: 50, iva_unitario: 0, ieps_unitario: 0 },
    ]);

    const queued = await queryOne(
      'SELECT venta_id, factura_ref, estado, intentos, ultimo_error, payload FROM cfdi_cola',
    );
    expect(queued).toMatchObject({
      venta_id,
      factura_ref: 'CF000001',
      estado: 'pendiente',
      intentos: 0,
      ultimo_error: null,
    });
    const payload = JSON.parse(String(queued?.payload));
    expect(Object.keys(payload)).toEqual(['cabecera', 'renglones']);
    expect(Object.keys(payload.cabecera)).toEqual([
      'referencia',
      'fecha',
      'cliente',
      'rfc',
      'cod_postal',
      'direccion',
      'colonia',
      'ciudad',
      'email',
      'forma_pago',
      'uso_cfdi',
      'regimen_fiscal',
      'subtotal',
      'iva',
      'ieps',
      'total',
    ]);
    expect(payload.cabecera).toEqual({
      referencia: 'CF000001',
      fecha: '2026-05-04',
      cliente: 'PUBLICO EN GENERAL',
      rfc: 'XAXX010101000',
      cod_postal: '',
      direccion: '',
      colonia: '',
      ciudad: '',
      email: '',
      forma_pago: '04',
      uso_cfdi: 'S01',
      regimen_fiscal: '616',
      subtotal: 473.86,
      iva: 69.42,
      ieps: 10,
      total,
    });
    expect(Object.keys(payload.renglones[0])).toEqual([
      'venta_detalle_id',
      'producto_id',
      'codigo',
      'descripcion',
      'clave_prod_serv',
      'clave_unidad',
      'impuesto',
      'cantidad',
      'precio_base',
      'iva_unitario',
      'ieps_unitario',
    ]);
    // The fiscal service stand-in accepts it as it stands.
    expect(payloadShapeProblems(payload, 'CF000001')).toEqual([]);
    expect(totalsProblem(payload)).toBeNull();
    expect(
      payload.renglones.map((r: Record<string, unknown>) => [
        r.descripcion,
        r.codigo,
        r.clave_unidad,
        r.impuesto,
        r.cantidad,
      ]),
    ).toEqual([
      ['Leche entera', 'L-1', 'H87', '1', 2],
      ['Pan', null, 'H87', '1', 3],
      ['Refresco', null, 'H87', '2', 1],
      ['Cigarros', null, 'H87', '2', 1],
      ['Libro', null, 'H87', '0', 1],
    ]);
  });

  it.each([
    {
      label: 'a 10 % line discount',
      lines: [{ price: 116, cantidad: 1, descuento_pct: 10 }],
      ticket: 0,
      total: 104.4,
      sums: [90, 14.4],
      units: [[90, 14.4]],
    },
    {
      label: 'a ticket discount, spread over the lines in proportion to their amounts',
      lines: [
        { price: 116, cantidad: 1 },
        { price: 58, cantidad: 1 },
      ],
      ticket: 17.4,
      total: 156.6,
      sums: [135, 21.6],
      units: [
        [90, 14.4],
        [45, 7.2],
      ],
    },
    {
      label: 'both, the largest line absorbing the cent that rounding leaves',
      lines: [
        { price: 5.44, cantidad: 3, descuento_pct: 10 },
        { price: 9.99, cantidad: 1 },
      ],
      ticket: 0,
      total: 24.68,
      // 4.896 a unit is 4.2207 + 0.6753: the lines add up to 21.27 + 3.40, a cent short
      sums: [21.28, 3.4],
      units: [
        [4.224, 0.6753],
        [8.6121, 1.3779],
      ],
    },
  ])('$label: the breakdown states what was charged and adds up to the total', async (example) => {
    const lines = [];
    for (const line of example.lines) {
      lines.push({
        producto_id: await taxable({ precio_venta: line.price }),
        cantidad: line.cantidad,
        descuento_pct: line.descuento_pct,
      });
    }
    const { venta_id, total } = await writeSale(user, { lines, descuento_ticket: example.ticket });
    expect(total).toBe(example.total);
    const result = await solicitar({ venta_id });
    expect([result.subtotal_base, result.iva_monto, result.ieps_monto]).toEqual([...example.sums, 0]);
    expect(round2(result.subtotal_base + result.iva_monto + result.ieps_monto)).toBe(total);
    const payload = JSON.parse(String((await queryOne('SELECT payload FROM cfdi_cola'))?.payload));
    expect(payload.renglones.map((r: Record<string, number>) => [r.precio_base, r.iva_unitario])).toEqual(
      example.units,
    );
    expect(totalsProblem(payload)).toBeNull();
  });

  it('takes the receptor, updates the customer with its non-empty values as sent, not the e-mail', async () => {
    const cliente = await insertCustomer({
      nombre: 'Ana',
      rfc: 'OLD010101AAA',
      ciudad: 'CDMX',
      email: 'ana@correo.mx',
      regimen_fiscal: '612',
    });
    const { venta_id } = await writeSale(user, {
      cliente_id: cliente,
      metodo_pago: 'Transferencia',
      lines: [{ producto_id: await taxable(), cantidad: 1 }],
    });
    await solicitar({
      venta_id,
      uso_cfdi: 'G01',
      receptor: {
        rfc: ' lopa800101ab1 ',
        razon_social: 'Ana López Pérez',
        cod_postal: '06600',
        ciudad: '',
        email: 'otra@correo.mx',
      },
    });
    const { payload } = (await queryOne('SELECT payload FROM cfdi_cola')) as { payload: string };
    expect(JSON.parse(payload).cabecera).toMatchObject({
      cliente: 'Ana López Pérez',
      rfc: 'LOPA800101AB1',
      cod_postal: '06600',
      ciudad: 'CDMX',
      email: 'otra@correo.mx',
      forma_pago: '03',
      uso_cfdi: 'G01',
      regimen_fiscal: '612',
    });
    expect(await queryOne('SELECT rfc, razon_social, cod_postal, ciudad, email, regimen_fiscal FROM clientes')).toEqual(
      {
        rfc: ' lopa800101ab1 ',
        razon_social: 'Ana López Pérez',
        cod_postal: '06600',
        ciudad: 'CDMX',
        email: 'ana@correo.mx',
        regimen_fiscal: '612',
      },
    );
  });

  it('numbers requests from the folio counter; the second request for a sale is refused', async () => {
    const producto = await taxable();
    const first = await writeSale(user, { lines: [{ producto_id: producto, cantidad: 1 }] });
    const second = await writeSale(user, { lines: [{ producto_id: producto, cantidad: 1 }] });
    expect((await solicitar({ venta_id: first.venta_id })).factura_ref).toBe('CF000001');
    await expect(solicitar({ venta_id: first.venta_id })).rejects.toThrow(
      /^Esta venta ya tiene una solicitud de factura en cola$/,
    );
    expect((await solicitar({ venta_id: second.venta_id })).factura_ref).toBe('CF000002');
    await runStatement("UPDATE negocios SET factura_prefijo = 'TX', factura_folio_actual = 1234566");
    const third = await writeSale(user, { lines: [{ producto_id: producto, cantidad: 1 }] });
    expect((await solicitar({ venta_id: third.venta_id })).factura_ref).toBe('TX1234567');
  });

  it.each([
    ['an unknown sale', 'unknown', 'Venta no encontrada'],
    ['a sale of another business', 'foreign', 'Venta no encontrada'],
    ['a cancelled sale', 'cancelled', 'No se puede facturar una venta cancelada'],
    ['a stamped sale', 'stamped', 'Esta venta ya tiene factura timbrada'],
    ['a queued sale', 'queued', 'Esta venta ya tiene una solicitud de factura en cola'],
    ['a sale whose stamping failed', 'failed', 'Esta venta ya tiene una solicitud de factura en proceso'],
    ['a sale without lines', 'empty', 'La venta no tiene productos'],
    ['a sale whose products are gone', 'gone', 'La venta no tiene productos'],
  ])('%s is refused with "%s" and uses no folio', async (_case, kind, message) => {
    const cliente = await insertCustomer({ nombre: 'Ana', rfc: 'OLD010101AAA' });
    const producto = await taxable();
    const sale = (fields = {}) =>
      writeSale(user, { cliente_id: cliente, lines: [{ producto_id: producto, cantidad: 1 }], ...fields });
    let ventaId = 999;
    if (kind === 'foreign') {
      const other = await addOtherBusiness();
      ventaId = (
        await writeSale(other, {
          lines: [{ producto_id: await taxable({ negocio_id: other.negocio_id }), cantidad: 1 }],
        })
      ).venta_id;
    }
    if (kind === 'cancelled') ventaId = (await sale({ cancelada: true, factura_status: 1 })).venta_id;
    if (kind === 'stamped') ventaId = (await sale({ factura_status: 2 })).venta_id;
    if (kind === 'queued') ventaId = (await sale({ factura_status: 1 })).venta_id;
    if (kind === 'failed') ventaId = (await sale({ factura_status: 3 })).venta_id;
    if (kind === 'empty') ventaId = (await sale({ lines: [] })).venta_id;
    if (kind === 'gone') {
      const gone = await taxable();
      ventaId = (await sale({ lines: [{ producto_id: gone, cantidad: 1 }] })).venta_id;
      await runStatement('PRAGMA foreign_keys = OFF');
      await runStatement('DELETE FROM productos WHERE id = ?', [gone]);
      await runStatement('PRAGMA foreign_keys = ON');
    }
    const before = await invoiceState();
    await expect(solicitar({ venta_id: ventaId, receptor: { rfc: 'NEW010101BBB' } })).rejects.toThrow(
      new RegExp(`^${message}$`),
    );
    expect(await invoiceState()).toEqual(before);
  });

  it('invoices the general public with S01 whatever use was chosen', async () => {
    const cliente = await insertCustomer({ nombre: 'Ana', regimen_fiscal: '612' });
    const { venta_id } = await writeSale(user, {
      cliente_id: cliente,
      lines: [{ producto_id: await taxable(), cantidad: 1 }],
    });
    await solicitar({ venta_id, uso_cfdi: 'G03', receptor: { rfc: '', regimen_fiscal: '626' } });
    const { payload } = (await queryOne('SELECT payload FROM cfdi_cola')) as { payload: string };
    expect(JSON.parse(payload).cabecera).toMatchObject({
      rfc: 'XAXX010101000',
      cliente: 'Ana',
      uso_cfdi: 'S01',
      regimen_fiscal: '616',
    });
    expect(await queryOne('SELECT uso_cfdi FROM ventas')).toEqual({ uso_cfdi: 'S01' });
  });

  it.each([
    [
      'an RFC without the SAT shape',
      { rfc: 'abc12345', razon_social: 'Ana', cod_postal: '06600' },
      'G03',
      'El RFC ABC12345 no tiene el formato del SAT (12 caracteres para empresa, 13 para persona física).',
    ],
    [
      'an RFC without postal code',
      { rfc: 'LOPA800101AB1', razon_social: 'Ana López', regimen_fiscal: '612' },
      'G03',
      'Para facturar a un RFC se necesitan su razón social y su código postal fiscal.',
    ],
    [
      'a company in a regime of persons',
      { rfc: 'ABC010203XY1', razon_social: 'Abarrotes SA', cod_postal: '06600', regimen_fiscal: '612' },
      'G03',
      'El régimen fiscal 612 no corresponde a una empresa (RFC de 12 caracteres).',
    ],
    [
      'a use the regime does not admit (no regime chosen: 616)',
      { rfc: 'LOPA800101AB1', razon_social: 'Ana López', cod_postal: '06600' },
      'G03',
      'El uso de CFDI G03 no corresponde al régimen 616 del receptor.',
    ],
    [
      'a use for persons asked by a company',
      { rfc: 'ABC010203XY1', razon_social: 'Abarrotes SA', cod_postal: '06600', regimen_fiscal: '601' },
      'D01',
      'El uso de CFDI D01 no corresponde al régimen 601 del receptor.',
    ],
  ])('%s is refused before it enters the queue, leaving nothing behind', async (_case, receptor, uso, message) => {
    const cliente = await insertCustomer({ nombre: 'Ana' });
    const { venta_id } = await writeSale(user, {
      cliente_id: cliente,
      lines: [{ producto_id: await taxable(), cantidad: 1 }],
    });
    const before = await invoiceState();
    await expect(solicitar({ venta_id, uso_cfdi: uso, receptor })).rejects.toThrow(message);
    expect(await invoiceState()).toEqual(before);
    // Mended, the same sale takes the first folio.
    const mended = { rfc: 'LOPA800101AB1', razon_social: 'Ana López', cod_postal: '06600', regimen_fiscal: '612' };
    expect(await solicitar({ venta_id, uso_cfdi: 'G03', receptor: mended })).toMatchObject({ factura_ref: 'CF000001' });
  });

  it('answers 400 "venta_id requerido" without a sale id, before asking for the user', async () => {
    clearCurrentUser();
    for (const body of [{}, { venta_id: null }, undefined]) {
      await expect(solicitar(body)).rejects.toThrow(/^venta_id requerido$/);
      expect(await failureStatus('/api/factura/solicitar', { method: 'POST', body })).toBe(400);
    }
  });
});

describe('listings', () => {
  it('pending: uncancelled sales without an invoice, newest first, with their customer', async () => {
    const cliente = await insertCustomer({ nombre: 'Ana', rfc: 'LOAA800101AB1', email: 'ana@correo.mx' });
    const producto = await taxable();
    const line = [{ producto_id: producto, cantidad: 1 }];
    await writeSale(user, { lines: line, creado_en: '2026-01-01 09:00:00' });
    await writeSale(user, { lines: line, creado_en: '2026-01-02 09:00:00', cliente_id: cliente });
    await writeSale(user, { lines: line, creado_en: '2026-01-03 09:00:00', cancelada: true });
    await writeSale(user, { lines: line, creado_en: '2026-01-04 09:00:00', factura_status: 3 });
    const rows = await apiCall('/api/factura/pendientes');
    expect(rows).toEqual([
      {
        id: 2,
        ticket_num: 2,
        total: 10,
        total_facturable: 10,
        metodo_pago: 'Efectivo',
        creado_en: '2026-01-02 09:00:00',
        factura_status: 0,
        cliente_id: cliente,
        cliente_nombre: 'Ana',
        cliente_rfc: 'LOAA800101AB1',
        cliente_email: 'ana@correo.mx',
        cliente_razon_social: null,
        cliente_regimen_fiscal: null,
        cliente_cod_postal: null,
        ticket_folio: '2',
      },
      {
        id: 1,
        ticket_num: 1,
        total: 10,
        total_facturable: 10,
        metodo_pago: 'Efectivo',
        creado_en: '2026-01-01 09:00:00',
        factura_status: 0,
        cliente_id: null,
        cliente_nombre: null,
        cliente_rfc: null,
        cliente_email: null,
        cliente_razon_social: null,
        cliente_regimen_fiscal: null,
        cliente_cod_postal: null,
        ticket_folio: '1',
      },
    ]);
    actAs(await addOtherBusiness());
    expect(await apiCall('/api/factura/pendientes')).toEqual([]);
  });

  it('queue: rows of the business sales with sale data and the customer name as business_name', async () => {
    const cliente = await insertCustomer({ nombre: 'Ana' });
    const producto = await taxable();
    const a = await writeSale(user, { lines: [{ producto_id: producto, cantidad: 1 }], cliente_id: cliente });
    const b = await writeSale(user, { lines: [{ producto_id: producto, cantidad: 2 }] });
    await solicitar({ venta_id: a.venta_id });
    await solicitar({ venta_id: b.venta_id });
    const rows = await apiCall('/api/factura/cola');
    expect(Object.keys(rows[0])).toEqual([
      'id',
      'venta_id',
      'factura_global_id',
      'factura_ref',
      'estado',
      'intentos',
      'ultimo_error',
      'creado_en',
      'ticket_num',
      'total',
      'factura_uuid',
      'business_name',
      'devolucion_id',
      'ticket_folio',
      'global_periodo',
      'global_tickets',
    ]);
    expect(rows.map((r) => [r.factura_ref, r.ticket_num, r.total, r.business_name])).toEqual([
      ['CF000002', 2, 20, null],
      ['CF000001', 1, 10, 'Ana'],
    ]);
    actAs(await addOtherBusiness());
    expect(await apiCall('/api/factura/cola')).toEqual([]);
  });

  it('catalogues need no active user', async () => {
    clearCurrentUser();
    const catalogs = await apiCall('/api/factura/catalogos');
    expect([catalogs.usoCfdi.length, catalogs.formaPago.length, catalogs.regimenFiscal.length]).toEqual([12, 7, 19]);
  });
});
