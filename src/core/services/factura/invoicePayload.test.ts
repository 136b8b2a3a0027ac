import { describe, expect, it } from 'vitest';
import { FISCAL_CATALOGS, PAYMENT_METHOD_TO_FORMA_PAGO } from './catalogs';
import {
  type CustomerFiscalData,
  invoiceLines,
  invoiceReference,
  type ReceiverChoice,
  resolveReceiver,
} from './invoicePayload';

describe('invoiceReference', () => {
  it.each([
    ['CF', 1, 'CF000001'],
    ['CF', 2, 'CF000002'],
    ['FAC-', 123456, 'FAC-123456'],
    ['CF', 1234567, 'CF1234567'],
    [null, 42, 'CF000042'],
  ])('prefix %j with folio %d is %s', (prefix, folio, reference) => {
    expect(invoiceReference(prefix, folio)).toBe(reference);
  });
});

const noCustomer: CustomerFiscalData = {
  nombre: null,
  rfc: null,
  razon_social: null,
  email: null,
  cod_postal: null,
  direccion: null,
  colonia: null,
  ciudad: null,
  regimen_fiscal: null,
};
const customer: CustomerFiscalData = {
  nombre: 'Ana López',
  rfc: 'LOAA800101AB1',
  razon_social: '',
  email: 'ana@correo.mx',
  cod_postal: '06600',
  direccion: 'Reforma 1',
  colonia: null,
  ciudad: 'CDMX',
  regimen_fiscal: '612',
};

describe('resolveReceiver', () => {
  it('falls back to the general public without customer or receptor, with the only use and regime its RFC admits', () => {
    expect(resolveReceiver({ request: {}, customer: noCustomer, metodoPago: 'Tarjeta' })).toEqual({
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
    });
  });

  it('takes the customer data, its name when it has no business name', () => {
    expect(resolveReceiver({ request: {}, customer, metodoPago: 'Efectivo' })).toMatchObject({
      cliente: 'Ana López',
      rfc: 'LOAA800101AB1',
      email: 'ana@correo.mx',
      cod_postal: '06600',
      colonia: '',
      regimen_fiscal: '612',
      forma_pago: '01',
    });
  });

  it('prefers the request: receptor values, payment form and CFDI use; the RFC upper-cased and trimmed', () => {
    const choice: ReceiverChoice = {
      request: {
        uso_cfdi: 'G01',
        forma_pago_cod: '28',
        receptor: {
          rfc: '  xaxx010101abc ',
          razon_social: 'Comercial Ana SA',
          colonia: 'Centro',
          ciudad: '   ',
          email: '',
        },
      },
      customer,
      metodoPago: 'Transferencia',
    };
    expect(resolveReceiver(choice)).toMatchObject({
      cliente: 'Comercial Ana SA',
      rfc: 'XAXX010101ABC',
      colonia: 'Centro',
      ciudad: 'CDMX',
      email: 'ana@correo.mx',
      forma_pago: '28',
      uso_cfdi: 'G01',
    });
  });

  it.each([
    ['the general public with G03 chosen', 'XAXX010101000', 'G03', 'S01'],
    ['the general public with CP01 chosen', 'XAXX010101000', 'CP01', 'CP01'],
    ['a foreign receiver with G01 chosen', 'xexx010101000', 'G01', 'S01'],
    ['a foreign receiver with CP01 chosen', 'XEXX-010101-000', 'CP01', 'CP01'],
  ])('%s is invoiced in regime 616 with the use %s', (_label, rfc, uso_cfdi, expected) => {
    const request = { uso_cfdi, receptor: { rfc, regimen_fiscal: '612' } };
    expect(resolveReceiver({ request, customer, metodoPago: 'Efectivo' })).toMatchObject({
      rfc: rfc.toUpperCase().replaceAll('-', ''),
      regimen_fiscal: '616',
      uso_cfdi: expected,
    });
  });

  it('a real RFC without a chosen use is invoiced with G03, in its own regime', () => {
    expect(
      resolveReceiver({ request: { receptor: { rfc: 'LOAA800101AB1' } }, customer, metodoPago: 'Efectivo' }),
    ).toMatchObject({ uso_cfdi: 'G03', regimen_fiscal: '612' });
  });

  it.each([
    ['hyphens', 'LOAA-800101-AB1'],
    ['blanks', 'loaa 800101 ab1'],
    ['both, around and inside', ' LOAA - 800101 - AB1 '],
  ])('an RFC typed with %s reaches the invoice without them', (_label, rfc) => {
    expect(resolveReceiver({ request: { receptor: { rfc } }, customer, metodoPago: 'Efectivo' }).rfc).toBe(
      'LOAA800101AB1',
    );
  });

  it('keeps receiver fields sent as numbers, as their text', () => {
    expect(
      resolveReceiver({
        request: { receptor: { cod_postal: 64000, regimen_fiscal: 601 } },
        customer,
        metodoPago: 'Efectivo',
      }),
    ).toMatchObject({ cod_postal: '64000', regimen_fiscal: '601' });
  });

  it.each([
    ['Efectivo', '01'],
    ['efectivo', '01'],
    ['Tarjeta', '04'],
    ['tarjeta', '04'],
    ['Débito', '28'],
    ['debito', '28'],
    ['Transferencia', '03'],
    ['transferencia', '03'],
    ['Cheque', '02'],
    ['EFECTIVO', '01'],
    ['Vales', '01'],
    ['constructor', '01'],
  ])('payment method %j gives payment form %s', (metodoPago, formaPago) => {
    expect(resolveReceiver({ request: {}, customer: noCustomer, metodoPago }).forma_pago).toBe(formaPago);
  });

  it('the mapping has exactly its nine case-sensitive keys', () => {
    expect(PAYMENT_METHOD_TO_FORMA_PAGO).toEqual({
      Efectivo: '01',
      efectivo: '01',
      Tarjeta: '04',
      tarjeta: '04',
      Débito: '28',
      debito: '28',
      Transferencia: '03',
      transferencia: '03',
      Cheque: '02',
    });
  });
});

