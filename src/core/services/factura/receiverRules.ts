/**
 * What the PAC checks of an invoice's receiver under CFDI 4.0, as data and one pure check, so
 * that a request it would refuse is refused on the device before it enters the queue (and the
 * fiscal-service stand-in refuses it the same way).
 *
 * The tables are the SAT's published catalogues for CFDI 4.0, for the codes the app offers:
 * c_RegimenFiscal (columns "Física" and "Moral") and c_UsoCFDI (columns "Aplica para tipo
 * persona Física / Moral" and "Régimen Fiscal Receptor"), from the SAT's catalogue of CFDI 4.0
 * (Anexo 20, catCFDI_V_4), compared entry by entry on 2027-01-03.
 */

/** The SAT's generic RFC of the general public, and the receiver's name that goes with it. */
export const GENERIC_RFC = 'XAXX010101000';
/** The SAT's generic RFC of a foreign receiver without a Mexican RFC. */
export const FOREIGN_GENERIC_RFC = 'XEXX010101000';
export const GENERIC_RECEIVER = 'PUBLICO EN GENERAL';
/**
 * Both generic RFCs admit only the regime "Sin obligaciones fiscales" and the use "Sin efectos
 * fiscales", or "Pagos" on a payment receipt.
 */
export const GENERIC_USO_CFDI = 'S01';
export const GENERIC_PAYMENTS_USO_CFDI = 'CP01';
export const GENERIC_TAX_REGIME = '616';

export function isGenericRfc(rfc: string): boolean {
  return rfc === GENERIC_RFC || rfc === FOREIGN_GENERIC_RFC;
}

/** An RFC as the SAT reads it: upper case, without the blanks and hyphens people type inside it. */
export function normalizeRfc(text: string): string {
  return text.toUpperCase().replace(/[\s-]+/g, '');
}

/** A 12-character RFC is a company's (persona moral), a 13-character one a person's (persona física). */
export type PersonKind = 'fisica' | 'moral';

interface PersonKinds {
  fisica: boolean;
  moral: boolean;
}

const PERSONA_FISICA: PersonKinds = { fisica: true, moral: false };
const PERSONA_MORAL: PersonKinds = { fisica: false, moral: true };
const BOTH_KINDS: PersonKinds = { fisica: true, moral: true };

/** c_RegimenFiscal: which kind of person may be in each regime. */
export const TAX_REGIME_PERSON_KINDS: Readonly<Record<string, PersonKinds>> = Object.freeze({
  '601': PERSONA_MORAL,
  '603': PERSONA_MORAL,
  '605': PERSONA_FISICA,
  '606': PERSONA_FISICA,
  '607': PERSONA_FISICA,
  '608': PERSONA_FISICA,
  '610': BOTH_KINDS,
  '611': PERSONA_FISICA,
  '612': PERSONA_FISICA,
  '614': PERSONA_FISICA,
  '615': PERSONA_FISICA,
  '616': PERSONA_FISICA,
  '620': PERSONA_MORAL,
  '621': PERSONA_FISICA,
  '622': PERSONA_MORAL,
  '623': PERSONA_MORAL,
  '624': PERSONA_MORAL,
  '625': PERSONA_FISICA,
  '626': BOTH_KINDS,
});

interface UseRule extends PersonKinds {
  regimes: readonly string[];
}

const codes = (list: string) => Object.freeze(list.split(' '));
/** Regimes of the G and I uses: acquisitions and investments of businesses. */
const BUSINESS_REGIMES = codes('601 603 606 612 620 621 622 623 624 625 626');
/** G02 (returns, discounts) also reaches a receiver without obligations. */
const RETURN_REGIMES = codes('601 603 606 612 616 620 621 622 623 624 625 626');
/** Regimes of the D uses: personal deductions of persons. */
const DEDUCTION_REGIMES = codes('605 606 607 608 611 612 614 615 625');
/** Regimes of S01 and CP01: every regime of the catalogue in force. */
const ANY_REGIME = codes('601 603 605 606 607 608 610 611 612 614 615 616 620 621 622 623 624 625 626');

const businessUse: UseRule = { ...BOTH_KINDS, regimes: BUSINESS_REGIMES };
const deductionUse: UseRule = { ...PERSONA_FISICA, regimes: DEDUCTION_REGIMES };

