/** The rows of a cash close ("Corte de caja"), shared by the box on screen, the printed corte and the shared text. */

import type { CashCloseResult, PaymentMethodSummary } from '../../api/routeMap';
import { formatMoney } from '../format';

export type CloseRowTone = 'success' | 'danger';

export interface CloseRow {
  label: string;
  value: string;
  /** "Esperado" is emphasised under a rule. */
  emphasised?: boolean;
  tone?: CloseRowTone;
  /** Sales paid otherwise than in cash: shown for information, outside the expected cash. */
  informative?: boolean;
}

const CASH = 'Efectivo';

const OTHER_SALES_LABELS: Readonly<Record<string, string>> = {
  Tarjeta: 'Ventas con tarjeta',
  Transferencia: 'Ventas por transferencia',
  Fiado: 'Ventas a crédito (fiado)',
};

/** The session's sales by card, transfer and credit, for information: none of them is in the drawer. */
export function otherSalesRows(resumen: readonly PaymentMethodSummary[]): CloseRow[] {
  return resumen
    .filter((method) => method.metodo_pago !== CASH && Number(method.total_monto) !== 0)
    .map((method) => ({
      label: OTHER_SALES_LABELS[method.metodo_pago] ?? `Ventas en ${method.metodo_pago}`,
      value: formatMoney(Number(method.total_monto)),
      informative: true,
    }));
}

/**
 * The difference as it reads: "+" before an amount of 0 or more ("+$0.00", "+$10.00"), a
 * shortfall as "$-10.00". The sign and the colour follow the amount in cents, so an exact
 * drawer whose sums carry a float's last digit (0.1 + 0.2) still reads "+$0.00".
 */
export function differenceText(diferencia: number): { value: string; tone: CloseRowTone } {
  const cents = Math.round(diferencia * 100);
  const value = cents >= 0 ? `+${formatMoney(cents / 100)}` : formatMoney(cents / 100);
  return { value, tone: cents === 0 ? 'success' : 'danger' };
}

export function cashCloseRows(result: CashCloseResult, otherSales: readonly PaymentMethodSummary[] = []): CloseRow[] {
  const difference = differenceText(result.diferencia);
  return [
    { label: 'Fondo inicial', value: formatMoney(result.inicial) },
    { label: 'Ventas en efectivo', value: formatMoney(result.ventas_efectivo) },
    // Cash that customers paid on their credit is in the drawer and in the expected amount.
    ...(result.abonos_efectivo ? [{ label: 'Abonos en efectivo', value: formatMoney(result.abonos_efectivo) }] : []),
    // Cash handed back to customers by returns left the drawer.
    ...(result.devoluciones_efectivo
      ? [{ label: 'Devoluciones en efectivo', value: `-${formatMoney(result.devoluciones_efectivo)}` }]
      : []),
    { label: 'Gastos', value: `-${formatMoney(result.gastos)}` },
    { label: 'Esperado', value: formatMoney(result.esperado), emphasised: true },
    { label: 'Contado', value: formatMoney(result.real) },
    { label: 'Diferencia', value: difference.value, tone: difference.tone },
    ...otherSalesRows(otherSales),
  ];
}

/** Who closed which register, and when: the heading of the printed and shared corte. */
export interface CloseHeading {
  caja: string;
  usuario: string;
  /** Already written for es-MX. */
  fecha: string;
}

export const CORTE_TITLE = 'Corte de caja';

/** The corte as plain text for the share sheet (or WhatsApp). */
export function cashCloseShareText(rows: readonly CloseRow[], heading: CloseHeading): string {
  return [
    `*${CORTE_TITLE}*`,
    `Caja: ${heading.caja}`,
    `Usuario: ${heading.usuario}`,
    `Fecha: ${heading.fecha}`,
    '',
    ...rows.map((row) => `${row.label}: ${row.value}`),
  ].join('\n');
}