describe('invoiceLines', () => {
  const line = (fields: Record<string, unknown>) =>
    ({
      id: 1,
      producto_id: 1,
      cantidad: 1,
      precio_unitario: 116,
      codigo_interno: null,
      nombre: 'Producto',
      clave_prod_serv: '50131700',
      clave_unidad: 'H87',
      objeto_imp: '02',
      causa_ieps: 0,
      tipo_ieps: null,
      tasa_ieps: null,
      ...fields,
    }) as never;

  it('sums unit amounts times the unrounded quantity and rounds the sums to cents', () => {
    const result = invoiceLines([line({ id: 7, cantidad: 2 }), line({ id: 9, precio_unitario: 10, cantidad: 3 })], 262);
    expect([result.subtotal, result.iva, result.ieps]).toEqual([225.86, 36.14, 0]);
    expect(result.renglones[1]).toEqual({
      venta_detalle_id: 9,
      producto_id: 1,
      codigo: null,
      descripcion: 'Producto',
      clave_prod_serv: '50131700',
      clave_unidad: 'H87',
      impuesto: '1',
      cantidad: 3,
      precio_base: 8.6207,
      iva_unitario: 1.3793,
      ieps_unitario: 0,
    });
  });

  it('gives the rounding cents to the line that charged the most, not to the dearest unit', () => {
    // $57.35 × 1 has the higher unit price; $12.34 × 7 = $86.38 charged more.
    const result = invoiceLines([
      line({ id: 1, precio_unitario: 57.35 }),
      line({ id: 2, precio_unitario: 12.34, cantidad: 7 }),
    ]);
    expect(result.renglones.map((renglon) => renglon.precio_base)).toEqual([49.4397, 10.6365]);
    expect([result.subtotal, result.iva, result.ieps]).toEqual([123.9, 19.83, 0]);
  });

  it('with IEPS, the cents left over make the subtotal the total less IVA and IEPS', () => {
    const ieps = { causa_ieps: 1, tipo_ieps: 'tasa', tasa_ieps: 0.08 };
    const result = invoiceLines([line({ ...ieps, precio_unitario: 1.07, cantidad: 3 })]);
    expect([result.subtotal, result.iva, result.ieps]).toEqual([2.57, 0.44, 0.2]);
    expect(Math.round((result.subtotal + result.iva + result.ieps) * 100) / 100).toBe(3.21);
  });

  it('multiplies the unit IEPS by the quantity', () => {
    // 125.28 with IEPS at 8 %: base 100, IEPS 8, IVA 17.28 per unit.
    const ieps = { causa_ieps: 1, tipo_ieps: 'tasa', tasa_ieps: 0.08, precio_unitario: 125.28 };
    const result = invoiceLines([line({ ...ieps, cantidad: 3 }), line({ ...ieps, id: 2, cantidad: 0.5 })]);
    expect([result.subtotal, result.iva, result.ieps]).toEqual([350, 60.48, 28]);
    expect(result.renglones[0]).toMatchObject({
      impuesto: '2',
      precio_base: 100,
      ieps_unitario: 8,
      iva_unitario: 17.28,
    });
  });

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('a product whose SAT product key is %s is sent with null, never the text "null"', (_case, clave) => {
    const [renglon] = invoiceLines([line({ clave_prod_serv: clave })]).renglones;
    expect(renglon.clave_prod_serv).toBeNull();
  });

  it('defaults the unit key, cuts the description to 255 characters and rounds the quantity to four decimals', () => {
    const [renglon] = invoiceLines(
      [line({ nombre: 'ñ'.repeat(300), clave_unidad: '', cantidad: 1.23456, codigo_interno: 'A-1' })],
      143.21,
    ).renglones;
    expect(renglon).toMatchObject({
      descripcion: 'ñ'.repeat(255),
      clave_unidad: 'H87',
      cantidad: 1.2346,
      codigo: 'A-1',
    });
  });
});

