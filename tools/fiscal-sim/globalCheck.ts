/**
 * How the development stand-in judges a global invoice ("InformacionGlobal"), by the SAT's
 * filling guide of the global CFDI 4.0 (Anexo 20) and its catalogues c_Periodicidad and
 * c_Meses: the node's codes and year, the general public's receiver, one concept per ticket
 * with the fixed keys, each concept's taxes against its value, and the sums.
 */

import { GLOBAL_CONCEPT } from '../../src/core/services/factura/globalInvoicePayload';
import { BIMESTRAL, BIMESTRAL_REGIMES, isPeriodicidad } from '../../src/core/services/factura/globalPeriods';
import {
  GENERIC_RECEIVER,
  GENERIC_RFC,
  GENERIC_TAX_REGIME,
  GENERIC_USO_CFDI,
} from '../../src/core/services/factura/receiverRules';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const money = (value: number) => value.toFixed(2);
const cents = (value: number) => Math.round(value * 100);

/** The issuer as the service knows it from its fiscal data, when it has them. */
export interface KnownIssuer {
  regimen_fiscal: string;
  cp_fiscal: string;
}

export function isGlobalPayload(payload: unknown): boolean {
  return isRecord(payload) && isRecord(payload.cabecera) && payload.cabecera.informacion_global !== undefined;
}

/** Everything wrong with the shape of a global invoice's concepts. */
export function globalShapeProblems(payload: Json): string[] {
  const problems: string[] = [];
  const cabecera = payload.cabecera as Json;
  if (!isRecord(cabecera.informacion_global)) problems.push('cabecera.informacion_global debe ser un objeto');
  const renglones = payload.renglones;
  if (!Array.isArray(renglones) || renglones.length === 0) {
    return [...problems, 'renglones debe ser una lista con al menos un concepto'];
  }
  renglones.forEach((concept, index) => {
    const at = `renglones[${index}]`;
    if (!isRecord(concept)) {
      problems.push(`${at} debe ser un objeto`);
      return;
    }
    for (const key of ['no_identificacion', 'clave_prod_serv', 'clave_unidad', 'descripcion', 'objeto_imp']) {
      if (typeof concept[key] !== 'string' || !concept[key]) problems.push(`${at}.${key} debe ser texto`);
    }
    for (const key of ['cantidad', 'precio_base', 'iva_unitario', 'ieps_unitario']) {
      if (!isAmount(concept[key])) problems.push(`${at}.${key} debe ser un número`);
    }
    if (!Array.isArray(concept.traslados)) problems.push(`${at}.traslados debe ser una lista`);
    else
      concept.traslados.forEach((tax, taxIndex) => {
        const taxAt = `${at}.traslados[${taxIndex}]`;
        if (!isRecord(tax) || !['002', '003'].includes(tax.impuesto as string))
          problems.push(`${taxAt}.impuesto debe ser "002" o "003"`);
        else {
          if (!['Tasa', 'Cuota'].includes(tax.tipo_factor as string))
            problems.push(`${taxAt}.tipo_factor debe ser "Tasa" o "Cuota"`);
          for (const key of ['tasa_o_cuota', 'base', 'importe'])
            if (!isAmount(tax[key])) problems.push(`${taxAt}.${key} debe ser un número`);
        }
      });
  });
  return problems;
}

/** The SAT's bounds of a "Tasa" tax amount: from (base − half a cent) × rate cut, to (base + half a cent) × rate up. */
function taxAmountAdmitted(base: number, rate: number, amount: number): boolean {
  const lower = Math.floor((base - 0.005) * rate * 100 + 1e-9) / 100;
  const upper = Math.ceil((base + 0.005) * rate * 100 - 1e-9) / 100;
  return amount >= lower - 1e-9 && amount <= upper + 1e-9;
}

function informationProblem(cabecera: Json, issuer: KnownIssuer | null): string | null {
  const info = cabecera.informacion_global as Json;
  const periodicidad = info.periodicidad;
  if (!isPeriodicidad(periodicidad))
    return `La Periodicidad "${String(periodicidad)}" no es del catálogo c_Periodicidad.`;
  const meses = String(info.meses ?? '');
  const month = /^\d{2}$/.test(meses) ? Number(meses) : 0;
  if (periodicidad === BIMESTRAL ? month < 13 || month > 18 : month < 1 || month > 12) {
    return periodicidad === BIMESTRAL
      ? `Con Periodicidad 05 (Bimestral) Meses debe ir de 13 a 18, no "${meses}".`
      : `Con Periodicidad ${periodicidad} Meses debe ir de 01 a 12, no "${meses}".`;
  }
  if (periodicidad === BIMESTRAL && issuer && !BIMESTRAL_REGIMES.includes(issuer.regimen_fiscal)) {
    return `La Periodicidad 05 (Bimestral) sólo aplica al régimen 621; el emisor tiene el ${issuer.regimen_fiscal}.`;
  }
  const issuedIn = Number(String(cabecera.fecha).slice(0, 4));
  if (!Number.isInteger(info.anio) || (info.anio !== issuedIn && info.anio !== issuedIn - 1)) {
    return `El Año ${String(info.anio)} debe ser el de la fecha de emisión (${issuedIn}) o el anterior.`;
  }
  return null;
}

