import { describe, expect, it } from 'vitest';
import { FISCAL_CATALOGS } from './catalogs';
import {
  CFDI_USE_RULES,
  type InvoiceReceiver,
  receiverRefusal,
  rfcPersonKind,
  TAX_REGIME_PERSON_KINDS,
} from './receiverRules';

const COMPANY = 'ABC010203XY1';
const PERSON = 'LOPA800101AB1';
const receiver = (fields: Partial<InvoiceReceiver>): InvoiceReceiver => ({
  rfc: PERSON,
  cliente: 'Ana López Pérez',
  cod_postal: '06600',
  regimen_fiscal: '612',
  uso_cfdi: 'G03',
  ...fields,
});

describe('receiverRefusal', () => {
  it.each([
    [
      'G03 for the regime 616',
      { regimen_fiscal: '616', uso_cfdi: 'G03' },
      'El uso de CFDI G03 no corresponde al régimen 616 del receptor.',
    ],
    ['S01 for the regime 616', { regimen_fiscal: '616', uso_cfdi: 'S01' }, null],
    [
      'the generic RFC with S01 and 616, without name or postal code',
      { rfc: 'XAXX010101000', cliente: 'PUBLICO EN GENERAL', cod_postal: '', regimen_fiscal: '616', uso_cfdi: 'S01' },
      null,
    ],
    [
      'D01 for a company',
      { rfc: COMPANY, regimen_fiscal: '601', uso_cfdi: 'D01' },
      'El uso de CFDI D01 no corresponde al régimen 601 del receptor.',
    ],
    ['D01 for a person in 612', { uso_cfdi: 'D01' }, null],
    [
      'D10 for a person without obligations (616)',
      { regimen_fiscal: '616', uso_cfdi: 'D10' },
      'El uso de CFDI D10 no corresponde al régimen 616 del receptor.',
    ],
    [
      '601 for a person',
      { regimen_fiscal: '601' },
      'El régimen fiscal 601 no corresponde a una persona física (RFC de 13 caracteres).',
    ],
    [
      '605 for a company',
      { rfc: COMPANY, regimen_fiscal: '605', uso_cfdi: 'S01' },
      'El régimen fiscal 605 no corresponde a una empresa (RFC de 12 caracteres).',
    ],
    ['612 for a person with G03', {}, null],
    ['601 for a company with G01', { rfc: COMPANY, regimen_fiscal: '601', uso_cfdi: 'G01' }, null],
    ['626 for a company and for a person', { regimen_fiscal: '626', uso_cfdi: 'I04' }, null],
    [
      '605 (wages) with G03',
      { regimen_fiscal: '605' },
      'El uso de CFDI G03 no corresponde al régimen 605 del receptor.',
    ],
    [
      'a regime outside the catalogue',
      { regimen_fiscal: '999' },
      'El régimen fiscal 999 no corresponde a una persona física (RFC de 13 caracteres).',
    ],
    [
      'a use outside the catalogue',
      { uso_cfdi: 'P01' },
      'El uso de CFDI P01 no corresponde al régimen 612 del receptor.',
    ],
    [
      'an RFC of 11 characters',
      { rfc: 'ABC010203XY' },
      'El RFC ABC010203XY no tiene el formato del SAT (12 caracteres para empresa, 13 para persona física).',
    ],
    [
      'an RFC with a 13th month',
      { rfc: 'LOPA801301AB1' },
      'El RFC LOPA801301AB1 no tiene el formato del SAT (12 caracteres para empresa, 13 para persona física).',
    ],
    [
      'an RFC born on 29 February of a common year',
      { rfc: 'ABC010229XY1', regimen_fiscal: '601' },
      'El RFC ABC010229XY1 no tiene el formato del SAT (12 caracteres para empresa, 13 para persona física).',
    ],
    [
      'a name without its RFC',
      { rfc: 'LOPA800101AB1', cliente: '' },
      'Para facturar a un RFC se necesitan su razón social y su código postal fiscal.',
    ],
    [
      'an RFC with the general public as its name',
      { cliente: 'PUBLICO EN GENERAL' },
      'Para facturar a un RFC se necesitan su razón social y su código postal fiscal.',
    ],
    [
      'a postal code of 4 digits',
      { cod_postal: '6600' },
      'Para facturar a un RFC se necesitan su razón social y su código postal fiscal.',
    ],
  ])('%s', (_case, fields, refusal) => {
    expect(receiverRefusal(receiver(fields))).toBe(refusal);
  });
});

describe('rfcPersonKind', () => {
  it.each([
    [COMPANY, 'moral'],
    ['&ÑA000229XY1', 'moral'],
    [PERSON, 'fisica'],
    ['XEXX010101000', 'fisica'],
    ['ABCD010203', null],
    ['AB1010203XY1', null],
    ['abc010203xy1', null],
    ['ABC010203XY-', null],
    ['ABC010431XY1', null],
  ])('%s is %s', (rfc, kind) => {
    expect(rfcPersonKind(rfc)).toBe(kind);
  });
});

it('every regime and every CFDI use the app offers has its rule', () => {
  expect(Object.keys(TAX_REGIME_PERSON_KINDS)).toEqual(FISCAL_CATALOGS.regimenFiscal.map((entry) => entry.codigo));
  expect(Object.keys(CFDI_USE_RULES)).toEqual(FISCAL_CATALOGS.usoCfdi.map((entry) => entry.codigo));
});
