/**
 * How the development stand-in judges a stamping request: first the shape of the invoice
 * request document (refused at once when wrong), then what the PAC checks — the receiver under
 * CFDI 4.0 and whether the totals add up (a stamping failure, reported later by the status
 * call as the PAC would).
 */
import { receiverRefusal } from '../../src/core/services/factura/receiverRules';
import { globalRefusal, globalShapeProblems, isGlobalPayload, type KnownIssuer } from './globalCheck';

const HEADER_TEXT_KEYS = [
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
] as const;
const HEADER_AMOUNT_KEYS = ['subtotal', 'iva', 'ieps', 'total'] as const;
const LINE_AMOUNT_KEYS = ['cantidad', 'precio_base', 'iva_unitario', 'ieps_unitario'] as const;

/** Header sums are rounded to cents from unrounded quantities: allow a cent of difference. */
const CENT_TOLERANCE = 0.011;

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';

/** Everything wrong with the document's shape; empty when it is a well-formed request. */
export function payloadShapeProblems(payload: unknown, reference: string): string[] {
  if (!isRecord(payload)) return ['payload debe ser un objeto JSON con cabecera y renglones'];
  const problems: string[] = [];
  const { cabecera, renglones } = payload;
  if (!isRecord(cabecera)) problems.push('falta cabecera');
  else {
    for (const key of HEADER_TEXT_KEYS)
      if (typeof cabecera[key] !== 'string') problems.push(`cabecera.${key} debe ser texto`);
    for (const key of HEADER_AMOUNT_KEYS)
      if (!isAmount(cabecera[key])) problems.push(`cabecera.${key} debe ser un número`);
    if (typeof cabecera.referencia === 'string' && cabecera.referencia !== reference) {
      problems.push(`cabecera.referencia (${cabecera.referencia}) no coincide con factura_ref (${reference})`);
    }
    if (typeof cabecera.fecha === 'string' && !/^\d{4}-\d{2}-\d{2}$/.test(cabecera.fecha)) {
      problems.push('cabecera.fecha debe tener la forma AAAA-MM-DD');
    }
    if (typeof cabecera.rfc === 'string' && !/^[A-ZÑ&]{3,4}\d{6}[A-Z\d]{3}$/.test(cabecera.rfc)) {
      problems.push(`cabecera.rfc no es un RFC válido: ${cabecera.rfc}`);
    }
    problems.push(...documentTypeProblems(cabecera));
  }
  if (isGlobalPayload(payload)) problems.push(...globalShapeProblems(payload));
  else if (!Array.isArray(renglones) || renglones.length === 0)
    problems.push('renglones debe ser una lista con al menos un concepto');
  else {
    renglones.forEach((line, index) => {
      const at = `renglones[${index}]`;
      if (!isRecord(line)) {
        problems.push(`${at} debe ser un objeto`);
        return;
      }
      if (!Number.isInteger(line.venta_detalle_id)) problems.push(`${at}.venta_detalle_id debe ser un entero`);
      if (!Number.isInteger(line.producto_id)) problems.push(`${at}.producto_id debe ser un entero`);
      if (!isTextOrNull(line.codigo)) problems.push(`${at}.codigo debe ser texto o null`);
      if (typeof line.descripcion !== 'string' || !line.descripcion) problems.push(`${at}.descripcion debe ser texto`);
      else if (line.descripcion.length > 255) problems.push(`${at}.descripcion excede 255 caracteres`);
      if (!isTextOrNull(line.clave_prod_serv)) problems.push(`${at}.clave_prod_serv debe ser texto o null`);
      if (typeof line.clave_unidad !== 'string' || !line.clave_unidad)
        problems.push(`${at}.clave_unidad debe ser texto`);
      if (!['0', '1', '2'].includes(line.impuesto as string)) problems.push(`${at}.impuesto debe ser "0", "1" o "2"`);
      for (const key of LINE_AMOUNT_KEYS) if (!isAmount(line[key])) problems.push(`${at}.${key} debe ser un número`);
      if (isAmount(line.cantidad) && line.cantidad <= 0) problems.push(`${at}.cantidad debe ser mayor que 0`);
    });
  }
  return problems;
}

const UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/i;

/**
 * An invoice ("I", the type when none is said) or a credit note ("E"), which must be related
 * to the invoice it corrects: relation type "01" and that invoice's UUID.
 */
function documentTypeProblems(cabecera: Json): string[] {
  const type = cabecera.tipo_comprobante ?? 'I';
  if (type === 'I') return [];
  if (type !== 'E') return [`cabecera.tipo_comprobante debe ser "I" o "E": ${String(type)}`];
  const problems: string[] = [];
  if (cabecera.tipo_relacion !== '01') problems.push('cabecera.tipo_relacion de una nota de crédito debe ser "01"');
  if (typeof cabecera.uuid_relacionado !== 'string' || !UUID.test(cabecera.uuid_relacionado))
    problems.push('cabecera.uuid_relacionado debe ser el UUID de la factura que corrige');
  return problems;
}

/** The UUID a credit note is related to; null for an invoice. */
export function relatedUuid(payload: Json): string | null {
  const cabecera = payload.cabecera as Json;
  return cabecera.tipo_comprobante === 'E' ? String(cabecera.uuid_relacionado).toUpperCase() : null;
}

const money = (value: number) => value.toFixed(2);

/**
 * Why the PAC would refuse a well-formed document, or null: the receiver must pass the SAT's
 * CFDI 4.0 rules (RFC shape, name and postal code, regime and CFDI use; a global invoice's,
 * those of the general public and its "InformacionGlobal"), each header sum must match its
 * lines, and the total must be positive and equal subtotal plus taxes to the cent.
 */
export function pacRefusal(payload: Json, issuer: KnownIssuer | null = null): string | null {
  if (isGlobalPayload(payload)) return globalRefusal(payload, issuer) ?? totalsProblem(payload);
  const cabecera = payload.cabecera as Record<string, string>;
  const receiver = receiverRefusal({
    rfc: cabecera.rfc,
    cliente: cabecera.cliente,
    cod_postal: cabecera.cod_postal,
    regimen_fiscal: cabecera.regimen_fiscal,
    uso_cfdi: cabecera.uso_cfdi,
  });
  return receiver ? `${pacCode(receiver)}${receiver}` : totalsProblem(payload);
}

/** The PAC's code for a use that does not fit the receiver's regime. */
const pacCode = (refusal: string) => (refusal.startsWith('El uso de CFDI') ? 'CFDI40161: ' : '');

/** Whether the amounts add up, or why not. */
export function totalsProblem(payload: Json): string | null {
  const cabecera = payload.cabecera as Json;
  const renglones = payload.renglones as Json[];
  const sum = (key: string) =>
    renglones.reduce((acc, line) => acc + (line[key] as number) * (line.cantidad as number), 0);
  const checks: [string, number, number][] = [
    ['subtotal', cabecera.subtotal as number, sum('precio_base')],
    ['iva', cabecera.iva as number, sum('iva_unitario')],
    ['ieps', cabecera.ieps as number, sum('ieps_unitario')],
  ];
  for (const [key, declared, computed] of checks) {
    if (Math.abs(declared - computed) > CENT_TOLERANCE) {
      return `El ${key} declarado (${money(declared)}) no coincide con la suma de los conceptos (${money(computed)}).`;
    }
  }
  const total = cabecera.total as number;
  const gross = (cabecera.subtotal as number) + (cabecera.iva as number) + (cabecera.ieps as number);
  if (total <= 0) return `El total (${money(total)}) debe ser mayor que cero.`;
  if (money(total) !== money(gross)) {
    return `El total (${money(total)}) no coincide con el subtotal más impuestos (${money(gross)}).`;
  }
  return null;
}