describe('FISCAL_CATALOGS', () => {
  it('offers 12 CFDI uses, 7 payment forms and 19 tax regimes, each described after its code', () => {
    expect(Object.keys(FISCAL_CATALOGS)).toEqual(['usoCfdi', 'formaPago', 'regimenFiscal']);
    expect(FISCAL_CATALOGS.usoCfdi.map((entry) => entry.codigo)).toEqual([
      'G01',
      'G02',
      'G03',
      'I01',
      'I02',
      'I04',
      'I06',
      'I08',
      'D01',
      'D10',
      'S01',
      'CP01',
    ]);
    expect(FISCAL_CATALOGS.formaPago.map((entry) => entry.codigo)).toEqual(['01', '02', '03', '04', '28', '29', '99']);
    expect(FISCAL_CATALOGS.regimenFiscal.map((entry) => entry.codigo)).toEqual([
      '601',
      '603',
      '605',
      '606',
      '607',
      '608',
      '610',
      '611',
      '612',
      '614',
      '615',
      '616',
      '620',
      '621',
      '622',
      '623',
      '624',
      '625',
      '626',
    ]);
    expect(FISCAL_CATALOGS.usoCfdi[9]).toEqual({
      codigo: 'D10',
      descripcion: 'D10 - Pagos por servicios educativos (colegiaturas)',
    });
    expect(FISCAL_CATALOGS.regimenFiscal[4]).toEqual({
      codigo: '607',
      descripcion: '607 - Régimen de Enajenación o Adquisición de Bienes',
    });
    expect(FISCAL_CATALOGS.regimenFiscal[17]).toEqual({
      codigo: '625',
      descripcion: '625 - Régimen de las Actividades Empresariales con ingresos a través de Plataformas Tecnológicas',
    });
  });
});
