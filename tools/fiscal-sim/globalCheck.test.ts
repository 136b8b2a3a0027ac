import { describe, expect, it } from 'vitest';
import type { Row } from '../../src/core/db/dataAccess';
import { type GlobalInvoicePayload, globalInvoicePayload } from '../../src/core/services/factura/globalInvoicePayload';
import { periodOf } from '../../src/core/services/factura/globalPeriods';
import { pacRefusal, payloadShapeProblems } from './payloadCheck';

const ISSUER = { regimen_fiscal: '626', cp_fiscal: '06700' };

const line = (fields: Row): Row => ({
  id: 1,
  producto_id: 1,
  cantidad: 1,
  precio_unitario: 116,
  descuento_pct: 0,
  codigo_interno: null,
  nombre: 'Aceite',
  clave_prod_serv: '50131700',
  clave_unidad: 'H87',
  objeto_imp: '02',
  causa_ieps: 0,
  tipo_ieps: null,
  tasa_ieps: null,
  ...fields,
});

/** December 2026's global invoice of two tickets, asked for on 2 January 2027. */
function december(): GlobalInvoicePayload {
  return globalInvoicePayload({
    referencia: 'CF000009',
    fecha: '2027-01-02',
    lugarExpedicion: '06700',
    period: periodOf('04', '2026-12-15'),
    tickets: [
      { venta_id: 1, ticket_num: 7, ticket_folio: '7', total: 116, forma_pago: '01', lines: [line({})] },
      {
        venta_id: 2,
        ticket_num: 8,
        ticket_folio: '8',
        total: 250.56,
        forma_pago: '04',
        lines: [line({ precio_unitario: 125.28, cantidad: 2, causa_ieps: 1, tipo_ieps: 'tasa', tasa_ieps: 0.08 })],
      },
    ],
  });
}

type Tamper = (payload: GlobalInvoicePayload) => void;

describe('the stand-in judging a global invoice', () => {
  it('stamps a well-formed one, paid mostly by card', () => {
    const payload = december();
    expect(payload.cabecera.forma_pago).toBe('04');
    expect(payloadShapeProblems(payload, 'CF000009')).toEqual([]);
    expect(pacRefusal(payload as never, ISSUER)).toBeNull();
  });

  it.each<[string, Tamper, string]>([
    [
      'a periodicity outside c_Periodicidad',
      (p) => {
        p.cabecera.informacion_global.periodicidad = '06' as never;
      },
      'no es del catálogo c_Periodicidad',
    ],
    [
      'a month code of a two-month period on a monthly one',
      (p) => {
        p.cabecera.informacion_global.meses = '18';
      },
      'Meses debe ir de 01 a 12',
    ],
    [
      'a Bimestral one with a month code',
      (p) => {
        Object.assign(p.cabecera.informacion_global, { periodicidad: '05', meses: '12' });
      },
      'Meses debe ir de 13 a 18',
    ],
    [
      'a Bimestral one from an issuer outside the regime 621',
      (p) => {
        Object.assign(p.cabecera.informacion_global, { periodicidad: '05', meses: '18' });
      },
      'sólo aplica al régimen 621',
    ],
    [
      'a year two years back',
      (p) => {
        p.cabecera.informacion_global.anio = 2025;
      },
      'El Año 2025',
    ],
    [
      'a receiver with an RFC of its own',
      (p) => {
        p.cabecera.rfc = 'AAA010101AAA';
      },
      'debe ser XAXX010101000',
    ],
    [
      'a receiver that is not the general public',
      (p) => {
        p.cabecera.cliente = 'ANA';
      },
      'PUBLICO EN GENERAL',
    ],
    [
      'a use other than S01',
      (p) => {
        p.cabecera.uso_cfdi = 'G03';
      },
      'debe ser S01',
    ],
    [
      'a receiver postal code that is not the place of issue',
      (p) => {
        p.cabecera.cod_postal = '01000';
      },
      'igual al lugar de expedición (06700)',
    ],
    [
      'a product key of its own',
      (p) => {
        p.renglones[0].clave_prod_serv = '50131700';
      },
      'ClaveProdServ debe ser 01010101',
    ],
    [
      'a quantity of 2',
      (p) => {
        p.renglones[0].cantidad = 2;
      },
      'la Cantidad debe ser 1',
    ],
    [
      'the same ticket twice',
      (p) => {
        p.renglones[1].no_identificacion = '7';
      },
      'uno por ticket',
    ],
    [
      'an IVA amount that is not its base by the rate',
      (p) => {
        Object.assign(p.renglones[0].traslados[0], { importe: 16.05 });
      },
      'no corresponde a la base 100.00',
    ],
    [
      'IEPS transfers that do not add up to the concept',
      (p) => {
        p.renglones[1].ieps_unitario = 16.01;
      },
      'no suman su IEPS',
    ],
    [
      'a header that is not the sum of its concepts',
      (p) => {
        p.cabecera.subtotal = 301;
      },
      'El subtotal declarado (301.00)',
    ],
  ])('refuses %s', (_label, tamper, message) => {
    const payload = december();
    tamper(payload);
    expect(payloadShapeProblems(payload, 'CF000009')).toEqual([]);
    expect(pacRefusal(payload as never, ISSUER)).toContain(message);
  });

  it('refuses at once a concept without its taxes list', () => {
    const payload = december();
    delete (payload.renglones[0] as Partial<GlobalInvoicePayload['renglones'][0]>).traslados;
    expect(payloadShapeProblems(payload, 'CF000009')).toEqual(['renglones[0].traslados debe ser una lista']);
  });
});
