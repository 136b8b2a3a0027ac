/**
 * The SAT catalogue entries the invoicing screens offer, and the payment-method mapping. Codes
 * and names as in the SAT's catalogue of CFDI 4.0 (c_UsoCFDI, c_FormaPago, c_RegimenFiscal),
 * compared on 2027-01-03.
 */
export interface CatalogEntry {
  codigo: string;
  descripcion: string;
}

const entries = (list: readonly [string, string][]): readonly CatalogEntry[] =>
  Object.freeze(
    list.map(([codigo, descripcion]) => Object.freeze({ codigo, descripcion: `${codigo} - ${descripcion}` })),
  );

export interface FiscalCatalogs {
  usoCfdi: readonly CatalogEntry[];
  formaPago: readonly CatalogEntry[];
  regimenFiscal: readonly CatalogEntry[];
}

export const FISCAL_CATALOGS: Readonly<FiscalCatalogs> = Object.freeze({
  usoCfdi: entries([
    ['G01', 'Adquisición de mercancías'],
    ['G02', 'Devoluciones, descuentos o bonificaciones'],
    ['G03', 'Gastos en general'],
    ['I01', 'Construcciones'],
    ['I02', 'Mobiliario y equipo de oficina por inversiones'],
    ['I04', 'Equipo de cómputo y accesorios'],
    ['I06', 'Comunicaciones telefónicas'],
    ['I08', 'Otra maquinaria y equipo'],
    ['D01', 'Honorarios médicos, dentales y gastos hospitalarios'],
    ['D10', 'Pagos por servicios educativos (colegiaturas)'],
    ['S01', 'Sin efectos fiscales'],
    ['CP01', 'Pagos'],
  ]),
  formaPago: entries([
    ['01', 'Efectivo'],
    ['02', 'Cheque nominativo'],
    ['03', 'Transferencia electrónica de fondos'],
    ['04', 'Tarjeta de crédito'],
    ['28', 'Tarjeta de débito'],
    ['29', 'Tarjeta de servicios'],
    ['99', 'Por definir'],
  ]),
  regimenFiscal: entries([
    ['601', 'General de Ley Personas Morales'],
    ['603', 'Personas Morales con Fines no Lucrativos'],
    ['605', 'Sueldos y Salarios e Ingresos Asimilados a Salarios'],
    ['606', 'Arrendamiento'],
    ['607', 'Régimen de Enajenación o Adquisición de Bienes'],
    ['608', 'Demás ingresos'],
    ['610', 'Residentes en el Extranjero sin Establecimiento Permanente en México'],
    ['611', 'Ingresos por Dividendos (socios y accionistas)'],
    ['612', 'Personas Físicas con Actividades Empresariales y Profesionales'],
    ['614', 'Ingresos por intereses'],
    ['615', 'Régimen de los ingresos por obtención de premios'],
    ['616', 'Sin obligaciones fiscales'],
    ['620', 'Sociedades Cooperativas de Producción'],
    ['621', 'Incorporación Fiscal'],
    ['622', 'Actividades Agrícolas, Ganaderas, Silvícolas y Pesqueras'],
    ['623', 'Opcional para Grupos de Sociedades'],
    ['624', 'Coordinados'],
    ['625', 'Régimen de las Actividades Empresariales con ingresos a través de Plataformas Tecnológicas'],
    ['626', 'Régimen Simplificado de Confianza'],
  ]),
});

/** Sale payment method (exact, case-sensitive text) → SAT payment form code. */
export const PAYMENT_METHOD_TO_FORMA_PAGO: Readonly<Record<string, string>> = Object.freeze({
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

/** The payment form of a payment method, or undefined for a text without an entry. */
export function formaPagoOf(metodoPago: unknown): string | undefined {
  return typeof metodoPago === 'string' && Object.hasOwn(PAYMENT_METHOD_TO_FORMA_PAGO, metodoPago)
    ? PAYMENT_METHOD_TO_FORMA_PAGO[metodoPago]
    : undefined;
}