function receiverProblem(cabecera: Json, issuer: KnownIssuer | null): string | null {
  if (cabecera.rfc !== GENERIC_RFC) return `El receptor de una factura global debe ser ${GENERIC_RFC}.`;
  if (cabecera.cliente !== GENERIC_RECEIVER) return `El nombre del receptor debe ser "${GENERIC_RECEIVER}".`;
  if (cabecera.regimen_fiscal !== GENERIC_TAX_REGIME)
    return `El régimen del receptor debe ser ${GENERIC_TAX_REGIME}, no ${String(cabecera.regimen_fiscal)}.`;
  if (cabecera.uso_cfdi !== GENERIC_USO_CFDI)
    return `El uso de CFDI debe ser ${GENERIC_USO_CFDI}, no ${String(cabecera.uso_cfdi)}.`;
  const postalCode = String(cabecera.cod_postal);
  if (!/^\d{5}$/.test(postalCode))
    return 'El domicilio fiscal del receptor debe ser el lugar de expedición (5 dígitos).';
  if (issuer && postalCode !== issuer.cp_fiscal) {
    return `El domicilio fiscal del receptor (${postalCode}) debe ser igual al lugar de expedición (${issuer.cp_fiscal}).`;
  }
  return null;
}

function conceptProblem(concept: Json, index: number, seen: Set<string>): string | null {
  const at = `Concepto ${index + 1}`;
  if (concept.clave_prod_serv !== GLOBAL_CONCEPT.clave_prod_serv)
    return `${at}: la ClaveProdServ debe ser ${GLOBAL_CONCEPT.clave_prod_serv}.`;
  if (concept.clave_unidad !== GLOBAL_CONCEPT.clave_unidad)
    return `${at}: la ClaveUnidad debe ser ${GLOBAL_CONCEPT.clave_unidad}.`;
  if (concept.cantidad !== 1) return `${at}: la Cantidad debe ser 1.`;
  if (concept.descripcion !== GLOBAL_CONCEPT.descripcion)
    return `${at}: la Descripción debe ser "${GLOBAL_CONCEPT.descripcion}".`;
  const ticket = String(concept.no_identificacion);
  if (seen.has(ticket)) return `${at}: el ticket ${ticket} ya está en otro concepto (uno por ticket).`;
  seen.add(ticket);
  if ((concept.precio_base as number) <= 0) return `${at}: el ValorUnitario debe ser mayor que cero.`;
  const taxes = concept.traslados as Json[];
  if ((concept.objeto_imp === '02') !== taxes.length > 0)
    return `${at}: ObjetoImp ${String(concept.objeto_imp)} no corresponde a sus traslados.`;
  const byTax = { '002': 0, '003': 0 };
  for (const tax of taxes) {
    byTax[tax.impuesto as '002' | '003'] += cents(tax.importe as number);
    if (tax.impuesto === '002' && tax.tasa_o_cuota !== 0.16) return `${at}: la tasa de IVA debe ser 0.160000.`;
    if (
      tax.tipo_factor === 'Tasa' &&
      !taxAmountAdmitted(tax.base as number, tax.tasa_o_cuota as number, tax.importe as number)
    ) {
      return `${at}: el importe ${money(tax.importe as number)} no corresponde a la base ${money(tax.base as number)} por la tasa ${String(tax.tasa_o_cuota)}.`;
    }
  }
  if (byTax['002'] !== cents(concept.iva_unitario as number))
    return `${at}: los traslados de IVA (${money(byTax['002'] / 100)}) no suman su IVA (${money(concept.iva_unitario as number)}).`;
  if (byTax['003'] !== cents(concept.ieps_unitario as number))
    return `${at}: los traslados de IEPS (${money(byTax['003'] / 100)}) no suman su IEPS (${money(concept.ieps_unitario as number)}).`;
  return null;
}

/** Why the PAC would refuse this global invoice (the sums are checked after, as for any invoice), or null. */
export function globalRefusal(payload: Json, issuer: KnownIssuer | null): string | null {
  const cabecera = payload.cabecera as Json;
  const problem = informationProblem(cabecera, issuer) ?? receiverProblem(cabecera, issuer);
  if (problem) return `CFDI global: ${problem}`;
  const seen = new Set<string>();
  const concepts = payload.renglones as Json[];
  for (const [index, concept] of concepts.entries()) {
    const refusal = conceptProblem(concept, index, seen);
    if (refusal) return `CFDI global: ${refusal}`;
  }
  return null;
}
