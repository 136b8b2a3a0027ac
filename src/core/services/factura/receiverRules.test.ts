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
    ['607 (sale of goods) for a person with D01', { regimen_fiscal: '607', uso_cfdi: 'D01' }, null],
    ['G02 for a receiver without obligations (616)', { regimen_fiscal: '616', uso_cfdi: 'G02' }, null],
    [
      'the foreign generic RFC with S01 and 616',
      { rfc: 'XEXX010101000', cliente: 'Acme Inc.', regimen_fiscal: '616', uso_cfdi: 'S01' },
      null,
    ],
    [
      'the foreign generic RFC with CP01 and 616',
      { rfc: 'XEXX010101000', cliente: 'Acme Inc.', regimen_fiscal: '616', uso_cfdi: 'CP01' },
      null,
    ],
    [
      'the foreign generic RFC with G03',
      { rfc: 'XEXX010101000', cliente: 'Acme Inc.', regimen_fiscal: '616', uso_cfdi: 'G03' },
      'El uso de CFDI G03 no corresponde al régimen 616 del receptor.',
    ],
    [
      'the general public with CP01',
      { rfc: 'XAXX010101000', cliente: 'PUBLICO EN GENERAL', cod_postal: '', regimen_fiscal: '616', uso_cfdi: 'CP01' },
      null,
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
      'a postal code of 6 digits',
      { cod_postal: '066001' },
      'Para facturar a un RFC se necesitan su razón social y su código postal fiscal.',
    ],
    [
      'a postal code after a letter',
      { cod_postal: 'C06600' },
      'Para facturar a un RFC se necesitan su razón social y su código postal fiscal.',
    ],
    ['a postal code with blanks around it', { cod_postal: ' 06600 ' }, null],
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
    // The patterns are anchored: nothing before or after.
    ['XLOPA800101AB1', null],
    ['LOPA800101AB12', null],
    ['LOPA800101AB1 ', null],
    // Dates: no day 00, December is a month, 29 February in every year divisible by 4.
    ['LOPA800100AB1', null],
    ['LOPA801231AB1', 'fisica'],
    ['ABC000229XY1', 'moral'],
    ['ABC040229XY1', 'moral'],
    ['ABC960229XY1', 'moral'],
    ['ABC970229XY1', null],
    // The check digit, the last character, is a digit or "A".
    ['ABC010203XYA', 'moral'],
    ['ABC010203XYB', null],
    ['LOPA800101ABZ', null],
  ])('%s is %s', (rfc, kind) => {
    expect(rfcPersonKind(rfc)).toBe(kind);
  });
});

it('every regime and every CFDI use the app offers has its rule', () => {
  expect(Object.keys(TAX_REGIME_PERSON_KINDS)).toEqual(FISCAL_CATALOGS.regimenFiscal.map((entry) => entry.codigo));
  expect(Object.keys(CFDI_USE_RULES)).toEqual(FISCAL_CATALOGS.usoCfdi.map((entry) => entry.codigo));
});

/**
 * The SAT's catalogues of CFDI 4.0 for the codes the app offers, written out as published
 * (c_RegimenFiscal: "Física", "Moral"; c_UsoCFDI: "Física", "Moral", "Régimen Fiscal Receptor"),
 * compared on 2027-01-03, so that every kind × regime × use of the rules is checked against them.
 */
const SAT_REGIMES: Record<string, 'F' | 'M' | 'FM'> = {
  '601': 'M',
  '603': 'M',
  '605': 'F',
  '606': 'F',
  '607': 'F',
  '608': 'F',
  '610': 'FM',
  '611': 'F',
  '612': 'F',
  '614': 'F',
  '615': 'F',
  '616': 'F',
  '620': 'M',
  '621': 'F',
  '622': 'M',
  '623': 'M',
  '624': 'M',
  '625': 'F',
  '626': 'FM',
};
const ACQUISITIONS = '601, 603, 606, 612, 620, 621, 622, 623, 624, 625, 626';
const DEDUCTIONS = '605, 606, 608, 611, 612, 614, 607, 615, 625';
const ALL = '601, 603, 605, 606, 608, 610, 611, 612, 614, 616, 620, 621, 622, 623, 624, 607, 615, 625, 626';
const SAT_USES: Record<string, ['F' | 'FM', string]> = {
  G01: ['FM', ACQUISITIONS],
  G02: ['FM', '601, 603, 606, 612, 616, 620, 621, 622, 623, 624, 625, 626'],
  G03: ['FM', ACQUISITIONS],
  I01: ['FM', ACQUISITIONS],
  I02: ['FM', ACQUISITIONS],
  I04: ['FM', ACQUISITIONS],
  I06: ['FM', ACQUISITIONS],
  I08: ['FM', ACQUISITIONS],
  D01: ['F', DEDUCTIONS],
  D10: ['F', DEDUCTIONS],
  S01: ['FM', ALL],
  CP01: ['FM', ALL],
};

it('accepts exactly the person kind × regime × use combinations of the SAT catalogues', () => {
  expect(Object.keys(SAT_REGIMES)).toEqual(FISCAL_CATALOGS.regimenFiscal.map((entry) => entry.codigo));
  expect(Object.keys(SAT_USES)).toEqual(FISCAL_CATALOGS.usoCfdi.map((entry) => entry.codigo));
  const wrong: string[] = [];
  for (const [kind, rfc, letter] of [
    ['persona física', PERSON, 'F'],
    ['persona moral', COMPANY, 'M'],
  ] as const) {
    for (const [regime, kinds] of Object.entries(SAT_REGIMES)) {
      for (const [uso, [useKinds, regimes]] of Object.entries(SAT_USES)) {
        const expected = kinds.includes(letter) && useKinds.includes(letter) && regimes.split(', ').includes(regime);
        const accepted = receiverRefusal(receiver({ rfc, regimen_fiscal: regime, uso_cfdi: uso })) === null;
        if (accepted !== expected) wrong.push(`${kind} ${regime} ${uso}: ${accepted ? 'aceptado' : 'rechazado'}`);
      }
    }
  }
  expect(wrong).toEqual([]);
});