/** c_UsoCFDI: the kinds of person and the receiver's regimes each use admits. */
export const CFDI_USE_RULES: Readonly<Record<string, UseRule>> = Object.freeze({
  G01: businessUse,
  G02: { ...BOTH_KINDS, regimes: RETURN_REGIMES },
  G03: businessUse,
  I01: businessUse,
  I02: businessUse,
  I04: businessUse,
  I06: businessUse,
  I08: businessUse,
  D01: deductionUse,
  D10: deductionUse,
  S01: { ...BOTH_KINDS, regimes: ANY_REGIME },
  CP01: { ...BOTH_KINDS, regimes: ANY_REGIME },
});

/** Letters, date of birth or incorporation, two homoclave characters and a check digit (a digit or "A"). */
const RFC_SHAPE = /^([A-ZÑ&]{3,4})(\d{2})(\d{2})(\d{2})([A-Z\d]{2}[\dA])$/;

function isValidYymmdd(yy: number, mm: number, dd: number): boolean {
  if (mm < 1 || mm > 12 || dd < 1) return false;
  // Either century of a two-digit year is a leap year exactly when it is a multiple of 4 (2000 was one).
  const february = yy % 4 === 0 ? 29 : 28;
  const days = [31, february, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mm - 1];
  return dd <= days;
}

/** The kind of person of an RFC of the SAT's shape, or null when it does not have that shape. */
export function rfcPersonKind(rfc: string): PersonKind | null {
  const match = RFC_SHAPE.exec(rfc);
  if (!match) return null;
  const [, letters, yy, mm, dd] = match;
  if (!isValidYymmdd(Number(yy), Number(mm), Number(dd))) return null;
  return letters.length === 3 ? 'moral' : 'fisica';
}

/** The receiver as it stands in the invoice's header: RFC already through `normalizeRfc`. */
export interface InvoiceReceiver {
  rfc: string;
  /** The receiver's name; the general public's name counts as none for an RFC of its own. */
  cliente: string;
  cod_postal: string;
  regimen_fiscal: string;
  uso_cfdi: string;
}

export const rfcShapeRefusal = (rfc: string) =>
  `El RFC ${rfc} no tiene el formato del SAT (12 caracteres para empresa, 13 para persona física).`;
export const MISSING_RECEIVER_DATA = 'Para facturar a un RFC se necesitan su razón social y su código postal fiscal.';
export const regimeKindRefusal = (regime: string, kind: PersonKind) =>
  kind === 'moral'
    ? `El régimen fiscal ${regime} no corresponde a una empresa (RFC de 12 caracteres).`
    : `El régimen fiscal ${regime} no corresponde a una persona física (RFC de 13 caracteres).`;
export const cfdiUseRefusal = (uso: string, regime: string) =>
  `El uso de CFDI ${uso} no corresponde al régimen ${regime} del receptor.`;

const POSTAL_CODE = /^\d{5}$/;

/** Why the PAC would refuse this receiver, in the user's words; null when it would accept it. */
export function receiverRefusal(receiver: InvoiceReceiver): string | null {
  const { rfc, regimen_fiscal: regime, uso_cfdi: uso } = receiver;
  // The generic RFCs stand for persons (regime 616 is a person's).
  const kind: PersonKind | null = isGenericRfc(rfc) ? 'fisica' : rfcPersonKind(rfc);
  if (!kind) return rfcShapeRefusal(rfc);
  if (rfc !== GENERIC_RFC) {
    const name = receiver.cliente.trim();
    if (!name || name === GENERIC_RECEIVER || !POSTAL_CODE.test(receiver.cod_postal.trim())) {
      return MISSING_RECEIVER_DATA;
    }
  }
  const regimeKinds = Object.hasOwn(TAX_REGIME_PERSON_KINDS, regime) ? TAX_REGIME_PERSON_KINDS[regime] : null;
  if (!regimeKinds?.[kind]) return regimeKindRefusal(regime, kind);
  const rule = Object.hasOwn(CFDI_USE_RULES, uso) ? CFDI_USE_RULES[uso] : null;
  if (!rule?.[kind] || !rule.regimes.includes(regime)) return cfdiUseRefusal(uso, regime);
  return null;
}
